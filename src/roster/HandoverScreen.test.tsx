/**
 * The days read around a shift's end are device-local: this runs in UTC.
 * @jest-environment ./jest.zoneEnvironment.js
 * @jest-environment-options {"timezone": "UTC"}
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { settle } from '../shared/screen.testSupport';
import { HandoverScreen } from './HandoverScreen';
import { assignment, capsWith, draftTask, ME, rosterRow, screenProps } from './roster.testSupport';

const standIn = useStandIn();
const END = '2026-01-07T14:30:00.000Z';
const shift = assignment({ assignment_id: 'a1', shift_id: 's1', label: 'Day', starts_at: '2026-01-07T06:30:00.000Z', ends_at: END, department_id: 'd1' });

beforeEach(async () => {
  await standIn.signInAs();
  standIn.rpc('handover_draft', [
    draftTask({ task_id: 't1', title: 'Dressing bed 4', escalated: true }),
    draftTask({ task_id: 'p1', title: 'Vitals round', in_pool: true, assignee_name: null, patient_name: null, minutes_waiting: 40 }),
    draftTask({ task_id: 'p2', title: 'Stock check', in_pool: true, assignee_name: null, patient_name: null }),
  ]);
  standIn.rpc('roster_view', [
    rosterRow({ shift_id: 's2', label: 'Late', starts_at: '2026-01-07T14:30:00.000Z', practitioner_id: 'p2', full_name: 'Sunita Das' }),
    rosterRow({ shift_id: 's3', label: 'Night', starts_at: '2026-01-07T16:00:00.000Z', practitioner_id: 'p2', full_name: 'Sunita Das' }),
  ]);
  standIn.rpc('submit_handover', { handover_id: 'h1' });
});

function show(over: Parameters<typeof screenProps>[0] = {}, s = shift) {
  const props = screenProps(over);
  render(<HandoverScreen {...props} shift={s} />);
  return props;
}
const card = (title: string) => {
  let node = screen.getByText(title).parent;
  while (node && within(node).queryAllByRole('radio').length + within(node).queryAllByRole('button').length === 0) node = node.parent;
  return within(node!);
};
const submit = () => fireEvent.press(screen.getByText('Submit handover'));

test('the draft: own tasks start in the pool, team tasks without a choice; the next shift’s colleagues are read around the end', async () => {
  show({ caps: capsWith('can_view_care_context') });
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  await settle();
  expect(screen.getByText(/^Day · .*, \d\d:\d\d–\d\d:\d\d · Nurses$/)).toBeOnTheScreen();
  expect(standIn.calls('handover_draft')).toEqual([{ p_shift_id: 's1', p_role: 'nurse' }]);
  expect(standIn.calls('roster_view')).toEqual([{ p_org_id: 'org-1', p_department_id: 'd1', p_from: '2026-01-06', p_to: '2026-01-08' }]);
  expect(card('Dressing bed 4').getByText('Escalated')).toBeOnTheScreen();
  expect(card('Dressing bed 4').getByText('Lakshmi Devi · Meena Kumari · 12 min')).toBeOnTheScreen();
  expect(card('Dressing bed 4').getByRole('radio', { name: 'Pool' }).props.accessibilityState.checked).toBe(true);
  expect(card('Vitals round').getByText('Team task')).toBeOnTheScreen();
  expect(card('Vitals round').getByText('40 min')).toBeOnTheScreen();
  expect(card('Vitals round').queryByRole('radio')).toBeNull();

  // Sunita is offered once, with the label of her first row.
  fireEvent.press(card('Dressing bed 4').getByRole('radio', { name: 'Person' }));
  expect(card('Dressing bed 4').getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['Pool', 'Person', 'Sunita Das (Late)']);
  submit();
  await settle();
  expect(screen.getByText('Choose who takes "Dressing bed 4"')).toBeOnTheScreen();
  expect(standIn.calls('submit_handover')).toEqual([]);

  fireEvent.press(screen.getByRole('radio', { name: 'Sunita Das (Late)' }));
  fireEvent.changeText(screen.getByLabelText('Note on Dressing bed 4'), '  Due at six ');
  fireEvent.press(card('Vitals round').getByText('Add a note for the team'));
  fireEvent.changeText(screen.getByLabelText('Note on Vitals round'), 'Bed 2 first');
  fireEvent.changeText(screen.getByLabelText('Handover note'), '  Quiet day ');
  submit();
  await settle();
  expect(standIn.calls('submit_handover')).toEqual([
    {
      p_shift_id: 's1',
      p_role: 'nurse',
      p_note: 'Quiet day',
      p_items: [
        { task_id: 't1', to: 'person', assignee_id: 'p2', note: 'Due at six' },
        { task_id: 'p1', to: 'pool', assignee_id: null, note: 'Bed 2 first' },
      ],
    },
  ]);
  expect(screen.getByText('Handed over. The incoming shift is told, and whoever takes each task sees it now.')).toBeOnTheScreen();
  expect(screen.queryByText('Submit handover')).toBeNull();
});

test('without care-context rights: no note fields, and every note goes as null', async () => {
  show();
  await settle();
  expect(screen.queryByLabelText('Handover note')).toBeNull();
  expect(screen.queryByLabelText('Note on Dressing bed 4')).toBeNull();
  expect(screen.getByText('Your role hands over tasks only, without notes.')).toBeOnTheScreen();
  fireEvent.press(card('Vitals round').getByText('Add a note for the team'));
  submit();
  await settle();
  expect(standIn.calls('submit_handover')).toEqual([
    { p_shift_id: 's1', p_role: 'nurse', p_note: null, p_items: [{ task_id: 't1', to: 'pool', assignee_id: null, note: null }] },
  ]);
});

test('an early end: the colleagues are read around it, while the first line keeps the planned end; nobody near it', async () => {
  standIn.rpc('roster_view', [rosterRow({ shift_id: 's2', starts_at: END, practitioner_id: ME })]);
  show({}, { ...shift, ended_early_at: '2026-01-06T23:00:00.000Z' });
  await settle();
  expect(standIn.calls('roster_view')[0]).toMatchObject({ p_from: '2026-01-05', p_to: '2026-01-07' });
  expect(screen.getByText(/–\d\d:\d\d · Nurses$/).props.children).toContain('–14:30');
  fireEvent.press(card('Dressing bed 4').getByRole('radio', { name: 'Person' }));
  expect(screen.getByText('Nobody of your role is rostered on the next shift. Send it to the pool.')).toBeOnTheScreen();
  // Back to the pool clears the person; Person again has nobody chosen.
  fireEvent.press(card('Dressing bed 4').getByRole('radio', { name: 'Pool' }));
  fireEvent.press(card('Dressing bed 4').getByRole('radio', { name: 'Person' }));
  submit();
  await settle();
  expect(screen.getByText('Choose who takes "Dressing bed 4"')).toBeOnTheScreen();
});

test('a failed draft still takes the note for the incoming shift; a refused submission keeps the choices', async () => {
  standIn.fail('rpc:handover_draft', { code: 'P0002', message: 'you are not on this shift' });
  standIn.rpc('submit_handover', () => {
    throw refusal('P0001', 'handing over opens two hours before the shift ends and closes two hours after');
  });
  show({ caps: capsWith('can_view_care_context') });
  await settle();
  expect(screen.getByText('You are not on this shift.')).toBeOnTheScreen();
  expect(screen.queryByText('No open tasks to hand over. You can still leave a note for the incoming shift.')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Handover note'), 'All quiet');
  submit();
  await settle();
  expect(standIn.calls('submit_handover')).toEqual([{ p_shift_id: 's1', p_role: 'nurse', p_note: 'All quiet', p_items: [] }]);
  expect(screen.getByText('Handing over opens two hours before the shift ends and closes two hours after.')).toBeOnTheScreen();
  expect(screen.getByLabelText('Handover note').props.value).toBe('All quiet');
});

test('an empty draft says so', async () => {
  standIn.rpc('handover_draft', []);
  show();
  await settle();
  expect(screen.getByText('No open tasks to hand over. You can still leave a note for the incoming shift.')).toBeOnTheScreen();
});
