import {
  FIELDS,
  KINDS,
  VOCAB,
  fieldProblem,
  fmtField,
  formToPayload,
  isReferral,
  kindLabel,
  payloadDiff,
  payloadToForm,
  samePayload,
  titleOf,
  validatePayload,
} from './vocab';

describe('validatePayload', () => {
  const tests21 = Array.from({ length: 21 }, (_, i) => `T${i}`);
  test.each<[string, unknown, unknown, string[]]>([
    ['a stop without dose or frequency is valid', 'medication', { action: 'stop', drug: 'aspirin' }, []],
    ['a hold without dose or frequency is valid', 'medication', { action: 'hold', drug: 'aspirin' }, []],
    [
      'a start without dose and frequency',
      'medication',
      { action: 'start', drug: 'amoxicillin' },
      ['dose: required', 'frequency: required'],
    ],
    [
      'a dose typed with its unit stays text',
      'medication',
      formToPayload('medication', { action: 'start', drug: 'x', dose: '5 mg', dose_unit: 'mg', frequency: 'od' }),
      ['dose: must be a number greater than 0'],
    ],
    [
      'a duration of 2.5 and of -3',
      'medication',
      { action: 'start', drug: 'x', dose: 5, dose_unit: 'mg', frequency: 'od', duration_days: 2.5 },
      ['duration_days: must be a whole number'],
    ],
    [
      'a negative duration is out of range',
      'medication',
      formToPayload('medication', {
        action: 'start', drug: 'x', dose: '5', dose_unit: 'mg', frequency: 'od', duration_days: '-3',
      }),
      ['duration_days: must be between 1 and 365'],
    ],
    [
      'a previous dose on a start item',
      'medication',
      { action: 'start', drug: 'x', dose: 5, dose_unit: 'mg', frequency: 'od', previous_dose: 2 },
      ['previous_dose: only for action change', 'previous_dose_unit: required'],
    ],
    [
      'a unit without a dose, a previous unit and frequency without a change',
      'medication',
      { action: 'stop', drug: 'x', dose_unit: 'mg', previous_dose_unit: 'mg', previous_frequency: 'daily' },
      [
        'dose_unit: only with dose',
        'previous_dose_unit: only with previous_dose',
        `previous_frequency: must be one of ${VOCAB.frequency.join(', ')}`,
        'previous_frequency: only for action change',
      ],
    ],
    [
      'an action that is not text counts as none',
      'medication',
      { action: 3, drug: 'x' },
      [`action: must be one of start, stop, change, continue, hold`, 'dose: required', 'frequency: required'],
    ],
    ['a list payload', 'medication', [{ action: 'stop' }], ['payload: must be a JSON object']],
    ['a missing payload', 'lab', undefined, ['payload: must be a JSON object']],
    ['an unknown kind', 'vitals', { zzz: 1 }, ['kind: unknown kind vitals']],
    ['a missing kind', undefined, {}, ['kind: unknown kind (none)']],
    [
      'unknown keys sorted, before every rule',
      'instruction',
      { zeta: 1, alpha: 'a', text: '' },
      ['alpha: unknown field for instruction', 'zeta: unknown field for instruction', 'text: must not be blank'],
    ],
    ['an unknown key holding null is not given', 'instruction', { text: 'Rest', extra: null }, []],
    ['21 lab tests', 'lab', { tests: tests21 }, ['tests: must be a list of 1 to 20 test names']],
    ['no lab tests', 'lab', { tests: [] }, ['tests: must be a list of 1 to 20 test names']],
    ['tests as text', 'lab', { tests: 'CBC' }, ['tests: must be a list of 1 to 20 test names']],
    ['tests absent', 'lab', { fasting: 'yes' }, ['tests: required', 'fasting: must be true or false']],
    ['a blank second test', 'lab', { tests: ['CBC', '  ', 'LFT'] }, ['tests[2]: must be a non-blank string']],
    [
      'a too long test and a number',
      'lab',
      { tests: ['a'.repeat(501), 7] },
      ['tests[1]: must be a non-blank string', 'tests[2]: must be a non-blank string'],
    ],
    [
      'in_days with on_date',
      'follow_up',
      { in_days: 7, on_date: '2024-01-10' },
      ['in_days: give in_days or on_date, not both'],
    ],
    ['neither in_days nor on_date', 'follow_up', {}, ['in_days: one of in_days or on_date is required']],
    ['in_days 0', 'follow_up', { in_days: 0 }, []],
    ['29 February 2023', 'follow_up', { on_date: '2023-02-29' }, ['on_date: must be a real date, YYYY-MM-DD']],
    ['29 February 2024', 'follow_up', { on_date: '2024-02-29' }, []],
    ['29 February 1900', 'follow_up', { on_date: '1900-02-29' }, ['on_date: must be a real date, YYYY-MM-DD']],
    ['29 February 2000', 'follow_up', { on_date: '2000-02-29' }, []],
    ['year 0000', 'follow_up', { on_date: '0000-01-01' }, ['on_date: must be a real date, YYYY-MM-DD']],
    ['a one-digit month', 'follow_up', { on_date: '2024-1-05' }, ['on_date: must be a real date, YYYY-MM-DD']],
    ['31 April', 'follow_up', { on_date: '2024-04-31' }, ['on_date: must be a real date, YYYY-MM-DD']],
    [
      'refer_to on an imaging order',
      'order',
      { order_type: 'imaging', description: 'CXR', refer_to: 'Dr A', urgency: 'soon' },
      ['urgency: must be one of routine, urgent, stat', 'refer_to: only for order_type referral'],
    ],
    ['a referral with refer_to', 'order', { order_type: 'referral', description: 'Cardiology', refer_to: 'Dr A' }, []],
    ['an instruction without text', 'instruction', { audience: 'family' }, ['text: required']],
  ])('%s', (_name, kind, payload, expected) => {
    expect(validatePayload(kind, payload)).toEqual(expected);
  });
});

