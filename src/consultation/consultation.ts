// The review state of one encounter, the note's save and sign, item rejection
// and validation, the clarification sentence, and the demo tools of a test
// practice. Nothing here is cached: callers re-read after every change.
import { supabase } from '../backend/client';
import { currentUserId } from '../backend/identity';
import { ActionError, describeActionError, rpc, toActionError } from '../backend/rpc';
import { concernReason } from './status';
import type { AudioClip, ClinicalNote, Consultation, TranscriptRef, ExtractedProposal, SentTask, TranscriptSegment } from '../shared/consultation';
import type { ItemPayload } from '../shared/vocab';

/**
 * Rows are cast to this shape without conversion, so the field names have to match the columns
 * selected in listScenarios.
 */
export interface DemoScenario {
  key: string;
  title: string;
  capture_locale: string | null;
}

/**
 * Built field by field in recordingsForDemo, where segment_count becomes 0 if the stored value is
 * not a number.
 */
export interface DemoRecording {
  id: string;
  patient_name: string;
  started_at: string;
  capture_locale: string | null;
  segment_count: number;
}

/**
 * requestExtraction returns whatever string the server sends, so a caller has to match the word
 * against these three before using it as a key of EXTRACTION_COPY.
 */
export type ExtractionResult = 'extracted' | 'already_extracted' | 'not_available';

export const EXTRACTION_COPY: Readonly<Record<ExtractionResult, string>> = {
  extracted: 'Items are ready to confirm.',
  already_extracted: 'Items are ready to confirm.',
  not_available: 'Transcription and item extraction are not available yet. Your note is signed.',
};

/**
 * The last resort of clarificationReason, used when neither a concern nor a transcript band
 * explains the doubt.
 */
export const GENERIC_CLARIFY = 'The doctor’s words were not clear enough to send as they are. Say what you meant.';
export const DRAFT_TAG = 'Drafted from the recording — check against what was said';

export const NOT_VISIBLE = 'That consultation is not visible to you in this practice.';
/**
 * The update reports no reason when it changes no row, so the sentence names the conditions
 * instead of a specific cause.
 */
export const NOT_SAVED =
  'Not saved: only the clinician who recorded this consultation can edit its note, and only before it is signed.';
export const NOT_SIGNED = 'Not signed: only the clinician who recorded this consultation can sign its note.';
export const NO_LONGER_PENDING = 'That item is no longer pending. Pull down to refresh.';
export const PATIENT_NOT_VISIBLE = '(patient not visible)';

const UNCLEAR_BAND =
  'The transcript marks these words as unclear, so they cannot be sent as they are. Say what you meant.';
const CHECK_BAND =
  'The recogniser was unsure of these words, so they cannot be sent as they are. Say what you meant.';

/**
 * loadConsultation reads its encounter fields from this list. A column removed here raises no type
 * error there, because the row is cast; the field would quietly become undefined, null or its
 * default.
 */
const ENCOUNTER_COLUMNS =
  'id, org_id, practitioner_id, patient_id, started_at, status, capture_locale, department_id, audio_purged_at, capture_mode, patients(full_name)';

type Row = Record<string, unknown>;

/** The patient's name through an embedded relation, which may come as one row or a list. */
export function patientName(rel: unknown): string {
  // An empty list gives undefined here, which ends in the same fallback as a missing relation.
  const row = Array.isArray(rel) ? rel[0] : rel;
  const name = row && typeof row === 'object' ? (row as Row).full_name : null;
  return typeof name === 'string' && name !== '' ? name : PATIENT_NOT_VISIBLE;
}

/**
 * Replaces undefined alone; 0, false and other falsy values pass through unchanged.
 */
const orNull = <T>(v: T | undefined | null): T | null => (v === undefined ? null : v);

/**
 * Loads in three steps: the encounter, then four independent reads in parallel, then segments and
 * items. Nothing further is requested if the encounter is not visible.
 */
