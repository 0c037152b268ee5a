// The view of one encounter that the review screens and the hosts around them share.
import type { ItemPayload } from './vocab';

export interface TranscriptRef {
  id: string;
  engine: string | null;
  model_version: string | null;
}

export interface ClinicalNote {
  id: string;
  body: string;
  model_draft: string | null;
  signed_at: string | null;
  signed_by: string | null;
  updated_at: string | null;
}

/**
 * The quote, segment and offset are nullable separately, so check each one before use. Compare
 * with null, since 0 is a valid number that a truthiness test would drop.
 */
export interface ExtractedProposal {
  id: string;
  kind: string;
  payload: ItemPayload;
  status: string;
  verbatim_quote: string | null;
  source_segment_seq: number | null;
  source_offset_ms: number | null;
  needs_clarification: boolean;
  draft_origin: string | null;
  draft_concerns: string[] | null;
  note_id: string | null;
}

export type Speaker = 'doctor' | 'patient' | 'attendant' | 'other' | 'unknown';
export type Band = 'clear' | 'check' | 'unclear';

/**
 * Speaker and band also admit plain strings, which widens both to string: the compiler will not
 * flag an unhandled value, so code that switches on them needs a fallback.
 */
export interface TranscriptSegment {
  idx: number;
  audio_segment_seq: number | null;
  offset_ms: number | null;
  duration_ms: number | null;
  speaker: Speaker | string | null;
  text: string;
  band: Band | string | null;
  flags: string[] | null;
}

/**
 * A null proposal_id means the task cannot be traced to a proposal, so lookups by it must allow
 * for no match.
 */
export interface SentTask {
  id: string;
  proposal_id: string | null;
  kind: string;
  payload: ItemPayload;
  status: string;
  assignee_id: string | null;
  route_role: string | null;
  route_target: string | null;
}

export interface AudioClip {
  seq: number;
  storage_path: string;
  duration_ms: number | null;
}

/**
 * A missing transcript or note is null, whereas the lists are never null and are empty when there
 * is nothing. Proposals and typed share one shape but stay separate lists.
 */
export interface Consultation {
  id: string;
  org_id: string;
  practitioner_id: string;
  patient_id: string;
  patient_name: string;
  started_at: string;
  status: string;
  capture_locale: string | null;
  department_id: string | null;
  audio_purged_at: string | null;
  capture_mode: string;
  transcript: TranscriptRef | null;
  segments: TranscriptSegment[];
  note: ClinicalNote | null;
  proposals: ExtractedProposal[];
  typed: ExtractedProposal[];
  tasks: SentTask[];
  audio: AudioClip[];
}
