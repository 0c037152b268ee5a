/**
 * A publication's day and time are device-local: these run in New York.
 * @jest-environment ./jest.zoneEnvironment.js
 * @jest-environment-options {"timezone": "America/New_York"}
 */
import {
  addShiftProblem,
  checkSummary,
  groupShifts,
  mondayOf,
  oneOffShift,
  parseHm,
  peopleOnRoster,
  pendingChanges,
  pendingLabel,
  publicationLine,
  publishedText,
  rosterForWeek,
  shiftsMadeText,
} from './builderRules';
import type { Roster, RosterRow } from './types';

function row(over: Partial<RosterRow>): RosterRow {
  return {
    roster_id: 'r1',
    roster_status: 'published',
    roster_version: 1,
    shift_id: 's1',
    label: 'Day',
    starts_at: '2026-01-05T12:00:00.000Z',
    ends_at: '2026-01-05T20:00:00.000Z',
    cancelled: false,
    pending_publish: false,
    pending_removal: false,
    assignment_id: null,
    practitioner_id: null,
    full_name: null,
    role: null,
    status: null,
    is_charge: false,
    ...over,
  };
}

const rows: RosterRow[] = [
  row({ shift_id: 's2', label: 'Night', starts_at: '2026-01-06T00:00:00.000Z', pending_publish: true }),
  row({ assignment_id: 'a1', practitioner_id: 'p1', pending_publish: true }),
  row({ shift_id: 's2', assignment_id: 'a2', practitioner_id: 'p2', label: 'ignored', starts_at: '2026-01-06T00:00:00.000Z' }),
  row({ pending_removal: true }),
  row({ shift_id: 's3', assignment_id: 'a3', practitioner_id: 'p1', starts_at: '2026-01-07T12:00:00.000Z', pending_removal: true }),
];

test('groupShifts: first occurrence order and fields; people only from assignment rows', () => {
  const shifts = groupShifts(rows);
  expect(shifts.map((s) => [s.shift_id, s.label, s.pending_publish, s.pending_removal, s.people.map((p) => p.assignment_id)])).toEqual([
    ['s2', 'Night', true, false, ['a2']],
    // The assignment's own pending flag is not the shift's.
    ['s1', 'Day', false, true, ['a1']],
    ['s3', 'Day', false, false, ['a3']],
  ]);
});

test('pendingChanges counts rows of published rosters only', () => {
  expect(pendingChanges(rows)).toBe(4);
  expect(pendingChanges(rows.map((r) => ({ ...r, roster_status: 'draft' })))).toBe(0);
});

test('peopleOnRoster: distinct people starting after the moment, not pending removal', () => {
  expect(peopleOnRoster(rows, '2026-01-01T00:00:00.000Z')).toBe(2);
  expect(peopleOnRoster(rows, new Date('2026-01-05T12:00:00.000Z'))).toBe(1);
});

describe('rosterForWeek', () => {
  const roster = (over: Partial<Roster>): Roster => ({
    roster_id: 'r',
    department_id: null,
    status: 'published',
    version: 1,
    period_start: '2026-01-05',
    period_end: '2026-01-11',
    publications: [],
    pending_changes: false,
    ...over,
  });
  test.each([
    { why: 'ends on the first day of the week', r: { period_start: '2025-12-29', period_end: '2026-01-05' }, found: true },
    { why: 'starts on its last day', r: { period_start: '2026-01-11', period_end: '2026-01-17' }, found: true },
    { why: 'ends the day before', r: { period_start: '2025-12-29', period_end: '2026-01-04' }, found: false },
    { why: 'withdrawn', r: { status: 'withdrawn' }, found: false },
    { why: 'another department', r: { department_id: 'd1' }, found: false },
  ])('a roster that $why', ({ r, found }) => {
    const list = [roster({ roster_id: 'x', ...r })];
    expect(rosterForWeek(list, null, '2026-01-05', '2026-01-11')?.roster_id ?? null).toBe(found ? 'x' : null);
  });

  test('the first match, a missing department counting as practice-wide, the week given as local days', () => {
    const list = [
      roster({ roster_id: 'd', department_id: 'd1' }),
      { ...roster({ roster_id: 'w' }), department_id: undefined as unknown as null },
      roster({ roster_id: 'late' }),
    ];
    expect(rosterForWeek(list, null, new Date(2026, 0, 5, 23, 30), new Date(2026, 0, 11, 23, 30))?.roster_id).toBe('w');
    expect(rosterForWeek(list, 'd1', '2026-01-05', '2026-01-11')?.roster_id).toBe('d');
  });
});

