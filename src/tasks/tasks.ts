// The task lists and the task actions: one backend call each, nothing stored, queued or retried.
// Screens read again after every action.
import { supabase } from '../backend/client';
import { rpc, toActionError } from '../backend/rpc';
import type { ItemPayload } from '../shared/vocab';
import type {
  MyTasksScope,
  OverseeScope,
  ReassignTarget,
  SentScope,
  ShortPresence,
  Task,
  TaskEvent,
} from '../shared/task';


async function list<T>(fn: string, args: Record<string, unknown>): Promise<T[]> {
  const data = await rpc<unknown>(fn, args);
  return Array.isArray(data) ? (data as T[]) : [];
}

// Optional texts go trimmed, and as null when nothing is left.
function trimmedOrNull(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

const trimmed = (text: string | null | undefined) => (text ?? '').trim();

// ---- lists ------------------------------------------------------------------------

export function myTasks(orgId: string, scope: MyTasksScope): Promise<Task[]> {
  return list<Task>('my_tasks', { p_org_id: orgId, p_scope: scope });
}

export function sentItems(orgId: string, scope: SentScope): Promise<Task[]> {
  return list<Task>('sent_items', { p_org_id: orgId, p_scope: scope });
}

export function overseeTasks(orgId: string, scope: OverseeScope = 'open'): Promise<Task[]> {
  return list<Task>('oversee_tasks', { p_org_id: orgId, p_scope: scope });
}

export async function taskEvents(taskId: string): Promise<TaskEvent[]> {
  const { data, error } = await supabase
    .from('task_events')
    .select('event, detail, at, actor_id, told')
    .eq('task_id', taskId)
    .order('at', { ascending: true });
  if (error) throw toActionError(error);
  return Array.isArray(data) ? (data as TaskEvent[]) : [];
}

/** The practice's acknowledgement clock in minutes; null when it cannot be read or is not set. */
export async function ackMinutes(orgId: string): Promise<number | null> {
  try {
    const { data, error } = await supabase
      .from('organizations')
      .select('task_ack_escalation_minutes')
      .eq('id', orgId)
      .limit(1);
    if (error || !Array.isArray(data) || data.length === 0) return null;
    const minutes = (data[0] as { task_ack_escalation_minutes?: unknown }).task_ack_escalation_minutes;
    return typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : null;
  } catch {
    // No clock means no "overdue soon" chip, never a failed screen.
    return null;
  }
}

export function colleaguesOnDuty(orgId: string): Promise<ShortPresence[]> {
  return list<ShortPresence>('colleagues_on_duty', { p_org_id: orgId });
}

// ---- actions ----------------------------------------------------------------------

/** On a pool task this takes it: the first taker wins, a later one is refused. */
export async function acknowledgeTask(taskId: string): Promise<void> {
  await rpc('acknowledge_task', { p_task_id: taskId });
}

export async function completeTask(taskId: string, outcome?: string | null): Promise<void> {
  await rpc('complete_task', { p_task_id: taskId, p_outcome: trimmedOrNull(outcome) });
}

export async function returnTask(taskId: string, reason: string): Promise<void> {
  await rpc('return_task', { p_task_id: taskId, p_reason: trimmed(reason) });
}

export async function cancelTask(taskId: string, reason: string): Promise<void> {
  await rpc('cancel_task', { p_task_id: taskId, p_reason: trimmed(reason) });
}

export async function takeOverTask(taskId: string): Promise<void> {
  await rpc('take_over_task', { p_task_id: taskId });
}

export async function verifyClosure(taskIds: readonly string[], note?: string | null): Promise<void> {
  await rpc('verify_task_closure', { p_task_ids: [...taskIds], p_note: trimmedOrNull(note) });
}

/** A target names a person (assignee_id) or a pool role (route_role). */
export async function reassignTask(taskId: string, target: ReassignTarget, note?: string | null): Promise<void> {
  await rpc('reassign_task', {
    p_task_id: taskId,
    p_assignee_id: target.assignee_id ?? null,
    p_route_role: target.route_role ?? null,
    p_route_department_id: target.route_department_id ?? null,
    p_note: trimmedOrNull(note),
  });
}

/** The server keeps the replaced task, marks it superseded and sends the replacement instead. */
export async function overrideTask(
  taskId: string,
  reason: string,
  newPayload: ItemPayload,
  assigneeId: string | null = null,
  allergyReason: string | null = null,
): Promise<void> {
  const allergy = trimmedOrNull(allergyReason);
  await rpc('override_task', {
    p_task_id: taskId,
    p_reason: trimmed(reason),
    p_new_payload: newPayload,
    p_assignee_id: assigneeId,
    p_allergy_override: allergy === null ? null : { reason: allergy },
  });
}
