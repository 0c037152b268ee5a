// The records of orders and results as the server answers them. The library passes them on as
// they come; a text typed with a union also takes a newer value the app shows as it stands.

export type OrderKind = 'lab' | 'imaging';

export type OrderStatus =
  | 'requested'
  | 'sample_collected'
  | 'booked'
  | 'sent_out'
  | 'partially_resulted'
  | 'resulted'
  | 'reviewed'
  | 'communicated'
  | 'not_done'
  | 'cancelled';

export type OrderScope = 'open' | 'to_review' | 'recent';

export interface OrderTest {
  // Its number within the order; sent back as `p_idx` and as a value's `order_test_idx`.
  idx: number;
  ordered_text: string;
  test_code: string | null;
  status: 'pending' | 'resulted' | 'not_done' | string;
  not_done_reason: string | null;
}

/** One laboratory or imaging order behind an order task; `task_id` names the order everywhere. */
export interface OrderTask {
  task_id: string;
  patient_id: string;
  patient_name: string;
  title: string;
  order_kind: OrderKind | string;
  // An OrderStatus.
  status: string;
  urgency: 'routine' | 'urgent' | 'stat' | string;
  critical_open: boolean;
  review_overdue: boolean;
  minutes_since_dispatch: number;
  dispatched_at: string;
  ordered_by_name: string | null;
  collected_by_name: string | null;
  booked_by_name: string | null;
  sent_by_name: string | null;
  tests: OrderTest[];
}

export interface OrderTracking {
  task_id: string;
  status: string | null;
  collected_at: string | null;
  booked_for: string | null;
  booked_where: string | null;
  sent_out_to: string | null;
  sent_out_at: string | null;
  resulted_at: string | null;
  reviewed_at: string | null;
  communicated_at: string | null;
  communication_method: string | null;
  not_done_reason: string | null;
  not_done_at: string | null;
}

export type ReportKind = 'lab' | 'imaging';
export type ReportSource = 'camera' | 'patient_brought' | 'lab_entry';

export interface ResultReport {
  id: string;
  org_id: string;
  patient_id: string;
  patient_name: string;
  report_kind: ReportKind | string;
  status: 'draft' | 'submitted' | 'entered_in_error' | string;
  source: ReportSource | string;
  lab_name: string | null;
  reported_on: string | null;
  collected_on: string | null;
  entered_by_name: string | null;
  impression: string | null;
  errored_by_name: string | null;
  error_reason: string | null;
  is_demo: boolean;
  sensitive: boolean;
}

export interface ResultValue {
  id: string;
  status: 'current' | 'superseded' | 'entered_in_error' | string;
  // The first line is the value's headline.
  fact_lines: string[];
  struck: boolean;
  order_test_idx: number | null;
  test_code: string | null;
  raw_name: string;
  value_num: number | null;
  value_text: string | null;
  unit: string | null;
  ref_low: number | null;
  ref_high: number | null;
  ref_text: string | null;
  lab_flag: string | null;
  lab_marked_critical: boolean;
  phoned_as_critical: boolean;
  confirmed: boolean;
  correction_reason: string | null;
  not_comparable_note: string | null;
}

/** An urgent alert as `resultDetail` gives it; open while `closed_reason` is null. */
export interface CriticalAlert {
  id: string;
  value_id: string | null;
  closed_reason: string | null;
  minutes_open: number | null;
  people_told: number | null;
  alert_limit_text: string | null;
  phoned_to: string | null;
  phone_not_reached_reason: string | null;
  owner_name: string | null;
  acknowledged_by_name: string | null;
  acknowledged_at: string | null;
  action_note: string | null;
}

/** An open urgent alert as the table `critical_alerts` gives it to the urgent gate. */
export interface OpenAlert {
  id: string;
  report_id: string;
  patient_id: string;
  raised_at: string;
  owner_id: string | null;
}

