// The patient's clinical record on the server: one call per database function,
// four table reads, and nothing decided here. Arguments are shaped (texts trimmed,
// defaults filled, blank optional values sent as null) and the server's answer or
// refusal goes to the caller unchanged; a caller re-reads the record after a write.
import { supabase } from '../backend/client';
import { ActionError, rpc, toActionError } from '../backend/rpc';
import { playClip } from '../consultation/playback';
import type {
  AllergyInput,
  AllergyStatusKey,
  AssistantConfirmation,
  CareContextRow,
  EntryKind,
  MedicationFields,
  MedicationInput,
  NoteSource,
  PatientRecord,
  ProblemInput,
  ReconcileTask,
  RecordToCheckRow,
  ReportedBy,
  TimelineKind,
  TimelineRow,
  ToCheckCounts,
} from '../shared/record';

export const DAY_MS = 86400000;
export const TIMELINE_PAGE = 50;
export const QUOTE_NOT_AVAILABLE = 'The recording of this quote is not available.';

// A missing, empty or blank text goes as null; any other text trimmed.
function trimmedOrNull(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  return t === '' ? null : t;
}

const orNull = <T>(value: T | null | undefined): T | null => (value === undefined ? null : value);

const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

// ---- reads -------------------------------------------------------------------

export function patientRecord(orgId: string, patientId: string, includePast = false): Promise<PatientRecord> {
  return rpc<PatientRecord>('patient_record', {
    p_org_id: orgId,
    p_patient_id: patientId,
    p_include_past: includePast,
  });
}

export async function careContext(orgId: string, patientId: string): Promise<CareContextRow[]> {
  return listOf<CareContextRow>(await rpc('care_context', { p_org_id: orgId, p_patient_id: patientId }));
}

export interface TimelineOptions {
  before?: string | null;
  kinds?: readonly (TimelineKind | string)[] | null;
  limit?: number;
}

