/** @jest-environment ./jest.zoneEnvironment.js */
import {
  addDays,
  atLocal,
  carriedOver,
  contactLine,
  contactNote,
  contactPicks,
  DEFAULT_ZONE,
  deskPhoneProblem,
  earlierAt,
  familyNote,
  fmtClock,
  fmtTime,
  fmtWhen,
  goingHomeNote,
  insuranceLabel,
  labelProblem,
  localClock,
  localDay,
  mayRecall,
  NO_CONTACT,
  nextStep,
  parseClock,
  parseDay,
  placeLine,
  practiceZone,
  reasonProblem,
  setPracticeZone,
  settingLabel,
  stepTimeProblem,
  SURGERY_STATUS,
  teamRoleLabel,
  todayUpdateChip,
  visitLabel,
  zoneOffset,
} from './hospitalBasics';

// The phone is in a zone unlike every practice zone below, so device time cannot pass for practice time.
process.env.TZ = 'America/Los_Angeles';

const at = (iso: string) => Date.parse(iso);

beforeEach(() => setPracticeZone(null));

test('the process runs in its own zone', () => {
  expect(new Date(at('2025-01-15T12:00:00Z')).getTimezoneOffset()).toBe(480);
  expect(new Date(at('2025-07-15T12:00:00Z')).getTimezoneOffset()).toBe(420);
});

describe('the practice zone', () => {
  test.each<[string | null | undefined]>([['Mars/Olympus_Mons'], [''], [null], [undefined]])('%j leaves Asia/Kolkata', (name) => {
    setPracticeZone('Europe/London');
    setPracticeZone(name);
    expect(practiceZone()).toBe(DEFAULT_ZONE);
    expect(DEFAULT_ZONE).toBe('Asia/Kolkata');
  });

  test('a known name is kept', () => {
    setPracticeZone('America/New_York');
    expect(practiceZone()).toBe('America/New_York');
  });

  test('each name’s reader is built once, a failing name included', () => {
    const built = jest.spyOn(Intl, 'DateTimeFormat');
    const count = (name: string) => built.mock.calls.filter(([, o]) => o?.timeZone === name).length;
    try {
      for (let i = 0; i < 3; i++) {
        zoneOffset(at('2025-06-01T00:00:00Z'), 'Asia/Tokyo');
        zoneOffset(at('2025-06-01T00:00:00Z'), 'Nowhere/Else');
        setPracticeZone('Nowhere/Else');
        setPracticeZone('Asia/Tokyo');
        localDay(at('2025-06-01T00:00:00Z'));
      }
      expect([count('Asia/Tokyo'), count('Nowhere/Else')]).toEqual([1, 1]);
    } finally {
      built.mockRestore();
    }
  });

  test.each<[string, string, number]>([
    ['Asia/Kolkata', '2025-03-05T03:30:00Z', 330],
    ['America/New_York', '2025-01-15T12:00:00Z', -300],
    ['America/New_York', '2025-07-15T12:00:00Z', -240],
    ['Europe/London', '2025-01-15T12:00:00Z', 0],
    ['Europe/London', '2025-07-15T12:00:00Z', 60],
    ['Asia/Kathmandu', '2025-07-15T12:00:00Z', 345],
    ['Nowhere/Else', '2025-07-15T12:00:00Z', 330],
  ])('zoneOffset in %s at %s', (name, iso, minutes) => {
    expect(zoneOffset(at(iso), name)).toBe(minutes);
  });

  test('an instant that is no time reads +05:30', () => {
    expect(zoneOffset(NaN, 'America/New_York')).toBe(330);
  });
});