export async function loadConsultation(encounterId: string): Promise<Consultation> {
  // limit(1) makes a missing row an empty list rather than an error, so the check below can give
  // its own sentence.
  const enc = await supabase.from('encounters').select(ENCOUNTER_COLUMNS).eq('id', encounterId).limit(1);
  if (enc.error) throw toActionError(enc.error);
  const e = (enc.data?.[0] ?? null) as Row | null;
  if (!e) throw new ActionError(NOT_VISIBLE, '42501');

  // A purge time means the clips are no longer to be offered, so the audio read below is replaced
  // by an empty result of the same shape.
  const purged = orNull(e.audio_purged_at as string | null);
  // Supabase queries report a failure in `error` instead of rejecting, so all four results arrive
  // and each can be judged separately afterwards.
  const [tr, nt, tk, au] = await Promise.all([
    supabase
      .from('transcripts')
      .select('id, engine, model_version, created_at')
      .eq('encounter_id', encounterId)
      .order('created_at', { ascending: false })
      .limit(1),
    supabase
      .from('clinical_notes')
      .select('id, body, model_draft, signed_at, signed_by, updated_at')
      .eq('encounter_id', encounterId)
      .order('created_at', { ascending: false })
      .limit(1),
    supabase
      .from('tasks')
      .select('id, proposal_id, kind, payload, status, assignee_id, route_role, route_target')
      .eq('encounter_id', encounterId),
    purged
      ? Promise.resolve({ data: [] as Row[], error: null })
      : supabase
          .from('audio_segments')
          .select('seq, storage_path, duration_ms')
          .eq('encounter_id', encounterId)
          .eq('kind', 'consultation')
          .eq('status', 'uploaded')
          .order('seq', { ascending: true }),
  ]);
  // A failed transcript or note read must stop the load; treated as empty, it would look like a
  // visit that has none.
  if (tr.error) throw toActionError(tr.error);
  if (nt.error) throw toActionError(nt.error);
  const tRow = (tr.data?.[0] ?? null) as Row | null;
  const transcript: TranscriptRef | null = tRow
    ? { id: tRow.id as string, engine: orNull(tRow.engine as string), model_version: orNull(tRow.model_version as string) }
    : null;
  const note = (nt.data?.[0] ?? null) as ClinicalNote | null;
  // Failed task and clip reads become empty lists so that the rest of the visit still opens. The
  // caller therefore cannot tell a failure from having none.
  const tasks = (tk.error ? [] : (tk.data ?? [])) as SentTask[];
  const audio = (au.error ? [] : (au.data ?? [])) as AudioClip[];

  // The segments need the id of the transcript chosen above, which is why this read cannot join
  // the first batch. Items are read by encounter, whether or not there is a note.
  const [sg, it] = await Promise.all([
    transcript
      ? supabase
          .from('transcript_segments')
          .select('idx, audio_segment_seq, offset_ms, duration_ms, speaker, text, band, flags')
          .eq('transcript_id', transcript.id)
          .order('idx', { ascending: true })
      : Promise.resolve({ data: [] as Row[], error: null }),
    supabase
      .from('extracted_proposals')
      .select(
        'id, kind, payload, status, verbatim_quote, source_segment_seq, source_offset_ms, needs_clarification, draft_origin, draft_concerns, note_id',
      )
      .eq('encounter_id', encounterId)
      .order('created_at', { ascending: true }),
  ]);
  if (it.error) throw toActionError(it.error);
  if (sg.error) throw toActionError(sg.error);
  // One read feeds both item lists below, and each keeps the creation order.
  const items = (it.data ?? []) as ExtractedProposal[];

  return {
    id: e.id as string,
    org_id: e.org_id as string,
    practitioner_id: e.practitioner_id as string,
    patient_id: e.patient_id as string,
    patient_name: patientName(e.patients),
    started_at: e.started_at as string,
    status: e.status as string,
    capture_locale: orNull(e.capture_locale as string | null),
    department_id: orNull(e.department_id as string | null),
    audio_purged_at: purged,
    capture_mode: typeof e.capture_mode === 'string' && e.capture_mode !== '' ? e.capture_mode : 'recorded',
    transcript,
    segments: (sg.data ?? []) as TranscriptSegment[],
    note,
    proposals: note ? items.filter((p) => p.draft_origin !== 'manual') : [],
    typed: items.filter((p) => p.draft_origin === 'manual'),
    tasks,
    audio,
  };
}

/**
 * Answers false on a returned error, a thrown one, an unknown practice or any flag value other
 * than true, so a doubtful answer leaves the practice treated as not a demo one.
 */
