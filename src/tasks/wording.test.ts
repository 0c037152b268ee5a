import { hhmm } from '../shared/clock';
import type { ToldEntry } from '../shared/task';
import { EVENT_LABEL, ackChip, describeTaskEvent, escalationLine, payloadRows, sentStatus, toldLine } from './wording';
import { FAMILY_WAITING, familyWaiting, presenceUntil } from '../shared/taskWording';

const until = '2025-05-01T13:45:00Z';

test.each([
  [true, until, 'roster', `on shift until ${hhmm(until)}`],
  [true, until, 'duty', `on duty until ${hhmm(until)}`],
  [true, until, null, `on duty until ${hhmm(until)}`],
  [true, null, 'roster', 'off duty'],
  [false, until, 'roster', 'off duty'],
])('presenceUntil(%p, %p, %p)', (onDuty, at, source, words) => {
  expect(presenceUntil(onDuty, at, source)).toBe(words);
});

test.each([
  ['family', 'dispatched', true],
  ['family', 'acknowledged', true],
  ['family', 'completed', false],
  [null, 'dispatched', false],
])('familyWaiting of route %p, status %p', (route_target, status, waiting) => {
  expect(familyWaiting({ route_target, status })).toBe(waiting);
});

test('the family line', () => {
  expect(FAMILY_WAITING).toBe('Family app · waits for the visit summary');
});

describe('ackChip', () => {
  const task = (over: Partial<Parameters<typeof ackChip>[0]> = {}) => ({
    status: 'dispatched',
    escalated: false,
    minutes_waiting: 15,
    ...over,
  });
  test.each([
    ['15 of a 20-minute clock', task(), 20, { label: 'Overdue soon · 15 of 20 min', tone: 'warn' }],
    ['14 of a 20-minute clock', task({ minutes_waiting: 14 }), 20, null],
    ['escalated', task({ escalated: true, minutes_waiting: 1 }), 20, { label: 'Escalated', tone: 'danger' }],
    ['escalated with no clock', task({ escalated: true }), null, { label: 'Escalated', tone: 'danger' }],
    ['escalated with a clock of 0', task({ escalated: true }), 0, { label: 'Escalated', tone: 'danger' }],
    ['a clock of 0', task({ minutes_waiting: 500 }), 0, null],
    ['no clock', task({ minutes_waiting: 500 }), null, null],
    ['acknowledged', task({ status: 'acknowledged', minutes_waiting: 500 }), 20, null],
    ['acknowledged and escalated', task({ status: 'acknowledged', escalated: true }), 20, null],
  ])('%s', (_case, t, clock, chip) => {
    expect(ackChip(t, clock)).toEqual(chip);
  });
});

describe('the history line', () => {
  const e = (event: string, detail: string | null, told: ToldEntry[] | null = null) => ({ event, detail, told });
  test.each([
    [e('reassigned', 'handover:x'), 'Handed over', 'at the shift change'],
    [e('reassigned', 'shift_ended'), 'Moved to the team', 'at shift end, nobody handed it over'],
    [e('reassigned', 'charge:Asha:'), 'Reassigned by the person in charge', null],
    [e('reassigned', 'charge:Asha:   Patient moved to ward 2  '), 'Reassigned by the person in charge', 'Patient moved to ward 2'],
    [e('reassigned', 'charge:Asha'), 'Reassigned by the person in charge', null],
    [e('reassigned', 'Patient is in room 3'), 'Reassigned', 'Patient is in room 3'],
    [e('escalated', 'clock:ack:charge', []), 'Escalated', 'the person in charge has been told'],
    [e('escalated', 'clock:ack:charge', null), 'Escalated', 'the person in charge has been told'],
    [e('escalated', 'clock:ack:charge', [{ as: 'charge', name: 'Sister Mary' }]), 'Escalated', 'Sister Mary (in charge) has been told'],
    [e('escalated', 'clock:ack2', []), 'Escalated again', 'the doctor has been told'],
    [e('escalated', 'clock:ack2', [{ name: 'Dr. Rao' }]), 'Escalated again', 'Dr. Rao has been told'],
    [e('escalated', 'other'), 'Escalated', 'other'],
    [e('completed', null), 'Done', null],
    [e('verified', 'BP fine'), 'Reviewed', 'BP fine'],
    [e('expired', 'after 7 days'), 'expired', 'after 7 days'],
    [e('constructor', null), 'constructor', null],
  ])('%p', (event, label, detail) => {
    expect(describeTaskEvent(event)).toEqual({ label, detail });
  });

  test('labels can be given', () => {
    expect(describeTaskEvent(e('completed', null), { completed: 'Finished' }).label).toBe('Finished');
    expect(describeTaskEvent(e('dispatched', null), {}).label).toBe('dispatched');
  });

  test('every event has its label', () => {
    expect(EVENT_LABEL).toEqual({
      dispatched: 'Sent',
      acknowledged: 'Acknowledged',
      claimed: 'Taken from the pool',
      completed: 'Done',
      returned: 'Sent back',
      reassigned: 'Reassigned',
      cancelled: 'Cancelled',
      escalated: 'Escalated',
      verified: 'Reviewed',
    });
  });
});

