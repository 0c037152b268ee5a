import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { useStandIn } from '../../standin/jest';
import { InPractice, settle } from '../shared/screen.testSupport';
import { ListingScreen } from './ListingScreen';

const standIn = useStandIn();

beforeEach(async () => {
  await standIn.signInAs();
  standIn.seed('specialties', [
    { key: 'neurology', name: 'Neurology', sort: 1 },
    { key: 'cardiology', name: 'Cardiology', sort: 2 },
  ]);
  standIn.seed('written_languages', [
    { code: 'en', name: 'English' },
    { code: 'hi', name: 'Hindi' },
    { code: 'te', name: 'Telugu' },
  ]);
  standIn.rpc('my_listing', []);
  standIn.rpc('upsert_my_listing', null);
});

const show = async () => {
  render(
    <InPractice userId="doc-1">
      <ListingScreen isDemo={false} onBack={() => undefined} />
    </InPractice>,
  );
  await settle();
};

// The look of a pressable option: its frame, and the way its label stands in it.
const look = (el: { props: { style?: unknown } }) => {
  const style = typeof el.props.style === 'function' ? el.props.style({ pressed: false }) : el.props.style;
  return StyleSheet.flatten(style);
};

test('the languages are the kit’s pills, as the specialties are, each ticked or not', async () => {
  await show();
  const hindi = screen.getByRole('checkbox', { name: 'Hindi' });
  const english = screen.getByRole('checkbox', { name: 'English' });
  expect(look(hindi)).toEqual(look(screen.getByRole('radio', { name: 'Cardiology' })));
  expect(look(hindi)).toMatchObject({ justifyContent: 'center', alignItems: 'center', borderRadius: 999 });
  expect(english).toBeChecked();
  expect(hindi).not.toBeChecked();

  fireEvent.press(hindi);
  fireEvent.press(screen.getByRole('radio', { name: 'Neurology' }));
  await settle();
  expect(screen.getByRole('checkbox', { name: 'Hindi' })).toBeChecked();
  expect(look(screen.getByRole('checkbox', { name: 'Hindi' }))).toEqual(look(screen.getByRole('radio', { name: 'Neurology' })));
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await settle();
  expect(standIn.calls('upsert_my_listing')).toEqual([expect.objectContaining({ p_specialty: 'neurology', p_languages: ['en', 'hi'] })]);
});
