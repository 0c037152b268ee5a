/**
 * @jest-environment ./jest.zoneEnvironment.js
 * @jest-environment-options {"timezone": "America/New_York"}
 */
import {
  ackNoteProblem,
  criticalClockText,
  familyNote,
  familyOptions,
  familyOutcomeText,
  familySendArg,
  isOpenOrder,
  istInstant,
  orderSteps,
  rawRangeText,
  waitingText,
  withBy,
} from './rules';

/**
 * Flattens the steps to plain rows, so a wrong order, label or state shows up in one toEqual,
 * which compares arrays position by position.
 */
const steps = (kind: string, status: string) => orderSteps(kind, status).map((s) => [s.key, s.label, s.state]);

describe('orderSteps', () => {
  // The status partially_resulted is no step key of its own: it stands at index 3, where
  // 'resulted' sits, and changes that step's label.
  test('a lab order partly resulted: three done, "Partly resulted" current, two to do', () => {
    expect(steps('lab', 'partially_resulted')).toEqual([
      ['requested', 'Requested', 'done'],
      ['sample_collected', 'Sample collected', 'done'],
      ['sent_out', 'Sent out', 'done'],
      ['resulted', 'Partly resulted', 'current'],
      ['reviewed', 'Reviewed', 'todo'],
      ['communicated', 'Told the patient', 'todo'],
    ]);
  });

  // 'communicated' is the last key, index 5. By position alone it would be 'current'; the case
  // fixes that a finished order has no current step left.
  test('an imaging order told to the patient: six done steps, booked second', () => {
    expect(steps('imaging', 'communicated')).toEqual([
      ['requested', 'Requested', 'done'],
      ['booked', 'Booked', 'done'],
      ['sent_out', 'Sent out', 'done'],
      ['resulted', 'Resulted', 'done'],
      ['reviewed', 'Reviewed', 'done'],
      ['communicated', 'Told the patient', 'done'],
    ]);
  });

  // These two statuses lie outside the normal path and do not tell how far the order had got, so
  // the steps between are left out, not guessed as done.
  test.each([
    ['cancelled', 'Cancelled'],
    ['not_done', 'Not done'],
  ])('%s: requested done, then the state itself current', (status, label) => {
    expect(steps('lab', status)).toEqual([
      ['requested', 'Requested', 'done'],
      [status, label, 'current'],
    ]);
  });

  // The number serves twice: it is the index of the current step and also the count of done steps,
  // because each step before the current one is done. For 'resulted' that is index 3 with three
  // done before it.
  test.each([
    ['lab', 'resulted', 3],
    ['imaging', 'booked', 1],
    ['lab', 'requested', 0],
    // A status the order's kind does not pass through, or one the app does not know, starts it over.
    ['lab', 'booked', 0],
    ['lab', 'on_hold', 0],
  ])('%s in %s is current at %d', (kind, status, at) => {
    const states = orderSteps(kind, status).map((s) => s.state);
    // Both checks are needed: the first finds where the current step stands, the second that no
    // step after it is marked done.
    expect(states.indexOf('current')).toBe(at);
    expect(states.filter((s) => s === 'done')).toHaveLength(at);
  });
});

// 'resulted' is still open because nobody has reviewed it yet; the order closes at 'reviewed', not
// at 'communicated'.
test.each([
  ['requested', true],
  ['partially_resulted', true],
  ['resulted', true],
  ['reviewed', false],
  ['communicated', false],
  ['not_done', false],
  ['cancelled', false],
])('isOpenOrder(%s) is %s', (status, open) => {
  expect(isOpenOrder(status)).toBe(open);
});

// The docblock at the top runs this file in New York, so code that read the date and time in the
// process zone would give other instants than the ones expected here.
describe('istInstant reads India Standard Time whatever the process zone', () => {
  test('the process really is elsewhere', () => {
    // getTimezoneOffset counts minutes behind UTC, so 300 is UTC-5, New York's standard time on
    // that March day. If the environment options were ignored on a machine in India it would be
    // -330, and the cases below would prove nothing.
    expect(new Date('2026-03-05T12:00:00Z').getTimezoneOffset()).toBe(300);
  });

  // Each instant is the wall time less 5 h 30 min: 9:05 gives 03:35 UTC. An hour of one digit and
  // spaces around either text are accepted.
  test.each([
    ['2026-03-05', '9:05', '2026-03-05T03:35:00.000Z'],
    ['2026-03-05', '10:00', '2026-03-05T04:30:00.000Z'],
    [' 2026-03-05 ', ' 09:05 ', '2026-03-05T03:35:00.000Z'],
    // Before 05:30 the instant falls on the day before.
    ['2026-03-01', '00:15', '2026-02-28T18:45:00.000Z'],
    ['2026-03-05', '23:59', '2026-03-05T18:29:00.000Z'],
  ])('%s %s gives %s', (date, time, instant) => {
    expect(istInstant(date, time)).toBe(instant);
  });

  // Two kinds of refusal: texts of the wrong shape ('9:5', '109:05', '10:00 am') fail the
  // patterns, while 24:00, 10:60, month 13 and 30 February have the right shape and fail the range
  // or calendar checks.
  test.each([
    ['2026-03-05', '24:00'],
    ['2026-03-05', '10:60'],
    ['2026-03-05', '9:5'],
    ['2026-03-05', '109:05'],
    ['2026-3-05', '10:00'],
    ['05-03-2026', '10:00'],
    ['2026-13-01', '10:00'],
    ['2026-02-30', '10:00'],
    ['', ''],
    ['2026-03-05', '10:00 am'],
  ])('%s %s gives null', (date, time) => {
    expect(istInstant(date, time)).toBeNull();
  });
});

