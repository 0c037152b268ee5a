import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { DoneScreen } from './DoneScreen';

const standIn = useStandIn();
const PATIENT = { id: 'pat-1', full_name: 'Asha Rao' };

test('a visit without audio reads "Consent saved, no audio" and asks nothing about speakers', async () => {
  const onDone = jest.fn();
  render(<DoneScreen patient={PATIENT} encounterId="enc-7" recorded={false} pending={0} failed={0} onDone={onDone} />);
  await act(async () => undefined);
  expect(screen.getByText('!')).toBeOnTheScreen();
  expect(screen.getByText('Consent saved, no audio')).toBeOnTheScreen();
  expect(screen.getByText('Not recorded')).toBeOnTheScreen();
  expect(screen.getByText('enc-7')).toBeOnTheScreen();
  expect(screen.getByText(/^The microphone was not available/)).toBeOnTheScreen();
  expect(standIn.log).toEqual([]);
  fireEvent.press(screen.getByText('Next patient'));
  expect(onDone).toHaveBeenCalledTimes(1);
});

test('failed and pending clips at the stop show the failed state', async () => {
  render(<DoneScreen patient={PATIENT} encounterId="enc-7" recorded pending={2} failed={1} onDone={jest.fn()} />);
  await act(async () => undefined);
  expect(screen.getByText('Consultation recorded')).toBeOnTheScreen();
  expect(screen.getByText('1 clip could not upload')).toBeOnTheScreen();
  expect(screen.getByText('Prepared in a later phase')).toBeOnTheScreen();
});