export interface ResultDetail {
  report: ResultReport;
  review: { reviewed_at: string | null; reviewed_by_name: string | null; review_note: string | null };
  communication: {
    communicated_at: string | null;
    method: string | null;
    communicated_by_name: string | null;
    note: string | null;
  } | null;
  can: { review: boolean; tell_patient: boolean; correct: boolean; acknowledge: boolean; add_to_problems: boolean };
  alerts: CriticalAlert[];
  pages: { page_no: number; storage_path: string }[];
  values: ResultValue[];
  order: { task_id: string; title: string; ordered_by_name: string | null; tests: OrderTest[] } | null;
  notes_hidden: boolean;
}

/** A value being typed or corrected on the phone; never stored as such. */
export interface ResultDraft {
  // "v" and a number no other draft took while the app runs; the identity of a row in a list.
  key: string;
  order_test_idx: number | null;
  test_code: string | null;
  raw_name: string;
  value: string;
  unit: string;
  ref_from: string;
  ref_to: string;
  ref_text: string;
  lab_flag: string;
  lab_marked_critical: boolean;
  phoned_as_critical: boolean;
  confirmed: boolean;
  // From an order's test or a stored value: the capture screen keeps such a row.
  prefilled: boolean;
}

/** One value as the server takes it. */
export interface ResultValuePayload {
  order_test_idx?: number;
  test_code?: string;
  raw_name: string;
  value_num?: number;
  value_text?: string;
  unit?: string;
  ref_low?: number;
  ref_high?: number;
  ref_text?: string;
  lab_flag?: string;
  lab_marked_critical: boolean;
  phoned_as_critical: boolean;
  confirmed: boolean;
}

export interface ResultSeriesRow {
  value_id: string;
  item_id: string | null;
  // "hollow": read from an old paper and not yet checked by a person.
  marker: string | null;
  comparable: boolean;
  removed: boolean;
  value_display: number | null;
  ref_low_display: number | null;
  ref_high_display: number | null;
  display_unit: string | null;
  taken_at: string;
  taken_at_basis: string | null;
  value_position: string | null;
  alert: boolean;
  range_step: boolean;
  range_step_note: string | null;
  report_id: string | null;
  lab_name: string | null;
  ref_text: string | null;
  value_num: number | null;
  unit: string | null;
  unit_raw: string | null;
  ref_low_raw: string | number | null;
  ref_high_raw: string | number | null;
  value_state: 'typed' | 'confirmed' | 'read_by_machine' | 'rejected' | string;
  history_import: boolean;
  state_by_kind: string | null;
}

export interface ReviewRow {
  report_id: string;
  patient_name: string;
  report_kind: string;
  lab_name: string | null;
  reported_on: string | null;
  value_count: number;
  outside_range_count: number;
  ordered_by_name: string | null;
  critical_open: boolean;
  review_overdue: boolean;
  hours_waiting: number;
}

export interface PatientResultRow {
  test_code: string;
  name_en: string;
  latest_text: string;
  count: number;
  latest_at: string;
  has_range_change: boolean;
  latest_report_id: string;
}

export interface PatientReportRow {
  report_id: string;
  family_outcome: string | null;
  [field: string]: unknown;
}

// ---- capture ------------------------------------------------------------------------

export interface AlertPreview {
  value_id: string;
  raw_name: string;
  would_alert: boolean;
  // "lab_marked", "alert_limit", "entered_as_critical", or another key.
  reasons?: string[];
  alert_limit_text: string | null;
  ordering_doctor_name: string | null;
  ordering_doctor_phone: string | null;
  alert_owner_name: string | null;
  alert_owner_phone: string | null;
}

/** Whom the user reached by telephone about an urgent value, or why nobody was reached. */
export type PhoneCall = { reached: string } | { not_reached_reason: string };

export interface CatalogueTest {
  code: string;
  name_en: string;
  synonyms: string[] | null;
  unit: string | null;
  value_kind: string | null;
}

export interface UnitConversion {
  test_code: string;
  // A unit in the normal form of `unitKey`.
  unit_key: string;
  factor: number | null;
}
