/*
 * Pins the rules behind result entry without a backend: inputs are built in memory and the
 * returned values compared. A draft starts in one of three makers, which draw their keys from one
 * rising sequence, passes through editDraft and confirmDraft, and is shaped for the server by
 * toPayload. Around that path sit the checks that block a draft or call it critical, the unit and
 * catalogue matching, and the rule for telephoning the doctor.
 */
import { ActionError } from '../backend/rpc';
import {
  blankDraft,
  draftProblem,
  draftsForOrder,
  isPhoneRefusal,
  knownCritical,
  pagePath,
  phoneCallPayload,
  searchCatalogue,
  unconfirmedNames,
  unitComparable,
  unitKey,
  whomToPhone,
} from './captureRules';
import { confirmDraft, decimalText, draftFromValue, editDraft, isPlainDecimal, toPayload } from './drafts';
import type { AlertPreview, CatalogueTest, OrderTest, ResultDraft, ResultValue } from '../shared/results';

/**
 * Each call goes through blankDraft, so each draft gets a fresh key and a test states just the
 * fields it is about.
 */
const draft = (over: Partial<ResultDraft> = {}): ResultDraft => ({ ...blankDraft(), ...over });

const stored: ResultValue = {
  id: 'val-1',
  status: 'current',
  fact_lines: ['Haemoglobin 12.5 g/dL'],
  struck: false,
  order_test_idx: 0,
  test_code: 'HB',
  raw_name: 'Haemoglobin',
  value_num: 12.5,
  value_text: null,
  unit: 'g/dL',
  ref_low: 12,
  ref_high: null,
  ref_text: null,
  lab_flag: null,
  lab_marked_critical: true,
  phoned_as_critical: false,
  confirmed: true,
  correction_reason: null,
  not_comparable_note: null,
};

describe('the plain decimal number', () => {
  test.each(['5', '-0.25', '.5', '-.5', '0', '120'])('%s is a number', (t) => {
    expect(isPlainDecimal(t)).toBe(true);
  });
  // Number() would take several of these: "1e3" as 1000, "+5" as 5, "5." as 5 and the empty text
  // as 0. The rule has to be stricter than a conversion. Outer spaces fail too, so callers trim
  // first, as draftProblem does.
  test.each(['5.', '+5', '1e3', '1,000', '<5', '', '-', '.', ' 5', '٥', '5 g'])('%j is not', (t) => {
    expect(isPlainDecimal(t)).toBe(false);
  });
});

describe('toPayload', () => {
  test('7.0 with spaces is the number 7; blank unit, range and mark are left out; test 0 is sent', () => {
    expect(toPayload(draft({ order_test_idx: 0, raw_name: ' Potassium ', value: ' 7.0 ' }))).toEqual({
      order_test_idx: 0,
      raw_name: 'Potassium',
      value_num: 7,
      lab_marked_critical: false,
      phoned_as_critical: false,
      confirmed: false,
    });
  });

  test('7.0 g is a text; every given field goes trimmed, ranges as numbers', () => {
    // "7.0 g" is not a plain decimal, so the whole text goes as value_text and the "g" is not
    // split off. The range ends still become numbers. draftProblem would refuse this mix of a word
    // value and a number range; toPayload does not check for it.
    const payload = toPayload(
      draft({
        test_code: 'HB',
        raw_name: 'Hb',
        value: ' 7.0 g ',
        unit: ' g/dL ',
        ref_from: ' 12 ',
        ref_to: '-.5',
        ref_text: ' 12 - 16 ',
        lab_flag: ' L ',
        phoned_as_critical: true,
        confirmed: true,
      }),
    );
    expect(payload).toEqual({
      test_code: 'HB',
      raw_name: 'Hb',
      value_text: '7.0 g',
      unit: 'g/dL',
      ref_low: 12,
      ref_high: -0.5,
      ref_text: '12 - 16',
      lab_flag: 'L',
      lab_marked_critical: false,
      phoned_as_critical: true,
      confirmed: true,
    });
    // toEqual treats a key that holds undefined as absent, so these two lines make sure the keys
    // are not there at all.
    expect(payload).not.toHaveProperty('value_num');
    expect(payload).not.toHaveProperty('order_test_idx');
  });
});

