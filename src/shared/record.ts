// The shapes of the patient's clinical record as the server makes them. They are
// read as they come: the app decides nothing about them.
import type { Caps } from './caps';

export type AllergyStatusKey = 'has_allergies' | 'none_known' | 'not_recorded';
export type ReportedBy = 'clinician' | 'patient' | 'family' | 'other_record';
export type Severity = 'mild' | 'moderate' | 'severe' | 'life_threatening' | 'unknown';
export type AllergyCategory = 'drug' | 'food' | 'environmental' | 'other';
export type EntryKind = 'medication' | 'problem' | 'allergy';

export interface Provenance {
  recorded_by: string | null;
  recorded_by_name: string | null;
  recorded_at: string | null;
  reported_by: ReportedBy | string | null;
  source_kind: string | null;
  source_excerpt: string | null;
  can_hear: boolean | null;
  proposal_id: string | null;
}

export interface SensitiveFlags {
  sensitive: boolean | null;
  sensitive_categories: string[] | null;
  sensitive_suggested: string[] | null;
}

export interface AllergyStatus {
  status: AllergyStatusKey | string | null;
  title?: string | null;
  set_by_name?: string | null;
  set_at?: string | null;
  note?: string | null;
}

export interface Allergy extends SensitiveFlags {
  id: string;
  substance: string;
  status: 'active' | 'inactive' | 'entered_in_error' | string;
  verification: 'unconfirmed' | 'confirmed' | 'refuted' | string;
  reaction: string | null;
  severity: Severity | string | null;
  onset_text: string | null;
  verified_by_name: string | null;
  verified_at: string | null;
  end_reason: string | null;
  ended_by_name: string | null;
  provenance: Provenance;
}

export type AdministrationState = 'pending_administration' | 'administered';

export interface Medication extends SensitiveFlags {
  id: string;
  title: string;
  status: 'active' | 'held' | 'stopped' | 'entered_in_error' | string;
  verification: 'prescribed_here' | 'confirmed' | 'reported' | string;
  administration_state: AdministrationState | string | null;
  administered_at: string | null;
  source_withdrawn: boolean | null;
  pending_reconciliation: boolean | null;
  start_reason: string | null;
  started_on: string | null;
  held_by_name: string | null;
  hold_reason: string | null;
  stopped_on: string | null;
  stopped_by_name: string | null;
  stop_reason: string | null;
  last_confirmed_at: string | null;
  last_confirmed_by_name: string | null;
  provenance: Provenance;
}

export interface Problem extends SensitiveFlags {
  id: string;
  description: string;
  icd10_code: string | null;
  onset_date: string | null;
  onset_text: string | null;
  status: 'active' | 'resolved' | 'entered_in_error' | string;
  notes: { note_id: string }[] | null;
  resolved_on: string | null;
  resolved_by_name: string | null;
  resolution_note: string | null;
  provenance: Provenance;
}

export type ReconcileKind =
  | 'start_already_listed'
  | 'previous_mismatch'
  | 'continue_mismatch'
  | 'task_withdrawn'
  | 'change_not_listed'
  | 'stop_not_listed'
  | 'hold_not_listed'
  | 'continue_not_listed'
  | 'apply_failed'
  | 'same_generic';

export type Resolution = 'replace' | 'keep_existing' | 'acknowledged' | 'stop_existing' | 'edited' | 'keep_both';

export interface ReconciliationItem {
  id: string;
  status: 'pending' | 'resolved' | string;
  blocking: boolean | null;
  kind: ReconcileKind | string;
  detail: string | null;
  // For "same_generic" the last id is the new entry, the others earlier ones.
  medication_ids: string[] | null;
  task_id: string | null;
  resolution: Resolution | string | null;
  resolution_note: string | null;
  resolved_at: string | null;
  resolved_by_name: string | null;
}

