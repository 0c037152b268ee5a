import { files } from '../../src/backend/files';
import { signIn } from '../../src/backend/identity';
import { createResultReport, demoGenerateResults, putResultValues, resultAlertPreview, submitResultReport, testCatalogue, unitConversions, uploadPage } from '../../src/results/capture';
import { draftsForOrder, isPhoneRefusal, searchCatalogue, unitComparable, whomToPhone } from '../../src/results/captureRules';
import { confirmDraft, draftFromValue, editDraft } from '../../src/results/drafts';
import {
  acknowledgeCriticalAlert,
  alertReport,
  correctResultValue,
  markOrderBooked,
  markOrderSentOut,
  markSampleCollected,
  markTestNotDone,
  openAlerts,
  orderStatus,
  patientReports,
  recordResultCommunication,
  reportEnteredInError,
  resultDetail,
  resultSeries,
  resultsToReview,
  reviewResults,
  trackingOf,
  viewPage,
} from '../../src/results/results';
import { myTasks } from '../../src/tasks/tasks';
import { useStandIn } from '../jest';
import { ACCOUNTS, CLINIC_ORG_ID, DEMO_EMAIL, DEMO_ORG_ID, seedDemo, type World } from './index';
import { trackOrder } from './results';
import { dispatchLab, PASSWORD } from './world.testSupport';

const standIn = useStandIn();

const NURSE = ACCOUNTS.find((a) => a.role === 'nurse')!;
const DAY_MS = 86400000;
let world: World;

beforeEach(() => {
  world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
});

afterEach(() => {
  expect(world.faults).toEqual([]);
});

test('a dispatched lab order is tracked with its tests and moved by its steps', async () => {
  const { taskId, patientId } = await dispatchLab();
  const [open] = await orderStatus(DEMO_ORG_ID, 'open');
  expect(open).toMatchObject({
    task_id: taskId,
    patient_id: patientId,
    order_kind: 'lab',
    status: 'requested',
    urgency: 'urgent',
    critical_open: false,
    ordered_by_name: 'Dr. Asha Rao',
    title: 'Complete blood count',
  });
  expect(open.tests.map((t) => [t.idx, t.ordered_text, t.test_code, t.status])).toEqual([
    [0, 'Haemoglobin', 'HB', 'pending'],
    [1, 'Total leucocyte count', 'TLC', 'pending'],
    [2, 'Platelet count', 'PLT', 'pending'],
  ]);
  expect((await orderStatus(DEMO_ORG_ID, 'open', patientId)).map((o) => o.task_id)).toEqual([taskId]);
  await expect(orderStatus(DEMO_ORG_ID, 'to_review', patientId)).resolves.toEqual([]);

  await signIn(NURSE.email, PASSWORD);
  await markSampleCollected(taskId, '2026-03-05T03:35:00.000Z');
  expect(await trackingOf(taskId)).toMatchObject({ status: 'sample_collected', collected_at: '2026-03-05T03:35:00.000Z' });
  await expect(markSampleCollected(taskId)).rejects.toMatchObject({ code: '22023' });
  await markOrderSentOut(taskId, '  Vijaya Diagnostics ');
  await markTestNotDone(taskId, 2, 'Sample clotted');
  const [moved] = await orderStatus(DEMO_ORG_ID, 'open', patientId);
  expect(moved).toMatchObject({ status: 'sent_out', collected_by_name: NURSE.full_name, sent_by_name: NURSE.full_name });
  expect(moved.tests[2]).toMatchObject({ status: 'not_done', not_done_reason: 'Sample clotted' });
  expect(await trackingOf(taskId)).toMatchObject({ sent_out_to: 'Vijaya Diagnostics' });
});

test('"recent" is the last 30 days', async () => {
  const { taskId, patientId } = await dispatchLab();
  const task = world.one('tasks', (t) => t.id === taskId)!;
  const older = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();
  for (const [id, days] of [
    ['task-31', 31],
    ['task-29', 29],
  ] as const) {
    const copy = { ...task, id, dispatched_at: older(days), created_at: older(days) };
    standIn.seed('tasks', copy);
    trackOrder(world, copy);
  }
  expect((await orderStatus(DEMO_ORG_ID, 'recent', patientId)).map((o) => o.task_id)).toEqual([taskId, 'task-29']);
  expect((await orderStatus(DEMO_ORG_ID, 'open', patientId)).map((o) => o.task_id)).toEqual([taskId, 'task-29', 'task-31']);
});

