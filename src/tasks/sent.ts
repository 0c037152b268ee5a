// The sender's side of a task: whom it is with, the referral and recording lines of a sent
// card, the Needs you panel's chips and which open referral tasks it adds.
import { hhmm } from '../shared/clock';
import { roleLabel } from '../shared/roles';
import { statusWords } from '../shared/referralStatus';
import { isReferralTask } from './checks';
import { OPEN_STATUSES, type ChipWords, type Task } from '../shared/task';
import { sentStatus } from './wording';
import { isolate } from '../ui/isolate';

// A referral still on its way to the specialist: not created, a draft, or waiting for consent.
const REFERRAL_NOT_SENT = ['', 'draft', 'awaiting_consent'];
const RECORDING_WARN_DAYS = 7;

export const NEEDS_YOU_ROWS = 6;

export function referralPending(task: Pick<Task, 'kind' | 'payload' | 'status' | 'referral_status'>): boolean {
  return (
    isReferralTask(task.kind, task.payload) &&
    (task.status === 'dispatched' || task.status === 'acknowledged') &&
    REFERRAL_NOT_SENT.includes(task.referral_status ?? '')
  );
}

/** The attention list, then the open referral tasks it left out whose referral is not made yet. */
export function withWaitingReferrals<T extends Task>(attention: readonly T[], open: readonly T[]): T[] {
  const listed = new Set(attention.map((t) => t.task_id));
  return [...attention, ...open.filter((t) => !listed.has(t.task_id) && referralPending(t) && !t.referral_id)];
}

/** Whom a sent task is with, as the sent card says it after " · to ". */
export function withWhom(task: Pick<Task, 'assignee_id' | 'assignee_name' | 'route_role'>, me: string | null | undefined): string {
  if (task.assignee_id) {
    if (task.assignee_id === me) return 'you';
    return isolate(task.assignee_name) || 'a named person';
  }
  if (task.route_role) return `${roleLabel(task.route_role)} pool`;
  return 'nobody';
}

/** The referral line of a sent card; null for a task that is no referral task, or has nothing to say. */
export function referralLine(task: Pick<Task, 'kind' | 'payload' | 'status' | 'referral_id' | 'referral_status'>): string | null {
  if (!isReferralTask(task.kind, task.payload)) return null;
  if (task.referral_id) return `Referral: ${statusWords(task.referral_status ?? null)}`;
  if (OPEN_STATUSES.includes(task.status)) return 'Referral not created yet — the choice is saved.';
  return null;
}

/** How soon the recording behind a task goes; null while a week or more is left, or once cancelled. */
export function recordingLine(task: Pick<Task, 'audio_days_left' | 'status'>): string | null {
  const days = task.audio_days_left;
  if (typeof days !== 'number' || days > RECORDING_WARN_DAYS || task.status === 'cancelled') return null;
  if (days <= 0) return 'The recording behind this has been deleted';
  return `The recording behind this is deleted in ${Math.ceil(days)} days`;
}

/** The line under a sent card's title. */
export function sentLine(task: Task, me: string | null | undefined): string {
  const waiting = task.status === 'dispatched' ? ` · waiting ${task.minutes_waiting} min` : '';
  return `${isolate(task.patient_name)} · to ${withWhom(task, me)} · sent ${hhmm(task.dispatched_at)}${waiting}`;
}

export function doneLine(task: Pick<Task, 'completed_at' | 'outcome_note'>): string {
  return `Done at ${hhmm(task.completed_at)}${task.outcome_note ? `: ${task.outcome_note}` : ''}`;
}

/** A sent task's chip on the Needs you panel; the first rule that fits wins. */
export function needsYouChip(task: Task, referralsOff: boolean): ChipWords {
  if (task.status === 'returned') return { label: 'Returned', tone: 'rec' };
  if (task.status === 'dispatched' && task.escalated) return { label: 'Escalated', tone: 'danger' };
  if (referralPending(task)) {
    return referralsOff && !task.referral_id
      ? { label: 'Referral saved — off until approval', tone: 'warn' }
      : { label: 'Referral not yet sent', tone: 'teal' };
  }
  if (task.referral_status === 'replied') return { label: 'Referral reply', tone: 'good' };
  if (task.referral_status === 'revoked' || task.referral_status === 'expired') return { label: 'Referral to close', tone: 'grey' };
  return sentStatus(task);
}

export const REASSIGN_ROLES: readonly string[] = [
  'doctor',
  'resident',
  'doctor_assistant',
  'nurse',
  'lab_tech',
  'front_desk',
  'billing',
  'owner',
];

export const POOL_ROLES: readonly string[] = ['nurse', 'front_desk', 'lab_tech', 'doctor_assistant'];