describe('fieldProblem strings', () => {
  test.each<[unknown, string | null]>([
    ['   ', 'note: must not be blank'],
    ['', 'note: must not be blank'],
    ['\t', null],
    [5, 'note: must be a string'],
    ['😀'.repeat(500), null],
    ['😀'.repeat(501), 'note: must be at most 500 characters'],
  ])('%j', (value, expected) => {
    expect(fieldProblem({ note: value }, 'note', 'string', false)).toBe(expected);
  });

  it('a tab is trimmed away by the form before it is checked', () => {
    expect(formToPayload('instruction', { text: '\t' })).toEqual({});
  });
});

describe('titleOf', () => {
  test.each<[string, Record<string, unknown>, string]>([
    [
      'medication',
      { action: 'change', drug: 'metformin', previous_dose: 500, previous_dose_unit: 'mg', dose: 1000, dose_unit: 'mg', frequency: 'bd' },
      'Change metformin 500 mg → 1000 mg, twice daily',
    ],
    ['medication', { action: 'stop', drug: 'aspirin', note: 'before surgery' }, 'Stop aspirin — before surgery'],
    ['medication', { action: 'hold', drug: 'aspirin' }, 'Hold aspirin'],
    [
      'medication',
      { action: 'start', drug: 'amoxicillin', dose: 500, dose_unit: 'mg', frequency: 'tds', note: 'after food', route: 'oral', duration_days: 5 },
      'Start amoxicillin 500 mg, three times daily, after food',
    ],
    ['medication', { action: 'start', drug: 'x', dose: 5, frequency: 'custom' }, 'Start x 5, custom'],
    ['order', { order_type: 'imaging', description: 'chest X-ray', urgency: 'urgent' }, 'Imaging: chest X-ray (urgent)'],
    ['order', { order_type: 'imaging', description: 'chest X-ray', urgency: 'routine' }, 'Imaging: chest X-ray'],
    ['lab', { tests: ['CBC', 'HbA1c'], fasting: true, specimen: 'blood' }, 'CBC, HbA1c (fasting) · blood'],
    ['lab', { tests: ['CBC'], fasting: false }, 'CBC'],
    ['follow_up', { in_days: 0 }, 'Follow-up in 0 days'],
    ['follow_up', { on_date: '2024-05-01', reason: 'review BP' }, 'Follow-up on 2024-05-01 — review BP'],
    ['instruction', { text: 'Drink water', audience: '' }, 'For the patient: Drink water'],
    ['instruction', { text: 'Turn 2-hourly', audience: 'nurse' }, 'For the nurse: Turn 2-hourly'],
    ['vitals', { text: 'x' }, 'vitals'],
  ])('%s %j', (kind, payload, expected) => {
    expect(titleOf(kind, payload)).toBe(expected);
  });
});

describe('kindLabel and fmtField', () => {
  test.each<[string, unknown, string]>([
    ['order', { order_type: 'referral' }, 'Referral'],
    ['order', {}, 'Order'],
    ['follow_up', {}, 'Follow-up'],
    ['vitals', {}, 'vitals'],
  ])('kindLabel %s %j', (kind, payload, expected) => {
    expect(kindLabel(kind, payload)).toBe(expected);
  });

  it('knows a referral', () => {
    expect(isReferral('order', { order_type: 'referral' })).toBe(true);
    expect(isReferral('lab', { order_type: 'referral' })).toBe(false);
  });

  const p = {
    dose: 5, dose_unit: 'mg', previous_dose: 2, frequency: 'bd', route: 'sl', duration_days: 7,
    action: 'hold', order_type: 'diet', tests: ['CBC', 'ESR'], fasting: false, extra: { a: 1 }, list: [1, 2],
  };
  test.each<[string, string]>([
    ['dose', '5 mg'],
    ['previous_dose', '2'],
    ['frequency', 'twice daily'],
    ['route', 'under the tongue'],
    ['duration_days', '7 days'],
    ['action', 'Hold'],
    ['order_type', 'Diet'],
    ['tests', 'CBC, ESR'],
    ['fasting', 'Not fasting'],
    ['extra', '{"a":1}'],
    ['list', '1, 2'],
    ['missing', ''],
  ])('fmtField %s', (key, expected) => {
    expect(fmtField(key, p)).toBe(expected);
  });
});

