import { ActionError, OFFLINE } from '../backend/rpc';
import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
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
} from './tasks';

const standIn = useStandIn();
const ORG = 'org-1';

beforeEach(async () => {
  await standIn.signInAs();
});

describe('the lists', () => {
  test.each([
    ['myTasks', () => myTasks(ORG, 'done'), 'my_tasks', { p_org_id: ORG, p_scope: 'done' }],
    ['sentItems', () => sentItems(ORG, 'attention'), 'sent_items', { p_org_id: ORG, p_scope: 'attention' }],
    ['overseeTasks', () => overseeTasks(ORG), 'oversee_tasks', { p_org_id: ORG, p_scope: 'open' }],
    ['colleaguesOnDuty', () => colleaguesOnDuty(ORG), 'colleagues_on_duty', { p_org_id: ORG }],
  ])('%s: the server order as it comes, nothing as an empty list', async (_name, read, fn, args) => {
    standIn.rpc(fn, [{ task_id: 'b' }, { task_id: 'a' }]);
    expect(await read()).toEqual([{ task_id: 'b' }, { task_id: 'a' }]);
    standIn.rpc(fn, null);
    expect(await read()).toEqual([]);
    expect(standIn.calls(fn)).toEqual([args, args]);
  });

  test('a refusal comes through as the sentence', async () => {
    standIn.rpc('my_tasks', () => {
      throw refusal('42501', 'you are not a member of this practice');
    });
    await expect(myTasks(ORG, 'open')).rejects.toEqual(new ActionError('You are not a member of this practice.', '42501'));
  });

  test("the history: its columns, oldest first, only this task's", async () => {
    standIn.seed('task_events', [
      { task_id: 't1', event: 'completed', detail: 'Given', at: '2026-03-01T10:05:00Z', actor_id: 'u1', told: null, org_id: ORG },
      { task_id: 't2', event: 'dispatched', detail: null, at: '2026-03-01T09:00:00Z', actor_id: 'u2', told: null, org_id: ORG },
      { task_id: 't1', event: 'dispatched', detail: null, at: '2026-03-01T10:00:00Z', actor_id: 'u2', told: null, org_id: ORG },
    ]);
    expect(await taskEvents('t1')).toEqual([
      { event: 'dispatched', detail: null, at: '2026-03-01T10:00:00Z', actor_id: 'u2', told: null },
      { event: 'completed', detail: 'Given', at: '2026-03-01T10:05:00Z', actor_id: 'u1', told: null },
    ]);
    standIn.fail('table:task_events', { code: '42501', message: 'permission denied for table task_events' });
    await expect(taskEvents('t1')).rejects.toMatchObject({ name: 'ActionError', code: '42501', message: 'Permission denied for table task_events.' });
    standIn.clearFailures();
    standIn.fail('table:task_events', 'no-answer');
    await expect(taskEvents('t1')).rejects.toMatchObject({ name: 'ActionError', message: OFFLINE });
  });

  test('the acknowledgement clock, or null whatever goes wrong', async () => {
    standIn.seed('organizations', [
      { id: ORG, task_ack_escalation_minutes: 20 },
      { id: 'org-2', task_ack_escalation_minutes: null },
    ]);
    expect(await ackMinutes(ORG)).toBe(20);
    expect(await ackMinutes('org-2')).toBeNull();
    expect(await ackMinutes('org-3')).toBeNull();
    const read = standIn.requests('table:organizations')[0];
    expect(read.query).toMatchObject({ select: 'task_ack_escalation_minutes', id: `eq.${ORG}`, limit: '1' });
    standIn.fail('table:organizations', { code: '42501' });
    expect(await ackMinutes(ORG)).toBeNull();
    standIn.clearFailures();
    standIn.fail('table:organizations', 'no-answer');
    expect(await ackMinutes(ORG)).toBeNull();
  });
});

