import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import type { Row } from '../../standin/types';
import { settle } from '../shared/screen.testSupport';
import { ChargeBoardScreen } from './ChargeBoardScreen';
import { HandoverScreen } from './HandoverScreen';
import { IncomingHandoverScreen } from './IncomingHandoverScreen';
import { RequestsScreen } from './RequestsScreen';
import { RosterBuilderScreen } from './RosterBuilderScreen';
import { RosterHome } from './RosterHome';
import { RosterSettingsScreen } from './RosterSettingsScreen';
import {
  assignment,
  boardItem,
  capsWith,
  delegate,
  draftTask,
  handover,
  ME,
  presence,
  request,
  rosterRow,
  screenProps,
  template,
} from './roster.testSupport';
import { ShiftRequestScreen } from './ShiftRequestScreen';

// Two taps land before the first one's busy state reaches the screen: a double tap in one frame.
const standIn = useStandIn();
const NOW = new Date('2026-01-07T10:00:00.000Z');
const at = (h: number) => new Date(NOW.getTime() + h * 3_600_000).toISOString();
const rows = (list: unknown[]) => list as Row[];

const future = { starts_at: at(30), ends_at: at(36) };
const started = { starts_at: at(-1), ends_at: at(7) };
const props = screenProps({ caps: capsWith('can_manage_roster', 'can_receive_tasks') });

beforeEach(async () => {
  await standIn.signInAs();
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  standIn.seed('organizations', { id: 'org-1', roster_mode: 'roster' });
  // Each action answers only after a while, as a slow server would.
  for (const fn of [
    'set_charge', 'unassign_shift', 'remove_shift', 'create_roster', 'copy_roster', 'archive_shift_template', 'revoke_roster_delegate',
    'charge_reassign_task', 'decide_shift_request', 'respond_shift_request', 'acknowledge_handover', 'request_cover', 'submit_handover',
    'check_in_shift', 'mark_absent',
  ]) {
    standIn.rpc(fn, () => new Promise((resolve) => setImmediate(() => resolve(null))));
  }
  standIn.rpc('roster_view', rows([
    rosterRow({ shift_id: 'f', assignment_id: null, practitioner_id: null, ...future, roster_status: 'draft' }),
    rosterRow({ shift_id: 'f', assignment_id: 'x1', ...future, roster_status: 'draft' }),
    rosterRow({ shift_id: 's1', assignment_id: 'mine', practitioner_id: ME, ...started }),
    rosterRow({ shift_id: 's1', assignment_id: 'x2', practitioner_id: 'p2', full_name: 'Sunita Das', ...started }),
  ]));
  standIn.rpc('rosters_list', []);
  standIn.rpc('org_roster', []);
  standIn.rpc('shift_templates_view', rows([template()]));
  standIn.rpc('roster_delegates_view', rows([delegate()]));
  standIn.rpc('charge_board', rows([
    boardItem({ section: 'overdue', task_id: 't1', title: 'Dressing', route_role: 'nurse', minutes_waiting: 30 }),
    boardItem({ section: 'cover_needed', request_id: 'q1', request_stage: 'ready_to_approve', may_decide: true, label: 'Late', route_role: 'nurse' }),
  ]));
  standIn.rpc('on_shift_now', rows([presence({ practitioner_id: ME, is_charge: true, checked_in: false })]));
  standIn.rpc('my_shifts', rows([assignment({ assignment_id: 'mine', shift_id: 's1', is_charge: true, ...started })]));
  standIn.rpc('shift_requests', (args) => rows(args.p_scope === 'open_cover' ? [request()] : []));
  standIn.rpc('handovers', rows([handover()]));
  standIn.rpc('handover_draft', rows([draftTask()]));
});
afterEach(() => jest.useRealTimers());

const home = () => (
  <RosterHome orgId="org-1" userId={ME} role="nurse" caps={props.caps} isDemo={false} active refreshing={false} onStartDuty={jest.fn()} onChanged={jest.fn()} />
);
const tap = (label: string) => fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1)!);

test.each<[string, string, () => React.ReactElement, string[], string]>([
  ['builder', 'Make charge', () => <RosterBuilderScreen {...props} />, [], 'set_charge'],
  ['builder', 'Remove', () => <RosterBuilderScreen {...props} />, [], 'unassign_shift'],
  ['builder', 'Remove shift', () => <RosterBuilderScreen {...props} />, [], 'remove_shift'],
  ['builder', 'Copy to next week', () => <RosterBuilderScreen {...props} />, [], 'copy_roster'],
  ['settings', 'Archive', () => <RosterSettingsScreen {...props} />, [], 'archive_shift_template'],
  ['settings', 'Revoke', () => <RosterSettingsScreen {...props} />, [], 'revoke_roster_delegate'],
  ['charge board', 'Sunita Das · Nurse', () => <ChargeBoardScreen {...props} />, ['Set charge to someone else'], 'set_charge'],
  ['charge board', 'To the pool', () => <ChargeBoardScreen {...props} />, ['Reassign'], 'charge_reassign_task'],
  ['charge board', 'Approve cover', () => <ChargeBoardScreen {...props} />, [], 'decide_shift_request'],
  ['requests', 'Accept', () => <RequestsScreen {...props} />, ['Open cover (1)'], 'respond_shift_request'],
  ['handovers', 'Acknowledge', () => <IncomingHandoverScreen {...props} />, [], 'acknowledge_handover'],
  ['request', 'Ask for cover', () => <ShiftRequestScreen {...props} shift={assignment(future)} kind="cover" />, [], 'request_cover'],
  ['hand over', 'Submit handover', () => <HandoverScreen {...props} shift={assignment(started)} />, [], 'submit_handover'],
  ['shifts section', 'Check in', home, [], 'check_in_shift'],
])('%s: a double tap on "%s" sends one request', async (_screen, label, ui, before, fn) => {
  render(ui());
  await settle();
  for (const step of before) {
    fireEvent.press(screen.getByText(step));
    await settle();
  }
  await act(async () => {
    tap(label);
    tap(label);
  });
  await settle();
  expect(standIn.calls(fn)).toHaveLength(1);
});
