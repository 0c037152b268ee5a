import { signIn } from '../../src/backend/identity';
import { W15_NOTIFICATION_TITLES } from '../../src/bridge/bridgeNotifications';
import { generateDemo, listScenarios, loadConsultation, signNote } from '../../src/consultation/consultation';
import { dispatchItem, dispatchItems, type Decision } from '../../src/consultation/dispatch';
import { endDuty, myDutyUntil, startDuty } from '../../src/tasks/duty';
import { NOTIFICATION_TITLES } from '../../src/app/notificationTitles';
import { NOTICE_TILE } from '../../src/hospital/hospitalRoutes';
import { listNotifications, markRead, notificationKinds, notificationTitle, UNKNOWN_KIND_TITLE, unreadCount } from '../../src/tasks/notifications';
import { completeTask, reassignTask, returnTask, sentItems } from '../../src/tasks/tasks';
import { checkInShift, onShiftNow } from '../../src/roster/roster';
import { useStandIn } from '../jest';
import { ACCOUNTS, CLINIC_ORG_ID, DEMO_EMAIL, DEMO_ORG_ID, seedDemo, type World } from './index';
import { NOTIFICATION_KIND_TITLES, notificationRow } from './notifications';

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
const kinds = async () => (await listNotifications(DEMO_ORG_ID)).map((n) => [n.kind, n.task_id, n.read_at === null]);

// The medicine to the nurse by name, the lab test to the nurses' pool, the follow-up to the front desk's pool.
async function dispatchDemo(): Promise<{ med: string; lab: string; followUp: string }> {
  await signIn(DEMO_EMAIL, PASSWORD);
  const [scenario] = await listScenarios();
  const c = await loadConsultation(await generateDemo(DEMO_ORG_ID, scenario.key, null));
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

// The nurse checks in on the shift she is rostered on now, so On shift now lists her.
async function checkInNurse(): Promise<void> {
  await as(NURSE);
  const now = Date.now();
  const shifts = new Map(standIn.rows('roster_shifts').map((s) => [s.id, s]));
  const running = standIn.rows('shift_assignments').find((a) => {
    const s = shifts.get(a.shift_id);
    return a.practitioner_id === NURSE.id && !!s && Date.parse(String(s.starts_at)) <= now && Date.parse(String(s.ends_at)) > now;
  });
  await checkInShift(String(running!.id));
}

test('dispatch tells the named nurse and the present members of the pool; marking read is per member', async () => {
  await checkInNurse();
  const { med, lab } = await dispatchDemo();
  // The doctor's own inbox holds the roster's note about the shift starting soon, the hospital's notices
  // and the results and record entries the demo starts with, beside the family app's entries.
  const own = (await kinds()).filter(([kind]) => !Object.hasOwn(W15_NOTIFICATION_TITLES, String(kind)));
  expect(own).toEqual([
    ['shift_starting', null, true],
    ...['meeting_question_added', 'hospital_approval_needed', 'care_plan_line_needed', 'hospital_approval_needed', 'icu_update_due'].map(
      (kind) => [kind, null, true],
    ),
    ['critical_result', null, true],
    ['results_ready', null, true],
    ['record_allergy_added', expect.any(String), true],
  ]);

  await as(NURSE);
  expect(await kinds()).toEqual([
    ['task_pool', lab, true],
    ['task_assigned', med, true],
  ]);
  expect(await unreadCount(DEMO_ORG_ID)).toBe(2);
  const [pool] = await listNotifications(DEMO_ORG_ID);
  await markRead([pool.id]);
  expect(await unreadCount(DEMO_ORG_ID)).toBe(1);

  // The front desk is in no shift and not on duty: its pool's follow-up tells nobody.
  await as(DESK);
  expect(await kinds()).toEqual([]);

  await signIn(DEMO_EMAIL, PASSWORD);
  await markRead(null);
  expect(await unreadCount(DEMO_ORG_ID)).toBe(0);
  await as(NURSE);
  expect(await unreadCount(DEMO_ORG_ID)).toBe(1);
});

test('a task sent back tells its sender; one reassigned tells its new holder', async () => {
  const { med, followUp } = await dispatchDemo();
  await as(NURSE);
  await completeTask(med, 'Given 650 mg');
  await as(DESK);
  await returnTask(followUp, 'Patient has no phone');
  await signIn(DEMO_EMAIL, PASSWORD);
  expect((await kinds()).slice(0, 1)).toEqual([['task_returned', followUp, true]]);
  await reassignTask(followUp, { assignee_id: DESK.id });
  await as(DESK);
  expect(await kinds()).toEqual([['task_assigned', followUp, true]]);
});

test('a task nobody opened in time tells its sender once', async () => {
  const { med } = await dispatchDemo();
  standIn.update('tasks', (t) => t.id === med, { dispatched_at: new Date(Date.now() - 25 * 60000).toISOString() });
  await sentItems(DEMO_ORG_ID, 'attention');
  await sentItems(DEMO_ORG_ID, 'open');
  expect((await kinds()).filter(([kind]) => kind === 'task_overdue')).toEqual([['task_overdue', med, true]]);
});

test('the server titles every kind the demo world raises, so no entry reads the fallback', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  const server = await notificationKinds();
  // The hospital's kinds as its tiles word them; the others as the app itself words them.
  const worded = (kind: string) => (Object.hasOwn(NOTICE_TILE, kind) ? NOTICE_TILE[kind as keyof typeof NOTICE_TILE].title : NOTIFICATION_TITLES[kind]);
  expect(server).toEqual(Object.fromEntries(Object.keys(NOTIFICATION_KIND_TITLES).map((kind) => [kind, worded(kind)])));

  const titles = (await listNotifications(DEMO_ORG_ID)).map((n) => notificationTitle(n.kind, server, n.referral_role, NOTIFICATION_TITLES));
  expect(titles).toHaveLength(standIn.rows('notifications').filter((n) => n.recipient_id === DOCTOR.id).length);
  expect(titles).not.toContain(UNKNOWN_KIND_TITLE);
  expect(titles).toEqual(expect.arrayContaining(Object.values(NOTICE_TILE).map((t) => t.title)));
  // An entry raised later by what a user does is held to the same table where it is made.
  expect(() => notificationRow(world, { kind: 'no_such_kind' })).toThrow('without a title');
});

