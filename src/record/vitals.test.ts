/*
 * Checks the vitals rules with plain data and no server call: typed text becomes values and
 * problems, values become alert lines, and two answers become the record of who was told. The
 * payload and alert tables share one form, so a changed range or limit there moves the expected
 * lines in both. The BMI and last-reading cases share one pair of stored readings in the same way.
 * No test changes this shared data, so the cases do not depend on their order.
 */
import { ActionError } from '../backend/rpc';
import {
  bmi,
  bmiText,
  criticalOf,
  isTellDoctorRefusal,
  lastText,
  markWord,
  num,
  toldPayload,
  vitalsPayload,
  type VitalsField,
  type VitalsReading,
} from './vitals';

/**
 * The overrides are spread last, so an entry states only what differs; without them a field takes
 * whole numbers from 0 to 300 and has no alert limit.
 */
const field = (code: string, label: string, unit: string, f: Partial<VitalsField> = {}): VitalsField => ({
  code,
  label,
  unit,
  decimals: 0,
  plausible_min: 0,
  plausible_max: 300,
  alert_low: null,
  alert_high: null,
  ...f,
});

/**
 * Number text is mixed with numbers so that limitOf has to convert: '40.0' must compare as 40 and
 * print as 40. Entry order counts too, because problems and alert lines come out in form order.
 */
const FORM: VitalsField[] = [
  field('weight', 'Weight', 'kg', { decimals: 1, plausible_min: '1', plausible_max: '300' }),
  field('height', 'Height', 'cm', { plausible_min: 30, plausible_max: 250 }),
  field('bp_systolic', 'Systolic', 'mmHg', { plausible_min: 50, plausible_max: 260, alert_high: '180', alert_low: 80 }),
  field('bp_diastolic', 'Diastolic', 'mmHg', { plausible_min: 30, plausible_max: 160, alert_high: 120 }),
  field('temperature', 'Temperature', '°C', { decimals: 1, plausible_min: 30, plausible_max: 45, alert_high: '40.0' }),
  field('pulse', 'Pulse', '/min', { plausible_min: 20, plausible_max: 250 }),
];

describe('vitalsPayload', () => {
  // The range is checked before the decimals: 45.55 breaks both rules but gets only the range
  // message, while 37.55 is inside 30 to 45 and so reaches the decimals check. A missing pressure
  // number is reported only when no field has a problem, so 130 with pulse 'x' names the pulse
  // alone.
  test.each([
    [{ temperature: ' 37.5 ' }, { temperature: 37.5 }, []],
    [{ temperature: '37.55' }, {}, ['Temperature: at most one decimal.']],
    [{ pulse: '80.5' }, {}, ['Pulse: a whole number.']],
    [{ temperature: '45.55' }, {}, ['Temperature 45.55 °C is outside 30 to 45; check the reading.']],
    [{ weight: '0.5' }, {}, ['Weight 0.5 kg is outside 1 to 300; check the reading.']],
    [{ pulse: '07' }, { pulse: 7 }, ['Pulse 7 /min is outside 20 to 250; check the reading.']],
    [{ pulse: '-80' }, {}, ['Pulse: type a number.']],
    [{ pulse: '80,5' }, {}, ['Pulse: type a number.']],
    [{ pulse: '.5' }, {}, ['Pulse: type a number.']],
    [{ pulse: '80.' }, {}, ['Pulse: type a number.']],
    [{ bp_systolic: '130', pulse: 'x' }, { bp_systolic: 130 }, ['Pulse: type a number.']],
    [{ bp_systolic: '130', pulse: '80' }, { bp_systolic: 130, pulse: 80 }, ['Give both blood pressure numbers.']],
    [
      { bp_systolic: '120', bp_diastolic: '120' },
      { bp_systolic: 120, bp_diastolic: 120 },
      ['The upper blood pressure number must be above the lower one.'],
    ],
    [{}, {}, ['Type at least one reading.']],
    [{ pulse: '  ' }, {}, ['Type at least one reading.']],
  ])('%j', (typed, values, problems) => {
    const out = vitalsPayload(typed, FORM);
    expect(out.problems).toEqual(problems);
    // Values are kept only when there is no problem to block them in the same field.
    if (problems.length === 0) expect(out.values).toEqual(values);
  });

  test('a field that allows two decimals says so', () => {
    const form = [field('glucose', 'Glucose', 'mmol/L', { decimals: 2, plausible_max: 40 })];
    expect(vitalsPayload({ glucose: '5.555' }, form).problems).toEqual(['Glucose: at most 2 decimals.']);
    expect(vitalsPayload({ glucose: '5.55' }, form).values).toEqual({ glucose: 5.55 });
  });
});

