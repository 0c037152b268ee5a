// The roster's records, as the server returns them. The phone stores none of them.
// Instants are the server's ISO texts; local dates are "YYYY-MM-DD" texts.

export type RosterMode = 'roster' | 'duty_only';

export interface RosterSettings {
  mode: RosterMode;
  timezone: string;
}

export interface Department {
  id: string;
  name: string;
}

// One person present now (on_shift_now).
export interface Presence {
  practitioner_id: string;
  full_name: string | null;
  role: string;
  department_id: string | null;
  is_charge: boolean;
  source: 'roster' | 'duty' | string;
  checked_in: boolean;
  until: string;
}

export type AssignmentStatus = 'assigned' | 'absent' | 'released';

// One of the user's own shifts (my_shifts).
export interface ShiftAssignment {
  assignment_id: string;
  shift_id: string;
  label: string;
  starts_at: string;
  ends_at: string;
  extended_to: string | null;
  ended_early_at: string | null;
  checked_in_at: string | null;
  status: AssignmentStatus | string;
  source: 'cover' | 'swap' | string | null;
  role: string | null;
  is_charge: boolean;
  open_request_id: string | null;
  department_id: string | null;
  department_name: string | null;
}

export type RosterStatus = 'draft' | 'published' | 'withdrawn';

// One row of roster_view: an assignment of a shift, or (without assignment_id) the shift itself.
export interface RosterRow {
  roster_id: string;
  roster_status: RosterStatus | string;
  roster_version: number;
  shift_id: string;
  label: string;
  starts_at: string;
  ends_at: string;
  cancelled: boolean;
  pending_publish: boolean;
  pending_removal: boolean;
  assignment_id: string | null;
  practitioner_id: string | null;
  full_name: string | null;
  role: string | null;
  status: AssignmentStatus | string | null;
  is_charge: boolean;
}

export interface Shift {
  shift_id: string;
  label: string;
  starts_at: string;
  ends_at: string;
  cancelled: boolean;
  pending_publish: boolean;
  pending_removal: boolean;
  people: RosterRow[];
}

export interface Publication {
  event: 'published' | 'withdrawn' | string;
  at: string | null;
  by_name: string | null;
  version: number | null;
}

export interface Roster {
  roster_id: string;
  department_id: string | null;
  status: RosterStatus | string;
  version: number;
  period_start: string;
  period_end: string;
  publications: Publication[];
  pending_changes: boolean;
}

export type RequestKind = 'swap' | 'cover';
export type RequestStatus = 'requested' | 'accepted' | 'approved' | 'refused' | 'declined' | 'withdrawn' | 'expired';
export type RequestStage = 'awaiting_volunteer' | 'awaiting_counterpart' | 'ready_to_approve';
export type RequestScope = 'mine' | 'to_decide' | 'open_cover';

export interface ShiftRequest {
  request_id: string;
  kind: RequestKind | string;
  status: RequestStatus | string;
  stage: RequestStage | string | null;
  requested_by: string | null;
  requester_name: string | null;
  assignee_id: string | null;
  assignee_name: string | null;
  counterpart_id: string | null;
  counterpart_name: string | null;
  accepted_by: string | null;
  accepted_by_name: string | null;
  may_decide: boolean;
  label: string;
  starts_at: string;
  ends_at: string;
  counterpart_label: string | null;
  counterpart_starts_at: string | null;
  counterpart_ends_at: string | null;
  note: string | null;
  decision_note: string | null;
}

export type Disposition = 'pool' | 'person' | 'already_pool' | 'completed_meanwhile';

export interface HandoverRecordItem {
  task_id: string;
  title: string;
  disposition: Disposition | string;
  to_assignee_name: string | null;
  item_note: string | null;
}

export interface Handover {
  handover_id: string;
  from_label: string;
  role_scope: string;
  from_ends_at: string;
  written_by_name: string | null;
  submitted_at: string;
  note: string | null;
  items: HandoverRecordItem[];
  acknowledged_at: string | null;
  acknowledged_by_name: string | null;
}

export type HandoverScope = 'incoming' | 'recent';

// An open task to hand over (handover_draft).
export interface HandoverDraftTask {
  task_id: string;
  title: string;
  in_pool: boolean;
  escalated: boolean;
  patient_name: string | null;
  assignee_name: string | null;
  minutes_waiting: number;
}

// What the hand-over screen holds per task id.
export interface HandoverChoice {
  to: 'pool' | 'person';
  assigneeId: string | null;
  note: string;
}

// One element of submit_handover's items.
export interface HandoverItem {
  task_id: string;
  to: 'pool' | 'person';
  assignee_id: string | null;
  note: string | null;
}

export type ChargeSection = 'overdue' | 'not_started' | 'cover_needed' | 'handover';

// A row of charge_board; which fields it carries depends on its section.
export interface ChargeBoardItem {
  section: ChargeSection | string;
  task_id?: string | null;
  title?: string | null;
  escalated?: boolean | null;
  patient_name?: string | null;
  assignee_name?: string | null;
  route_role?: string | null;
  minutes_waiting?: number | null;
  assignment_id?: string | null;
  label?: string | null;
  request_id?: string | null;
  request_stage?: string | null;
  may_decide?: boolean | null;
  waiting_for_name?: string | null;
  handover_id?: string | null;
  shift_id?: string | null;
}

export interface RosterIssue {
  // "error" blocks publishing; anything else is a warning.
  severity: 'error' | string;
  message: string;
}

export interface RosterDelegate {
  practitioner_id: string;
  full_name: string | null;
  role: string;
  department_id: string | null;
  department_name: string | null;
  granted_by_name: string | null;
  counts: boolean;
}

export interface TemplateSlot {
  role: string;
  headcount: number;
  needs_charge: boolean;
}

export interface ShiftTemplate {
  template_id: string;
  department_id: string | null;
  department_name: string | null;
  name: string;
  // Read in the practice's roster time zone; its first five characters are "HH:MM".
  start_local: string;
  duration_minutes: number;
  // 1 = Monday to 7 = Sunday.
  days_of_week: number[];
  slots: TemplateSlot[];
  archived_at: string | null;
}

export interface ShiftTemplateDraft {
  template_id: string | null;
  department_id: string | null;
  name: string;
  start_local: string;
  duration_minutes: number;
  days: number[];
  slots: TemplateSlot[];
}

// Who takes a task from the person in charge: a named colleague or the team pool.
export type ReassignTarget = { assignee_id: string } | { pool: true };
