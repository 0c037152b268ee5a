/**
 * @jest-environment ./jest.zoneEnvironment.js
 * @jest-environment-options {"timezone": "America/Los_Angeles"}
 */
// Runs with the process in Los Angeles, so any use of the phone's own zone shows up as a wrong day or time.
import { NO_CAPS, type Caps } from '../shared/caps';
import type { AssistantConfirmation, Medication, PatientRecord, Provenance, TimelineRow } from '../shared/record';
import { administeredLine, allergyLine, careAllergyLine, careToCheck, confirmationChange, confirmationLine, isVerbatim, mayReadAssistantReport, medicationSentence, noteProblem, recordAccess, recordToCheck, resolutionsFor, timelineRow, toCheckKinds, toCheckRowLine, toCheckTileBody, verificationChip, withinOwn24h } from './wording';
import { chunksOf, sentencesOf } from '../consultation/sentences';
import { dayText, istToday, timeText } from '../shared/clock';

// Guards the rest of the suite: if the zone setting above were lost, the India-time tests could
// pass on a machine already set to India and prove nothing.
test('the process really runs outside India', () => {
  // Pacific standard time on 7 March 2026: eight hours behind UTC.
  expect(new Date(Date.UTC(2026, 2, 7, 20)).getTimezoneOffset()).toBe(480);
  // The same instant is already 8 March in India, so code that used the local zone would be a day
  // behind.
  expect(new Date(Date.UTC(2026, 2, 7, 20)).getDate()).toBe(7);
});