describe('criticalOf', () => {
  // Limits are strict: 180, 120, 40 and 80 exactly raise nothing, while 181 and 79 do. Weight 500
  // stays silent because its field has no alert limit, and criticalOf does not look at the
  // accepted range.
  test.each([
    [{ bp_systolic: 180, bp_diastolic: 120, temperature: 40 }, []],
    [{ bp_systolic: 80 }, []],
    [
      { bp_systolic: 181, bp_diastolic: 121 },
      [
        'Systolic 181 mmHg: past the alert limit (above 180 mmHg)',
        'Diastolic 121 mmHg: past the alert limit (above 120 mmHg)',
      ],
    ],
    [{ bp_systolic: 79 }, ['Systolic 79 mmHg: past the alert limit (below 80 mmHg)']],
    [{ temperature: 40.1, weight: 500 }, ['Temperature 40.1 °C: past the alert limit (above 40 °C)']],
  ])('%j', (values, lines) => {
    expect(criticalOf(values, FORM)).toEqual(lines);
  });
});

describe('toldPayload', () => {
  // Lengths count after trimming. A one-letter name falls through to the reason, but a name of 161
  // letters gives null even beside a good reason, so an overlong name is not silently swapped for
  // it.
  test.each([
    [' Dr Rao ', '', { reached: 'Dr Rao' }],
    ['Dr Rao', 'no answer on the phone', { reached: 'Dr Rao' }],
    ['R', 'phone off', { not_reached_reason: 'phone off' }],
    ['', '  busy  ', null],
    ['R', 'busy', null],
    ['x'.repeat(161), 'no answer on the phone', null],
    ['', 'y'.repeat(501), null],
    ['x'.repeat(160), '', { reached: 'x'.repeat(160) }],
  ])('%j, %j', (who, why, told) => {
    expect(toldPayload(who, why)).toEqual(told);
  });
});

describe('BMI, last readings and marks', () => {
  const last: VitalsReading[] = [
    { code: 'height', label: 'Height', unit: 'cm', value_num: '175', taken_at: '2026-03-07T20:00:00Z', mark: null },
    { code: 'weight', label: 'Weight', unit: 'kg', value_num: 64, taken_at: '2026-03-01T04:00:00Z', mark: null },
  ];

  // Typed text wins over the stored reading: 70 / 1.75² is 22.86, shown as 22.9, and with nothing
  // typed the stored 64 kg gives 20.9.
  test.each([
    [{ weight: '70' }, last, 'BMI 22.9 (worked out from weight and height; not saved)'],
    [{}, last, 'BMI 20.9 (worked out from weight and height; not saved)'],
    [{ weight: '70', height: ' ' }, [], 'BMI: give weight and height'],
    [{ weight: 'seventy' }, last.slice(0, 1), 'BMI: give weight and height'],
    [{ weight: '0', height: '175' }, [], 'BMI: give weight and height'],
  ])('%j', (typed, readings, line) => {
    expect(bmiText(typed, readings)).toBe(line);
  });

  test('bmi rounds to one decimal, halves upward', () => {
    expect(bmi(70, 175)).toBe(22.9);
    // Without the zero check the division would give Infinity.
    expect(bmi(50, 0)).toBeNull();
  });

  test('last text in India time, and the words of the marks', () => {
    // 20:00 UTC is 01:30 the next day in India, hence 8 March.
    expect(lastText(last[0])).toBe('last 175 · 8 Mar');
    expect(lastText({ ...last[0], taken_at: null })).toBe('last 175');
    expect(['critical_above', 'critical_below', 'above_usual', 'below_usual', null].map(markWord)).toEqual([
      'Past the alert limit',
      'Past the alert limit',
      'Above the usual range',
      'Below the usual range',
      'Below the usual range',
    ]);
  });

  test.each([
    ['7.50', '7.5'],
    ['07.5', '7.5'],
    [120.0, '120'],
    ['120.0', '120'],
  ])('num(%p) is %p', (v, text) => {
    expect(num(v)).toBe(text);
  });
});

test('only a 22023 naming "tell the doctor now" opens the panel', () => {
  expect(isTellDoctorRefusal(new ActionError('A critical value needs TELL THE DOCTOR NOW.', '22023'))).toBe(true);
  expect(isTellDoctorRefusal(new ActionError('A critical value needs tell the doctor now.', 'P0001'))).toBe(false);
  expect(isTellDoctorRefusal(new ActionError('Out of range.', '22023'))).toBe(false);
  // A plain object with the right code and words is refused, because the error must be an
  // ActionError.
  expect(isTellDoctorRefusal({ code: '22023', message: 'tell the doctor now' })).toBe(false);
});
