// The server's transcription state and its words, the draft-concern and
// no-draft sentences, and the recording screen's end-of-recording dialog.
import { supabase } from '../backend/client';
import { rpcAnswer } from '../backend/rpc';
import type { Tone } from '../ui/theme';

export const TRANSCRIPTION_STATES = [
  'off',
  'waiting',
  'transcribing',
  'paused',
  'drafting',
  'ready',
  'not_available',
] as const;

export type TranscriptionState = (typeof TRANSCRIPTION_STATES)[number];

export interface TranscriptionStatus {
  state: TranscriptionState;
  segments_expected: number | null;
  segments_done: number | null;
  segments_failed: number | null;
  reason: string | null;
  updated_at: string | null;
}

export interface StatusView {
  label: string;
  tone: Tone;
  note: string;
}

export const NO_DRAFT_REASONS: Readonly<Record<string, string>> = {
  consent_revoked: 'Consent was withdrawn, so this recording is not transcribed.',
  switched_off: 'Transcription was switched off for this practice.',
  recording_incomplete: 'Part of the recording is missing, so no draft was made.',
  segment_failed: 'Part of the recording could not be transcribed, so no draft was made.',
  not_all_audio_transcribed: 'Part of the recording could not be transcribed, so no draft was made.',
  audio_missing: 'Part of the recording could not be found, so no draft was made.',
  audio_purged: 'The audio was deleted before it was transcribed.',
  nothing_heard: 'No speech was recognised in the recording.',
  note_exists: 'You had already started a note, so no draft was made.',
  draft_failed: 'The draft could not be prepared. Write the note yourself.',
  recorded_before_switch_on: 'Recorded before transcription was switched on here.',
};

export const NO_DRAFT_FALLBACK = 'No draft is available for this consultation.';

/** Draft-concern codes and their sentences, in order of precedence. */
export const DRAFT_CONCERNS: readonly (readonly [string, string])[] = [
  [
    'dose_not_in_quote',
    'The dose was not found in the words quoted. Check it against what was said, then say what you meant.',
  ],
  [
    'previous_dose_not_in_quote',
    'The previous dose was not found in the words quoted. Check it against what was said, then say what you meant.',
  ],
  [
    'negation_in_quote',
    'The words quoted contain a "not" or "don\'t". Check this is not the opposite of what was said, then say what you meant.',
  ],
  ['model_unsure', 'The draft was unsure what was meant here. Say what you meant.'],
];

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function isState(v: unknown): v is TranscriptionState {
  return typeof v === 'string' && (TRANSCRIPTION_STATES as readonly string[]).includes(v);
}

/** A server value as a status, or null when it is not one. */
export function asStatus(value: unknown): TranscriptionStatus | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (!isState(v.state)) return null;
  const num = (x: unknown) => (typeof x === 'number' ? x : null);
  const str = (x: unknown) => (typeof x === 'string' ? x : null);
  return {
    state: v.state,
    segments_expected: num(v.segments_expected),
    segments_done: num(v.segments_done),
    segments_failed: num(v.segments_failed),
    reason: str(v.reason),
    updated_at: str(v.updated_at),
  };
}

export function statusView(status: TranscriptionStatus | null | undefined): StatusView | null {
  if (!status) return null;
  switch (status.state) {
    case 'off':
      return { label: 'Not available yet', tone: 'grey', note: 'Transcription is not available for this practice yet.' };
    case 'waiting':
      return { label: 'Waiting for audio', tone: 'grey', note: 'The recording is transcribed as it uploads.' };
    case 'transcribing': {
      const expected = status.segments_expected;
      const parts = expected ? ` (${status.segments_done ?? 0} of ${expected} parts)` : '';
      return { label: 'Transcribing…', tone: 'info', note: `Transcribing…${parts} A draft note follows.` };
    }
    case 'paused':
      return {
        label: 'Paused',
        tone: 'warn',
        note: "Paused: the practice's daily limit for transcription is reached. It continues tomorrow.",
      };
    case 'drafting':
      return { label: 'Drafting…', tone: 'info', note: 'Drafting the note…' };
    case 'ready':
      return {
        label: 'Draft ready',
        tone: 'good',
        note: 'Draft ready: a note and items drafted from the recording, for you to check, edit and sign.',
      };
    case 'not_available': {
      const r = status.reason;
      return {
        label: 'No draft',
        tone: 'grey',
        note: r && has(NO_DRAFT_REASONS, r) ? NO_DRAFT_REASONS[r] : NO_DRAFT_FALLBACK,
      };
    }
    default:
      return null;
  }
}

export function stopDialogCopy(drafting: boolean): string {
  return drafting
    ? 'The audio uploads whenever there is a connection and is transcribed as it goes. A draft note and items follow for you to check, edit and sign; nothing is sent without you. You cannot add to a recording once it ends.'
    : 'The audio is kept and uploads whenever there is a connection. Notes and action items come in a later version. You cannot add to a recording once it ends.';
}

/** The sentence of the first known concern code, in list order. */
export function concernReason(codes: readonly unknown[] | null | undefined): string | null {
  if (!Array.isArray(codes)) return null;
  for (const code of codes) {
    const hit = DRAFT_CONCERNS.find(([c]) => c === code);
    if (hit) return hit[1];
  }
  return null;
}

/** The server's transcription state of an encounter; null on any failure. */
export async function transcriptionStatus(encounterId: string): Promise<TranscriptionStatus | null> {
  try {
    const { data, error } = await rpcAnswer('transcription_status', { p_encounter_id: encounterId });
    if (error) return null;
    return asStatus(Array.isArray(data) ? data[0] : data);
  } catch {
    return null;
  }
}

/** Whether the practice transcribes the language this encounter was captured in. */
export async function draftingOnFor(orgId: string, encounterId: string): Promise<boolean> {
  if (!orgId || !encounterId) return false;
  try {
    const enc = await supabase.from('encounters').select('capture_locale').eq('id', encounterId).limit(1);
    if (enc.error) return false;
    const locale = (enc.data?.[0] as { capture_locale?: unknown } | undefined)?.capture_locale;
    if (typeof locale !== 'string' || locale === '') return false;
    const { data, error } = await rpcAnswer('transcription_available', { p_org_id: orgId, p_locale: locale });
    return !error && data === true;
  } catch {
    return false;
  }
}