export async function patientTimeline(
  orgId: string,
  patientId: string,
  options: TimelineOptions = {},
): Promise<TimelineRow[]> {
  const kinds = options.kinds && options.kinds.length > 0 ? [...options.kinds] : null;
  const data = await rpc('patient_timeline', {
    p_org_id: orgId,
    p_patient_id: patientId,
    p_before: options.before ?? null,
    p_kinds: kinds,
    p_limit: options.limit ?? TIMELINE_PAGE,
  });
  return listOf<TimelineRow>(data);
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export async function recordToCheckCount(orgId: string): Promise<ToCheckCounts> {
  const data = await rpc('record_to_check_count', { p_org_id: orgId });
  const row = (Array.isArray(data) ? data[0] : data) as
    | Partial<Record<keyof ToCheckCounts, unknown>>
    | null
    | undefined;
  return { items: count(row?.items), patients: count(row?.patients), mine: count(row?.mine) };
}

export async function recordToCheckList(orgId: string): Promise<RecordToCheckRow[]> {
  return listOf<RecordToCheckRow>(await rpc('record_to_check_list', { p_org_id: orgId }));
}

export async function assistantConfirmations(
  orgId: string,
  days = 30,
  now = Date.now(),
): Promise<AssistantConfirmation[]> {
  const since = new Date(now - days * DAY_MS).toISOString();
  return listOf<AssistantConfirmation>(await rpc('assistant_confirmations', { p_org_id: orgId, p_since: since }));
}

export interface TaskPatient {
  id: string;
  name: string;
}

// Never throws: a failed read counts as no row, and the caller goes home on null.
export async function patientOfTask(taskId: string): Promise<TaskPatient | null> {
  try {
    const task = await supabase.from('tasks').select('encounter_id').eq('id', taskId).maybeSingle();
    const encounterId = (task.data as { encounter_id?: unknown } | null)?.encounter_id;
    if (task.error || typeof encounterId !== 'string' || encounterId === '') return null;
    const enc = await supabase
      .from('encounters')
      .select('patient_id, patients(full_name)')
      .eq('id', encounterId)
      .maybeSingle();
    const row = enc.data as { patient_id?: unknown; patients?: unknown } | null;
    if (enc.error || !row || typeof row.patient_id !== 'string') return null;
    const embedded = (Array.isArray(row.patients) ? row.patients[0] : row.patients) as
      | { full_name?: unknown }
      | null
      | undefined;
    const name = typeof embedded?.full_name === 'string' && embedded.full_name !== '' ? embedded.full_name : 'Patient';
    return { id: row.patient_id, name };
  } catch {
    return null;
  }
}

// The sent task behind a reconciliation item; null when there is no such row, or none this member may see.
export async function reconcileTask(taskId: string): Promise<ReconcileTask | null> {
  const { data, error } = await supabase.from('tasks').select('kind, payload, status').eq('id', taskId).maybeSingle();
  if (error) throw toActionError(error);
  return (data as ReconcileTask | null) ?? null;
}

// Plays the recorded words an entry was taken from, at the place the item quoted them.
export async function playEntryQuote(orgId: string, practitionerId: string, proposalId: string): Promise<void> {
  const { data: proposal } = await supabase
    .from('extracted_proposals')
    .select('encounter_id, source_segment_seq, source_offset_ms')
    .eq('id', proposalId)
    .maybeSingle();
  const p = proposal as {
    encounter_id: string;
    source_segment_seq: number | null;
    source_offset_ms: number | null;
  } | null;
  if (!p || p.source_segment_seq === null || p.source_segment_seq === undefined)
    throw new ActionError(QUOTE_NOT_AVAILABLE, null);
  const { data: clip } = await supabase
    .from('audio_segments')
    .select('seq, storage_path, duration_ms')
    .eq('encounter_id', p.encounter_id)
    .eq('kind', 'consultation')
    .eq('seq', p.source_segment_seq)
    .maybeSingle();
  const c = clip as { seq: number; storage_path: string; duration_ms: number | null } | null;
  if (!c) throw new ActionError(QUOTE_NOT_AVAILABLE, null);
  await playClip(orgId, p.encounter_id, practitionerId, c, p.source_offset_ms);
}

// ---- writes ------------------------------------------------------------------

export function recordAllergy(patientId: string, input: AllergyInput): Promise<unknown> {
  return rpc('record_allergy', {
    p_patient_id: patientId,
    p_substance: input.substance.trim(),
    p_category: input.category,
    p_reaction: trimmedOrNull(input.reaction),
    p_severity: input.severity ?? 'unknown',
    p_onset_text: trimmedOrNull(input.onset_text),
    p_reported_by: input.reported_by ?? 'patient',
    p_source_note_id: orNull(input.source_note_id),
    p_source_excerpt: orNull(input.source_excerpt),
  });
}

export function confirmAllergy(allergyId: string, note?: string | null): Promise<unknown> {
  return rpc('confirm_allergy', { p_allergy_id: allergyId, p_note: trimmedOrNull(note) });
}

export function refuteAllergy(allergyId: string, reason: string): Promise<unknown> {
  return rpc('refute_allergy', { p_allergy_id: allergyId, p_reason: reason.trim() });
}

export function inactivateAllergy(allergyId: string, reason: string): Promise<unknown> {
  return rpc('inactivate_allergy', { p_allergy_id: allergyId, p_reason: reason.trim() });
}

export function allergyEnteredInError(allergyId: string, reason: string): Promise<unknown> {
  return rpc('allergy_entered_in_error', { p_allergy_id: allergyId, p_reason: reason.trim() });
}

export function setAllergyStatus(patientId: string, status: AllergyStatusKey, note?: string | null): Promise<unknown> {
  return rpc('set_allergy_status', { p_patient_id: patientId, p_status: status, p_note: trimmedOrNull(note) });
}

export function addProblem(patientId: string, input: ProblemInput): Promise<unknown> {
  return rpc('add_problem', {
    p_patient_id: patientId,
    p_description: input.description.trim(),
    p_icd10_code: trimmedOrNull(input.icd10_code),
    p_onset_date: trimmedOrNull(input.onset_date),
    p_onset_text: trimmedOrNull(input.onset_text),
    p_reported_by: input.reported_by ?? 'clinician',
    p_source_note_id: orNull(input.source_note_id),
    p_source_excerpt: orNull(input.source_excerpt),
    p_source_result_value_id: orNull(input.source_result_value_id),
  });
}

export function linkProblemNote(problemId: string, noteId: string, excerpt?: string | null): Promise<unknown> {
  return rpc('link_problem_note', { p_problem_id: problemId, p_note_id: noteId, p_excerpt: orNull(excerpt) });
}

// The caller trims the date text.
export function resolveProblem(problemId: string, resolvedOn: string, note?: string | null): Promise<unknown> {
  return rpc('resolve_problem', { p_problem_id: problemId, p_resolved_on: resolvedOn, p_note: trimmedOrNull(note) });
}

export function reopenProblem(problemId: string, note: string): Promise<unknown> {
  return rpc('reopen_problem', { p_problem_id: problemId, p_note: note.trim() });
}

export function problemEnteredInError(problemId: string, reason: string): Promise<unknown> {
  return rpc('problem_entered_in_error', { p_problem_id: problemId, p_reason: reason.trim() });
}

export function tagRecordEntry(
  entryKind: EntryKind,
  entryId: string,
  confirmed: readonly string[],
  cleared: true | null,
): Promise<unknown> {
  return rpc('tag_record_entry', {
    p_entry_kind: entryKind,
    p_entry_id: entryId,
    p_confirmed: confirmed,
    p_cleared: cleared,
  });
}

const FIELD_TEXTS = ['dose_unit', 'frequency', 'route', 'prn_reason', 'started_on'] as const;

/** The medicine as `p_fields`: the drug trimmed, a numeric dose, and only the texts that are not blank. */
export function medicationFields(input: MedicationInput): MedicationFields {
  const out: MedicationFields = { drug: (input.drug ?? '').trim() };
  if (typeof input.dose === 'number' && !Number.isNaN(input.dose)) out.dose = input.dose;
  for (const key of FIELD_TEXTS) {
    const t = trimmedOrNull(input[key]);
    if (t !== null) out[key] = t;
  }
  return out;
}

export function recordReportedMedication(
  patientId: string,
  input: MedicationInput,
  reportedBy: ReportedBy,
  note?: string | null,
  source?: NoteSource | null,
): Promise<unknown> {
  return rpc('record_reported_medication', {
    p_patient_id: patientId,
    p_fields: medicationFields(input),
    p_reported_by: reportedBy,
    p_note: trimmedOrNull(note),
    p_source_note_id: source?.note_id ?? null,
    p_source_excerpt: source ? source.excerpt : null,
  });
}

export function confirmMedication(medicationId: string, note?: string | null): Promise<unknown> {
  return rpc('confirm_medication', { p_medication_id: medicationId, p_note: trimmedOrNull(note) });
}

// The caller trims the date text.
export function stopMedication(medicationId: string, reason: string, stoppedOn: string): Promise<unknown> {
  return rpc('stop_medication', { p_medication_id: medicationId, p_reason: reason.trim(), p_stopped_on: stoppedOn });
}

export function holdMedication(medicationId: string, reason: string): Promise<unknown> {
  return rpc('hold_medication', { p_medication_id: medicationId, p_reason: reason.trim() });
}

export function resumeMedication(medicationId: string, note?: string | null): Promise<unknown> {
  return rpc('resume_medication', { p_medication_id: medicationId, p_note: trimmedOrNull(note) });
}

export function medicationEnteredInError(medicationId: string, reason: string): Promise<unknown> {
  return rpc('medication_entered_in_error', { p_medication_id: medicationId, p_reason: reason.trim() });
}

export function markMedicationListReviewed(patientId: string, note?: string | null): Promise<unknown> {
  return rpc('mark_medication_list_reviewed', { p_patient_id: patientId, p_note: trimmedOrNull(note) });
}

export function resolveReconciliation(itemId: string, resolution: string, note?: string | null): Promise<unknown> {
  return rpc('resolve_reconciliation', { p_item_id: itemId, p_resolution: resolution, p_note: trimmedOrNull(note) });
}