test('a potassium past the limit: phone first, then the alert, review and telling close the order', async () => {
  const { taskId, patientId } = await dispatchLab(['Haemoglobin', 'Serum potassium']);
  const [order] = await orderStatus(DEMO_ORG_ID, 'open');

  // The catalogue and units as the capture screen reads them.
  const catalogue = await testCatalogue();
  expect(catalogue).toHaveLength(12);
  expect(searchCatalogue(catalogue, 'k+').map((t) => t.code)).toEqual(['K']);
  const conversions = await unitConversions();
  expect(unitComparable(conversions, 'K', 'mEq / L')).toBe(true);
  expect(unitComparable(conversions, 'TLC', '10³/µL')).toBe(true);

  const reportId = await createResultReport({ orgId: DEMO_ORG_ID, patientId, kind: 'lab', source: 'camera', orderTaskId: taskId, labName: 'City Lab' });
  const photo = `${files().cacheDir}/page1.jpg`;
  await files().writeBytes(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]));
  await uploadPage(DEMO_ORG_ID, reportId, 1, photo);
  await expect(uploadPage(DEMO_ORG_ID, reportId, 2, photo)).resolves.toMatchObject({ bytes: 9 });

  const [hb, k] = draftsForOrder(order.tests);
  const drafts = [
    confirmDraft(editDraft(hb, { value: '12.9', unit: 'g/dL', ref_from: '12', ref_to: '16' })),
    confirmDraft(editDraft(k, { value: '7.1', unit: 'mmol/L', ref_from: '3.5', ref_to: '5.1', lab_flag: 'H' })),
  ];
  await putResultValues(reportId, drafts);
  const preview = await resultAlertPreview(reportId);
  expect(preview.map((p) => [p.raw_name, p.would_alert, p.reasons])).toEqual([
    ['Haemoglobin', false, []],
    ['Serum potassium', true, ['alert_limit']],
  ]);
  expect(whomToPhone(preview.filter((p) => p.would_alert))).toEqual([
    { role: 'Ordered this; gets the urgent alert', name: 'Dr. Asha Rao', phone: '+91 98490 00001' },
  ]);

  const refused = await submitResultReport(reportId, null).catch((e: unknown) => e);
  expect(refused).toMatchObject({ code: '22023' });
  expect(isPhoneRefusal(refused)).toBe(true);
  await submitResultReport(reportId, { reached: 'Dr. Asha Rao' });

  // Beside the alert the demo starts with.
  const alerts = (await openAlerts(DEMO_ORG_ID))!.filter((a) => a.report_id === reportId);
  expect(alerts).toEqual([expect.objectContaining({ report_id: reportId, patient_id: patientId })]);
  await expect(alertReport(alerts[0].id)).resolves.toBe(reportId);
  const [resulted] = await orderStatus(DEMO_ORG_ID, 'to_review');
  expect(resulted).toMatchObject({ task_id: taskId, status: 'resulted', critical_open: true });

  const detail = await resultDetail(reportId);
  expect(detail.report).toMatchObject({ status: 'submitted', lab_name: 'City Lab', is_demo: true });
  expect(detail.can).toMatchObject({ review: true, acknowledge: true, tell_patient: false });
  expect(detail.pages.map((p) => p.page_no)).toEqual([1, 2]);
  expect(detail.values.map((v) => v.fact_lines[0])).toEqual(['Haemoglobin 12.9 g/dL', 'Serum potassium 7.1 mmol/L']);
  expect(detail.alerts[0]).toMatchObject({ phoned_to: 'Dr. Asha Rao', people_told: 1, owner_name: 'Dr. Asha Rao' });
  await expect(viewPage(reportId, 1)).resolves.toMatch(/\/storage\/v1\/object\/sign\/provider-results\/.+\/1\.jpg\?token=/);
  await expect(viewPage(reportId, 9)).rejects.toMatchObject({ code: '404' });

  // A correction keeps the order test; the alert stays with the still-urgent value.
  const corrected = editDraft(draftFromValue(detail.values[1]), { value: '6.9' });
  await correctResultValue(detail.values[1].id, corrected, 'Misread the second digit');
  const after = await resultDetail(reportId);
  expect(after.values.map((v) => [v.status, v.value_num, v.order_test_idx])).toEqual([
    ['current', 12.9, 0],
    ['superseded', 7.1, 1],
    ['current', 6.9, 1],
  ]);
  expect(after.alerts[0]).toMatchObject({ value_id: after.values[2].id, closed_reason: null });

  await expect(acknowledgeCriticalAlert(alerts[0].id, 'ok')).rejects.toMatchObject({ code: '22023' });
  await acknowledgeCriticalAlert(alerts[0].id, 'Called the patient in today');
  expect((await openAlerts(DEMO_ORG_ID))!.filter((a) => a.report_id === reportId)).toEqual([]);

  expect((await resultsToReview(DEMO_ORG_ID, 'mine')).map((r) => r.report_id)).toContain(reportId);
  await expect(reviewResults([reportId], 'Repeat potassium tomorrow', null)).resolves.toBe(1);
  await expect(patientReports(DEMO_ORG_ID, patientId)).resolves.toEqual([
    expect.objectContaining({ report_id: reportId, family_outcome: 'not_receiving' }),
  ]);
  expect((await trackingOf(taskId))?.status).toBe('reviewed');
  await recordResultCommunication(taskId, 'phone', null);
  expect(await trackingOf(taskId)).toMatchObject({ status: 'communicated', communication_method: 'phone' });
  await expect(orderStatus(DEMO_ORG_ID, 'open', patientId)).resolves.toEqual([]);

  // Reviewed results closed the nurses' task.
  await signIn(NURSE.email, PASSWORD);
  expect((await myTasks(DEMO_ORG_ID, 'open')).map((t) => t.task_id)).not.toContain(taskId);

  await signIn(DEMO_EMAIL, PASSWORD);
  const series = await resultSeries(DEMO_ORG_ID, patientId, 'K');
  expect(series.map((r) => [r.value_display, r.comparable, r.alert])).toEqual([[6.9, true, true]]);
});