describe('duty and presence', () => {
  test('in the rostered practice the nurse is present by her shift and cannot end it from duty', async () => {
    await as(NURSE);
    // She checks in to the shift under way.
    standIn.update('shift_assignments', (a) => a.practitioner_id === NURSE.id && !a.checked_in_at, { checked_in_at: new Date().toISOString() });
    const until = await myDutyUntil(DEMO_ORG_ID, NURSE.id);
    expect(until).toEqual(expect.any(String));
    expect(await onShiftNow(DEMO_ORG_ID)).toEqual(
      expect.arrayContaining([expect.objectContaining({ practitioner_id: NURSE.id, source: 'roster', is_charge: true, until })]),
    );
    await expect(endDuty(DEMO_ORG_ID)).rejects.toThrow(/^You are on a rostered shift until \d\d:\d\d\./);
    expect(standIn.calls('end_duty')).toEqual([]);
  });

  test('the doctor goes on duty beside the roster and ends it', async () => {
    await signIn(DEMO_EMAIL, PASSWORD);
    expect(await myDutyUntil(DEMO_ORG_ID, DOCTOR.id)).toBeNull();
    await expect(startDuty(DEMO_ORG_ID, 15)).rejects.toMatchObject({ code: '22023' });
    await startDuty(DEMO_ORG_ID, 14);
    const until = await myDutyUntil(DEMO_ORG_ID, DOCTOR.id);
    expect(Date.parse(until!) - Date.now()).toBeGreaterThan(14 * 3600000 - 60000);
    expect(await onShiftNow(DEMO_ORG_ID)).toEqual(
      expect.arrayContaining([expect.objectContaining({ practitioner_id: DOCTOR.id, source: 'duty', until })]),
    );
    await endDuty(DEMO_ORG_ID);
    expect(await myDutyUntil(DEMO_ORG_ID, DOCTOR.id)).toBeNull();
    await expect(endDuty(DEMO_ORG_ID)).rejects.toMatchObject({ message: 'You are not on duty.' });
  });

  test('in the duty-only clinic presence is the duty session alone', async () => {
    await as(NURSE);
    expect(await myDutyUntil(CLINIC_ORG_ID, NURSE.id)).toBeNull();
    await startDuty(CLINIC_ORG_ID, 2);
    expect(await myDutyUntil(CLINIC_ORG_ID, NURSE.id)).toEqual(expect.any(String));
    // Presence is the practice's to see: a colleague reads it too.
    await as(DESK);
    expect(await myDutyUntil(CLINIC_ORG_ID, NURSE.id)).toEqual(expect.any(String));
  });
});
