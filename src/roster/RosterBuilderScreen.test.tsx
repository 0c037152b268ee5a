/**
 * The week and the one-off shifts are device-local: this runs in New York.
 * @jest-environment ./jest.zoneEnvironment.js
 * @jest-environment-options {"timezone": "America/New_York"}
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import type { Row } from '../../standin/types';
import { settle } from '../shared/screen.testSupport';
import { RosterBuilderScreen } from './RosterBuilderScreen';
import { member, rosterRow, screenProps, template } from './roster.testSupport';
import type { Roster, RosterRow } from './types';

const standIn = useStandIn();
// Sunday 11 January 2026, 10:00 in New York: the first week shown began on Monday the 5th.
const NOW = new Date(2026, 0, 11, 10, 0);
const local = (day: number, h: number, m = 0) => new Date(2026, 0, day, h, m).toISOString();

let rows: Record<string, RosterRow[]>;
let rosters: Roster[];
const roster = (over: Partial<Roster> = {}): Roster => ({
  roster_id: 'r1',
  department_id: null,
  status: 'draft',
  version: 0,
  period_start: '2026-01-05',
  period_end: '2026-01-11',
  publications: [],
  pending_changes: false,
  ...over,
});
const shiftRow = (over: Partial<RosterRow>) =>
  rosterRow({ roster_status: 'draft', roster_version: 0, assignment_id: null, practitioner_id: null, full_name: null, role: null, status: null, ...over });

beforeEach(async () => {
  await standIn.signInAs();
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  rows = {};
  rosters = [];
  standIn.seed('departments', [{ id: 'd1', org_id: 'org-1', name: 'Outpatients' }]);
  standIn.rpc('roster_view', (args) => (rows[`${args.p_department_id}|${args.p_from}`] ?? []) as unknown as Row[]);
  standIn.rpc('rosters_list', (args) => rosters.filter((x) => x.department_id === (args.p_department_id ?? null)) as unknown as Row[]);
  standIn.rpc('shift_templates', []);
  standIn.rpc('shift_templates_view', [
    template({ template_id: 'all', name: 'Clinic', start_local: '14:00:00' }),
    template({ template_id: 'opd', name: 'Morning', department_id: 'd1' }),
    template({ template_id: 'old', name: 'Old', archived_at: '2025-12-01T00:00:00.000Z' }),
  ]);
  standIn.rpc('org_roster', [
    member({ practitioner_id: 'p1', full_name: 'Meena Kumari' }),
    member({ practitioner_id: 'p2', full_name: null, role: 'doctor' }),
    member({ practitioner_id: 'p3', full_name: 'Audit', role: 'auditor' }),
    member({ practitioner_id: 'p4', full_name: 'Gone', status: 'removed' }),
  ]);
  for (const fn of ['create_roster', 'add_shift', 'assign_shift', 'unassign_shift', 'set_charge', 'remove_shift', 'copy_roster', 'withdraw_roster']) {
    standIn.rpc(fn, () => undefined);
  }
});
afterEach(() => jest.useRealTimers());

function show() {
  const props = screenProps();
  render(<RosterBuilderScreen {...props} />);
  return props;
}
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const pill = (label: string) => screen.getByRole('radio', { name: label });

test('a week without a roster: the start card; starting one for the shown week, Monday to Sunday', async () => {
  const { onOpen } = show();
  await settle();
  expect(screen.getByText('Mon, 5 Jan – Sun, 11 Jan')).toBeOnTheScreen();
  expect(standIn.calls('roster_view')).toEqual([{ p_org_id: 'org-1', p_department_id: null, p_from: '2026-01-05', p_to: '2026-01-11' }]);
  expect(screen.getByText('No roster covers this week here yet.')).toBeOnTheScreen();
  expect(screen.queryByText('From templates')).toBeNull();

  standIn.rpc('create_roster', () => {
    rosters = [roster()];
  });
  press('Start a roster for this week');
  await settle();
  expect(standIn.calls('create_roster')).toEqual([{ p_org_id: 'org-1', p_department_id: null, p_period_start: '2026-01-05', p_period_end: '2026-01-11' }]);
  expect(screen.getByText('Draft roster started. Nobody sees it until you publish.')).toBeOnTheScreen();
  expect(screen.getByText('Draft')).toBeOnTheScreen();
  expect(screen.getByText('No shifts this week. Make them from templates or add one.')).toBeOnTheScreen();
  press('Settings');
  expect(onOpen).toHaveBeenCalledWith({ name: 'settings' });
});

test('templates offered: practice-wide ones everywhere, a department’s own there, never archived; ids in the order chosen', async () => {
  rosters = [roster(), roster({ roster_id: 'r2', department_id: 'd1' })];
  show();
  await settle();
  press('From templates');
  expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['Practice-wide', 'Outpatients', 'Clinic 14:00']);
  fireEvent.press(pill('Outpatients'));
  await settle();
  expect(screen.queryByText('Make shifts from')).toBeNull();
  press('From templates');
  expect(screen.getByRole('button', { name: 'Make shifts' }).props.accessibilityState.disabled).toBe(true);
  fireEvent.press(pill('Morning 07:00'));
  fireEvent.press(pill('Clinic 14:00'));
  standIn.rpc('generate_shifts', 1);
  press('Make shifts');
  await settle();
  expect(standIn.calls('generate_shifts')).toEqual([{ p_roster_id: 'r2', p_template_ids: ['opd', 'all'] }]);
  expect(screen.getByText('1 shift made.')).toBeOnTheScreen();
  expect(screen.queryByText('Make shifts from')).toBeNull();
  press('From templates');
  fireEvent.press(pill('Clinic 14:00'));
  standIn.rpc('generate_shifts', 0);
  press('Make shifts');
  await settle();
  expect(screen.getByText('0 shifts made.')).toBeOnTheScreen();
});

test('adding a shift: each problem in turn, then 07:30 for 7.5 hours on the chosen day', async () => {
  rosters = [roster()];
  show();
  await settle();
  press('Add a shift');
  expect(screen.getAllByRole('radio').slice(2).map((r) => r.props.accessibilityLabel)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  press('Add shift');
  expect(screen.getByText('Give the shift a name of 2 to 60 characters.')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Shift name'), '  Saturday clinic ');
  fireEvent.changeText(screen.getByLabelText('Starts'), '24:00');
  press('Add shift');
  expect(screen.getByText('Write the start as HH:MM, e.g. 07:30.')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Starts'), '7:30');
  fireEvent.changeText(screen.getByLabelText('Hours'), '25');
  press('Add shift');
  expect(screen.getByText('A shift is 1 to 24 hours.')).toBeOnTheScreen();
  expect(standIn.calls('add_shift')).toEqual([]);

  fireEvent.changeText(screen.getByLabelText('Hours'), '7.5');
  fireEvent.press(pill('Sat'));
  press('Add shift');
  await settle();
  expect(standIn.calls('add_shift')).toEqual([
    { p_roster_id: 'r1', p_label: 'Saturday clinic', p_starts_at: local(10, 7, 30), p_ends_at: local(10, 15) },
  ]);
  expect(screen.getByText('Shift added.')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Shift name')).toBeNull();
});

test('the pending chip counts rows, else reads the roster’s flag; the versions list opens and closes', async () => {
  const published = { roster_status: 'published', roster_version: 3 };
  rows['null|2026-01-05'] = [
    shiftRow({ ...published, shift_id: 'a', pending_publish: true, starts_at: local(12, 8) }),
    shiftRow({ ...published, shift_id: 'b', pending_removal: true, starts_at: local(13, 8) }),
  ];
  rosters = [
    roster({ status: 'published', version: 3, publications: [
      { event: 'published', at: local(2, 14, 30), by_name: 'Dr. Asha Rao', version: 3 },
      { event: 'withdrawn', at: null, by_name: null, version: null },
    ] }),
  ];
  show();
  await settle();
  expect(screen.getByText('Published · version 3')).toBeOnTheScreen();
  expect(screen.getByText('2 changes not yet published')).toBeOnTheScreen();
  press('Published versions (1)');
  expect(screen.getByText('Version 3 published by Dr. Asha Rao, 2 Jan, 14:30')).toBeOnTheScreen();
  expect(screen.getByText('Withdrawn')).toBeOnTheScreen();
  press('Hide versions');
  expect(screen.queryByText('Withdrawn')).toBeNull();

  screen.unmount();
  rows['null|2026-01-05'] = [shiftRow({ ...published, starts_at: local(12, 8) })];
  rosters = [roster({ status: 'published', version: 3, pending_changes: true })];
  show();
  await settle();
  expect(screen.getByText('Changes not yet published')).toBeOnTheScreen();
});

test('check and publish: warnings never block, an error does; a later change closes the check', async () => {
  rosters = [roster()];
  rows['null|2026-01-05'] = [
    shiftRow({ shift_id: 's1', label: 'Morning', starts_at: local(12, 8), ends_at: local(12, 14) }),
    shiftRow({ shift_id: 's1', assignment_id: 'x1', practitioner_id: 'p1', full_name: 'Meena Kumari', role: 'nurse', status: 'assigned', starts_at: local(12, 8) }),
  ];
  standIn.rpc('roster_check', [{ severity: 'warning', message: 'Morning on Mon 12 Jan has nobody holding the charge.' }]);
  standIn.rpc('publish_roster', 1);
  show();
  await settle();
  press('Check and publish');
  await settle();
  expect(screen.getByText('Morning on Mon 12 Jan has nobody holding the charge.')).toBeOnTheScreen();
  expect(screen.getByText("About 1 people are on this week's future shifts. Each is told.")).toBeOnTheScreen();
  press('Publish');
  await settle();
  expect(standIn.calls('publish_roster')).toEqual([{ p_roster_id: 'r1' }]);
  expect(screen.getByText('Published. 1 person was told.')).toBeOnTheScreen();
  expect(screen.queryByText('Publish')).toBeNull();

  standIn.rpc('roster_check', [{ severity: 'error', message: 'Late on Tue 13 Jan has nobody on it.' }]);
  press('Check and publish');
  await settle();
  expect(screen.getByText('Fix the errors in red to publish. Warnings never block.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Publish' })).toBeNull();
  press('Copy to next week');
  await settle();
  expect(screen.queryByText('Late on Tue 13 Jan has nobody on it.')).toBeNull();
});

test('a shift’s people and what may still change on it, before and after it starts', async () => {
  rosters = [roster()];
  const person = { assignment_id: 'x1', practitioner_id: 'p1', full_name: 'Meena Kumari', role: 'nurse', status: 'assigned' };
  rows['null|2026-01-05'] = [
    // Started this morning.
    shiftRow({ shift_id: 'early', label: 'Early', starts_at: local(11, 6), ends_at: local(11, 14) }),
    shiftRow({ shift_id: 'early', ...person, starts_at: local(11, 6) }),
    // Tonight: someone absent, nobody in charge yet.
    shiftRow({ shift_id: 'night', label: 'Night', starts_at: local(11, 20), ends_at: local(12, 4) }),
    shiftRow({ shift_id: 'night', ...person, assignment_id: 'x2', status: 'absent', starts_at: local(11, 20) }),
    shiftRow({ shift_id: 'off', label: 'Off', cancelled: true, starts_at: local(11, 21), ends_at: local(11, 23) }),
  ];
  show();
  await settle();
  const card = (label: string) => {
    let node = screen.getByText(new RegExp(`^${label} · `));
    while (node.parent && within(node.parent).queryAllByRole('header').length === 0) node = node.parent;
    return within(node);
  };
  const links = (label: string) => card(label).queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);
  expect(screen.getByText('SUN, 11 JAN')).toBeOnTheScreen();
  expect(links('Early')).toEqual(['Make charge']);
  expect(card('Night').getByText('Meena Kumari · Nurse · absent')).toBeOnTheScreen();
  expect(links('Night')).toEqual(['Remove', 'Assign', 'Remove shift']);
  expect(card('Off').getByText('Cancelled')).toBeOnTheScreen();
  expect(links('Off')).toEqual([]);

  fireEvent.press(card('Night').getByText('Assign'));
  // Meena is on the shift in some status already; the auditor and the removed member are never offered.
  expect(links('Night')).toEqual(['Remove', 'Unnamed member · Doctor', 'Done']);
  fireEvent.press(card('Night').getByRole('radio', { name: 'As charge' }));
  fireEvent.press(card('Night').getByText('Unnamed member · Doctor'));
  await settle();
  expect(standIn.calls('assign_shift')).toEqual([{ p_shift_id: 'night', p_practitioner_id: 'p2', p_is_charge: true }]);
  expect(screen.getByText('They added as charge.')).toBeOnTheScreen();
  expect(card('Night').queryByText('Done')).toBeNull();

  fireEvent.press(card('Early').getByText('Make charge'));
  await settle();
  expect(standIn.calls('set_charge')).toEqual([{ p_shift_id: 'early', p_assignment_id: 'x1' }]);
  expect(screen.getByText('Meena Kumari holds the charge.')).toBeOnTheScreen();
  fireEvent.press(card('Night').getByText('Remove shift'));
  await settle();
  expect(screen.getByText('Shift removed.')).toBeOnTheScreen();
});

test('the shown week wins: an answer for a week already left never shows; copying moves on a week', async () => {
  rosters = [roster({ period_start: '2026-01-12', period_end: '2026-01-18' })];
  rows['null|2026-01-12'] = [shiftRow({ label: 'Next week', starts_at: local(12, 8) })];
  const held: { from: unknown; answer: () => void }[] = [];
  show();
  await settle();
  standIn.rpc('roster_view', (args) =>
    new Promise<Row[]>((resolve) => held.push({ from: args.p_from, answer: () => resolve((rows[`null|${args.p_from}`] ?? []) as unknown as Row[]) })),
  );
  press('Week ›');
  await settle();
  press('‹ Week');
  await settle();
  expect(held.map((h) => h.from)).toEqual(['2026-01-12', '2026-01-05']);
  held[1].answer();
  await settle();
  held[0].answer();
  await settle();
  expect(screen.getByText('Mon, 5 Jan – Sun, 11 Jan')).toBeOnTheScreen();
  expect(screen.queryByText(/^Next week · /)).toBeNull();

  standIn.rpc('roster_view', (args) => (rows[`${args.p_department_id}|${args.p_from}`] ?? []) as unknown as Row[]);
  press('Week ›');
  await settle();
  press('Copy to next week');
  await settle();
  expect(standIn.calls('copy_roster')).toEqual([{ p_roster_id: 'r1', p_period_start: '2026-01-19' }]);
  expect(screen.getByText('Copied to next week as a draft.')).toBeOnTheScreen();
  expect(screen.getByText('Mon, 19 Jan – Sun, 25 Jan')).toBeOnTheScreen();
});

test('withdrawing asks why, 5 to 500 characters; a refusal shows above the week', async () => {
  rosters = [roster()];
  standIn.rpc('withdraw_roster', () => {
    throw refusal('42501', 'you cannot build rosters for this department');
  });
  show();
  await settle();
  press('Withdraw');
  fireEvent.changeText(screen.getByLabelText('Why withdraw this roster? Everyone on it is told.'), 'Oops');
  press('Withdraw roster');
  expect(screen.getByText('Write 5 to 500 characters.')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Why withdraw this roster? Everyone on it is told.'), ' Rebuilt for the new ward ');
  press('Withdraw roster');
  await settle();
  expect(standIn.calls('withdraw_roster')).toEqual([{ p_roster_id: 'r1', p_reason: 'Rebuilt for the new ward' }]);
  expect(screen.getByText('You cannot build rosters for this department.')).toBeOnTheScreen();
});