describe('the actions send what the server takes', () => {
  test.each([
    ['acknowledge', () => acknowledgeTask('t1'), 'acknowledge_task', { p_task_id: 't1' }],
    ['take over', () => takeOverTask('t1'), 'take_over_task', { p_task_id: 't1' }],
    ['done with an outcome', () => completeTask('t1', '  Given 650 mg at 14:05 '), 'complete_task', { p_task_id: 't1', p_outcome: 'Given 650 mg at 14:05' }],
    ['done with a blank outcome', () => completeTask('t1', '   '), 'complete_task', { p_task_id: 't1', p_outcome: null }],
    ['done with no outcome', () => completeTask('t1'), 'complete_task', { p_task_id: 't1', p_outcome: null }],
    ['sent back', () => returnTask('t1', '  Patient left  '), 'return_task', { p_task_id: 't1', p_reason: 'Patient left' }],
    ['cancelled', () => cancelTask('t1', ' Not needed now '), 'cancel_task', { p_task_id: 't1', p_reason: 'Not needed now' }],
    ['reviewed with a note', () => verifyClosure(['t1', 't2'], ' BP fine '), 'verify_task_closure', { p_task_ids: ['t1', 't2'], p_note: 'BP fine' }],
    ['reviewed with a note of spaces', () => verifyClosure(['t1'], '   '), 'verify_task_closure', { p_task_ids: ['t1'], p_note: null }],
    ['reviewed with no note', () => verifyClosure(['t1']), 'verify_task_closure', { p_task_ids: ['t1'], p_note: null }],
    [
      'reassigned to a pool',
      () => reassignTask('t1', { route_role: 'nurse' }, '  Room 3 '),
      'reassign_task',
      { p_task_id: 't1', p_assignee_id: null, p_route_role: 'nurse', p_route_department_id: null, p_note: 'Room 3' },
    ],
    [
      'reassigned to a person',
      () => reassignTask('t1', { assignee_id: 'u9' }, ''),
      'reassign_task',
      { p_task_id: 't1', p_assignee_id: 'u9', p_route_role: null, p_route_department_id: null, p_note: null },
    ],
    [
      'overridden',
      () => overrideTask('t1', ' Wrong dose ', { drug: 'Paracetamol', dose: 500 }),
      'override_task',
      { p_task_id: 't1', p_reason: 'Wrong dose', p_new_payload: { drug: 'Paracetamol', dose: 500 }, p_assignee_id: null, p_allergy_override: null },
    ],
    [
      'overridden past an allergy warning',
      () => overrideTask('t1', 'Wrong dose', { drug: 'Amoxicillin' }, 'u9', '  Tolerated it in 2025  '),
      'override_task',
      {
        p_task_id: 't1',
        p_reason: 'Wrong dose',
        p_new_payload: { drug: 'Amoxicillin' },
        p_assignee_id: 'u9',
        p_allergy_override: { reason: 'Tolerated it in 2025' },
      },
    ],
  ])('%s', async (_name, act, fn, args) => {
    standIn.rpc(fn, { ignored: true });
    await expect(act()).resolves.toBeUndefined();
    expect(standIn.calls(fn)).toEqual([args]);
  });

  test("a refusal is the server's sentence; a former member is worded for choosing again", async () => {
    standIn.rpc('acknowledge_task', () => {
      throw refusal('P0001', 'someone else has already taken this task');
    });
    await expect(acknowledgeTask('t1')).rejects.toMatchObject({ code: 'P0001', message: 'Someone else has already taken this task.' });
    standIn.rpc('reassign_task', () => {
      throw refusal('22023', 'the assignee is not a current member of this practice');
    });
    await expect(reassignTask('t1', { assignee_id: 'gone' })).rejects.toMatchObject({
      message: 'That person can no longer receive tasks here. Choose again.',
    });
    standIn.fail('rpc:cancel_task', 'no-answer');
    await expect(cancelTask('t1', 'Not needed')).rejects.toMatchObject({ name: 'ActionError', message: OFFLINE });
  });
});
