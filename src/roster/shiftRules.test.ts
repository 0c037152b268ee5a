/**
 * Times and "the same local day" depend on the device's zone: these run in Tokyo (UTC+9).
 * @jest-environment ./jest.zoneEnvironment.js
 * @jest-environment-options {"timezone": "Asia/Tokyo"}
 */
import { presenceChip, shiftActions, shiftChips } from './shiftRules';
import type { Presence, ShiftAssignment } from './types';

/**
 * Times are computed in milliseconds, so a case can sit exactly on a limit or one minute to either
 * side of it.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const at = (iso: string) => Date.parse(iso);
// 11:00 to 19:00 in Tokyo on Monday 5 January 2026.
const START = at('2026-01-05T02:00:00.000Z');
const END = START + 8 * HOUR;
/**
 * The reverse of `at`: rows hold ISO text while `now` is passed as a number.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The default row runs from START to END with no check-in, extension or open request, so each case
 * states just what differs.
 */
function shift(over: Partial<ShiftAssignment> = {}): ShiftAssignment {
  return {
    assignment_id: 'a1',
    shift_id: 's1',
    label: 'Day',
    starts_at: iso(START),
    ends_at: iso(END),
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
  };
}

test('the file runs in Tokyo time', () => {
  // getTimezoneOffset counts minutes from local time to UTC, so UTC+9 reads as -540. If the zone
  // setting in the header stopped working, this would fail and explain the wrong clock times in
  // the labels below.
  expect(new Date(0).getTimezoneOffset()).toBe(-540);
});

describe('shiftActions', () => {
  // Spread into a row so that a case can add further fields to a checked-in shift.
  const checkedIn = { checked_in_at: iso(START) };
  // Cases sit on the edges of each window. Check-in is offered 60 minutes before the start but not
  // 61. Handover opens 120 minutes before the end, not 121, and is still there 119 minutes after
  // it but gone at 120. The end that counts is the effective one: extended from 19:00 to 20:00,
  // handover closes at 22:00; ended early at 14:00, it closes at 16:00. An open request removes
  // swap and cover but leaves the rest, and a check-in removes absence.
  test.each([
    { when: 'one hour before the start', row: {}, now: START - HOUR, keys: ['check_in', 'swap', 'cover', 'absence'] },
    { when: 'a minute before check-in opens', row: {}, now: START - HOUR - MIN, keys: ['swap', 'cover', 'absence'] },
    { when: 'a request is open before the start', row: { open_request_id: 'q1' }, now: START - HOUR, keys: ['check_in', 'absence'] },
    {
      when: 'started, not checked in, hours from the end',
      row: {},
      now: START + MIN,
      keys: ['check_in', 'end_early', 'extend', 'cover', 'absence'],
    },
    { when: 'checked in, two hours before the end', row: checkedIn, now: END - 2 * HOUR, keys: ['end_early', 'extend', 'handover', 'cover'] },
    { when: 'checked in, just over two hours before the end', row: checkedIn, now: END - 2 * HOUR - MIN, keys: ['end_early', 'extend', 'cover'] },
    { when: 'checked in with a request open', row: { ...checkedIn, open_request_id: 'q1' }, now: START + HOUR, keys: ['end_early', 'extend'] },
    { when: 'at the end', row: checkedIn, now: END, keys: ['handover'] },
    { when: 'the end + 1 h 59 m', row: checkedIn, now: END + 2 * HOUR - MIN, keys: ['handover'] },
    { when: 'the end + 2 h', row: checkedIn, now: END + 2 * HOUR, keys: [] },
    {
      when: 'extended by an hour, past the planned end',
      row: { ...checkedIn, extended_to: iso(END + HOUR) },
      now: END + 30 * MIN,
      keys: ['end_early', 'extend', 'handover', 'cover'],
    },
    { when: 'extended, the new end + 1 h 59 m', row: { extended_to: iso(END + HOUR) }, now: END + 3 * HOUR - MIN, keys: ['handover'] },
    { when: 'extended, the new end + 2 h', row: { extended_to: iso(END + HOUR) }, now: END + 3 * HOUR, keys: [] },
    {
      when: 'ended early, after the early end',
      row: { ...checkedIn, ended_early_at: iso(START + 3 * HOUR) },
      now: START + 3 * HOUR + MIN,
      keys: ['handover'],
    },
    { when: 'ended early, the early end + 2 h', row: { ended_early_at: iso(START + 3 * HOUR) }, now: START + 5 * HOUR, keys: [] },
    { when: 'absent', row: { status: 'absent' }, now: START - HOUR, keys: [] },
    { when: 'released', row: { status: 'released' }, now: END, keys: [] },
  ])('$when: $keys', ({ row, now, keys }) => {
    // Comparing whole arrays fixes the order of the actions as well as their presence.
    expect(shiftActions(shift(row), now)).toEqual(keys);
  });
});