describe('wall time in Asia/Kolkata', () => {
  test.each<[string, string, string]>([
    ['2025-03-05', '09:00', '2025-03-05T03:30:00.000Z'],
    ['2025-03-05', '00:10', '2025-03-04T18:40:00.000Z'],
    [' 2025-03-05 ', '9:00', '2025-03-05T03:30:00.000Z'],
  ])('atLocal(%j, %j)', (day, clock, iso) => {
    expect(atLocal(day, clock)).toBe(iso);
  });

  test.each<[string, string]>([
    ['2025-02-29', '09:00'],
    ['2025-03-05', '24:00'],
  ])('atLocal(%j, %j) is none', (day, clock) => {
    expect(atLocal(day, clock)).toBeNull();
  });

  test.each<[string, string, string]>([
    ['2025-03-05T06:40:00Z', '12:10 pm', 'Wed 5 Mar, 12:10 pm'],
    ['2025-03-04T18:40:00Z', '12:10 am', 'Wed 5 Mar, 12:10 am'],
    ['2025-03-05T03:30:00Z', '9:00 am', 'Wed 5 Mar, 9:00 am'],
    ['2025-12-31T20:00:00Z', '1:30 am', 'Thu 1 Jan, 1:30 am'],
    ['2025-03-05T09:05:00.000+05:30', '9:05 am', 'Wed 5 Mar, 9:05 am'],
  ])('%s reads %s, %s', (iso, time, when) => {
    expect(fmtTime(iso)).toBe(time);
    expect(fmtWhen(iso)).toBe(when);
  });

  test('day and clock of an instant, and nothing for no instant', () => {
    expect(localDay(at('2025-12-31T20:00:00Z'))).toBe('2026-01-01');
    expect(localClock('2025-12-31T20:00:00Z')).toBe('01:30');
    expect([fmtTime(null), fmtWhen(''), localDay(NaN)]).toEqual(['', '', '']);
  });
});

describe('summer time: the two passes', () => {
  test.each<[string, string, string, string, string]>([
    ['America/New_York', '2025-03-09', '02:30', '2025-03-09T06:30:00.000Z', '01:30'],
    ['America/New_York', '2025-11-02', '01:30', '2025-11-02T05:30:00.000Z', '01:30'],
    ['Europe/London', '2025-03-30', '01:30', '2025-03-30T01:30:00.000Z', '02:30'],
    ['Europe/London', '2025-10-26', '01:30', '2025-10-26T01:30:00.000Z', '01:30'],
    ['America/New_York', '2025-07-04', '09:00', '2025-07-04T13:00:00.000Z', '09:00'],
  ])('%s %s %s', (name, day, clock, iso, readsThere) => {
    setPracticeZone(name);
    expect(atLocal(day, clock)).toBe(iso);
    expect(localClock(iso)).toBe(readsThere);
  });
});

describe('days and clocks as typed', () => {
  test.each<[string, string | null]>([
    ['2025-02-29', null],
    ['2024-02-29', '2024-02-29'],
    ['1900-02-29', null],
    ['2000-02-29', '2000-02-29'],
    ['  2025-03-05 ', '2025-03-05'],
    ['2025-3-5', null],
    ['2025-13-01', null],
    ['2025-04-31', null],
    ['2025-04-00', null],
  ])('parseDay(%j)', (text, day) => {
    expect(parseDay(text)).toBe(day);
  });

  test.each<[string, string | null]>([
    ['9:05', '09:05'],
    [' 23:59 ', '23:59'],
    ['00:00', '00:00'],
    ['24:00', null],
    ['7:60', null],
    ['7:5', null],
    ['07:05:00', null],
    ['', null],
  ])('parseClock(%j)', (text, clock) => {
    expect(parseClock(text)).toBe(clock);
  });

  test.each<[string, number, string]>([
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-01-31', 30, '2025-03-02'],
  ])('addDays(%s, %d)', (day, n, out) => {
    expect(addDays(day, n)).toBe(out);
  });

  test.each<[string | null, string]>([
    ['14:30:00', '2:30 pm'],
    ['00:15', '12:15 am'],
    ['12:00', '12:00 pm'],
    ['9:05', '9:05 am'],
    ['', ''],
    [null, ''],
    ['at 9:05', ''],
  ])('fmtClock(%j)', (text, words) => {
    expect(fmtClock(text)).toBe(words);
  });
});

describe('earlierAt, at 09:00 practice time', () => {
  const now = at('2025-03-05T03:30:00Z');

  test.each<[string, string | null]>([
    ['08:15', '2025-03-05T02:45:00.000Z'],
    ['09:01', '2025-03-05T03:31:00.000Z'],
    ['09:02', '2025-03-04T03:32:00.000Z'],
    ['23:30', '2025-03-04T18:00:00.000Z'],
    ['9:75', null],
  ])('%s', (clock, iso) => {
    expect(earlierAt(clock, now)).toBe(iso);
  });

  test('the practice day, not the phone’s: 01:00 in Kolkata is still the evening before in the phone’s zone', () => {
    const early = at('2025-03-04T19:30:00Z'); // 01:00 on 5 March in Kolkata, 11:30 am on 4 March on the phone
    expect(earlierAt('00:30', early)).toBe('2025-03-04T19:00:00.000Z');
  });
});

