import { signIn } from '../../src/backend/identity';
import { generateDemo, listScenarios, loadConsultation, signNote } from '../../src/consultation/consultation';
import { dispatchItem, dispatchItems, type Decision } from '../../src/consultation/dispatch';
import {
  acknowledgeTask,
  ackMinutes,
  cancelTask,
  colleaguesOnDuty,
  completeTask,
  myTasks,
  overrideTask,
  overseeTasks,
  reassignTask,
  returnTask,
  sentItems,
  takeOverTask,
  taskEvents,
  verifyClosure,
} from '../../src/tasks/tasks';
import { startDuty } from '../../src/tasks/duty';
import { checkInShift, onShiftNow } from '../../src/roster/roster';
import { useStandIn } from '../jest';
import { ACCOUNTS, DEMO_EMAIL, DEMO_ORG_ID, seedDemo, type World } from './index';

const standIn = useStandIn();
const PASSWORD = 'local-demo';
const NURSE = ACCOUNTS.find((a) => a.role === 'nurse')!;
const DESK = ACCOUNTS.find((a) => a.role === 'front_desk')!;
const DOCTOR = ACCOUNTS.find((a) => a.role === 'doctor')!;
let world: World;

beforeEach(() => {
  world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
});

afterEach(() => {
  expect(world.faults).toEqual([]);
});

const as = (account: { email: string }) => signIn(account.email, PASSWORD);

// A demo consultation with its note signed: the medicine to the nurse by name, the lab test to
// the nurses' pool, the follow-up to the front desk's pool.
async function dispatchDemo(): Promise<{ med: string; lab: string; followUp: string }> {
  await signIn(DEMO_EMAIL, PASSWORD);
  const [scenario] = await listScenarios();
  const encounterId = await generateDemo(DEMO_ORG_ID, scenario.key, null);
  const c = await loadConsultation(encounterId);
  await signNote(c.note!.id, c.note!.body);
  const [med, lab, followUp] = c.proposals;
  const approved = (over: Partial<Decision>): Decision => ({ state: 'approved', confirmed: Object.keys(med.payload), ...over });
  const sent = await dispatchItems([
    dispatchItem(med, approved({ route: { type: 'person', id: NURSE.id, name: NURSE.full_name } }), null),
    dispatchItem(lab, approved({ route: { type: 'pool', role: 'nurse', department_id: null } }), null),
    dispatchItem(followUp, approved({}), null),
  ]);
  return { med: sent[0].id as string, lab: sent[1].id as string, followUp: sent[2].id as string };
}

const ids = (tasks: { task_id: string }[]) => tasks.map((t) => t.task_id);
const events = async (taskId: string) => (await taskEvents(taskId)).map((e) => [e.event, e.detail]);

test('a dispatched medicine reaches the nurse, and done moves it on both sides', async () => {
  const { med, lab } = await dispatchDemo();
  expect(await sentItems(DEMO_ORG_ID, 'open')).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ task_id: med, status: 'dispatched', assignee_name: NURSE.full_name, minutes_waiting: 0, escalated: false }),
    ]),
  );
  expect(await ackMinutes(DEMO_ORG_ID)).toBe(20);

  await as(NURSE);
  const open = await myTasks(DEMO_ORG_ID, 'open');
  expect(open).toEqual([
    expect.objectContaining({ task_id: lab, in_pool: true }),
    expect.objectContaining({
      task_id: med,
      kind: 'medication',
      in_pool: false,
      approved_by_name: DOCTOR.full_name,
      patient_name: 'Demo patient',
      quote: expect.any(String),
    }),
  ]);
  await expect(completeTask(med, ' x ')).rejects.toMatchObject({ code: '22023' });
  await completeTask(med, '  Given 650 mg at 14:05 ');
  expect(ids(await myTasks(DEMO_ORG_ID, 'open'))).toEqual([lab]);
  expect(await myTasks(DEMO_ORG_ID, 'done')).toEqual([
    expect.objectContaining({ task_id: med, status: 'completed', outcome_note: 'Given 650 mg at 14:05', completed_at: expect.any(String) }),
  ]);

  await signIn(DEMO_EMAIL, PASSWORD);
  expect(ids(await sentItems(DEMO_ORG_ID, 'open'))).not.toContain(med);
  expect(await sentItems(DEMO_ORG_ID, 'attention')).toEqual([expect.objectContaining({ task_id: med, status: 'completed' })]);
  await verifyClosure([med], '  ');
  expect(await sentItems(DEMO_ORG_ID, 'attention')).toEqual([]);
  expect(await sentItems(DEMO_ORG_ID, 'closed')).toEqual([expect.objectContaining({ task_id: med, closure_verified_at: expect.any(String) })]);
  await expect(verifyClosure([med])).rejects.toMatchObject({ message: 'This task was already reviewed.' });
  expect(await events(med)).toEqual([
    ['dispatched', null],
    ['completed', 'Given 650 mg at 14:05'],
    ['verified', null],
  ]);
});