describe('shiftChips', () => {
  // Absent, released and ended early each stand alone: the charge and check-in set on those rows
  // add no chip. Otherwise the chips add up in the order of the long case, where 19:00 plus 30
  // minutes gives 'Extended to 19:30'. The 'x' is no date, so the check-in chip may depend only on
  // the field being set, not on parsing it.
  test.each([
    { row: { status: 'absent', is_charge: true }, chips: [['Absent', 'danger']] },
    { row: { status: 'released', checked_in_at: 'x' }, chips: [['Swapped', 'grey']] },
    { row: { ended_early_at: iso(END - HOUR), checked_in_at: 'x', is_charge: true }, chips: [['Ended early', 'grey']] },
    { row: { source: 'cover', role: 'doctor_assistant' }, chips: [["Covering as doctor's assistant", 'info']] },
    { row: { source: 'cover', role: null }, chips: [['Covering', 'info']] },
    {
      row: { source: 'swap', is_charge: true, checked_in_at: 'x', extended_to: iso(END + 30 * MIN), open_request_id: 'q' },
      chips: [
        ['Swapped in', 'info'],
        ['In charge', 'teal'],
        ['Checked in', 'good'],
        ['Extended to 19:30', 'grey'],
        ['Request open', 'warn'],
      ],
    },
    { row: {}, chips: [] },
  ])('$row', ({ row, chips }) => {
    // Reduces each chip to its label and tone; other fields are not compared.
    expect(shiftChips(shift(row)).map((c) => [c.label, c.tone])).toEqual(chips);
  });
});

describe('presenceChip', () => {
  // 10:00 in Tokyo.
  const NOW = at('2026-01-05T01:00:00.000Z');
  // Lasts until END by default, which is where the 19:00 in the expected labels comes from.
  const presence = (over: Partial<Presence>): Presence => ({
    practitioner_id: 'me',
    full_name: 'Meena',
    role: 'nurse',
    department_id: null,
    is_charge: false,
    source: 'roster',
    checked_in: true,
    until: iso(END),
    ...over,
  });
  // Began at 09:00, an hour before NOW, and still ends at 19:00, so it is the current shift in the
  // cases that use it.
  const started = shift({ starts_at: iso(NOW - HOUR), department_name: 'Outpatients' });
  // The id must match the default of `shift`, as the expected action points at that row.
  const checkIn = { kind: 'check_in', assignmentId: 'a1' };
  const startDuty = { kind: 'start_duty' };

  // A check-in is offered from exactly one hour ahead: at 10:00 the 11:00 shift qualifies. For a
  // later shift the 20:00 row is listed before the 18:00 one, so taking the first in the list
  // would fail. `charge` is true just for a rostered, checked-in presence; the duty and unchecked
  // rows set `is_charge` and still expect false. In the last case each shift fails for its own
  // reason: ended at 09:59, marked absent, or over at 09:00.
  test.each([
    { rule: 'duty-only practice', mode: 'duty_only', me: presence({}), shifts: [started], chip: null },
    {
      rule: 'rostered and checked in, in a department',
      me: presence({ is_charge: true }),
      shifts: [started],
      chip: { label: 'On shift until 19:00 · Outpatients', tone: 'good', action: null, charge: true },
    },
    {
      rule: 'rostered and checked in, no current shift',
      me: presence({}),
      shifts: [],
      chip: { label: 'On shift until 19:00', tone: 'good', action: null, charge: false },
    },
    {
      rule: 'started but not checked in (presence rostered, not checked in)',
      me: presence({ checked_in: false, is_charge: true }),
      shifts: [started],
      chip: { label: 'Not checked in — your shift started 09:00', tone: 'warn', action: checkIn, charge: false },
    },
    {
      rule: 'on self-declared duty',
      me: presence({ source: 'duty', until: iso(NOW + 4 * HOUR), is_charge: true }),
      shifts: [],
      chip: { label: 'On duty until 14:00', tone: 'good', action: null, charge: false },
    },
    {
      rule: 'a shift starting in exactly one hour',
      me: null,
      shifts: [shift({ starts_at: iso(NOW + HOUR), label: 'Late' })],
      chip: { label: 'Shift starts 11:00 — Check in', tone: 'info', action: checkIn, charge: false },
    },
    {
      rule: 'the next shift later today (the earliest of two)',
      me: null,
      shifts: [
        shift({ assignment_id: 'a2', starts_at: iso(NOW + 10 * HOUR), ends_at: iso(NOW + 12 * HOUR), label: 'Night' }),
        shift({ starts_at: iso(NOW + 8 * HOUR), ends_at: iso(NOW + 10 * HOUR), label: 'Evening' }),
      ],
      chip: { label: 'Next shift: Evening, 18:00', tone: 'grey', action: startDuty, charge: false },
    },
    {
      // 08:00 tomorrow in Tokyo is still today in UTC.
      rule: 'the next shift tomorrow',
      me: null,
      shifts: [shift({ starts_at: iso(NOW + 22 * HOUR), ends_at: iso(NOW + 30 * HOUR) })],
      chip: { label: 'Not on the roster now — Start duty anyway', tone: 'grey', action: startDuty, charge: false },
    },
    {
      rule: 'no live shift: ended early, absent or over',
      me: null,
      shifts: [
        shift({ starts_at: iso(NOW - HOUR), ended_early_at: iso(NOW - MIN) }),
        shift({ starts_at: iso(NOW + 30 * MIN), status: 'absent' }),
        shift({ starts_at: iso(NOW - 9 * HOUR), ends_at: iso(NOW - HOUR) }),
      ],
      chip: { label: 'Not on the roster now — Start duty anyway', tone: 'grey', action: startDuty, charge: false },
    },
  ])('$rule', ({ mode = 'roster', me, shifts, chip }) => {
    // The mode defaults to 'roster', so the duty-only case alone has to name one; it expects null,
    // meaning no chip at all.
    expect(presenceChip({ mode, me, shifts, now: NOW })).toEqual(chip);
  });
});
