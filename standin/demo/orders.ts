import type { Row } from '../types';
import { DOCTOR_ID, NURSE_ID, PATIENTS, SUNITA_ID, TEST_ORG_ID } from './fixtures';
import { resultReportRow, resultValueRow, trackOrder } from './results';
import { addTaskEvent, doneTaskRow } from './tasks';
import type { World } from './world';

// The demo practice's orders and results as a day in the clinic leaves them: orders at each
// step, reports waiting for the doctor's review (the demo's one open urgent alert and its report
// are seeded with the other alerts), and two years of one patient's HbA1c, with a laboratory that
// changed its range, an old paper's value nobody has checked, a value in a unit that does not
// convert and a withdrawn report.

const HOUR_MS = 3600000;
const DAY_MS = 24 * HOUR_MS;

const [LAKSHMI, IRFAN, PRIYA] = PATIENTS.filter((p) => p.org_id === TEST_ORG_ID);

interface DemoValue {
  test_code: string;
  raw_name: string;
  value_num: number;
  unit: string;
  ref_low?: number | null;
  ref_high?: number | null;
  ref_text?: string | null;
  lab_flag?: string | null;
  order_test_idx?: number | null;
  // Read from an old paper; unchecked until a person compares it with the page.
  history_import?: boolean;
}