test('a pool task goes to whoever takes it first', async () => {
  const { lab } = await dispatchDemo();
  await as(NURSE);
  await acknowledgeTask(lab);
  expect(await myTasks(DEMO_ORG_ID, 'open')).toEqual(
    expect.arrayContaining([expect.objectContaining({ task_id: lab, status: 'acknowledged', in_pool: false, assignee_id: NURSE.id })]),
  );
  await expect(acknowledgeTask(lab)).rejects.toMatchObject({ message: 'This task was already acknowledged.' });
  expect((await taskEvents(lab)).map((e) => [e.event, e.actor_id])).toEqual([
    ['dispatched', DOCTOR.id],
    ['claimed', NURSE.id],
  ]);
  // The front desk is not of the pool's role.
  await as(DESK);
  await expect(acknowledgeTask(lab)).rejects.toMatchObject({ code: '42501' });
});

test('sent back, then reassigned with a note, then cancelled', async () => {
  const { followUp } = await dispatchDemo();
  await as(DESK);
  await expect(returnTask(followUp, 'no')).rejects.toMatchObject({ code: '22023' });
  await returnTask(followUp, '  Patient has no phone  ');
  expect(await myTasks(DEMO_ORG_ID, 'done')).toEqual([expect.objectContaining({ task_id: followUp, status: 'returned' })]);

  await signIn(DEMO_EMAIL, PASSWORD);
  expect(await sentItems(DEMO_ORG_ID, 'attention')).toEqual([
    expect.objectContaining({ task_id: followUp, status: 'returned', returned_reason: 'Patient has no phone' }),
  ]);
  await expect(reassignTask(followUp, { assignee_id: 'not-a-member' })).rejects.toMatchObject({
    message: 'That person can no longer receive tasks here. Choose again.',
  });
  await reassignTask(followUp, { assignee_id: NURSE.id }, ' Call the son ');
  expect(await sentItems(DEMO_ORG_ID, 'attention')).toEqual([]);
  expect(await sentItems(DEMO_ORG_ID, 'open')).toEqual(
    expect.arrayContaining([expect.objectContaining({ task_id: followUp, status: 'dispatched', assignee_name: NURSE.full_name })]),
  );
  await cancelTask(followUp, 'Seen at the desk already');
  expect(await sentItems(DEMO_ORG_ID, 'closed')).toEqual([expect.objectContaining({ task_id: followUp, status: 'cancelled' })]);
  expect(await events(followUp)).toEqual([
    ['dispatched', null],
    ['returned', 'Patient has no phone'],
    ['reassigned', 'Call the son'],
    ['cancelled', 'Seen at the desk already'],
  ]);
  await as(NURSE);
  expect(ids(await myTasks(DEMO_ORG_ID, 'open'))).not.toContain(followUp);
});

