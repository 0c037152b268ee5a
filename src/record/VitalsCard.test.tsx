import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { OFFLINE } from '../backend/rpc';
import * as vitals from './vitals';
import VitalsCard from './VitalsCard';

const standIn = useStandIn();
const ORG = 'org-1';

/**
 * Limits come in several shapes: `alert_high` is text for systolic, null for diastolic and absent
 * for weight and height. Later tests also use plain numbers.
 */
const FORM: vitals.VitalsField[] = [
  { code: 'weight', label: 'Weight', unit: 'kg', decimals: 1, plausible_min: 1, plausible_max: 300 },
  { code: 'height', label: 'Height', unit: 'cm', decimals: 0, plausible_min: 30, plausible_max: 250 },
  {
    code: 'bp_systolic',
    label: 'Systolic',
    unit: 'mmHg',
    decimals: 0,
    plausible_min: 50,
    plausible_max: 260,
    alert_high: '180',
  },
  {
    code: 'bp_diastolic',
    label: 'Diastolic',
    unit: 'mmHg',
    decimals: 0,
    plausible_min: 30,
    plausible_max: 160,
    alert_high: null,
  },
];

/**
 * `value_num` may be a number or text; `190.0` must show as 190.
 */
const LAST: vitals.VitalsReading[] = [
  { code: 'height', label: 'Height', unit: 'cm', value_num: 175, taken_at: '2026-03-07T20:00:00Z', mark: null },
  {
    code: 'bp_systolic',
    label: 'Systolic',
    unit: 'mmHg',
    value_num: '190.0',
    taken_at: '2026-03-07T20:00:00Z',
    mark: 'critical_above',
  },
];

/**
 * Reassigned before each test, so neither changed limits nor earlier saves leak into the next one.
 */
let form: vitals.VitalsField[];
let saved: Record<string, unknown>[];

beforeEach(async () => {
  await standIn.signInAs();
  form = FORM;
  saved = [];
  standIn.rpc('vitals_form', () => form);
  standIn.rpc('patient_vitals', () => LAST);
  standIn.rpc('record_vitals', (args) => {
    const values = args.p_values as Record<string, number>;
    const limit = Number(form.find((f) => f.code === 'bp_systolic')?.alert_high);
    // Strictly above: 180 passes a limit of 180 and 181 does not. With no systolic typed the
    // comparison is with undefined and is false. The throw comes before the push, so refused saves
    // never enter `saved`.
    if (values.bp_systolic > limit && !args.p_told)
      throw refusal('22023', 'a critical reading needs tell the doctor now');
    saved.push(args);
    return { saved: Object.keys(values).length };
  });
});

// Puts the real `recordVitals` back after the test that spies on it.
afterEach(() => jest.restoreAllMocks());

/**
 * Replaces the field's whole text; it does not append to it.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/**
 * The weight field appears only after a successful load, so finding it means the form is ready for
 * typing.
 */
async function shown(patientId = 'pat-1') {
  const view = render(<VitalsCard orgId={ORG} patientId={patientId} />);
  await screen.findByLabelText('Weight (kg)');
  return view;
}

test('the form with the last readings, their marks and a BMI from the last height', async () => {
  await shown();
  // 20:00Z on 7 Mar is 01:30 on 8 Mar in India.
  expect(screen.getByText('last 175 · 8 Mar')).toBeTruthy();
  expect(screen.getByText('Systolic 190 mmHg: Past the alert limit')).toBeTruthy();
  expect(screen.getByText('BMI: give weight and height')).toBeTruthy();
  type('Weight (kg)', '70');
  // Typed weight with the last height: 70 / (1.75 × 1.75) = 22.86, shown as 22.9.
  expect(screen.getByText('BMI 22.9 (worked out from weight and height; not saved)')).toBeTruthy();
  expect(standIn.calls('vitals_form')).toEqual([{ p_org_id: ORG }]);
  expect(standIn.calls('patient_vitals')).toEqual([{ p_org_id: ORG, p_patient_id: 'pat-1' }]);
});