export async function isDemoPractice(orgId: string): Promise<boolean> {
  try {
    const { data, error } = await supabase.from('organizations').select('is_demo').eq('id', orgId).limit(1);
    if (error) return false;
    return (data?.[0] as Row | undefined)?.is_demo === true;
  } catch {
    return false;
  }
}

/** Words that were not transcribed from this visit's audio. */
export function isDemoTranscript(c: Pick<Consultation, 'transcript'>): boolean {
  // Both engine names are compared exactly. A visit without a transcript gives undefined here and
  // so counts as not a demo.
  const engine = c.transcript?.engine;
  return engine === 'demo-generator' || engine === 'asr:fake';
}

/** An item typed on the web console, not heard in a recording. */
export function isTypedQuote(quote: unknown): boolean {
  // The trailing space belongs to the prefix and letter case counts, so 'typed by' alone does not
  // match.
  return typeof quote === 'string' && quote.startsWith('Typed by ');
}

/**
 * Narrower than the split in loadConsultation, which puts any origin other than 'manual' among the
 * proposals; such an item with a third origin would be listed there yet not count as drafted.
 */
export function isDrafted(item: Pick<ExtractedProposal, 'draft_origin'>): boolean {
  return item.draft_origin === 'recording';
}

// ---- the note and the items -------------------------------------------------------

export async function saveDraft(noteId: string, body: string): Promise<void> {
  // select('id') asks for the changed rows back. Without it supabase-js returns no data, and a
  // successful save would be taken for a refused one below.
  const { data, error } = await supabase.from('clinical_notes').update({ body }).eq('id', noteId).select('id');
  if (error) throw toActionError(error);
  if (!data || data.length === 0) throw new ActionError(NOT_SAVED, '42501');
}

/**
 * Signs as the practitioner signed in on this client; the server stamps the
 * signing time, so none is sent.
 */
export async function signNote(noteId: string, body: string): Promise<{ id: string; signed_at: string | null }> {
  // The signer comes from the session rather than from a parameter, so a caller cannot sign in
  // another person's name through this function.
  const signer = await currentUserId();
  // The message is left blank because the sentence is derived from code 28000, the signed-out
  // case.
  if (!signer) throw new ActionError(describeActionError({ code: '28000', message: '' }), '28000');
  // Text and signature travel in one update, so the body that gets signed is the one passed in,
  // not whatever draft was saved earlier.
  const { data, error } = await supabase
    .from('clinical_notes')
    .update({ body, signed_by: signer })
    .eq('id', noteId)
    .select('id, signed_at');
  if (error) throw toActionError(error);
  const row = (data?.[0] ?? null) as Row | null;
  // No returned row means the update matched nothing, so the caller must not show the note as
  // signed.
  if (!row) throw new ActionError(NOT_SIGNED, '42501');
  return { id: row.id as string, signed_at: orNull(row.signed_at as string | null) };
}

export async function requestExtraction(noteId: string): Promise<string | null> {
  const data = await rpc('request_extraction', { p_note_id: noteId });
  // The word is not checked against ExtractionResult; anything that is not a string becomes null.
  return typeof data === 'string' ? data : null;
}

/**
 * Sends no status condition, and works out from the returned rows whether the change took effect.
 */
export async function rejectProposal(itemId: string): Promise<void> {
  const { data, error } = await supabase
    .from('extracted_proposals')
    .update({ status: 'rejected' })
    .eq('id', itemId)
    .select('id');
  if (error) throw toActionError(error);
  // An unknown id ends here as well, since it too changes no row.
  if (!data || data.length === 0) throw new ActionError(NO_LONGER_PENDING, '22023');
}

/** The server's own problems with an edited payload. */
export async function serverProblems(kind: string, payload: ItemPayload): Promise<string[]> {
  const data = await rpc('validate_proposal_payload', { p_kind: kind, p_payload: payload });
  // Any answer that is not a list, null included, counts as no problems; a failed call is not
  // turned into an empty list here.
  if (!Array.isArray(data)) return [];
  return data.filter((s): s is string => typeof s === 'string');
}

/**
 * Tries the reasons from specific to general: the draft's own concerns, then the band of the
 * segment holding the quote, then the generic sentence.
 */