export interface PatientRecord {
  allergy_status: AllergyStatus;
  allergies: Allergy[];
  medications: Medication[];
  problems: Problem[];
  last_medication_review: { reviewed_at: string; reviewed_by_name: string | null } | null;
  reconciliation: ReconciliationItem[];
  // Absent, or not a number, on some servers: then it is worked out from `reconciliation`.
  pending_reconciliation_count?: number | null;
}

export interface CareContextRow {
  section: 'allergy_status' | 'allergy' | 'medication' | 'problem' | string;
  entry_id: string | null;
  title: string | null;
  detail: string | null;
  verification: string | null;
  status: string | null;
  administration_state: AdministrationState | string | null;
  source_withdrawn: boolean | null;
  pending_reconciliation: boolean | null;
  recorded_by_name: string | null;
  recorded_at: string | null;
  pending_reconciliation_count?: number | null;
}

export type TimelineKind = 'consultation' | 'note' | 'task' | 'referral' | 'record' | 'result' | 'family_upload';

export interface TimelineRow {
  at: string;
  kind: TimelineKind | string;
  subkind: string | null;
  ref_id: string | null;
  encounter_id: string | null;
  title: string;
  subtitle: string | null;
  actor_name: string | null;
  sensitive: boolean | null;
  can_open: boolean | null;
}

export interface RecordToCheckRow {
  patient_id: string;
  patient_name: string;
  kinds: string[] | null;
  items: number;
  mine: number;
  oldest_at: string | null;
}

export interface AssistantConfirmation {
  confirmation_id: string;
  patient_id: string;
  patient_name: string;
  // "allergy"; any other value is a medicine.
  entry_kind: string;
  entry_title: string | null;
  confirmer_role: string | null;
  confirmed_by_name: string | null;
  confirmed_at: string;
  changed_since: boolean | null;
  entry_verification: string | null;
  entry_status: string | null;
  note: string | null;
}

export interface ToCheckCounts {
  items: number;
  patients: number;
  mine: number;
}

export interface AllergyInput {
  substance: string;
  category?: AllergyCategory;
  reaction?: string | null;
  severity?: Severity;
  onset_text?: string | null;
  reported_by?: ReportedBy;
  // Only for an allergy taken from a signed note.
  source_note_id?: string | null;
  source_excerpt?: string | null;
}

export interface ProblemInput {
  description: string;
  icd10_code?: string | null;
  onset_date?: string | null;
  onset_text?: string | null;
  reported_by?: ReportedBy;
  source_note_id?: string | null;
  source_excerpt?: string | null;
  // The reviewed result value the problem comes from.
  source_result_value_id?: string | null;
}

export interface MedicationInput {
  drug: string;
  dose?: number | null;
  dose_unit?: string | null;
  frequency?: string | null;
  route?: string | null;
  prn_reason?: string | null;
  started_on?: string | null;
}

// What `p_fields` carries: only keys with a value, never a null.
export interface MedicationFields {
  drug: string;
  dose?: number;
  dose_unit?: string;
  frequency?: string;
  route?: string;
  prn_reason?: string;
  started_on?: string;
}

// The signed note an entry is taken from, with its words exactly as written.
export interface NoteSource {
  note_id: string;
  excerpt: string;
}

// What the record screen hands each of its tabs: the record as last read, and how to read it again.
export interface RecordCtx {
  orgId: string;
  patientId: string;
  patientName: string;
  caps: Caps;
  rec: PatientRecord;
  // Re-reads the record and never throws; the screen shows a failure itself. A tab awaits it after a change.
  reload: () => Promise<void>;
  // True while an older copy stays on screen after a read that failed without a server code: no actions then.
  stale: boolean;
}

// The signed note of the consultation the record was opened from.
export interface LinkNote {
  noteId: string;
  encounterId: string;
}

// The sent task behind a reconciliation item, as the item's card reads it.
export interface ReconcileTask {
  kind: string;
  payload: unknown;
  status: string;
}
