/**
 * The period and the times are device-local: this runs in New York.
 * @jest-environment ./jest.zoneEnvironment.js
 * @jest-environment-options {"timezone": "America/New_York"}
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import type { Row } from '../../standin/types';
import { OFFLINE } from '../backend/rpc';
import { settle } from '../shared/screen.testSupport';
import { MyShiftsScreen } from './MyShiftsScreen';
import type { RosterRoute } from './routes';

const standIn = useStandIn();

// Wednesday 7 January 2026, 10:00 in New York.
const NOW = new Date(2026, 0, 7, 10, 0);
const local = (h: number, m = 0) => new Date(2026, 0, 7, h, m).toISOString();

const assignment = (over: Row): Row => ({
  shift_id: 's-' + String(over.assignment_id),
  extended_to: null,
  ended_early_at: null,
  checked_in_at: null,
  status: 'assigned',
  source: 'roster',
  role: 'nurse',
  is_charge: false,
  open_request_id: null,
  department_id: null,
  department_name: null,
  ...over,
});

let rows: Row[];
const patch = (id: unknown, change: Row) => {
  rows = rows.map((r) => (r.assignment_id === id ? { ...r, ...change } : r));
};

beforeEach(async () => {
  await standIn.signInAs();
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  rows = [
    assignment({ assignment_id: 'a1', label: 'Day', starts_at: local(10, 30), ends_at: local(18, 30), department_name: 'Outpatients' }),
    assignment({ assignment_id: 'a2', label: 'Early', starts_at: local(6), ends_at: local(11), checked_in_at: local(5, 50) }),
  ];
  standIn.rpc('my_shifts', () => rows);
  standIn.rpc('check_in_shift', (args) => patch(args.p_assignment_id, { checked_in_at: new Date().toISOString() }));
  standIn.rpc('end_shift_early', (args) => patch(args.p_assignment_id, { ended_early_at: new Date().toISOString() }));
  standIn.rpc('extend_shift', (args) => {
    const end = new Date(Date.parse(local(11)) + Number(args.p_minutes) * 60_000).toISOString();
    patch(args.p_assignment_id, { extended_to: end });
    return end;
  });
});

afterEach(() => jest.useRealTimers());

function show() {
  const onOpen = jest.fn<void, [RosterRoute]>();
  const onBack = jest.fn();
  render(<MyShiftsScreen orgId="org-1" isDemo onBack={onBack} onOpen={onOpen} />);
  return { onOpen, onBack };
}

const card = (label: string) => {
  // The card is the label's row's parent.
  let node = screen.getByText(label).parent;
  while (node && !within(node).queryByText(/–/)) node = node.parent;
  if (!node) throw new Error(`no card for ${label}`);
  return within(node);
};
const buttons = (label: string) => card(label).getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
const chipsOf = (label: string) => ['Checked in', 'Ended early', 'In charge', 'Request open'].filter((c) => card(label).queryByText(c));

test('opened on a Wednesday it shows Tuesday to the Monday 13 days later, a week at a time', async () => {
  show();
  await settle();
  expect(screen.getByText('Jan 06 – Jan 19')).toBeOnTheScreen();
  expect(screen.getByText('TEST PRACTICE — not for real patients')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Later ›'));
  await settle();
  expect(screen.getByText('Jan 13 – Jan 26')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('‹ Earlier'));
  fireEvent.press(screen.getByText('‹ Earlier'));
  await settle();
  expect(screen.getByText('Dec 30 – Jan 12')).toBeOnTheScreen();
  expect(standIn.calls('my_shifts').map((a) => [a.p_from, a.p_to])).toEqual([
    ['2026-01-06', '2026-01-19'],
    ['2026-01-13', '2026-01-26'],
    ['2026-01-06', '2026-01-19'],
    ['2025-12-30', '2026-01-12'],
  ]);
});

test('stepping faster than the server answers shows only the period on screen', async () => {
  const answers: { from: unknown; answer: (rows: Row[]) => void }[] = [];
  standIn.rpc('my_shifts', (args) => new Promise<Row[]>((resolve) => answers.push({ from: args.p_from, answer: resolve })));
  show();
  await settle();
  fireEvent.press(screen.getByText('Later ›'));
  await settle();
  expect(answers.map((a) => a.from)).toEqual(['2026-01-06', '2026-01-13']);
  // The newer period answers first, then the one the user left.
  answers[1].answer([rows[0]]);
  await settle();
  answers[0].answer([rows[1]]);
  await settle();
  expect(screen.getByText('Jan 13 – Jan 26')).toBeOnTheScreen();
  expect(screen.getByText('Day')).toBeOnTheScreen();
  expect(screen.queryByText('Early')).toBeNull();

  // And the other way round: the left period answers late, after nothing for the new one yet.
  fireEvent.press(screen.getByText('Later ›'));
  await settle();
  answers[2].answer([rows[1]]);
  await settle();
  fireEvent.press(screen.getByText('‹ Earlier'));
  await settle();
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  answers[3].answer([rows[0]]);
  await settle();
  expect(screen.getByText('Day')).toBeOnTheScreen();
  expect(screen.queryByText('Early')).toBeNull();
});

test("each shift's line, chips and buttons of the moment, in order", async () => {
  const { onOpen } = show();
  await settle();
  expect(card('Day').getByText('Wed, 7 Jan, 10:30–18:30')).toBeOnTheScreen();
  expect(card('Day').getByText('Outpatients')).toBeOnTheScreen();
  expect(buttons('Day')).toEqual(['Check in', 'Ask for a swap', 'Ask for cover', "I can't come"]);
  expect(buttons('Early')).toEqual(['End early', 'Extend', 'Hand over', 'Ask for cover']);
  expect(chipsOf('Early')).toEqual(['Checked in']);

  fireEvent.press(screen.getByText('Ask for a swap'));
  fireEvent.press(card('Early').getByText('Ask for cover'));
  fireEvent.press(screen.getByText('Hand over'));
  fireEvent.press(screen.getByText('Requests'));
  expect(onOpen.mock.calls.map(([r]) => [r.name, 'kind' in r ? r.kind : null, 'shift' in r ? r.shift.assignment_id : null])).toEqual([
    ['request', 'swap', 'a1'],
    ['request', 'cover', 'a2'],
    ['handover', null, 'a2'],
    ['requests', null, null],
  ]);
});

test('check in: the note, then the buttons of the checked-in shift; the note stays across reloads', async () => {
  show();
  await settle();
  fireEvent.press(screen.getByText('Check in'));
  await settle();
  expect(standIn.calls('check_in_shift')).toEqual([{ p_assignment_id: 'a1' }]);
  expect(card('Day').getByText('Checked in. Team tasks for your role reach you now.')).toBeOnTheScreen();
  expect(standIn.calls('my_shifts')).toHaveLength(2);
  expect(chipsOf('Day')).toEqual(['Checked in']);
  expect(buttons('Day')).toEqual(['Ask for a swap', 'Ask for cover']);

  // Another row's action reloads the list; the first row keeps its note.
  fireEvent.press(screen.getByText('Extend'));
  fireEvent.press(screen.getByText('30 min'));
  await settle();
  expect(card('Day').getByText('Checked in. Team tasks for your role reach you now.')).toBeOnTheScreen();
});

test('extend: the five steps, the new end from the server, and the line and chip that follow it', async () => {
  show();
  await settle();
  fireEvent.press(screen.getByText('Extend'));
  expect(screen.getByText('Stay longer by')).toBeOnTheScreen();
  const steps = ['15 min', '30 min', '1 h', '2 h', '4 h'];
  expect(card('Early').getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([...steps, 'Cancel']);
  fireEvent.press(screen.getByText('Cancel'));
  expect(buttons('Early')).toEqual(['End early', 'Extend', 'Hand over', 'Ask for cover']);

  fireEvent.press(screen.getByText('Extend'));
  fireEvent.press(screen.getByText('2 h'));
  await settle();
  expect(standIn.calls('extend_shift')).toEqual([{ p_assignment_id: 'a2', p_minutes: 120 }]);
  expect(screen.getByText('Extended. Your shift now ends at 13:00.')).toBeOnTheScreen();
  expect(card('Early').getByText('Wed, 7 Jan, 06:00–13:00')).toBeOnTheScreen();
  expect(card('Early').getByText('Extended to 13:00')).toBeOnTheScreen();
  // Three hours from the new end: the hand-over window follows it and is not open yet.
  expect(buttons('Early')).toEqual(['End early', 'Extend', 'Ask for cover']);
});

test('end early: a reason of 4 characters is refused on the phone; 5 ends the shift', async () => {
  show();
  await settle();
  fireEvent.press(screen.getByText('End early'));
  const box = screen.getByLabelText('Why are you ending early?');
  fireEvent.changeText(box, '  Sick  ');
  fireEvent.press(screen.getByText('End my shift now'));
  await settle();
  expect(screen.getByText('Write 5 to 300 characters.')).toBeOnTheScreen();
  expect(standIn.calls('end_shift_early')).toEqual([]);

  fireEvent.changeText(box, '  Fever ');
  fireEvent.press(screen.getByText('End my shift now'));
  await settle();
  expect(standIn.calls('end_shift_early')).toEqual([{ p_assignment_id: 'a2', p_reason: 'Fever' }]);
  expect(
    screen.getByText('Shift ended. Hand over your open tasks, or they move to the team 15 minutes from now.'),
  ).toBeOnTheScreen();
  expect(screen.queryByLabelText('Why are you ending early?')).toBeNull();
  expect(chipsOf('Early')).toEqual(['Ended early']);
  expect(buttons('Early')).toEqual(['Hand over']);
});

test("I can't come: three characters are enough, 301 too many; a refusal keeps the form and what was typed", async () => {
  standIn.rpc('report_absence', () => {
    throw refusal('P0001', 'you have already checked in');
  });
  show();
  await settle();
  fireEvent.press(screen.getByText("I can't come"));
  const box = screen.getByLabelText('Why can you not come? Only the people who approve cover read this.');
  // A pasted text past 300 characters is refused whole, not cut to fit and sent.
  fireEvent.changeText(box, 'Flu '.repeat(76));
  fireEvent.press(screen.getByText("Tell them I can't come"));
  await settle();
  expect(screen.getByText('Write 3 to 300 characters.')).toBeOnTheScreen();
  expect(standIn.calls('report_absence')).toEqual([]);
  fireEvent.changeText(box, ' Flu ');
  fireEvent.press(screen.getByText("Tell them I can't come"));
  await settle();
  expect(standIn.calls('report_absence')).toEqual([{ p_assignment_id: 'a1', p_reason: 'Flu' }]);
  expect(screen.getByText('You have already checked in.')).toBeOnTheScreen();
  expect(screen.getByLabelText('Why can you not come? Only the people who approve cover read this.').props.value).toBe(' Flu ');

  fireEvent.press(screen.getByText('Cancel'));
  expect(screen.queryByText("Tell them I can't come")).toBeNull();
  expect(standIn.calls('my_shifts')).toHaveLength(1);
});

test('offline, a press is still sent and fails with the connection sentence', async () => {
  show();
  await settle();
  standIn.fail('rpc:check_in_shift', 'no-answer');
  fireEvent.press(screen.getByText('Check in'));
  await settle();
  expect(standIn.requests('rpc:check_in_shift')).toHaveLength(1);
  expect(card('Day').getByText(OFFLINE)).toBeOnTheScreen();
  expect(buttons('Day')[0]).toBe('Check in');
});

test('an open request links to Requests', async () => {
  rows = [assignment({ assignment_id: 'a3', label: 'Late', starts_at: local(20), ends_at: local(23), open_request_id: 'q1' })];
  const { onOpen } = show();
  await settle();
  expect(chipsOf('Late')).toEqual(['Request open']);
  expect(buttons('Late')).toEqual(['A swap or cover request is open — see Requests', "I can't come"]);
  fireEvent.press(screen.getByText('A swap or cover request is open — see Requests'));
  expect(onOpen).toHaveBeenCalledWith({ name: 'requests' });
});

test('a failed reload keeps the rows under the sentence; a failed new period shows no rows; an empty one says so', async () => {
  show();
  await settle();
  standIn.fail('rpc:my_shifts', { code: '42501', message: 'you are not a member of this practice' }, { times: 2 });
  fireEvent.press(screen.getByText('Check in'));
  await settle();
  expect(screen.getByText('You are not a member of this practice.')).toBeOnTheScreen();
  expect(card('Day').getByText('Checked in. Team tasks for your role reach you now.')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Later ›'));
  await settle();
  expect(screen.getByText('You are not a member of this practice.')).toBeOnTheScreen();
  expect(screen.queryByText('Day')).toBeNull();
  expect(screen.queryByTestId('loading')).toBeNull();

  rows = [];
  fireEvent.press(screen.getByText('‹ Earlier'));
  await settle();
  expect(screen.queryByText('You are not a member of this practice.')).toBeNull();
  expect(screen.getByText('You have no shifts in this period.')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'A rostered shift counts for routing once you check in, or for the first 30 minutes after it starts. Check-in opens an hour before.',
    ),
  ).toBeOnTheScreen();
});