describe('drafts', () => {
  test('from a stored value: shortest texts, empty for nulls, marks carried, prefilled', () => {
    expect(draftFromValue(stored)).toMatchObject({
      order_test_idx: 0,
      test_code: 'HB',
      raw_name: 'Haemoglobin',
      value: '12.5',
      unit: 'g/dL',
      ref_from: '12',
      ref_to: '',
      ref_text: '',
      lab_flag: '',
      lab_marked_critical: true,
      confirmed: true,
      prefilled: true,
    });
    // Without a number the stored text is used. With neither, the value is blank, and draftProblem
    // would ask for it.
    expect(draftFromValue({ ...stored, value_num: null, value_text: 'Reactive' }).value).toBe('Reactive');
    expect(draftFromValue({ ...stored, value_num: null, value_text: null }).value).toBe('');
  });

  // JavaScript writes 1e-7 as "1e-7" and 1.5e21 as "1.5e+21", and isPlainDecimal refuses an
  // exponent, so decimalText must spell the digits out. The trip back has to be exact, or saving
  // an untouched value would change it.
  test.each([
    [5, '5'],
    [0.25, '0.25'],
    [-3, '-3'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
  ])('a stored %d reads %s, still a number when sent back', (n, text) => {
    expect(decimalText(n)).toBe(text);
    expect(isPlainDecimal(text)).toBe(true);
    expect(Number(text)).toBe(n);
  });

  test('every edit unconfirms; confirming needs a name and a value', () => {
    const confirmed = confirmDraft(draft({ raw_name: 'Hb', value: '12' }));
    expect(confirmed.confirmed).toBe(true);
    expect(editDraft(confirmed, { unit: 'g/dL' })).toMatchObject({ unit: 'g/dL', confirmed: false });
    expect(editDraft(confirmed, { test_code: 'HB' }).confirmed).toBe(false);
    expect(editDraft(confirmed, { phoned_as_critical: true }).confirmed).toBe(false);
    // Even a patch that sets confirmed comes out unconfirmed, so an edit cannot go round
    // confirmDraft's check for a name and a value.
    expect(editDraft(confirmed, { confirmed: true }).confirmed).toBe(false);
    expect(confirmDraft(draft({ raw_name: 'Hb', value: '  ' })).confirmed).toBe(false);
    expect(confirmDraft(draft({ raw_name: ' ', value: '12' })).confirmed).toBe(false);
  });

  test('keys never repeat across the three makers', () => {
    const tests: OrderTest[] = [{ idx: 0, ordered_text: 'CBC', test_code: null, status: 'pending', not_done_reason: null }];
    const keys = [blankDraft(), draftFromValue(stored), ...draftsForOrder(tests), blankDraft(), draftFromValue(stored)].map((d) => d.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every((k) => /^v\d+$/.test(k))).toBe(true);
    // Compared as numbers, because as text "v10" sorts before "v9". No starting number is assumed,
    // since the earlier tests have already used up keys.
    const numbers = keys.map((k) => Number(k.slice(1)));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  });

  test('an order gives one prefilled draft per pending test, in test order', () => {
    const tests: OrderTest[] = [
      { idx: 0, ordered_text: 'Haemoglobin', test_code: 'HB', status: 'pending', not_done_reason: null },
      { idx: 1, ordered_text: 'Platelets', test_code: 'PLT', status: 'resulted', not_done_reason: null },
      { idx: 2, ordered_text: 'ESR', test_code: null, status: 'pending', not_done_reason: null },
      { idx: 3, ordered_text: 'CRP', test_code: 'CRP', status: 'not_done', not_done_reason: 'no sample' },
    ];
    // Positions 1 and 3 are not pending and drop out. The second draft keeps the order's own index
    // 2, not its place 1 in the new list; that index is what ties a value to its test.
    expect(draftsForOrder(tests).map((d) => [d.order_test_idx, d.test_code, d.raw_name, d.value, d.prefilled])).toEqual([
      [0, 'HB', 'Haemoglobin', '', true],
      [2, null, 'ESR', '', true],
    ]);
    expect(blankDraft()).toMatchObject({ prefilled: false, confirmed: false, order_test_idx: null, raw_name: '' });
  });

  test('unconfirmedNames names the unconfirmed, "a value" for a blank name', () => {
    expect(unconfirmedNames([draft({ raw_name: ' Hb ' }), draft({ raw_name: 'K', confirmed: true }), draft()])).toEqual(['Hb', 'a value']);
  });
});

describe('draftProblem, first failing check wins', () => {
  // This base passes every check, and a row overrides enough of it to reach the check it names.
  // The length check comes last, so the 501-letter value also blanks both range ends; otherwise
  // the word-with-a-range message would win. The limits are inclusive and count untrimmed text.
  const ok = { raw_name: 'Haemoglobin', value: '12', ref_from: '4', ref_to: '10' };
  test.each([
    ['a good draft', ok, null],
    ['a range of 4.5 to 4.5', { ...ok, ref_from: '4.5', ref_to: '4.5' }, null],
    [
      'a blank name, everything else wrong too',
      { raw_name: '  ', value: '', ref_from: '1,000', ref_to: 'x', unit: 'u'.repeat(60) },
      'Type the test name as printed.',
    ],
    ['a blank value', { ...ok, value: ' ' }, 'Type the value as printed.'],
    ['a range number written 1,000', { ...ok, ref_to: '1,000' }, 'Type the range numbers as printed, or put the whole range in “as printed”.'],
    ['a range number written 5.', { ...ok, ref_from: '5.' }, 'Type the range numbers as printed, or put the whole range in “as printed”.'],
    ['a word value with a range number', { ...ok, value: 'Positive', ref_from: '', ref_to: '10' }, 'A word result has no number range; type the range as printed instead.'],
    ['a word value with the range as printed', { ...ok, value: 'Positive', ref_from: '', ref_to: '', ref_text: 'Negative' }, null],
    ['a range upside down', { ...ok, ref_from: '10', ref_to: '4.5' }, 'The printed range’s first number is above its second.'],
    ['a unit of 51', { ...ok, unit: 'u'.repeat(51) }, 'Too long: a name is at most 200 characters, a unit 50, a printed range 200, a lab mark 20.'],
    ['a value of 501', { ...ok, value: 'v'.repeat(501), ref_from: '', ref_to: '' }, 'Too long: a name is at most 200 characters, a unit 50, a printed range 200, a lab mark 20.'],
    ['a lab mark of 21', { ...ok, lab_flag: 'f'.repeat(21) }, 'Too long: a name is at most 200 characters, a unit 50, a printed range 200, a lab mark 20.'],
    ['limits exactly', { ...ok, raw_name: 'n'.repeat(200), unit: 'u'.repeat(50), ref_text: 'r'.repeat(200), lab_flag: 'f'.repeat(20) }, null],
  ])('%s', (_name, over, problem) => {
    expect(draftProblem(draft(over))).toBe(problem);
  });
});

// The mark is trimmed, lower-cased and compared as a whole with the known marks. " HH " becomes
// "hh" and counts; a single "H" does not, although "hh" contains it.
test.each([
  ['a lab mark HH with spaces', { lab_flag: ' HH ' }, true],
  ['a lab mark "Panic"', { lab_flag: 'Panic' }, true],
  ['a lab mark c', { lab_flag: 'c' }, true],
  ['a lab mark H', { lab_flag: 'H' }, false],
  ['an asterisk', { lab_flag: '*' }, false],
  ['phoned through as critical', { phoned_as_critical: true }, true],
  ['marked critical by the lab', { lab_marked_critical: true }, true],
])('knownCritical: %s is %s', (_name, over, critical) => {
  // The blank draft comes first, so one critical draft later in the list must be enough.
  expect(knownCritical([draft(), draft(over)])).toBe(critical);
});

describe('units', () => {
  // The micro sign and the Greek mu look alike but are different characters; both become "u". A
  // raised 3 or 6 gains a caret while a raised 2 turns into a plain 2, so "m²" is "m2". The
  // whitespace rule also removes tabs and no-break spaces.
  test.each([
    ['10³/µL', '10^3/ul'],
    ['×10⁶/μL', 'x10^6/ul'],
    ['mg / dL', 'mg/dl'],
    ['m²', 'm2'],
    ['\tmmol/L\u00a0', 'mmol/l'],
    ['', ''],
  ])('unitKey(%j) is %j', (unit, key) => {
    expect(unitKey(unit)).toBe(key);
  });

  // These keys are already in the form unitKey gives. unitComparable converts the typed unit and
  // compares the row's key as it stands, so a row stored as "mmol/L" would not match.
  const rows = [
    { test_code: 'RBC', unit_key: 'x10^6/ul', factor: 1 },
    { test_code: 'K', unit_key: 'mmol/l', factor: 1 },
  ];
  test('comparable by the conversion rows of the test', () => {
    expect(unitComparable(rows, 'RBC', '×10⁶/µL')).toBe(true);
    // "mEq/L" becomes "meq/l", for which K has no row. In the next case the unit has a row, but
    // under K and not RBC, so the test code must match as well.
    expect(unitComparable(rows, 'K', 'mEq/L')).toBe(false);
    expect(unitComparable(rows, 'RBC', 'mmol/L')).toBe(false);
    // With no test code, null or empty, the answer is true before the rows are looked at. A named
    // test with no rows is not comparable, which is also the outcome when the conversions could
    // not be read.
    expect(unitComparable([], null, 'anything')).toBe(true);
    expect(unitComparable([], '', 'anything')).toBe(true);
    expect(unitComparable([], 'K', 'mmol/L')).toBe(false);
  });
});

describe('searchCatalogue', () => {
  const test_ = (code: string, name_en: string, synonyms: string[] | null = []): CatalogueTest => ({
    code,
    name_en,
    synonyms,
    unit: null,
    value_kind: 'number',
  });
  // TSH has a double space in its name and null synonyms: names and queries both have runs of
  // spaces collapsed, and null counts as no synonyms.
  const rows = [test_('HB', 'Haemoglobin', ['Hb', 'Hemoglobin']), test_('TSH', 'Thyroid  stimulating hormone', null), test_('K', 'Potassium', ['Serum K'])];

  // "hemo" finds HB through its synonym alone, since "haemoglobin" does not contain it. "o" occurs
  // in all three names, and the hits keep the order of the rows, with no ranking.
  test.each([
    ['   ', []],
    ['hemo', ['HB']],
    [' THYROID stimulating ', ['TSH']],
    ['serum   k', ['K']],
    ['k', ['K']],
    ['o', ['HB', 'TSH', 'K']],
  ])('%j finds %j', (query, codes) => {
    expect(searchCatalogue(rows, query).map((r) => r.code)).toEqual(codes);
  });

  test('twelve matches give the first eight, or the limit given', () => {
    const many = Array.from({ length: 12 }, (_, i) => test_(`T${i}`, `Test ${String(i).padStart(2, '0')}`));
    expect(searchCatalogue(many, 'test').map((r) => r.code)).toEqual(['T0', 'T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7']);
    expect(searchCatalogue(many, 'test', 3)).toHaveLength(3);
  });
});

test('pagePath', () => {
  expect(pagePath('org', 'report', 2)).toBe('org/report/2.jpg');
  expect(pagePath('org', 'report', 1, 'png')).toBe('org/report/1.png');
});

describe('the phone-the-doctor rule', () => {
  const preview = (over: Partial<AlertPreview>): AlertPreview => ({
    value_id: 'v',
    raw_name: 'Potassium',
    would_alert: true,
    alert_limit_text: null,
    ordering_doctor_name: null,
    ordering_doctor_phone: null,
    alert_owner_name: null,
    alert_owner_phone: null,
    ...over,
  });

  // Doctor and owner are matched by exact name. When they are equal, one entry carries both roles
  // and the ordering doctor's number, and the owner's number is not used. An empty or null name
  // gives no entry.
  test.each([
    ['no rows', [], []],
    ['neither name', [preview({})], []],
    [
      'the ordering doctor owns the alert',
      [preview({ ordering_doctor_name: 'Dr Rao', ordering_doctor_phone: '+91 98490 00001', alert_owner_name: 'Dr Rao' })],
      [{ role: 'Ordered this; gets the urgent alert', name: 'Dr Rao', phone: '+91 98490 00001' }],
    ],
    [
      'another owner',
      [preview({ ordering_doctor_name: 'Dr Rao', alert_owner_name: 'Dr Iyer', alert_owner_phone: '+91 1' })],
      [
        { role: 'Ordered this', name: 'Dr Rao', phone: null },
        { role: 'Gets the urgent alert', name: 'Dr Iyer', phone: '+91 1' },
      ],
    ],
    ['an owner, no order', [preview({ alert_owner_name: 'Dr Iyer' })], [{ role: 'Gets the urgent alert', name: 'Dr Iyer', phone: null }]],
    [
      'only the first row counts',
      [preview({ ordering_doctor_name: 'Dr Rao' }), preview({ ordering_doctor_name: 'Dr Other', alert_owner_name: 'Dr Iyer' })],
      [{ role: 'Ordered this', name: 'Dr Rao', phone: null }],
    ],
  ])('whomToPhone: %s', (_name, rows, entries) => {
    expect(whomToPhone(rows)).toEqual(entries);
  });

  // Lengths are taken after trimming: " a " counts as 1, below the minimum of 2, and "busy" as 4,
  // below 5. The upper limits of 160 and 500 are inclusive, so 161 and 501 are the first to fail.
  test.each([
    ['reached', ' a ', { ok: false, problem: 'Say who you reached, 2 to 160 characters.' }],
    ['reached', ' Dr Rao ', { ok: true, value: { reached: 'Dr Rao' } }],
    ['reached', 'x'.repeat(161), { ok: false, problem: 'Say who you reached, 2 to 160 characters.' }],
    ['not_reached', 'busy', { ok: false, problem: 'Say why nobody could be reached, 5 to 500 characters.' }],
    ['not_reached', ' No answer ', { ok: true, value: { not_reached_reason: 'No answer' } }],
    ['not_reached', 'x'.repeat(501), { ok: false, problem: 'Say why nobody could be reached, 5 to 500 characters.' }],
  ])('phoneCallPayload(%s, %j)', (mode, text, out) => {
    expect(phoneCallPayload(mode, text)).toEqual(out);
  });

  // The words match in either letter case, but the code and the class must match too. The fourth
  // case has the right words and code on a plain Error and is still not a phone refusal.
  test.each([
    [new ActionError('Critical value: PHONE THE DOCTOR NOW, then submit.', '22023'), true],
    [new ActionError('Phone the doctor now.', 'P0001'), false],
    [new ActionError('Check the values.', '22023'), false],
    [Object.assign(new Error('phone the doctor now'), { code: '22023' }), false],
    [null, false],
  ])('isPhoneRefusal(%p) is %s', (caught, yes) => {
    expect(isPhoneRefusal(caught)).toBe(yes);
  });
});
