/**
 * Days and instants depend on the device's zone: these run in New York, neither India nor UTC.
 * @jest-environment ./jest.zoneEnvironment.js
 * @jest-environment-options {"timezone": "America/New_York"}
 */
import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import * as roster from './roster';
import {
  addDays,
  addShift,
  canRoster,
  chargeReassignTask,
  dayLabel,
  effectiveEnd,
  listDepartments,
  myShifts,
  requestSwap,
  rosterSettings,
  shiftRequests,
  when,
  ymd,
} from './roster';

const standIn = useStandIn();

test('the file runs in New York time', () => {
  // Five hours behind UTC on 1 January 1970.
  expect(new Date(0).getTimezoneOffset()).toBe(300);
});

describe('rosterSettings', () => {
  test.each([
    { row: { roster_mode: 'roster', roster_timezone: 'Asia/Dubai' }, mode: 'roster', timezone: 'Asia/Dubai' },
    { row: { roster_mode: 'Roster', roster_timezone: 'Asia/Dubai' }, mode: 'duty_only', timezone: 'Asia/Dubai' },
    { row: { roster_mode: null, roster_timezone: null }, mode: 'duty_only', timezone: 'Asia/Kolkata' },
    { row: { roster_mode: 'roster', roster_timezone: null }, mode: 'roster', timezone: 'Asia/Kolkata' },
  ])('$row.roster_mode / $row.roster_timezone reads as $mode in $timezone', async ({ row, mode, timezone }) => {
    standIn.seed('organizations', [{ id: 'org-2', roster_mode: 'roster' }, { id: 'org-1', ...row }]);
    await expect(rosterSettings('org-1')).resolves.toEqual({ mode, timezone });
    const [read] = standIn.requests('table:organizations');
    expect(read.query).toMatchObject({ select: 'roster_mode,roster_timezone', id: 'eq.org-1' });
  });

  test.each([
    ['a refused read', () => standIn.fail('table:organizations', { code: '42501', message: 'permission denied' })],
    ['no connection', () => standIn.fail('table:organizations', 'no-answer')],
    ['no row', () => standIn.clearFailures()],
  ])('%s gives duty only in India time, without throwing', async (name, arrange) => {
    if (name !== 'no row') standIn.seed('organizations', { id: 'org-1', roster_mode: 'roster', roster_timezone: 'Asia/Dubai' });
    arrange();
    await expect(rosterSettings('org-1')).resolves.toEqual({ mode: 'duty_only', timezone: 'Asia/Kolkata' });
  });
});

describe('listDepartments', () => {
  test("the practice's departments by name; a failed read is an empty list", async () => {
    standIn.seed('departments', [
      { id: 'd2', org_id: 'org-1', name: 'Ward' },
      { id: 'd1', org_id: 'org-1', name: 'Outpatients' },
      { id: 'd3', org_id: 'org-2', name: 'Casualty' },
    ]);
    await expect(listDepartments('org-1')).resolves.toEqual([
      { id: 'd1', name: 'Outpatients' },
      { id: 'd2', name: 'Ward' },
    ]);
    standIn.fail('table:departments', 'no-answer');
    await expect(listDepartments('org-1')).resolves.toEqual([]);
  });
});