// An empty text must not leave a leading separator, and an empty name counts the same as none.
test.each([
  ['Sample collected', 'Meena', 'Sample collected · by Meena'],
  ['', 'Meena', 'by Meena'],
  ['Sent out', null, 'Sent out'],
  ['Sent out', '', 'Sent out'],
])('withBy(%j, %j)', (text, name, out) => {
  expect(withBy(text, name)).toBe(out);
});

describe('texts', () => {
  // Missing minutes read as 0. The singular is for exactly one person, so 0 takes the plural.
  test('waiting and the alert clock', () => {
    expect(waitingText(26)).toBe('Waiting for review 26 h');
    expect(criticalClockText(null, 1)).toBe('Not acknowledged for 0 min — 1 person has been told');
    expect(criticalClockText(12, 3)).toBe('Not acknowledged for 12 min — 3 people have been told');
    expect(criticalClockText(12, 0)).toBe('Not acknowledged for 12 min — 0 people have been told');
  });

  // Lengths are taken after trimming: '  abcd ' is seven characters but counts as four, one short.
  // Both limits are themselves allowed, 5 and 1000.
  test.each([
    ['  abcd ', 'Say what you are doing about it, at least 5 characters.'],
    [' abcde ', null],
    ['x'.repeat(1000), null],
    [` ${'x'.repeat(1001)} `, 'At most 1000 characters.'],
  ])('ackNoteProblem(%j)', (note, problem) => {
    expect(ackNoteProblem(note)).toBe(problem);
  });

  // A row with nothing printed on it; each case below sets just the fields it is about.
  const row = { comparable: false, ref_low_raw: null, ref_high_raw: null, unit_raw: null } as const;
  // A comparable row gives null although it has a bound and a unit. With one bound missing the
  // dash stays, so '– 200' and '4 –' still tell which side was printed, and runs of spaces from
  // the raw texts shrink to one.
  test.each([
    ['a comparable row', { ...row, comparable: true, ref_low_raw: '4', unit_raw: 'g/L' }, null],
    ['no range, a unit', { ...row, unit_raw: 'mEq/L' }, 'Unit as printed: mEq/L'],
    ['no range, no unit', row, null],
    ['both bounds and a unit', { ...row, ref_low_raw: '3.5', ref_high_raw: '5.1', unit_raw: 'mEq/L' }, 'Range as printed: 3.5 – 5.1 mEq/L'],
    ['an upper bound only', { ...row, ref_high_raw: '200', unit_raw: '' }, 'Range as printed: – 200'],
    ['a lower bound only', { ...row, ref_low_raw: ' 4 ', unit_raw: 'x  10^3 /ul' }, 'Range as printed: 4 – x 10^3 /ul'],
  ])('rawRangeText: %s', (_name, r, text) => {
    expect(rawRangeText(r)).toBe(text);
  });
});

describe('the family copy', () => {
  const lab = { report_kind: 'lab', sensitive: false };
  const sensitive = { report_kind: 'lab', sensitive: true };
  // Imaging and sensitive at once, so the cases using it show that the kind of report is checked
  // before its sensitivity.
  const imaging = { report_kind: 'imaging', sensitive: true };

  // The key 'default' has opposite meanings for the two lab reports, so each is offered the one
  // choice that departs from its own default: 'off' for the plain one, 'on' for the sensitive one.
  test('options: none for imaging; default first', () => {
    expect(familyOptions(imaging)).toBeNull();
    expect(familyOptions(lab)).toEqual([
      { key: 'default', label: 'Send to the family app' },
      { key: 'off', label: 'Do not send' },
    ]);
    expect(familyOptions(sensitive)).toEqual([
      { key: 'default', label: 'Keep it back (sensitive)' },
      { key: 'on', label: 'Send it to the family app anyway' },
    ]);
  });

  // The cases follow the order of precedence: kind first, then sensitivity, then the choice. 'off'
  // is not offered for a sensitive report, yet it must still get the kept-back note.
  test.each([
    ['imaging, even when sensitive and sent', imaging, 'on', 'Imaging reports do not go to the family app.'],
    [
      'sensitive and sent anyway',
      sensitive,
      'on',
      'This report is marked sensitive. Its values and your name go to every family space receiving from this practice. Your review note never goes.',
    ],
    ['sensitive, kept back', sensitive, 'default', 'This report is marked sensitive, so it stays in the practice unless you choose to send it.'],
    ['sensitive wins over "off"', sensitive, 'off', 'This report is marked sensitive, so it stays in the practice unless you choose to send it.'],
    ['not sent', lab, 'off', 'The family app will not get this report.'],
    ['sent', lab, 'default', 'If the family is receiving, they get the values, the lab’s ranges and your name. Your review note never goes.'],
  ])('familyNote: %s', (_name, report, choice, note) => {
    expect(familyNote(report, choice)).toBe(note);
  });

  // null is a third answer, not a refusal: it means the doctor made no choice of their own.
  test.each([
    ['off', false],
    ['on', true],
    ['default', null],
    [null, null],
  ])('familySendArg(%j) is %j', (choice, arg) => {
    expect(familySendArg(choice)).toBe(arg);
  });

  // A key with no fixed text still shows something readable, its underscores turned to spaces.
  test.each([
    [null, null],
    ['', null],
    ['withheld_sensitive', 'Not sent: marked sensitive'],
    ['delivered_sensitive', 'Sent to the family app (sensitive, by the doctor’s choice)'],
    ['held_for_review_later', 'held for review later'],
  ])('familyOutcomeText(%j)', (key, text) => {
    expect(familyOutcomeText(key)).toBe(text);
  });
});