describe('form conversion', () => {
  it('turns form texts into typed values', () => {
    expect(
      formToPayload('medication', {
        action: ' start ', drug: 'x', dose: '5 mg', duration_days: '-3', previous_dose: '.5', route: '', stray: 'y',
      }),
    ).toEqual({ action: 'start', drug: 'x', dose: '5 mg', duration_days: -3, previous_dose: 0.5 });
    expect(formToPayload('medication', { dose: '+5', duration_days: '1e2', previous_dose: '1,5' })).toEqual({
      dose: '+5', duration_days: '1e2', previous_dose: '1,5',
    });
  });

  it('splits lab tests by line and reads booleans', () => {
    expect(formToPayload('lab', { tests: 'CBC\n\nHbA1c \n', fasting: 'true' })).toEqual({
      tests: ['CBC', 'HbA1c'], fasting: true,
    });
    expect(formToPayload('lab', { tests: '\n \n', fasting: 'yes' })).toEqual({ fasting: 'yes' });
  });

  it('gives every field a text and keeps what the form cannot hold', () => {
    const { values, leftOver } = payloadToForm('lab', {
      tests: ['CBC', 'ESR'], fasting: false, note: { a: 1 }, zz: [1], yy: 3, xx: null,
    });
    expect(values).toEqual({ tests: 'CBC\nESR', urgency: '', fasting: 'false', specimen: '', note: '' });
    expect(leftOver).toEqual([
      { key: 'note', value: '{"a":1}' },
      { key: 'zz', value: '[1]' },
      { key: 'yy', value: '3' },
    ]);
    expect(payloadToForm('instruction', [1]).values).toEqual({ text: '', audience: '' });
  });

  it('round-trips every kind through the form', () => {
    const samples: Record<string, Record<string, unknown>> = {
      medication: { action: 'change', drug: 'm', dose: 1000, dose_unit: 'mg', frequency: 'bd', previous_dose: 500, previous_dose_unit: 'mg' },
      lab: { tests: ['CBC'], fasting: true },
      order: { order_type: 'imaging', description: 'CXR' },
      follow_up: { in_days: 0 },
      instruction: { text: 'Rest', audience: 'family' },
    };
    for (const kind of KINDS) {
      expect(formToPayload(kind, payloadToForm(kind, samples[kind]).values)).toEqual(samples[kind]);
      expect(Object.keys(payloadToForm(kind, {}).values)).toEqual(FIELDS[kind].map((f) => f.key));
    }
  });
});

describe('payloadDiff and samePayload', () => {
  it('disagree on a key holding null against no key', () => {
    expect(payloadDiff('medication', { dose: null }, {})).toEqual([]);
    expect(samePayload({ dose: null }, {})).toBe(false);
  });

  it('lists fields in form order, then other keys sorted', () => {
    expect(
      payloadDiff(
        'medication',
        { zeta: 1, drug: 'a', dose: 5, tags: ['x', 'y'] },
        { drug: 'a', dose: 10, frequency: 'od', beta: { k: 1 } },
      ),
    ).toEqual([
      { key: 'dose', before: '5', after: '10', change: 'changed' },
      { key: 'frequency', before: '', after: 'od', change: 'added' },
      { key: 'tags', before: 'x, y', after: '', change: 'removed' },
      { key: 'zeta', before: '1', after: '', change: 'removed' },
      { key: 'beta', before: '', after: '{"k":1}', change: 'added' },
    ]);
    expect(payloadDiff('lab', undefined, { tests: ['A'] })).toEqual([
      { key: 'tests', before: '', after: 'A', change: 'added' },
    ]);
  });

  test.each<[unknown, unknown, boolean]>([
    [undefined, {}, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [{ a: { x: 1, y: 2 } }, { a: { y: 2, x: 1 } }, false],
    [{ a: null }, { a: null }, true],
    [{ a: 1 }, { a: '1' }, false],
  ])('samePayload(%j, %j)', (a, b, expected) => {
    expect(samePayload(a, b)).toBe(expected);
  });
});