test('an override keeps the original, superseded, and sends the replacement in its place', async () => {
  const { med } = await dispatchDemo();
  await overrideTask(med, 'Wrong dose', { action: 'start', drug: 'Paracetamol', dose: 500, dose_unit: 'mg', frequency: 'tds' });
  const [replacement] = await sentItems(DEMO_ORG_ID, 'open').then((open) => open.filter((t) => t.task_id !== med && t.kind === 'medication'));
  expect(replacement).toMatchObject({ status: 'dispatched', assignee_id: NURSE.id, payload: expect.objectContaining({ dose: 500 }) });
  expect(await sentItems(DEMO_ORG_ID, 'closed')).toEqual([expect.objectContaining({ task_id: med, superseded_by: replacement.task_id })]);
  await expect(cancelTask(med, 'Not needed now')).rejects.toMatchObject({ code: '22023' });
  await as(NURSE);
  expect(ids(await myTasks(DEMO_ORG_ID, 'open'))).toContain(replacement.task_id);
  expect(ids(await myTasks(DEMO_ORG_ID, 'open'))).not.toContain(med);
});

test('a task nobody opens in time escalates once, and an overseer takes it over', async () => {
  const { med } = await dispatchDemo();
  await expect(takeOverTask(med)).rejects.toMatchObject({ message: 'Only an overdue or escalated task can be taken over.' });
  standIn.update('tasks', (t) => t.id === med, { dispatched_at: new Date(Date.now() - 25 * 60000).toISOString() });

  const [row] = (await overseeTasks(DEMO_ORG_ID)).filter((t) => t.task_id === med);
  expect(row).toMatchObject({ escalated: true, minutes_waiting: 25, ack_minutes: 20, overdue_minutes: 5 });
  await sentItems(DEMO_ORG_ID, 'attention');
  const escalations = (await taskEvents(med)).filter((e) => e.event === 'escalated');
  expect(escalations).toEqual([
    { event: 'escalated', detail: 'clock:ack:charge', at: expect.any(String), actor_id: null, told: [{ as: 'doctor', name: DOCTOR.full_name }] },
  ]);
  expect(ids(await sentItems(DEMO_ORG_ID, 'attention'))).toEqual([med]);

  await as(NURSE);
  await expect(overseeTasks(DEMO_ORG_ID)).rejects.toMatchObject({ code: '42501' });
  await signIn(DEMO_EMAIL, PASSWORD);
  await takeOverTask(med);
  expect(await myTasks(DEMO_ORG_ID, 'open')).toEqual([expect.objectContaining({ task_id: med, status: 'acknowledged', assignee_id: DOCTOR.id })]);
});

test('colleagues on duty answer from the rows On shift now reads', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  const onShift = async () => (await onShiftNow(DEMO_ORG_ID)).map((p) => ({ id: p.practitioner_id, until: p.until, source: p.source, charge: p.is_charge }));
  const onDuty = async () => (await colleaguesOnDuty(DEMO_ORG_ID)).map((p) => ({ id: p.practitioner_id, until: p.on_duty_until, source: p.source, charge: p.is_charge }));
  // The nurse's shift runs, but she has not checked in: nobody is on shift, nor on duty.
  expect(await onShift()).toEqual([]);
  expect(await onDuty()).toEqual([]);

  await as(NURSE);
  const shifts = new Map(standIn.rows('roster_shifts').map((s) => [s.id, s]));
  const running = standIn.rows('shift_assignments').find((a) => {
    const s = shifts.get(a.shift_id);
    return a.practitioner_id === NURSE.id && !!s && Date.parse(String(s.starts_at)) <= Date.now() && Date.parse(String(s.ends_at)) > Date.now();
  });
  await checkInShift(String(running!.id));
  await signIn(DEMO_EMAIL, PASSWORD);
  await startDuty(DEMO_ORG_ID, 6);
  const both = await onShift();
  expect(both).toEqual([
    { id: NURSE.id, until: expect.any(String), source: 'roster', charge: true },
    { id: DOCTOR.id, until: expect.any(String), source: 'duty', charge: false },
  ]);
  expect(await onDuty()).toEqual(both);
});