describe('stepTimeProblem', () => {
  const now = at('2025-03-05T10:00:00Z');
  const previous = '2025-03-05T08:00:00Z';

  test.each<[string, number | string | null, string | null, string | null]>([
    ['one minute ahead', now + 60_000, null, null],
    ['past a minute ahead', now + 60_001, null, 'The time cannot be in the future.'],
    ['six hours ago', now - 21_600_000, null, null],
    ['past six hours', now - 21_600_001, null, 'The time must be within the last 6 hours.'],
    ['the previous step’s instant', previous, previous, null],
    ['just before the previous step', at(previous) - 1, previous, 'The time must be after the previous step.'],
    ['no time', null, previous, 'Give the time as HH:MM.'],
    ['not a time', 'soon', null, 'Give the time as HH:MM.'],
  ])('%s', (_name, time, last, problem) => {
    expect(stepTimeProblem(time, last, now)).toBe(problem);
  });
});

describe('theatre', () => {
  test.each<[string, string | null]>([
    ['planned', 'checked_in'],
    ['started', 'in_recovery'],
    ['in_recovery', 'back_to_room'],
    ['back_to_room', null],
    ['cancelled', null],
    ['unknown', null],
  ])('nextStep(%s)', (status, next) => {
    expect(nextStep(status)).toBe(next);
  });

  test('the seven statuses in order', () => {
    expect(Object.entries(SURGERY_STATUS)).toEqual([
      ['planned', 'Planned'],
      ['checked_in', 'Checked in'],
      ['in_theatre', 'Taken to theatre'],
      ['started', 'Operation started'],
      ['in_recovery', 'Finished · in recovery'],
      ['back_to_room', 'Back to the room'],
      ['cancelled', 'Cancelled'],
    ]);
  });

  test('carriedOver keeps yesterday’s unfinished operations that today’s board lacks', () => {
    const yesterday = [
      { surgery_id: 's1', status: 'in_recovery' },
      { surgery_id: 's2', status: 'planned' },
      { surgery_id: 's3', status: 'back_to_room' },
      { surgery_id: 's4', status: 'started' },
      { surgery_id: 's5', status: 'checked_in' },
      { surgery_id: 's6', status: 'cancelled' },
    ];
    expect(carriedOver(yesterday, [{ surgery_id: 's4' }]).map((r) => r.surgery_id)).toEqual(['s1', 's5']);
    expect(carriedOver(yesterday).map((r) => r.surgery_id)).toEqual(['s1', 's4', 's5']);
  });
});

describe('labels and validators', () => {
  test('labels, the key itself when unknown, nothing for no key', () => {
    expect([settingLabel('room'), teamRoleLabel('lead'), insuranceLabel('partial')]).toEqual(['Private room', 'Main doctor', 'Partly approved']);
    expect([settingLabel('hdu'), teamRoleLabel(null), insuranceLabel('')]).toEqual(['hdu', '', '']);
    expect([visitLabel('alternate_days'), visitLabel('weekly'), visitLabel(null)]).toEqual(['Every other day', '', '']);
  });

  test.each<[string, string | null]>([
    ['   ', 'Give the unit name.'],
    ['x'.repeat(61), 'The unit name can be at most 60 characters.'],
    [` ${'x'.repeat(60)} `, null],
  ])('labelProblem for the required unit name: %j', (text, problem) => {
    expect(labelProblem(text, 60, 'unit name', true)).toBe(problem);
  });

  test('labelProblem of an optional label', () => {
    expect(labelProblem('', 30, 'bed')).toBeNull();
    expect(labelProblem('x'.repeat(31), 30, 'bed')).toBe('The bed can be at most 30 characters.');
  });

  test.each<[string, number | undefined, number | undefined, string | null]>([
    ['     ', undefined, undefined, 'Say why, in 5 to 500 characters.'],
    ['four', undefined, undefined, 'Say why, in 5 to 500 characters.'],
    [' fiver ', undefined, undefined, null],
    ['x'.repeat(501), undefined, undefined, 'Say why, in 5 to 500 characters.'],
    ['', 0, 10, 'Say why, in 0 to 10 characters.'],
  ])('reasonProblem(%j, %s, %s)', (text, min, max, problem) => {
    expect(reasonProblem(text, min, max)).toBe(problem);
  });

  test.each<[string, boolean]>([
    ['+91 40 1234-5678', true],
    ['', true],
    ['   ', true],
    ['040 2345 6789', true],
    ['123456', true],
    ['12345', false],
    ['040-2345-', false],
    ['+-12345', false],
    ['12 (34) 5678', false],
    [`+1${'2'.repeat(19)}`, true],
    [`+1${'2'.repeat(20)}`, false],
  ])('deskPhoneProblem(%j) accepts: %s', (text, ok) => {
    expect(deskPhoneProblem(text)).toBe(ok ? null : 'A phone number is digits, spaces and dashes, optionally starting with +.');
  });
});