describe('India-time dates', () => {
  // India is UTC+5:30 with no summer time, so a date alone, read as midnight UTC, shows 05:30. An
  // offset in the text is applied first: 02:05 at -04:00 is 06:05 UTC, then 11:35 in India. Text
  // that names no real instant gives an empty string; 30 February must not roll over into March.
  test.each([
    ['2026-03-07', '7 Mar 2026', '05:30'],
    ['2026-03-07T20:00:00Z', '8 Mar 2026', '01:30'],
    ['2026-03-07T03:05:00+05:30', '7 Mar 2026', '03:05'],
    ['2026-03-07T20:00:00.123456+00:00', '8 Mar 2026', '01:30'],
    ['2026-12-31T18:30:00.000Z', '1 Jan 2027', '00:00'],
    ['2026-01-09 02:05:00-04:00', '9 Jan 2026', '11:35'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    ['not a date', '', ''],
    ['2026-02-30', '', ''],
    // Without an offset it could be any zone's wall time.
    ['2026-03-07T10:00:00', '', ''],
  ])('%p: %p at %p', (value, day, time) => {
    expect(dayText(value)).toBe(day);
    expect(timeText(value)).toBe(time);
  });

  // The Indian day turns at 18:30 UTC, so one millisecond separates the first two rows; the third
  // carries the turn across a year end.
  test.each([
    ['2026-03-07T18:29:59.999Z', '2026-03-07'],
    ['2026-03-07T18:30:00.000Z', '2026-03-08'],
    ['2026-12-31T18:30:00.000Z', '2027-01-01'],
  ])('istToday at %s is %s', (at, today) => {
    expect(istToday(Date.parse(at))).toBe(today);
  });

  test('istToday defaults to now', () => {
    // The clock is frozen exactly on the turn of the Indian day, where a default taken from UTC or
    // the local zone would still say 7 March.
    jest.useFakeTimers({ now: Date.parse('2026-03-07T18:30:00.000Z') });
    try {
      expect(istToday()).toBe('2026-03-08');
    } finally {
      // Restored in finally so that a failed expectation does not leave the frozen clock to later
      // tests.
      jest.useRealTimers();
    }
  });
});

describe('allergy lines', () => {
  // A blank title under has_allergies keeps the danger tone and sends the reader to the record.
  // The good tone appears only for none_known; an unfamiliar status falls back to not recorded, so
  // it can't read as "no allergies". When the name is missing, the date is left out as well.
  test.each([
    [{ status: 'has_allergies', title: '  Penicillin (rash) ' }, 'Penicillin (rash)', 'danger'],
    [{ status: 'has_allergies', title: ' ' }, 'Allergies recorded — open the record', 'danger'],
    [
      { status: 'none_known', title: '', set_by_name: 'Dr Asha Rao', set_at: '2026-03-07T20:00:00Z' },
      'No known allergies — Dr Asha Rao, 8 Mar 2026',
      'good',
    ],
    [{ status: 'none_known', title: 'NKDA', set_by_name: 'Dr Asha Rao' }, 'NKDA — Dr Asha Rao', 'good'],
    [
      { status: 'none_known', set_at: '2026-03-07' },
      'No known allergies — recorded by someone no longer named here',
      'good',
    ],
    [{ status: 'not_recorded', title: 'ignored' }, 'Allergies not recorded — ask the patient', 'grey'],
    [{ status: 'something_new' }, 'Allergies not recorded — ask the patient', 'grey'],
  ])('%j', (status, text, tone) => {
    expect(allergyLine(status)).toEqual({ text, tone });
  });

  // The care context is a flat list of rows, so the line must be found by section and not by
  // position. The recorder's name and time take the place of the set_by fields used above.
  test('the care context reads its allergy_status row, or counts as not recorded', () => {
    const row = {
      section: 'allergy_status',
      entry_id: null,
      title: '',
      detail: null,
      verification: null,
      status: 'none_known',
      administration_state: null,
      source_withdrawn: null,
      pending_reconciliation: null,
      recorded_by_name: 'Meena Kumari',
      recorded_at: '2026-03-01',
    };
    // The first row differs only in its section, so taking the first none_known row would not be
    // enough to tell them apart; the wanted row stands second.
    expect(careAllergyLine([{ ...row, section: 'problem' }, row]).text).toBe(
      'No known allergies — Meena Kumari, 1 Mar 2026',
    );
    // A none_known status on a medication row says nothing about allergies, so it must not produce
    // the good line.
    expect(careAllergyLine([{ ...row, section: 'medication' }])).toEqual({
      text: 'Allergies not recorded — ask the patient',
      tone: 'grey',
    });
  });
});

describe('medicines', () => {
  const prov: Provenance = {
    recorded_by: 'u1',
    recorded_by_name: 'Dr Asha Rao',
    recorded_at: '2026-03-01T04:00:00Z',
    reported_by: 'patient',
    source_kind: null,
    source_excerpt: null,
    can_hear: false,
    proposal_id: null,
  };
  // The cast lets a case leave out fields: anything not listed here or in the override is
  // undefined, which is how the stop without a name or reason is set up.
  const med = (m: Partial<Medication>): Medication =>
    ({
      title: 'Metformin 500 mg, twice daily',
      status: 'active',
      started_on: '2026-01-05',
      provenance: prov,
      ...m,
    }) as Medication;

  // A known start date credits the recorder with "by"; without one the sentence says who reported
  // the medicine and who recorded it. 'patient' is worded as "the patient", while 'pharmacy' is
  // printed as it came. A stop adds its date first, then the name and the reason when they are
  // given.
  test.each([
    [{}, 'Metformin 500 mg, twice daily — started 5 Jan 2026 by Dr Asha Rao'],
    [
      { started_on: null, provenance: { ...prov, recorded_by_name: null } },
      'Metformin 500 mg, twice daily — start not known; reported by the patient, recorded by someone no longer named here',
    ],
    [
      { started_on: null, provenance: { ...prov, reported_by: 'pharmacy' } },
      'Metformin 500 mg, twice daily — start not known; reported by pharmacy, recorded by Dr Asha Rao',
    ],
    [
      { status: 'held', hold_reason: 'low sugars' },
      'Metformin 500 mg, twice daily — started 5 Jan 2026 by Dr Asha Rao, on hold: low sugars',
    ],
    [
      { status: 'held', held_by_name: 'Dr Rao', hold_reason: null },
      'Metformin 500 mg, twice daily — started 5 Jan 2026 by Dr Asha Rao, on hold (Dr Rao):',
    ],
    [
      { status: 'stopped', stopped_on: '2026-03-02', stopped_by_name: 'Dr Rao', stop_reason: 'not needed' },
      'Metformin 500 mg, twice daily — started 5 Jan 2026 by Dr Asha Rao, stopped 2 Mar 2026 by Dr Rao: not needed',
    ],
    [
      { status: 'stopped', stopped_on: '2026-03-02' },
      'Metformin 500 mg, twice daily — started 5 Jan 2026 by Dr Asha Rao, stopped 2 Mar 2026',
    ],
    [
      { status: 'entered_in_error' },
      'Metformin 500 mg, twice daily — started 5 Jan 2026 by Dr Asha Rao, entered in error',
    ],
  ])('medicationSentence %#', (m, sentence) => {
    expect(medicationSentence(med(m))).toBe(sentence);
  });

  test('chips and the nurse’s line', () => {
    // An unknown verification falls to the warning chip "Reported", so a new server value does not
    // look checked.
    expect([verificationChip('prescribed_here'), verificationChip('confirmed'), verificationChip('whatever')]).toEqual([
      { label: 'Prescribed here', tone: 'teal' },
      { label: 'Checked', tone: 'good' },
      { label: 'Reported', tone: 'warn' },
    ]);
    // 03:35 UTC plus 5:30 is 09:05 in India.
    expect(administeredLine({ administration_state: 'administered', administered_at: '2026-03-07T03:35:00Z' })).toBe(
      'Nurse’s task completed 7 Mar 2026, 09:05',
    );
    // The line needs both the administered state and a time; a time on a pending task must not
    // read as given.
    expect(administeredLine({ administration_state: 'administered', administered_at: null })).toBeNull();
    expect(
      administeredLine({ administration_state: 'pending_administration', administered_at: '2026-03-07T03:35:00Z' }),
    ).toBeNull();
  });
});

describe('reconciliation', () => {
  test('two names for one medicine: four ways out, in order, with their least notes', () => {
    // toEqual on the whole array fixes the order as well as the labels and least note lengths.
    // Keeping both entries asks for the longest note, 10 characters.
    expect(resolutionsFor('same_generic')).toEqual([
      { resolution: 'stop_existing', label: 'Stop the earlier entry', minNote: 0 },
      { resolution: 'keep_existing', label: 'Keep the earlier entry; stop the new one', minNote: 5 },
      { resolution: 'keep_both', label: 'Both are meant', minNote: 10 },
      { resolution: 'edited', label: 'I have corrected the list by hand', minNote: 5 },
    ]);
  });

  // An unknown kind offers no way out. 'constructor' is tried because a plain object inherits a
  // member of that name, so a bare lookup would find a function where no options exist.
  test.each([
    ['start_already_listed', ['replace 0', 'keep_existing 5']],
    ['continue_mismatch', ['replace 0', 'keep_existing 5']],
    ['previous_mismatch', ['acknowledged 5']],
    ['task_withdrawn', ['stop_existing 0', 'keep_existing 10', 'edited 5']],
    ['hold_not_listed', ['acknowledged 0']],
    ['apply_failed', ['edited 5']],
    ['not_a_kind', []],
    ['constructor', []],
  ])('%s', (kind, options) => {
    expect(resolutionsFor(kind).map((o) => `${o.resolution} ${o.minNote}`)).toEqual(options);
  });

  // 1001 letters inside two spaces: one over the limit even after trimming.
  const long = ` ${'x'.repeat(1001)} `;
  // Length is measured after trimming: 1000 letters with a space at each end pass although the raw
  // text has 1002, and '  abcd  ' counts as 4 and fails a least length of 5. The upper limit holds
  // even where no note is required.
  test.each([
    [0, '', null],
    [0, long, 'The note can be at most 1000 characters.'],
    [10, long, 'The note can be at most 1000 characters.'],
    [10, ` ${'x'.repeat(1000)} `, null],
    [5, '  abcd  ', 'Say why, in at least 5 characters.'],
    [5, 'abcde', null],
  ])('noteProblem: least %i, %j', (minNote, note, problem) => {
    expect(noteProblem({ resolution: 'edited', label: '', minNote }, note)).toBe(problem);
  });

  const pending = { status: 'pending', blocking: true };
  // A count on the record wins, even a 0 beside a pending item. When it is missing or null the
  // list is counted instead, taking only items both pending and blocking: two of the four in the
  // second row.
  test.each([
    [{ pending_reconciliation_count: 0, reconciliation: [pending] }, 0],
    [{ reconciliation: [pending, pending, { ...pending, blocking: false }, { ...pending, status: 'resolved' }] }, 2],
    [{ pending_reconciliation_count: null, reconciliation: [pending] }, 1],
  ])('recordToCheck %#', (rec, n) => {
    expect(recordToCheck(rec as unknown as PatientRecord)).toBe(n);
  });

  test('careToCheck takes the first numeric count, else 0', () => {
    const rows = [
      { pending_reconciliation_count: null },
      { pending_reconciliation_count: 3 },
      { pending_reconciliation_count: 9 },
    ];
    // The result is 3, neither the sum 12 nor the largest 9; the null row before it is skipped and
    // not read as 0.
    expect(careToCheck(rows as never)).toBe(3);
    expect(careToCheck([])).toBe(0);
  });
});

describe('timeline rows', () => {
  // The base row is sensitive and openable, so each case shows what one change does to the title,
  // the lock and opening.
  const row = (r: Partial<TimelineRow>): TimelineRow =>
    ({
      kind: 'record',
      subkind: 'allergy_recorded',
      title: 'Penicillin allergy',
      sensitive: true,
      can_open: true,
      ...r,
    }) as TimelineRow;

  // An unrevealed sensitive row shows a general title, so "Penicillin allergy" is not on screen
  // until it is revealed; the lock stays either way. The general title comes from the subkind for
  // a record and from the kind for a note, with "Record" and "Entry" for unknown ones. A null
  // can_open counts as no, and a family upload does not open even though can_open is true here.
  test.each([
    [row({}), false, { title: 'Allergy recorded', lock: true, openable: true, footnote: null }],
    [row({}), true, { title: 'Penicillin allergy', lock: true, openable: true, footnote: null }],
    [row({ subkind: 'new_thing' }), false, { title: 'Record', lock: true, openable: true, footnote: null }],
    [row({ kind: 'note' }), false, { title: 'Note signed', lock: true, openable: true, footnote: null }],
    [row({ kind: 'mystery', can_open: null }), false, { title: 'Entry', lock: true, openable: false, footnote: null }],
    [
      row({ kind: 'family_upload', sensitive: false, title: 'Scan' }),
      false,
      {
        title: 'Scan',
        lock: false,
        openable: false,
        footnote: 'Uploaded by the family — shared only with a referral the family agrees to',
      },
    ],
  ])('%#', (r, revealed, view) => {
    expect(timelineRow(r, revealed)).toEqual(view);
  });
});

describe('follow-up lists', () => {
  // Items and patients take their plurals separately, and zero is plural. The part about own tasks
  // is dropped when mine is 0.
  test.each([
    [{ items: 1, patients: 1, mine: 0 }, '1 item for 1 patient'],
    [{ items: 0, patients: 0, mine: 0 }, '0 items for 0 patients'],
    [{ items: 3, patients: 2, mine: 1 }, '3 items for 2 patients · 1 from your tasks'],
  ])('toCheckTileBody %j', (c, body) => {
    expect(toCheckTileBody(c)).toBe(body);
  });

  test('a patient’s row', () => {
    // An unknown kind still gets a general label, so the entry is not lost from the patient's row;
    // null kinds give an empty list.
    expect(toCheckKinds({ kinds: ['same_generic', 'odd'] })).toEqual(['Two names for the same medicine', 'To check']);
    expect(toCheckKinds({ kinds: null })).toEqual([]);
    expect(toCheckRowLine({ items: 2, mine: 0 })).toBe('2 to check');
    expect(toCheckRowLine({ items: 2, mine: 2 })).toBe('2 to check · 2 from your tasks');
  });

  // The defaults hold a refuted, inactive entry with changed_since false, which lets the chip
  // cases below show that changed_since decides first.
  const conf = (c: Partial<AssistantConfirmation>): AssistantConfirmation =>
    ({
      entry_kind: 'allergy',
      entry_title: 'Penicillin',
      confirmer_role: 'doctor_assistant',
      confirmed_by_name: 'Ravi Teja',
      confirmed_at: '2026-03-07T20:00:00Z',
      changed_since: false,
      entry_verification: 'refuted',
      entry_status: 'inactive',
      ...c,
    }) as AssistantConfirmation;

  // An allergy is "confirmed" and a medicine "checked". A missing name gets the standard wording,
  // and a missing role drops the brackets altogether.
  test.each([
    [conf({}), 'Penicillin allergy · confirmed by Ravi Teja (Doctor’s assistant), 8 Mar 2026, 01:30'],
    [
      conf({ entry_kind: 'medication', entry_title: null, confirmer_role: 'nurse', confirmed_by_name: null }),
      'A medicine · checked by someone no longer named here (nurse), 8 Mar 2026, 01:30',
    ],
    [conf({ entry_title: '', confirmer_role: null }), 'An allergy allergy · confirmed by Ravi Teja, 8 Mar 2026, 01:30'],
  ])('confirmationLine %#', (c, line) => {
    expect(confirmationLine(c)).toBe(line);
  });

  // With changed_since false there is no chip, although the entry is refuted. Once it is true,
  // refuted is named ahead of the inactive status; a held entry shows its state, and a confirmed,
  // active one leaves just "Changed since".
  test.each([
    [{ changed_since: false }, null],
    [{ changed_since: true }, 'Changed since: refuted'],
    [{ changed_since: true, entry_verification: 'confirmed', entry_status: 'held' }, 'Changed since: now on hold'],
    [{ changed_since: true, entry_verification: 'confirmed', entry_status: 'active' }, 'Changed since'],
  ])('confirmationChange %j', (c, chip) => {
    expect(confirmationChange(conf(c))).toBe(chip);
  });
});

describe('access and rules', () => {
  // Starts from no capabilities, so each case grants exactly what it names.
  const caps = (c: Partial<Caps>): Caps => ({ ...NO_CAPS, ...c });

  test('record access and the assistant report', () => {
    // Full access wins when both capabilities are present.
    expect(recordAccess(caps({ can_view_full_record: true, can_view_care_context: true }))).toBe('full');
    expect(recordAccess(caps({ can_view_care_context: true }))).toBe('care');
    expect(recordAccess(NO_CAPS)).toBe('none');
    // Seeing the full record is not enough for the assistant report; with can_author_orders added,
    // the answer turns to true.
    expect(mayReadAssistantReport(caps({ can_view_full_record: true }))).toBe(false);
    expect(mayReadAssistantReport(caps({ can_view_full_record: true, can_author_orders: true }))).toBe(true);
  });

  const at = Date.parse('2026-03-07T10:00:00Z');
  // 86,400,000 ms is 24 hours, and the end is exclusive: the last millisecond before it still
  // counts, the full 24 hours do not. Another user is refused even one second after the recording.
  test.each([
    ['u1', at + 86399999, true],
    ['u1', at + 86400000, false],
    ['u2', at + 1000, false],
  ])('withinOwn24h for %s at %d', (who, now, within) => {
    // 15:30 at +05:30 is 10:00 UTC, the same instant as `at`, so the offset has to be honoured for
    // the boundary rows to hold.
    const prov = { recorded_by: 'u1', recorded_at: '2026-03-07T15:30:00+05:30' } as Provenance;
    expect(withinOwn24h(prov, who, now)).toBe(within);
  });

  test('an unreadable recording time is never within 24 hours', () => {
    // The user matches and the clock stands at `at`, so only the unreadable time can make this
    // false.
    expect(withinOwn24h({ recorded_by: 'u1', recorded_at: 'soon' } as Provenance, 'u1', at)).toBe(false);
  });

  // The double space before "Takes" is deliberate: an excerpt must repeat it exactly.
  const body = 'Allergic to Penicillin: rash.  Takes metformin.';
  // Matching is exact on case and spacing, with nothing normalised on either side. The empty
  // excerpt needs its own refusal, because every string includes the empty string.
  test.each([
    ['Penicillin: rash.', true],
    ['', false],
    ['penicillin: rash.', false],
    ['Penicillin:  rash.', false],
    ['rash.  Takes', true],
  ])('isVerbatim %j', (excerpt, verbatim) => {
    expect(isVerbatim(body, excerpt)).toBe(verbatim);
  });

  test('a long excerpt that stands in the body is still refused past 1000 characters', () => {
    const long = 'y'.repeat(1001);
    expect(isVerbatim(long, long)).toBe(false);
    // Dropping one letter leaves 1000, which is accepted, so the limit is inclusive.
    expect(isVerbatim(long, long.slice(1))).toBe(true);
  });
});

test('sentencesOf gives the sentence chunks only', () => {
  // The lone "x" is too short to be a sentence, so it is left out along with the spaces and the
  // line break.
  expect(sentencesOf('Fever. x\nCough at night')).toEqual(['Fever.', 'Cough at night']);
});

/**
 * Puts the chunks back together, to show that splitting loses, adds and reorders nothing.
 */
const joined = (text: string) =>
  chunksOf(text)
    .map((c) => c.text)
    .join('');

describe('chunksOf', () => {
  test('three sentences: after a space, then on a new line without a final stop', () => {
    // Spaces and line breaks between sentences become chunks of their own, marked false, and the
    // end of the text closes a sentence that has no stop.
    expect(chunksOf('Fever for two days. Cough at night.\nNo rash')).toEqual([
      { text: 'Fever for two days.', sentence: true },
      { text: ' ', sentence: false },
      { text: 'Cough at night.', sentence: true },
      { text: '\n', sentence: false },
      { text: 'No rash', sentence: true },
    ]);
  });

  test('a one-character piece stays inside the in-between chunk', () => {
    // The "x" joins the space before it and the line break after it in one chunk instead of making
    // three. "?!" stays with its sentence, and the trailing spaces are kept.
    expect(chunksOf('Seen today. x\nBetter?!  ')).toEqual([
      { text: 'Seen today.', sentence: true },
      { text: ' x\n', sentence: false },
      { text: 'Better?!', sentence: true },
      { text: '  ', sentence: false },
    ]);
  });

  test.each([null, undefined, ''])('%p gives no chunks', (t) => {
    expect(chunksOf(t)).toEqual([]);
  });

  // The inputs are the awkward shapes: leading spaces, stops with no words, a single letter, a
  // Windows line break, blank lines and a final line break. Each must come back character for
  // character.
  test.each(['  Lead. \n\n... Two  words!\r\nEnd', '...', 'a', '\n\nPlan:\nRest. Fluids.\n'])(
    'gives back the whole text: %j',
    (t) => {
      expect(joined(t)).toBe(t);
    },
  );
});
