import { supabase } from '../backend/client';
import { ActionError, describeActionError } from '../backend/rpc';
import { audioOutput } from './audioPlayer';
import { isDemoTranscript } from './consultation';
import { type AudioClip, type Consultation, type TranscriptSegment } from '../shared/consultation';

export type PlaybackOutcome = 'completed' | 'stopped' | 'system';

export type Clip = AudioClip;

export const AUDIO_BUCKET = 'provider-audio';
export const SIGNED_LINK_SECONDS = 120;

export const CANNOT_HEAR = 'Listening is for doctors and assistants.';
export const NO_DEMO_AUDIO = 'No audio in this demo.';
export const CLIP_NOT_ON_SERVER = 'This part of the recording is not on the server.';
export const LINK_FAILED = 'The recording could not be opened. Try again.';

export const SPEAKER_LABEL: Record<string, string> = {
  doctor: 'Doctor',
  patient: 'Patient',
  attendant: 'Attendant',
  other: 'Other',
  unknown: 'Unknown speaker',
};

export function speakerLabel(speaker: unknown): string | null {
  return typeof speaker === 'string' && Object.prototype.hasOwnProperty.call(SPEAKER_LABEL, speaker)
    ? SPEAKER_LABEL[speaker]
    : null;
}

export function localDate(value: string): string {
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? value : d.toLocaleDateString();
}

export function purgedSentence(purgedAt: string): string {
  return `Audio deleted on ${localDate(purgedAt)} under the practice's retention.`;
}

// Records the playback, signs a short-lived link and plays it. The audit row must exist
// before any link is made, so a refused insert plays nothing.
export async function playClip(
  orgId: string,
  encounterId: string,
  listenerId: string,
  clip: Clip,
  offsetMs: number | null,
): Promise<PlaybackOutcome> {
  const { error: insertError } = await supabase.from('audio_playbacks').insert({
    org_id: orgId,
    encounter_id: encounterId,
    segment_seq: clip.seq,
    practitioner_id: listenerId,
  });
  if (insertError) {
    const code = typeof insertError.code === 'string' && insertError.code !== '' ? insertError.code : null;
    throw new ActionError(describeActionError(insertError), code);
  }

  let url: string | null = null;
  try {
    const { data, error } = await supabase.storage.from(AUDIO_BUCKET).createSignedUrl(clip.storage_path, SIGNED_LINK_SECONDS);
    if (!error && data && typeof data.signedUrl === 'string' && data.signedUrl !== '') url = data.signedUrl;
  } catch {
    url = null;
  }
  if (!url) throw new ActionError(LINK_FAILED, null);

  const out = audioOutput();
  const start = typeof offsetMs === 'number' && Number.isFinite(offsetMs) && offsetMs > 0 ? offsetMs : 0;
  if (out.player) {
    try {
      const word = await out.player.play(url, start);
      return word === 'completed' ? 'completed' : 'stopped';
    } catch {
      // The phone's own handler takes over below.
    }
  }
  await out.openLink(url);
  return 'system';
}

export async function stopPlayback(): Promise<void> {
  const player = audioOutput().player;
  if (player) await player.stop();
}

// Why a clip cannot be played, or null when it can.
export function audioBlocker(
  c: Pick<Consultation, 'audio' | 'audio_purged_at' | 'transcript'>,
  seq: number | null | undefined,
  canHear: boolean,
): string | null {
  if (!canHear) return CANNOT_HEAR;
  if (c.audio_purged_at) return purgedSentence(c.audio_purged_at);
  const found = seq != null && c.audio.some((a) => a.seq === seq);
  if (!found) return isDemoTranscript(c) ? NO_DEMO_AUDIO : CLIP_NOT_ON_SERVER;
  return null;
}

export function clipOf(c: Pick<Consultation, 'audio'>, seq: number | null | undefined): Clip | null {
  if (seq == null) return null;
  return c.audio.find((a) => a.seq === seq) ?? null;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function mmss(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

export function fmtOffset(ms: number | null | undefined): string {
  if (ms == null || !Number.isFinite(ms)) return '';
  return mmss(Math.floor(ms / 1000));
}

// Each segment starts where the durations before it end; the server's offsets are clip-relative, so they are not used.
export function segmentTimes(segments: readonly Pick<TranscriptSegment, 'duration_ms'>[]): string[] {
  let total = 0;
  return segments.map((s) => {
    const label = mmss(total / 1000);
    total += typeof s.duration_ms === 'number' && Number.isFinite(s.duration_ms) ? s.duration_ms : 0;
    return label;
  });
}

export interface TextRun {
  t: string;
  flag: 'number' | null;
  quote: number;
}

const WORD_BREAK = /[\s,.?!\u2014]/;

function findIgnoringCase(text: string, quote: string): number {
  const a = text.toLowerCase();
  const b = quote.toLowerCase();
  if (a.length === text.length && b.length === quote.length) return a.indexOf(b);
  // Lower-casing changed a length: compare one character at a time instead.
  outer: for (let i = 0; i + quote.length <= text.length; i += 1) {
    for (let k = 0; k < quote.length; k += 1) {
      if (text[i + k].toLowerCase() !== quote[k].toLowerCase()) continue outer;
    }
    return i;
  }
  return -1;
}

export function runsOf(text: string, flags: readonly string[] | null | undefined, quotes: readonly string[]): TextRun[] {
  const n = text.length;
  const flag: ('number' | null)[] = new Array(n).fill(null);
  const quote: number[] = new Array(n).fill(-1);
  if ((flags ?? []).includes('number')) {
    let i = 0;
    while (i < n) {
      if (WORD_BREAK.test(text[i])) {
        i += 1;
        continue;
      }
      let j = i;
      while (j < n && !WORD_BREAK.test(text[j])) j += 1;
      if (/[0-9]/.test(text.slice(i, j))) for (let k = i; k < j; k += 1) flag[k] = 'number';
      i = j;
    }
  }
  quotes.forEach((q, qi) => {
    if (!q) return;
    const at = findIgnoringCase(text, q);
    if (at < 0) return;
    for (let k = at; k < at + q.length; k += 1) quote[k] = qi;
  });
  const runs: TextRun[] = [];
  for (let i = 0; i < n; i += 1) {
    const last = runs[runs.length - 1];
    if (last && last.flag === flag[i] && last.quote === quote[i]) last.t += text[i];
    else runs.push({ t: text[i], flag: flag[i], quote: quote[i] });
  }
  return runs;
}
