import { signIn } from '../../src/backend/identity';
import { demoGenerateResults, putResultValues, submitResultReport } from '../../src/results/capture';
import { confirmDraft, draftFromValue } from '../../src/results/drafts';
import { patientOfTask, recordToCheckCount } from '../../src/record/record';
import { batchNotice, readingBatchesOpen, readingItemOpen, readingQueue } from '../../src/results/reading';
import { alertReport, openAlerts, resultDetail } from '../../src/results/results';
import { listNotifications } from '../../src/tasks/notifications';
import { useStandIn } from '../jest';
import { DEMO_EMAIL, DEMO_ORG_ID, seedDemo, type World } from './index';
import { dispatchLab, PASSWORD } from './world.testSupport';

const standIn = useStandIn();
let world: World;

beforeEach(() => {
  world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
});

afterEach(() => {
  expect(world.faults).toEqual([]);
});

const byKind = async (kind: string) => (await listNotifications(DEMO_ORG_ID)).filter((n) => n.kind === kind);

test('the demo doctor starts with an open urgent alert, a result to read, an allergy added, and the hub’s counts', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  const alerts = (await openAlerts(DEMO_ORG_ID))!;
  expect(alerts).toHaveLength(1);
  const [urgent] = await byKind('critical_result');
  expect(urgent).toMatchObject({ critical_alert_id: alerts[0].id, result_report_id: alerts[0].report_id });
  await expect(alertReport(alerts[0].id)).resolves.toBe(alerts[0].report_id);
  const d = await resultDetail(alerts[0].report_id);
  expect(d.report.patient_name).toBe('Lakshmi Devi');
  expect(d.can.acknowledge).toBe(true);

  const [ready] = await byKind('results_ready');
  expect((await resultDetail(ready.result_report_id!)).values[0].fact_lines[0]).toBe('Haemoglobin 12.9 g/dL');
  const [allergy] = await byKind('record_allergy_added');
  await expect(patientOfTask(allergy.task_id!)).resolves.toMatchObject({ name: 'Mohammed Irfan' });

  await expect(recordToCheckCount(DEMO_ORG_ID)).resolves.toEqual({ items: 1, patients: 1, mine: 1 });
  expect(batchNotice(await readingBatchesOpen(DEMO_ORG_ID))).toBe('1 value needs a quick look · 1 value needs typing in');
  const queue = await readingQueue(DEMO_ORG_ID);
  expect(queue.map((q) => q.item_kind)).toEqual(['value', 'type_in']);
  const opened = await readingItemOpen(queue[0].item_id!);
  expect(opened).toMatchObject({ patient_name: 'Mohammed Irfan', can_decide: true, item: { raw_name: 'Fasting blood glucose' } });
});

test('a submitted urgent result tells its owner at once', async () => {
  const { taskId } = await dispatchLab();
  const reportId = await demoGenerateResults(taskId, 'critical');
  const draft = await resultDetail(reportId);
  await putResultValues(reportId, draft.values.map((v) => confirmDraft(draftFromValue(v))));
  await submitResultReport(reportId, { reached: 'Dr. Asha Rao' });
  const told = (await byKind('critical_result')).filter((n) => n.result_report_id === reportId);
  const raised = (await openAlerts(DEMO_ORG_ID))!.filter((a) => a.report_id === reportId);
  expect(told.map((n) => n.critical_alert_id).sort()).toEqual(raised.map((a) => a.id).sort());
  expect(raised.length).toBeGreaterThan(0);
});