test('demo results in the test practice; withdrawn, the order waits again', async () => {
  const { taskId } = await dispatchLab();
  const reportId = await demoGenerateResults(taskId, 'critical');
  const draft = await resultDetail(reportId);
  expect(draft.report).toMatchObject({ status: 'draft', source: 'lab_entry' });
  expect(draft.values.map((v) => [v.order_test_idx, v.lab_flag, v.confirmed])).toEqual([
    [0, 'LL', false],
    [1, 'LL', false],
    [2, 'LL', false],
  ]);
  const confirmed = draft.values.map((v) => confirmDraft(draftFromValue(v)));
  await putResultValues(reportId, confirmed);
  expect((await resultAlertPreview(reportId)).every((p) => p.would_alert && p.reasons?.includes('lab_marked'))).toBe(true);
  await submitResultReport(reportId, { not_reached_reason: 'Doctor in theatre, left a message' });
  expect((await trackingOf(taskId))?.status).toBe('resulted');

  await reportEnteredInError(reportId, 'Wrong patient’s paper');
  expect((await resultDetail(reportId)).values.every((v) => v.status === 'entered_in_error')).toBe(true);
  expect((await openAlerts(DEMO_ORG_ID))!.filter((a) => a.report_id === reportId)).toEqual([]);
  const [waiting] = await orderStatus(DEMO_ORG_ID, 'open');
  expect(waiting).toMatchObject({ task_id: taskId, status: 'requested' });
  expect(waiting.tests.every((t) => t.status === 'pending')).toBe(true);
});

test('outside the test practice demo results are refused; the desk sees no alerts', async () => {
  const { taskId } = await dispatchLab();
  standIn.update('order_tracking', (o) => o.task_id === taskId, { org_id: CLINIC_ORG_ID });
  standIn.update('tasks', (t) => t.id === taskId, { org_id: CLINIC_ORG_ID });
  await expect(demoGenerateResults(taskId, 'within')).rejects.toMatchObject({ code: '42501' });
  standIn.seed('critical_alerts', { id: 'a1', org_id: DEMO_ORG_ID, report_id: 'r1', patient_id: 'p1', raised_at: world.now(), owner_id: null, closed_reason: null });
  await signIn(ACCOUNTS.find((a) => a.role === 'front_desk')!.email, PASSWORD);
  await expect(openAlerts(DEMO_ORG_ID)).resolves.toEqual([]);
});

test('an imaging order is tracked with one test and booked; other orders are not tracked', async () => {
  const { taskId, patientId } = await dispatchLab();
  const task = world.one('tasks', (t) => t.id === taskId)!;
  const imaging = { ...task, id: 'task-xray', kind: 'order', payload: { order_type: 'imaging', description: 'Chest X-ray PA view' } };
  const procedure = { ...task, id: 'task-dressing', kind: 'order', payload: { order_type: 'procedure', description: 'Dressing' } };
  standIn.seed('tasks', [imaging, procedure]);
  const others = (await orderStatus(DEMO_ORG_ID, 'open', patientId)).filter((o) => o.task_id !== taskId);
  expect(others.map((o) => o.task_id)).toEqual(['task-xray']);
  const [xray] = others;
  expect(xray).toMatchObject({ task_id: 'task-xray', order_kind: 'imaging', title: 'Imaging: Chest X-ray PA view', urgency: 'routine' });
  expect(xray.tests).toEqual([{ idx: 0, ordered_text: 'Chest X-ray PA view', test_code: null, status: 'pending', not_done_reason: null }]);
  await expect(markSampleCollected('task-xray')).rejects.toMatchObject({ code: '22023' });
  await markOrderBooked('task-xray', '2026-03-06T04:30:00.000Z', ' Apollo Imaging ');
  expect(await trackingOf('task-xray')).toMatchObject({ status: 'booked', booked_for: '2026-03-06T04:30:00.000Z', booked_where: 'Apollo Imaging' });
});

test('orders sent at one instant keep the order they were tracked in, after the newer ones', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  const [tracked] = standIn.rows('order_tracking').filter((o) => o.org_id === DEMO_ORG_ID);
  const minuteAgo = new Date(Date.now() - 60000).toISOString();
  standIn.seed('order_tracking', ['t-b', 't-a', 't-c'].map((id) => ({ ...tracked, task_id: id, dispatched_at: minuteAgo })));
  standIn.seed('order_tracking', { ...tracked, task_id: 't-new', dispatched_at: new Date().toISOString() });
  const recent = (await orderStatus(DEMO_ORG_ID, 'recent')).map((o) => o.task_id);
  expect(recent.slice(0, 4)).toEqual(['t-new', 't-b', 't-a', 't-c']);
});