describe('stay lines and notes', () => {
  test('placeLine leaves out what is not there', () => {
    expect(placeLine({ unit_name: 'ICU 2', floor_label: '3', room_label: '', bed_label: '7' })).toBe('ICU 2 · Floor 3 · Bed 7');
    expect(placeLine({})).toBe('');
  });

  test.each<[string | null, ReturnType<typeof todayUpdateChip>]>([
    [null, null],
    ['delivered', { label: 'Today’s update sent', tone: 'good' }],
    ['approved', { label: 'Today’s update approved', tone: 'info' }],
    ['draft', { label: 'Today’s update: draft', tone: 'warn' }],
    ['discarded', { label: 'Today’s update not started', tone: 'grey' }],
  ])('todayUpdateChip(%j)', (status, chip) => {
    expect(todayUpdateChip(status)).toEqual(chip);
  });

  test.each<[string | null, string, string]>([
    ['ready', 'Family app: receiving. Approved updates reach the family.', 'good'],
    ['not_receiving', 'Family app: not receiving. The patient has not agreed to messages; nothing reaches the family until they do.', 'warn'],
    [null, 'Family app: not linked. The family has not linked their app to this patient here; nothing reaches them.', 'warn'],
  ])('familyNote(%j)', (status, text, tone) => {
    expect(familyNote(status)).toEqual({ text, tone });
  });

  test('contactPicks: the first set contact of each rank', () => {
    const rows = [
      { status: 'set', contact_rank: 2, display_name: 'Ravi' },
      { status: 'not_receiving', contact_rank: 1, display_name: 'Hidden' },
      { status: 'set', contact_rank: 2, display_name: 'Second Ravi' },
    ];
    expect(contactPicks(rows)).toEqual([{ key: 'rank-2', label: 'Call second', contact: rows[0] }]);
    const both = [{ status: 'set', contact_rank: 1 }, ...rows];
    expect(contactPicks(both).map((p) => `${p.key} ${p.label}`)).toEqual(['rank-1 Call first', 'rank-2 Call second']);
    expect(contactPicks(null)).toEqual([]);
  });

  test('contactLine', () => {
    expect(contactLine({ display_name: 'Suresh', relation: 'son', language: 'te' })).toBe('Suresh (son) · prefers Telugu');
    expect(contactLine({ display_name: null, relation: '', language: 'fr' })).toBe('Family contact · prefers fr');
  });

  test.each<[{ status: string }[], string, string]>([
    [[{ status: 'not_linked' }], 'The family has not linked their app to this patient here, so there is no family contact yet.', 'The family has not linked their app, so their going-home list is not shared.'],
    [[{ status: 'not_receiving' }], 'The patient has not agreed to messages in the family app, so the family contact is not shared.', 'The patient has not agreed to messages, so the family’s going-home list is not shared.'],
    [[], NO_CONTACT, 'The family has not written a going-home list yet.'],
  ])('notes from the first row’s status %j', (rows, contact, goingHome) => {
    expect(contactNote(rows)).toBe(contact);
    expect(goingHomeNote(rows)).toBe(goingHome);
  });

  test.each<[boolean, string | null, string | null, boolean]>([
    [true, null, null, true],
    [false, 'Dr. Asha Rao', 'Dr. Asha Rao', true],
    [false, 'Dr. Asha Rao', 'Dr. Ravi', false],
    [false, null, null, false],
    [false, '', '', false],
  ])('mayRecall (owner %s, me %j, approver %j)', (owner, myName, approver, may) => {
    expect(mayRecall({ approved_by_name: approver }, { owner, myName })).toBe(may);
  });
});