describe('what goes to the server', () => {
  const sent = async (fn: string, call: () => Promise<unknown>) => {
    standIn.rpc(fn, () => undefined);
    await call();
    return standIn.calls(fn);
  };

  test('myShifts sends the local calendar dates, not the UTC ones', async () => {
    // 22:30 in New York is already the next day in UTC.
    const from = new Date(2026, 2, 10, 22, 30);
    expect(from.toISOString().slice(0, 10)).toBe('2026-03-11');
    expect(await sent('my_shifts', () => myShifts('org-1', from, addDays(from, 13)))).toEqual([
      { p_org_id: 'org-1', p_from: '2026-03-10', p_to: '2026-03-23' },
    ]);
  });

  test('addShift sends UTC instants with milliseconds and a trimmed label', async () => {
    const start = new Date(2026, 0, 5, 7, 30);
    expect(await sent('add_shift', () => addShift('r1', '  Morning ', start, new Date(2026, 0, 5, 15, 0)))).toEqual([
      { p_roster_id: 'r1', p_label: 'Morning', p_starts_at: '2026-01-05T12:30:00.000Z', p_ends_at: '2026-01-05T20:00:00.000Z' },
    ]);
  });

  test.each([
    ['   ', null],
    [undefined, null],
    ['  Family function  ', 'Family function'],
  ])('requestSwap with the note %j sends %j', async (note, expected) => {
    expect(await sent('request_swap', () => requestSwap('a1', 'a2', note))).toEqual([
      { p_assignment_id: 'a1', p_counterpart_assignment_id: 'a2', p_note: expected },
    ]);
  });

  test.each([
    [{ pool: true as const }, { p_assignee_id: null, p_to_pool: true }],
    [{ assignee_id: 'u2' }, { p_assignee_id: 'u2', p_to_pool: false }],
  ])('chargeReassignTask to %j', async (target, expected) => {
    expect(await sent('charge_reassign_task', () => chargeReassignTask('t1', target, ' '))).toEqual([
      { p_task_id: 't1', ...expected, p_note: null },
    ]);
  });

  // Every other wrapper: the database function and its arguments, exactly.
  const d = new Date(2026, 0, 5, 23, 0);
  const draft = {
    template_id: null,
    department_id: 'dep',
    name: ' Night ',
    start_local: '21:00',
    duration_minutes: 600,
    days: [1, 2],
    slots: [{ role: 'nurse', headcount: 2, needs_charge: true }],
  };
  const item = { task_id: 't1', to: 'pool' as const, assignee_id: null, note: null };
  test.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['on_shift_now', () => roster.onShiftNow('o'), { p_org_id: 'o', p_department_id: null }],
    ['roster_view', () => roster.rosterView('o', null, d, addDays(d, 6)), { p_org_id: 'o', p_department_id: null, p_from: '2026-01-05', p_to: '2026-01-11' }],
    ['rosters_list', () => roster.rostersList('o', 'dep'), { p_org_id: 'o', p_department_id: 'dep' }],
    ['shift_requests', () => roster.shiftRequests('o', 'to_decide'), { p_org_id: 'o', p_scope: 'to_decide' }],
    ['handovers', () => roster.handovers('o', 'incoming'), { p_org_id: 'o', p_department_id: null, p_scope: 'incoming' }],
    ['handover_draft', () => roster.handoverDraft('s'), { p_shift_id: 's', p_role: null }],
    ['charge_board', () => roster.chargeBoard('o'), { p_org_id: 'o' }],
    ['roster_check', () => roster.rosterCheck('r'), { p_roster_id: 'r' }],
    ['roster_delegates_view', () => roster.rosterDelegates('o'), { p_org_id: 'o' }],
    ['shift_templates_view', () => roster.shiftTemplates('o'), { p_org_id: 'o' }],
    ['staffing_gaps', () => roster.staffingGaps('o', d, addDays(d, 1)), { p_org_id: 'o', p_from: '2026-01-06T04:00:00.000Z', p_to: '2026-01-07T04:00:00.000Z' }],
    ['can_roster', () => roster.canRoster('o', null), { p_org_id: 'o', p_department_id: null }],
    ['check_in_shift', () => roster.checkInShift('a'), { p_assignment_id: 'a' }],
    ['end_shift_early', () => roster.endShiftEarly('a', ' Unwell '), { p_assignment_id: 'a', p_reason: 'Unwell' }],
    ['extend_shift', () => roster.extendShift('a', 30), { p_assignment_id: 'a', p_minutes: 30 }],
    ['report_absence', () => roster.reportAbsence('a', ' Fever '), { p_assignment_id: 'a', p_reason: 'Fever' }],
    ['mark_absent', () => roster.markAbsent('a', ' No show '), { p_assignment_id: 'a', p_reason: 'No show' }],
    ['request_cover', () => roster.requestCover('a', null, ''), { p_assignment_id: 'a', p_counterpart_id: null, p_note: null }],
    ['respond_shift_request', () => roster.respondShiftRequest('q', false), { p_request_id: 'q', p_accept: false }],
    ['decide_shift_request', () => roster.decideShiftRequest('q', true, ' ok '), { p_request_id: 'q', p_approve: true, p_note: 'ok' }],
    ['withdraw_shift_request', () => roster.withdrawShiftRequest('q'), { p_request_id: 'q' }],
    ['create_roster', () => roster.createRoster('o', null, d, addDays(d, 6)), { p_org_id: 'o', p_department_id: null, p_period_start: '2026-01-05', p_period_end: '2026-01-11' }],
    ['copy_roster', () => roster.copyRoster('r', d), { p_roster_id: 'r', p_period_start: '2026-01-05' }],
    ['generate_shifts', () => roster.generateShifts('r', ['t1', 't2']), { p_roster_id: 'r', p_template_ids: ['t1', 't2'] }],
    ['remove_shift', () => roster.removeShift('s'), { p_shift_id: 's' }],
    ['assign_shift', () => roster.assignShift('s', 'p', true), { p_shift_id: 's', p_practitioner_id: 'p', p_is_charge: true }],
    ['unassign_shift', () => roster.unassignShift('a'), { p_assignment_id: 'a' }],
    ['set_charge', () => roster.setCharge('s', 'a'), { p_shift_id: 's', p_assignment_id: 'a' }],
    ['publish_roster', () => roster.publishRoster('r'), { p_roster_id: 'r' }],
    ['withdraw_roster', () => roster.withdrawRoster('r', ' Wrong week '), { p_roster_id: 'r', p_reason: 'Wrong week' }],
    ['set_roster_mode', () => roster.setRosterMode('o', 'roster', ' Wards '), { p_org_id: 'o', p_mode: 'roster', p_reason: 'Wards' }],
    ['set_roster_timezone', () => roster.setRosterTimezone('o', ' Asia/Dubai '), { p_org_id: 'o', p_timezone: 'Asia/Dubai' }],
    ['grant_roster_delegate', () => roster.grantRosterDelegate('o', 'p', null), { p_org_id: 'o', p_practitioner_id: 'p', p_department_id: null }],
    ['revoke_roster_delegate', () => roster.revokeRosterDelegate('o', 'p', 'dep'), { p_org_id: 'o', p_practitioner_id: 'p', p_department_id: 'dep' }],
    ['upsert_shift_template', () => roster.upsertShiftTemplate('o', draft), {
      p_org_id: 'o', p_template_id: null, p_department_id: 'dep', p_name: 'Night', p_start_local: '21:00',
      p_duration_minutes: 600, p_days: [1, 2], p_slots: draft.slots,
    }],
    ['archive_shift_template', () => roster.archiveShiftTemplate('t'), { p_template_id: 't' }],
    ['submit_handover', () => roster.submitHandover('s', 'nurse', '  ', [item]), { p_shift_id: 's', p_role: 'nurse', p_note: null, p_items: [item] }],
    ['acknowledge_handover', () => roster.acknowledgeHandover('h'), { p_handover_id: 'h' }],
  ])('%s', async (fn, call, args) => {
    expect(await sent(fn, call)).toEqual([args]);
    // No idempotency key goes with a roster call.
    expect(standIn.requests(`rpc:${fn}`)[0].body).not.toHaveProperty('p_idempotency_key');
  });
});