export function seedOrders(world: World): void {
  const { standIn } = world;
  const ago = (ms: number) => new Date(world.seededAt - ms).toISOString();
  const day = (daysAgo: number) => ago(daysAgo * DAY_MS).slice(0, 10);

  // A dispatched order of a visit the demo does not keep, with its tracking moved to `patch`. Its
  // task is done and checked on both sides and carries no closing time, so no task list shows
  // it and the task lists of the other demo roads stay as they were: the order lives on in the
  // Orders screen and the results.
  const order = (patientId: string, kind: 'lab' | 'order', payload: Row, sentAgoMs: number, patch: Row = {}): string => {
    const at = ago(sentAgoMs);
    const task = doneTaskRow(at, {
      id: world.newId(),
      org_id: TEST_ORG_ID,
      // Sent from a visit the demo does not keep.
      encounter_id: null,
      patient_id: patientId,
      kind,
      payload,
      assignee_id: SUNITA_ID,
      closed_at: null,
      outcome_note: 'Passed to the laboratory desk',
    });
    standIn.seed('tasks', task);
    addTaskEvent(world, task, 'dispatched', DOCTOR_ID);
    addTaskEvent(world, task, 'completed', SUNITA_ID, 'Passed to the laboratory desk');
    trackOrder(world, task);
    if (Object.keys(patch).length > 0) {
      standIn.update('order_tracking', (o) => o.task_id === task.id, patch);
    }
    return task.id as string;
  };

  const report = (patientId: string, fields: Row, values: DemoValue[], submittedAgoMs: number): string => {
    const id = world.newId();
    const at = ago(submittedAgoMs);
    standIn.seed(
      'result_reports',
      resultReportRow({
        id,
        org_id: TEST_ORG_ID,
        patient_id: patientId,
        source: 'camera',
        status: 'submitted',
        reported_on: at.slice(0, 10),
        entered_by: DOCTOR_ID,
        is_demo: true,
        submitted_at: at,
        created_at: at,
        ...fields,
      }),
    );
    standIn.seed(
      'result_values',
      values.map((v) =>
        resultValueRow({
          id: world.newId(),
          report_id: id,
          status: fields.status === 'entered_in_error' ? 'entered_in_error' : 'current',
          order_test_idx: v.order_test_idx ?? null,
          test_code: v.test_code,
          raw_name: v.raw_name,
          value_num: v.value_num,
          unit: v.unit,
          ref_low: v.ref_low ?? null,
          ref_high: v.ref_high ?? null,
          ref_text: v.ref_text ?? null,
          lab_flag: v.lab_flag ?? null,
          history_import: v.history_import === true,
          reading_item_id: v.history_import ? world.newId() : null,
          created_at: at,
        }),
      ),
    );
    return id;
  };

  // ---- orders at each step ------------------------------------------------------------

  // An imaging order waiting for its booking.
  order(PRIYA.id, 'order', { order_type: 'imaging', description: 'Chest X-ray PA view', urgency: 'routine' }, 2 * HOUR_MS);

  // A sample taken this morning, to be sent out.
  order(IRFAN.id, 'lab', { tests: ['TSH'], urgency: 'urgent', specimen: 'blood' }, 26 * HOUR_MS, {
    status: 'sample_collected',
    collected_at: ago(3 * HOUR_MS),
    collected_by: SUNITA_ID,
  });

  // A creatinine back from the laboratory three days ago, waiting for the doctor.
  const creatinine = order(LAKSHMI.id, 'lab', { tests: ['Serum creatinine'], urgency: 'routine', specimen: 'blood' }, 5 * DAY_MS, {
    status: 'resulted',
    collected_at: ago(5 * DAY_MS - HOUR_MS),
    collected_by: SUNITA_ID,
    sent_out_to: 'Banjara Diagnostics',
    sent_out_at: ago(5 * DAY_MS - 2 * HOUR_MS),
    sent_by: SUNITA_ID,
    resulted_at: ago(3 * DAY_MS),
    tests: [{ idx: 0, ordered_text: 'Serum creatinine', test_code: 'CREAT', status: 'resulted', not_done_reason: null }],
  });

  // ---- reports waiting for review -----------------------------------------------------

  report(
    LAKSHMI.id,
    { order_task_id: creatinine, source: 'lab_entry', lab_name: 'Banjara Diagnostics', entered_by: NURSE_ID },
    [{ test_code: 'CREAT', raw_name: 'Serum creatinine', value_num: 1.1, unit: 'mg/dL', ref_low: 0.6, ref_high: 1.2, order_test_idx: 0 }],
    3 * DAY_MS,
  );
  report(
    PRIYA.id,
    { source: 'patient_brought', lab_name: 'Secunderabad Path Lab' },
    [
      { test_code: 'HB', raw_name: 'Haemoglobin', value_num: 10.9, unit: 'g/dL', ref_low: 12, ref_high: 16, lab_flag: 'L' },
      { test_code: 'PLT', raw_name: 'Platelet count', value_num: 260, unit: '10³/µL', ref_low: 150, ref_high: 410 },
    ],
    5 * HOUR_MS,
  );
  report(
    IRFAN.id,
    { source: 'camera', lab_name: 'Tolichowki Clinical Lab' },
    [
      { test_code: 'NA', raw_name: 'Sodium', value_num: 132, unit: 'mmol/L', ref_low: 135, ref_high: 145, lab_flag: 'L' },
      { test_code: 'K', raw_name: 'Potassium', value_num: 4.6, unit: 'mmol/L', ref_low: 3.5, ref_high: 5.1 },
    ],
    40 * 60000,
  );

  // ---- two years of HbA1c ---------------------------------------------------------------

  const reviewed = (daysAgo: number): Row => ({ reviewed_at: ago(daysAgo * DAY_MS - HOUR_MS), reviewed_by: DOCTOR_ID, family_outcome: 'not_receiving' });
  const hba1c = (daysAgo: number, value: number, fields: Row = {}, extra: Partial<DemoValue> = {}) =>
    report(
      LAKSHMI.id,
      { lab_name: 'Banjara Diagnostics', collected_on: day(daysAgo), reported_on: day(daysAgo), ...reviewed(daysAgo), ...fields },
      [{ test_code: 'HBA1C', raw_name: 'HbA1c', value_num: value, unit: '%', ref_low: 4, ref_high: 5.6, ...extra }],
      daysAgo * DAY_MS,
    );
  hba1c(715, 8.4, {}, { lab_flag: 'H' });
  hba1c(625, 7.9, {}, { lab_flag: 'H' });
  // An old paper the patient brought; the reader was not sure of its figure.
  hba1c(560, 7.1, { source: 'patient_brought', lab_name: 'Old clinic paper' }, { history_import: true, ref_low: null, ref_high: null, ref_text: 'Normal below 6.0' });
  hba1c(535, 7.6, {}, { lab_flag: 'H' });
  hba1c(445, 7.2, {}, { lab_flag: 'H' });
  // Reported in mmol/mol, which the practice's charts cannot convert.
  hba1c(400, 53, { lab_name: 'Jubilee Road Lab' }, { unit: 'mmol/mol', ref_low: 20, ref_high: 42 });
  hba1c(355, 6.9, {}, { lab_flag: 'H' });
  // Withdrawn: typed into the wrong patient's file.
  hba1c(300, 9.8, { status: 'entered_in_error', errored_by: DOCTOR_ID, error_reason: 'Typed into the wrong patient’s file' });
  // The laboratory moved to a new method and printed a new range from here on.
  hba1c(265, 6.6, {}, { ref_low: 4.8, ref_high: 5.9, lab_flag: 'H' });
  hba1c(175, 6.3, {}, { ref_low: 4.8, ref_high: 5.9, lab_flag: 'H' });
  hba1c(85, 6.0, {}, { ref_low: 4.8, ref_high: 5.9, lab_flag: 'H' });
  hba1c(20, 5.8, {}, { ref_low: 4.8, ref_high: 5.9 });
}
