// The records of a task's life as the server lists them. One task record serves the recipient's,
// the sender's and the overseer's lists; a field a list does not carry is absent.
import type { ItemPayload } from './vocab';
import type { Tone } from '../ui/theme';

export type TaskStatus = 'dispatched' | 'acknowledged' | 'completed' | 'returned' | 'cancelled';

export const OPEN_STATUSES: readonly string[] = ['dispatched', 'acknowledged'];

export interface Task {
  task_id: string;
  // One of the five item kinds; another text is shown as it stands.
  kind: string;
  payload: ItemPayload;
  // A TaskStatus, or a newer status shown as it stands.
  status: string;
  patient_id?: string;
  patient_name: string | null;
  dispatched_at: string;
  // Counted by the server since dispatch (or since the last reassignment).
  minutes_waiting: number;
  escalated: boolean;
  assignee_id?: string | null;
  assignee_name?: string | null;
  route_role?: string | null;
  // "family" for a task the families' app receives.
  route_target?: string | null;
  in_pool?: boolean;
  approved_by_name?: string | null;
  // Null when the user may not read the doctor's words.
  quote?: string | null;
  outcome_note?: string | null;
  completed_at?: string | null;
  returned_reason?: string | null;
  superseded_by?: string | null;
  closure_verified_at?: string | null;
  referral_id?: string | null;
  referral_status?: string | null;
  audio_days_left?: number | null;
  ack_minutes?: number | null;
  overdue_minutes?: number | null;
}

export type MyTasksScope = 'open' | 'done';
export type SentScope = 'attention' | 'open' | 'closed';
export type OverseeScope = 'open';

/** Whom an escalation told; `as` "charge" marks the person in charge. */
export interface ToldEntry {
  as?: string | null;
  name?: string | null;
}

export interface TaskEvent {
  event: string;
  detail: string | null;
  at: string;
  // Null when the server's clock acted.
  actor_id: string | null;
  told: ToldEntry[] | null;
}

/** A colleague on duty or on shift now, as `colleagues_on_duty` lists them. */
export interface ShortPresence {
  practitioner_id: string;
  on_duty_until: string | null;
  source: 'roster' | 'duty' | string;
  is_charge: boolean;
}

/** A person or a pool role a task can be reassigned to. */
export interface ReassignTarget {
  assignee_id?: string | null;
  route_role?: string | null;
  route_department_id?: string | null;
}

/** One person offered in the reassign list. */
export interface ReassignPerson {
  id: string;
  name: string;
  role: string;
  until: string | null;
}

export interface ChipWords {
  label: string;
  tone: Tone;
}