export function clarificationReason(
  item: Pick<ExtractedProposal, 'draft_concerns' | 'verbatim_quote' | 'source_segment_seq'>,
  segments: readonly Pick<TranscriptSegment, 'audio_segment_seq' | 'text' | 'band'>[],
): string {
  const concern = concernReason(item.draft_concerns);
  if (concern) return concern;
  // Only the ends are trimmed, so 'aspirin daily ' is found in 'Take Aspirin daily', but different
  // spacing inside the quote is not.
  const quote = (item.verbatim_quote ?? '').trim().toLowerCase();
  // Without this guard a blank quote would match the first segment of its clip, because every text
  // contains the empty string.
  if (quote !== '') {
    // Clip and words must both match within one segment. A quote that runs across two segments is
    // not found, and if several match, the first in the given order decides.
    const seg = segments.find(
      (s) => s.audio_segment_seq === item.source_segment_seq && (s.text ?? '').toLowerCase().includes(quote),
    );
    if (seg?.band === 'unclear') return UNCLEAR_BAND;
    // A 'clear' band, or no matching segment, falls through to the generic sentence.
    if (seg?.band === 'check') return CHECK_BAND;
  }
  return GENERIC_CLARIFY;
}

// ---- demo tools ---------------------------------------------------------------------

export async function listScenarios(): Promise<DemoScenario[]> {
  const { data, error } = await supabase.from('demo_scenarios').select('key, title, capture_locale').order('key');
  if (error) throw toActionError(error);
  return (data ?? []) as DemoScenario[];
}

/** The practitioner's newest complete recordings that have no transcript yet. */
export async function recordingsForDemo(orgId: string, practitionerId: string): Promise<DemoRecording[]> {
  // The limit applies before transcribed visits are removed, so the result can hold fewer than 20
  // even when older recordings would qualify: if 3 of the newest 20 have transcripts, 17 are
  // returned.
  const enc = await supabase
    .from('encounters')
    .select('id, started_at, capture_locale, segment_count, patients(full_name)')
    .eq('org_id', orgId)
    .eq('practitioner_id', practitionerId)
    .eq('status', 'complete')
    .eq('capture_mode', 'recorded')
    .order('started_at', { ascending: false })
    .limit(20);
  if (enc.error) throw toActionError(enc.error);
  const rows = (enc.data ?? []) as Row[];
  // Avoids a second request with an empty id list.
  if (rows.length === 0) return [];
  const tr = await supabase
    .from('transcripts')
    .select('encounter_id')
    .in(
      'encounter_id',
      rows.map((r) => r.id as string),
    );
  // Thrown rather than ignored, because otherwise visits that already have a transcript would be
  // offered as if they had none.
  if (tr.error) throw toActionError(tr.error);
  // Several transcripts of one encounter collapse into a single entry, and the filter below keeps
  // the newest-first order.
  const transcribed = new Set(((tr.data ?? []) as Row[]).map((t) => t.encounter_id));
  return rows
    .filter((r) => !transcribed.has(r.id))
    .map((r) => ({
      id: r.id as string,
      patient_name: patientName(r.patients),
      started_at: r.started_at as string,
      capture_locale: orNull(r.capture_locale as string | null),
      segment_count: typeof r.segment_count === 'number' ? r.segment_count : 0,
    }));
}

/** Generates a made-up consultation; gives the encounter to open. */
export async function generateDemo(orgId: string, scenario: string, encounterId: string | null): Promise<string> {
  // A null encounterId is still sent as p_encounter_id, so the server gets all three arguments
  // either way.
  const data = await rpc('demo_generate_consultation', {
    p_org_id: orgId,
    p_scenario: scenario,
    p_encounter_id: encounterId,
  });
  if (typeof data === 'string') return data;
  // The id may come bare or as a row; an answer without one opens nothing.
  const row = (Array.isArray(data) ? data[0] : data) as Row | null | undefined;
  // encounter_id wins over id when a row has both: { id: 'x1', encounter_id: 'enc-9' } opens
  // 'enc-9'.
  const id = row && typeof row === 'object' ? (row.encounter_id ?? row.id) : null;
  if (typeof id === 'string' && id !== '') return id;
  // Reached when the call succeeded but gave no usable id. Throwing keeps the promise of a string
  // result, so the caller has no missing id to handle.
  throw new ActionError('The server refused this. Check the details and try again.', 'P0001');
}
