import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { settle } from '../shared/screen.testSupport';
import type { CapName } from '../shared/caps';
import AddFromNoteScreen, { CANNOT_ADD, NOT_AS_WRITTEN, SIGN_FIRST } from './AddFromNoteScreen';
import { caps } from './tabs.testSupport';

const standIn = useStandIn();

const BODY = 'Known asthmatic. Allergic to penicillin, hives. Takes metformin daily.';

function show(p: { names?: CapName[]; signed?: boolean; excerpt?: string; body?: string } = {}) {
  const onDone = jest.fn();
  render(
    <AddFromNoteScreen
      patientId="pat-1"
      noteId="note-1"
      body={p.body ?? BODY}
      signed={p.signed ?? true}
      excerpt={p.excerpt ?? 'Known asthmatic.'}
      caps={caps(...(p.names ?? ['can_maintain_record', 'can_record_history']))}
      isDemo={false}
      onBack={jest.fn()}
      onDone={onDone}
    />,
  );
  return { onDone };
}

test.each<[string, Parameters<typeof show>[0], string]>([
  ['an unsigned note', { signed: false, excerpt: 'not even there' }, SIGN_FIRST],
  ['a case difference', { excerpt: 'known asthmatic.' }, NOT_AS_WRITTEN],
  ['1001 characters found in the body', { excerpt: 'a'.repeat(1001), body: 'a'.repeat(1200) }, NOT_AS_WRITTEN],
  ['no capability', { names: ['can_view_full_record'] }, CANNOT_ADD],
])('%s', (_case, p, message) => {
  show(p);
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.getByLabelText('Excerpt').props.children).toBe(`“${p?.excerpt ?? 'Known asthmatic.'}”`);
});

test('both capabilities offer three options and no form; one keeper gets the problem form at once', () => {
  show();
  expect(['Problem', 'Allergy', 'Already taking'].map((name) => screen.queryAllByRole('radio', { name }).length)).toEqual([1, 1, 1]);
  expect(screen.queryByRole('button', { name: 'Add to problem list' })).toBeNull();
});

test('a problem goes with the note and the excerpt as its source', async () => {
  standIn.rpc('add_problem', () => ({ id: 'p1' }));
  const { onDone } = show({ names: ['can_maintain_record'] });
  expect(screen.getAllByRole('radio')).toHaveLength(1);
  fireEvent.changeText(screen.getByPlaceholderText('e.g. Hypertension'), 'Asthma');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Add to problem list' }));
  });
  await settle();
  expect(standIn.calls('add_problem')[0]).toMatchObject({ p_description: 'Asthma', p_source_note_id: 'note-1', p_source_excerpt: 'Known asthmatic.' });
  expect(onDone).toHaveBeenCalledWith('Added to the problem list.');
});
