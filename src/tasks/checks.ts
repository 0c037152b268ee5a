// The small checks made on the phone before a task action; the server checks every one again.
import { isReferral } from '../shared/vocab';
import type { Task } from '../shared/task';

export const REASON_MIN = 5;
export const REASON_MAX = 1000;
export const OUTCOME_MIN = 3;
export const OUTCOME_MAX = 1000;

export const REASON_PROBLEM = 'Give a reason of 5 to 1000 characters.';
export const OUTCOME_TOO_LONG = 'The outcome note can be at most 1000 characters.';
export const OUTCOME_NEEDED = 'Say what was done — at least 3 characters. Medicines and orders need an outcome.';

/** For sending back, cancelling and overriding. Lengths count the trimmed text. */
export function reasonProblem(text: string | null | undefined): string | null {
  const n = (text ?? '').trim().length;
  return n < REASON_MIN || n > REASON_MAX ? REASON_PROBLEM : null;
}

export function outcomeRequired(kind: string): boolean {
  return kind === 'medication' || kind === 'order';
}

export function outcomeProblem(kind: string, text: string | null | undefined): string | null {
  const n = (text ?? '').trim().length;
  if (n > OUTCOME_MAX) return OUTCOME_TOO_LONG;
  if (outcomeRequired(kind) && n < OUTCOME_MIN) return OUTCOME_NEEDED;
  return null;
}

/** An order whose order type is a referral: its referral's own close ends it. */
export function isReferralTask(kind: unknown, payload: unknown): boolean {
  return isReferral(kind, payload);
}

/** An overseer may take over a dispatched task of someone else that escalated or is overdue. */
export function canOfferTakeover(
  task: Pick<Task, 'status' | 'assignee_id' | 'escalated' | 'overdue_minutes'>,
  me: string | null | undefined,
): boolean {
  if (task.status !== 'dispatched') return false;
  if (task.assignee_id != null && task.assignee_id === me) return false;
  return task.escalated === true || (task.overdue_minutes !== null && task.overdue_minutes !== undefined);
}