test('a reading equal to its alert limit saves with no panel, then the card reads again', async () => {
  await shown();
  type('Systolic (mmHg)', '180');
  type('Diastolic (mmHg)', '100');
  press('Save vitals');
  expect(await screen.findByText('Saved.')).toBeTruthy();
  expect(screen.queryByText('Tell the doctor now')).toBeNull();
  // Values are sent as numbers, and the empty weight and height fields are left out rather than
  // sent as zero or null.
  expect(saved).toEqual([
    { p_patient_id: 'pat-1', p_values: { bp_systolic: 180, bp_diastolic: 100 }, p_taken_at: null, p_told: null },
  ]);
  expect(screen.getByLabelText('Systolic (mmHg)').props.value).toBe('');
  // The second read follows the save on its own time, so the count has to be waited for.
  await waitFor(() => expect(standIn.calls('patient_vitals')).toHaveLength(2));
});

test('a critical reading: the first press opens the panel, a second without an answer says what is missing', async () => {
  await shown();
  type('Systolic (mmHg)', '181');
  type('Diastolic (mmHg)', '100');
  press('Save vitals');
  // Checked without waiting: the card compares 181 with the limit it already holds and opens the
  // panel before any request.
  expect(screen.getByText('Tell the doctor now')).toBeTruthy();
  expect(screen.getByText('Systolic 181 mmHg: past the alert limit (above 180 mmHg)')).toBeTruthy();
  expect(screen.queryByText(vitals.TOLD_MISSING)).toBeNull();
  press('Save, the doctor is told');
  expect(screen.getByText(vitals.TOLD_MISSING)).toBeTruthy();
  type('Who did you tell?', 'R');
  expect(screen.queryByText(vitals.TOLD_MISSING)).toBeNull();
  // A single letter as the name, together with this reason, still does not count as an answer.
  type('Could not reach a doctor: why', 'busy');
  press('Save, the doctor is told');
  expect(screen.getByText(vitals.TOLD_MISSING)).toBeTruthy();
  // Every press so far was stopped in the card.
  expect(standIn.calls('record_vitals')).toEqual([]);

  // 13 characters plus 200 make 213, which the field cuts to 160.
  type('Who did you tell?', ` Dr Asha Rao ${'x'.repeat(200)}`);
  expect(screen.getByLabelText('Who did you tell?').props.value).toHaveLength(160);
  type('Who did you tell?', ' Dr Asha Rao ');
  press('Save, the doctor is told');
  expect(await screen.findByText('Saved.')).toBeTruthy();
  // The spaces around the name are trimmed before sending.
  expect(saved[0]).toMatchObject({ p_told: { reached: 'Dr Asha Rao' } });
  expect(screen.queryByText('Tell the doctor now')).toBeNull();
});

// Equal numbers are refused too, since the upper must be strictly above the lower. 120 is under
// the alert limit, so the panel plays no part.
test('problems show after the press and block the save', async () => {
  await shown();
  type('Systolic (mmHg)', '120');
  type('Diastolic (mmHg)', '120');
  press('Save vitals');
  expect(screen.getByText('The upper blood pressure number must be above the lower one.')).toBeTruthy();
  press('Save vitals');
  expect(standIn.calls('record_vitals')).toEqual([]);
});

test('the server’s tell-the-doctor refusal opens the panel with the limits read afresh', async () => {
  // The form on screen still has the old limit; the server has lowered it.
  form = [FORM[0], FORM[1], { ...FORM[2], alert_high: 200 }, FORM[3]];
  await shown();
  // Changed after the card has loaded: 175 is under the 200 it holds, so it sends the save, and
  // the server refuses it against 170.
  form = FORM.map((f) => (f.code === 'bp_systolic' ? { ...f, alert_high: 170 } : f));
  type('Systolic (mmHg)', '175');
  type('Diastolic (mmHg)', '100');
  press('Save vitals');
  expect(await screen.findByText('Systolic 175 mmHg: past the alert limit (above 170 mmHg)')).toBeTruthy();
  // Here the message shows at once, unlike the panel opened by the card's own check.
  expect(screen.getByText(vitals.TOLD_MISSING)).toBeTruthy();
  // The refusal opens the panel in place of an error line.
  expect(screen.queryByText('A critical reading needs tell the doctor now.')).toBeNull();
  // One read at load and one after the refusal, which is where the 170 in the panel comes from.
  expect(standIn.calls('vitals_form')).toHaveLength(2);
});