describe('toldLine', () => {
  test.each([
    [[{ as: 'charge' }, { name: 'B' }, { name: 'C' }], 'the person in charge, B and C have been told'],
    [[{ as: 'charge', name: 'Sister Mary' }, { name: 'Dr. Rao' }], 'Sister Mary (in charge) and Dr. Rao have been told'],
    [[{ as: 'charge', name: '' }], 'the person in charge has been told'],
    [[{ as: 'doctor' }], 'the doctor has been told'],
    // A blank name reads as a missing one, never as an empty place in the sentence.
    [[{ name: '  ' }, { as: 'charge', name: ' ' }], 'the doctor and the person in charge have been told'],
    [[{ name: 'B' }], 'B has been told'],
    [[], null],
    [null, null],
  ])('%p', (told, line) => {
    expect(toldLine(told)).toBe(line);
  });
});

describe('escalationLine', () => {
  const esc = (detail: string, told: ToldEntry[] | null = null) => ({ event: 'escalated', detail, told });
  test.each([
    ['no escalation names the doctor', [], 'Dr. Rao', 'Not opened for 25 min — Dr. Rao has been told'],
    ['no escalation and no doctor', [], null, 'Not opened for 25 min — the doctor has been told'],
    ['the newest naming people wins', [esc('clock:ack:charge', [{ name: 'A' }]), esc('clock:ack2', [{ name: 'B' }])], null, 'Not opened for 25 min — B has been told'],
    ['only the older names people', [esc('clock:ack:charge', [{ as: 'charge', name: 'A' }]), esc('clock:ack2', [])], null, 'Not opened for 25 min — A (in charge) has been told'],
    ['first escalation, told nobody', [esc('clock:ack:charge', [])], 'Dr. Rao', 'Not opened for 25 min — the person in charge has been told'],
    ['second escalation, told nobody', [esc('clock:ack:charge'), esc('clock:ack2')], 'Dr. Rao', 'Not opened for 25 min — Dr. Rao has been told'],
  ])('%s', (_case, events, doctor, line) => {
    const history = [{ event: 'dispatched', detail: null, told: null }, ...events];
    expect(escalationLine(history, 25, doctor)).toBe(line);
  });
});

describe('sentStatus', () => {
  const sent = (over: Partial<Parameters<typeof sentStatus>[0]> = {}) => ({
    status: 'dispatched',
    superseded_by: null,
    route_target: 'person',
    assignee_name: 'Meena Kumari',
    route_role: null,
    closure_verified_at: null,
    ...over,
  });
  test.each([
    ['superseded beats returned', sent({ superseded_by: 't2', status: 'returned' }), 'Superseded', 'grey'],
    ['superseded beats done', sent({ superseded_by: 't2', status: 'completed' }), 'Superseded', 'grey'],
    ['a family route', sent({ route_target: 'family', assignee_name: null }), FAMILY_WAITING, 'info'],
    ['no name and no pool, though an id', { ...sent({ assignee_name: null }), assignee_id: 'u1' }, 'Unrouted', 'rec'],
    ['unrouted while acknowledged', sent({ status: 'acknowledged', assignee_name: null }), 'Unrouted', 'rec'],
    ['a pool', sent({ assignee_name: null, route_role: 'nurse' }), 'Sent', 'info'],
    ['acknowledged', sent({ status: 'acknowledged' }), 'Acknowledged', 'teal'],
    ['done and reviewed', sent({ status: 'completed', closure_verified_at: '2026-03-01T10:00:00Z' }), 'Reviewed', 'grey'],
    ['done, not reviewed', sent({ status: 'completed' }), 'Done — review it', 'good'],
    ['returned', sent({ status: 'returned' }), 'Returned', 'rec'],
    ['cancelled without a name', sent({ status: 'cancelled', assignee_name: null }), 'Cancelled', 'grey'],
    ['a status the app does not know', sent({ status: 'expired' }), 'expired', 'grey'],
  ])('%s', (_case, t, label, tone) => {
    expect(sentStatus(t)).toEqual({ label, tone });
  });
});

test('payload rows follow the payload, labelled as the item form labels them', () => {
  const payload = { drug: 'Paracetamol', dose: 650, dose_unit: 'mg', frequency: 'tds', extra: 'x' };
  expect(payloadRows('medication', payload)).toEqual([
    { key: 'drug', label: 'Drug', value: 'Paracetamol' },
    { key: 'dose', label: 'Dose', value: '650 mg' },
    { key: 'dose_unit', label: 'Unit', value: 'mg' },
    { key: 'frequency', label: 'How often', value: 'three times daily' },
    { key: 'extra', label: 'extra', value: 'x' },
  ]);
  expect(payloadRows('memo', { text: 'Rest' })).toEqual([{ key: 'text', label: 'Instruction', value: 'Rest' }]);
  expect(payloadRows('lab', null)).toEqual([]);
});
