// The stage of a consultation in one label and tone, for the hub and for lists.
import { supabase } from '../backend/client';
import type { Tone } from '../ui/theme';
import type { Consultation } from '../shared/consultation';

export interface StageChip {
  label: string;
  tone: Tone;
}

/** What the stage rules read; a loaded `Consultation` is one. */
export interface StageInput {
  capture_mode: Consultation['capture_mode'];
  status: Consultation['status'];
  transcript: unknown | null;
  note: { signed_at: string | null } | null;
  proposals: readonly { status: string }[];
  typed: readonly { status: string }[];
  tasks: readonly unknown[];
}

const pending = (items: readonly { status: string }[]) => items.some((i) => i.status === 'pending');

export function consultationStage(c: StageInput, isDemo: boolean): StageChip {
  const typedPending = pending(c.typed);
  const sent = c.tasks.length > 0;
  if (c.capture_mode === 'none') {
    if (typedPending) return { label: 'Items to confirm', tone: 'info' };
    if (sent) return { label: 'Sent', tone: 'good' };
    return { label: 'Visit (typed)', tone: 'grey' };
  }
  if (!c.transcript) {
    if (typedPending) return { label: 'Items to confirm', tone: 'info' };
    if (c.status !== 'complete' || isDemo) return { label: 'Recorded', tone: 'grey' };
    return { label: 'Transcription not available yet', tone: 'grey' };
  }
  if (!c.note) {
    return typedPending ? { label: 'Items to confirm', tone: 'info' } : { label: 'Transcript', tone: 'grey' };
  }
  if (!c.note.signed_at) return { label: 'Note to sign', tone: 'warn' };
  if (pending(c.proposals) || typedPending) return { label: 'Items to confirm', tone: 'info' };
  if (sent) return { label: 'Sent', tone: 'good' };
  return { label: 'Note signed', tone: 'good' };
}

type Row = Record<string, unknown>;

/**
 * Stages of a list of encounters. Encounters with neither a transcript nor a
 * typed visit get no entry; a failed transcript or note read gives no entries.
 */
export async function stagesFor(encounterIds: readonly string[], isDemo: boolean): Promise<Record<string, StageChip>> {
  const out: Record<string, StageChip> = {};
  if (encounterIds.length === 0) return out;
  const ids = [...encounterIds];
  let reads;
  try {
    reads = await Promise.all([
      supabase.from('transcripts').select('encounter_id').in('encounter_id', ids),
      supabase.from('clinical_notes').select('id, encounter_id, signed_at').in('encounter_id', ids),
      supabase.from('tasks').select('encounter_id').in('encounter_id', ids),
      supabase.from('encounters').select('id, capture_mode').in('id', ids),
      supabase
        .from('extracted_proposals')
        .select('encounter_id, note_id, draft_origin')
        .in('encounter_id', ids)
        .eq('status', 'pending'),
    ]);
  } catch {
    return {};
  }
  const [tr, nt, tk, md, it] = reads;
  if (tr.error || nt.error) return {};
  const rows = (r: { data: unknown; error: unknown }) => (r.error ? [] : ((r.data ?? []) as Row[]));
  const transcribed = new Set(rows(tr).map((r) => r.encounter_id));
  const notes = rows(nt);
  const tasks = new Set(rows(tk).map((r) => r.encounter_id));
  const modes = new Map(rows(md).map((r) => [r.id, r.capture_mode]));
  const items = rows(it);

  for (const id of ids) {
    const typedVisit = modes.get(id) === 'none';
    if (!transcribed.has(id) && !typedVisit) continue;
    const note = notes.find((n) => n.encounter_id === id);
    const mine = items.filter((i) => i.encounter_id === id);
    out[id] = consultationStage(
      {
        status: 'complete',
        capture_mode: typedVisit ? 'none' : 'recorded',
        transcript: typedVisit ? null : {},
        note: note ? { signed_at: (note.signed_at as string | null) ?? null } : null,
        proposals: note && mine.some((i) => i.draft_origin !== 'manual') ? [{ status: 'pending' }] : [],
        typed: mine.some((i) => i.draft_origin === 'manual') ? [{ status: 'pending' }] : [],
        tasks: tasks.has(id) ? [{}] : [],
      },
      isDemo,
    );
  }
  return out;
}