describe('answers', () => {
  test('a list the server answers with nothing is empty; a refusal is the sentence', async () => {
    standIn.rpc('shift_requests', () => undefined);
    await expect(shiftRequests('o', 'mine')).resolves.toEqual([]);
    standIn.rpc('my_shifts', () => {
      throw refusal('42501', 'you are not a member of this practice');
    });
    await expect(myShifts('o', new Date(), new Date())).rejects.toMatchObject({
      name: 'ActionError',
      code: '42501',
      message: 'You are not a member of this practice.',
    });
  });

  test.each([
    { answer: 'exactly true', arrange: () => standIn.rpc('can_roster', true), expected: true },
    { answer: 'the text "true"', arrange: () => standIn.rpc('can_roster', 'true'), expected: false },
    { answer: 'a refusal', arrange: () => standIn.rpc('can_roster', () => { throw refusal('42501', 'no'); }), expected: false },
    { answer: 'no connection', arrange: () => standIn.fail('rpc:can_roster', 'no-answer'), expected: false },
  ])('canRoster on $answer is $expected', async ({ arrange, expected }) => {
    arrange();
    await expect(canRoster('o', null)).resolves.toBe(expected);
  });
});

describe('roster time', () => {
  test('ymd is the local calendar date, late in the evening too', () => {
    expect(ymd(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
    expect(ymd(new Date(2026, 2, 10, 21, 0))).toBe('2026-03-10');
  });

  test('addDays crosses months and the change to summer time at the same local time of day', () => {
    const start = new Date(2026, 0, 30, 19, 45);
    const later = addDays(start, 3);
    expect([ymd(later), later.getHours(), later.getMinutes()]).toEqual(['2026-02-02', 19, 45]);
    expect(ymd(start)).toBe('2026-01-30');
    // Clocks go forward on 8 March 2026 in New York: 24 × 7 hours would land at 20:45.
    const spring = addDays(new Date(2026, 2, 5, 19, 45), 7);
    expect([ymd(spring), spring.getHours()]).toEqual(['2026-03-12', 19]);
    expect(ymd(addDays(new Date(2026, 2, 1, 12), -1))).toBe('2026-02-28');
  });

  test('dayLabel and when read in the device zone, in en-IN', () => {
    // 05:30 on 6 January in India is still Monday the fifth in New York.
    expect(dayLabel('2026-01-06T00:00:00.000Z')).toBe('Mon, 5 Jan');
    expect(when('2026-01-05T12:00:00Z', '2026-01-05T20:00:00Z')).toBe('Mon, 5 Jan, 07:00–15:00');
  });

  test('effectiveEnd: the early end, else the extension, else the planned end', () => {
    const a = { ends_at: 'E', extended_to: null, ended_early_at: null };
    expect(effectiveEnd(a)).toBe('E');
    expect(effectiveEnd({ ...a, extended_to: 'X' })).toBe('X');
    expect(effectiveEnd({ ...a, extended_to: 'X', ended_early_at: 'Q' })).toBe('Q');
  });
});