test('when the limits cannot be read again, the panel says a reading is past the limit', async () => {
  form = [FORM[0], FORM[1], { ...FORM[2], alert_high: 200 }, FORM[3]];
  await shown();
  standIn.fail({ rpc: 'record_vitals' }, { code: '22023', message: 'Tell the doctor now: systolic is critical' });
  // Set after `shown`, so the first load succeeds and only the read that follows the refusal
  // fails.
  standIn.fail({ rpc: 'vitals_form' }, { code: 'P0001', message: 'down' });
  type('Systolic (mmHg)', '175');
  type('Diastolic (mmHg)', '100');
  press('Save vitals');
  expect(await screen.findByText(vitals.PAST_LIMIT_FALLBACK)).toBeTruthy();
  expect(screen.getByText('Tell the doctor now')).toBeTruthy();
  expect(screen.queryByText('Down.')).toBeNull();
});

test('an unchanged retry after a failure keeps its key; a changed reading takes a new one', async () => {
  const sent = jest.spyOn(vitals, 'recordVitals');
  await shown();
  // The first two saves get no answer; the third, with the changed weight, goes through.
  standIn.fail({ rpc: 'record_vitals' }, 'no-answer', { times: 2 });
  type('Weight (kg)', '70');
  press('Save vitals');
  expect(await screen.findByText(OFFLINE)).toBeTruthy();
  expect(screen.getByLabelText('Weight (kg)').props.value).toBe('70');
  press('Save vitals');
  // The offline message from the first try may still be on screen, so the call count is what
  // proves the second one went out.
  await waitFor(() => expect(sent).toHaveBeenCalledTimes(2));
  await screen.findByText(OFFLINE);
  type('Weight (kg)', '70.5');
  press('Save vitals');
  expect(await screen.findByText('Saved.')).toBeTruthy();
  expect(screen.queryByText(OFFLINE)).toBeNull();
  // The fourth argument is the retry key. The same key goes out with the same 70, and a new one
  // with 70.5.
  const keys = sent.mock.calls.map((c) => c[3]);
  expect(keys[1]).toBe(keys[0]);
  expect(keys[2]).not.toBe(keys[0]);
});

test('a failed load stands alone under the title; the next patient’s successful load clears it', async () => {
  // Fails once only, so the read for the second patient succeeds.
  standIn.fail({ rpc: 'patient_vitals' }, { code: 'P0001', message: 'vitals are resting' }, { times: 1 });
  const view = render(<VitalsCard orgId={ORG} patientId="pat-1" />);
  expect(await screen.findByText('Vitals are resting.')).toBeTruthy();
  expect(screen.queryByLabelText('Weight (kg)')).toBeNull();
  view.rerender(<VitalsCard orgId={ORG} patientId="pat-2" />);
  expect(await screen.findByLabelText('Weight (kg)')).toBeTruthy();
  expect(screen.queryByText('Vitals are resting.')).toBeNull();
});

test('typed readings do not carry over to another patient', async () => {
  const view = await shown('pat-1');
  type('Weight (kg)', '70');
  // The same mounted card gets a new `patientId`, so the typed 70 has to be dropped by the card,
  // not by unmounting it.
  view.rerender(<VitalsCard orgId={ORG} patientId="pat-2" />);
  expect((await screen.findByLabelText('Weight (kg)')).props.value).toBe('');
});