test('checkSummary: only errors block publishing', () => {
  const e = { severity: 'error', message: 'No charge on Monday.' };
  const w = { severity: 'warning', message: 'Two shifts overlap.' };
  const other = { severity: 'info', message: 'Note.' };
  expect(checkSummary([w, e, other])).toEqual({ errors: [e], warnings: [w, other], canPublish: false });
  expect(checkSummary([w]).canPublish).toBe(true);
});

test.each([
  [{ event: 'published', version: 3, by_name: null, at: '2026-01-05T19:30:00.000Z' }, 'Version 3 published, 5 Jan, 14:30'],
  [{ event: 'published', version: 2, by_name: 'Asha Rao', at: '2026-03-01T04:05:00.000Z' }, 'Version 2 published by Asha Rao, 28 Feb, 23:05'],
  [{ event: 'published', version: null, by_name: 'Asha Rao', at: null }, 'Version ? published by Asha Rao'],
  [{ event: 'withdrawn', version: 4, by_name: 'Asha Rao', at: '2026-01-05T19:30:00.000Z' }, 'Withdrawn by Asha Rao, 5 Jan, 14:30'],
])('publicationLine %j', (p, line) => {
  expect(publicationLine(p)).toBe(line);
});

describe('the builder’s week and its one-off shifts, in New York time', () => {
  test.each([
    ['a Sunday', new Date(2026, 0, 11, 23, 30), new Date(2026, 0, 5)],
    ['a Monday', new Date(2026, 0, 5, 0, 10), new Date(2026, 0, 5)],
    ['a Wednesday', new Date(2026, 0, 7, 12), new Date(2026, 0, 5)],
    ['a Sunday across a month', new Date(2026, 2, 1, 9), new Date(2026, 1, 23)],
  ])('the week of %s begins on the local Monday at midnight', (_name, date, monday) => {
    expect(mondayOf(date)).toEqual(monday);
  });

  test.each<[string, [number, number] | null]>([
    ['7:05', [7, 5]],
    ['07:05', [7, 5]],
    [' 23:59 ', [23, 59]],
    ['0:00', [0, 0]],
    ['19:30', [19, 30]],
    ['24:00', null],
    ['7:5', null],
    ['0705', null],
    ['7.05', null],
    ['29:00', null],
    ['', null],
  ])('parseHm("%s")', (text, parsed) => {
    expect(parseHm(text)).toEqual(parsed);
  });

  test.each([
    ['a name of one character', ['S', '09:00', '8'], 'Give the shift a name of 2 to 60 characters.'],
    ['a start of 24:00', ['Clinic', '24:00', '8'], 'Write the start as HH:MM, e.g. 07:30.'],
    ['0 hours', ['Clinic', '09:00', '0'], 'A shift is 1 to 24 hours.'],
    ['25 hours', ['Clinic', '09:00', '25'], 'A shift is 1 to 24 hours.'],
    ['no hours', ['Clinic', '09:00', ''], 'A shift is 1 to 24 hours.'],
    ['7.5 hours', ['Clinic', '7:30', '7.5'], null],
  ])('adding a shift with %s', (_name, [name, start, hours], problem) => {
    expect(addShiftProblem(name, start, hours)).toBe(problem);
  });

  test('a shift added on the Wednesday at 7:30 for 7.5 hours runs 07:30–15:00 local', () => {
    const { start, end } = oneOffShift(new Date(2026, 0, 5), 2, [7, 30], 7.5);
    expect([start, end]).toEqual([new Date(2026, 0, 7, 7, 30), new Date(2026, 0, 7, 15, 0)]);
  });
});

test.each([
  [0, '0 shifts made.', 'Published. 0 people were told.'],
  [1, '1 shift made.', 'Published. 1 person was told.'],
  [2, '2 shifts made.', 'Published. 2 people were told.'],
])('%d: the made and published notes', (n, made, told) => {
  expect([shiftsMadeText(n), publishedText(n)]).toEqual([made, told]);
});

test.each<[number, boolean, string | null]>([
  [2, false, '2 changes not yet published'],
  [1, true, '1 change not yet published'],
  [0, true, 'Changes not yet published'],
  [0, false, null],
])('pending %d rows, roster flag %s: %s', (pending, flag, label) => {
  expect(pendingLabel(pending, flag)).toBe(label);
});
