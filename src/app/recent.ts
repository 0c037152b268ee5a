// The practice's newest consultations as the hub lists them, the chip each one
// wears, and the words of the section around them.

import type { NeedsYouConsult } from '../shared/hubPlaces';
import { supabase } from '../backend/client';
import type { LocalSummary } from '../capture/manifest';
import { patientName } from '../consultation/consultation';
import { localDateTime } from '../shared/clock';
import type { StageChip } from '../consultation/stage';

export interface RecentEncounter {
  id: string;
  patient_name: string;
  started_at: string;
  status: string;
  segment_count: number;
  capture_locale: string;
  // For a "consented" encounter: its consultation clips on the server, or null
  // when that count could not be read; otherwise `segment_count`.
  consultation_segments: number | null;
}

export type StatusTone = 'good' | 'warn' | 'danger';

export interface StatusChip {
  label: string;
  tone: StatusTone;
}

export interface LocalState {
  pending: number;
  dead: number;
  unclosed: boolean;
}

export const RECENT_LIMIT = 10;
export const RECENT_RELOAD_MS = 5000;

export const RECENT_TEXT = {
  heading: 'RECENT CONSULTATIONS',
  couldNotRead: 'Could not read recent consultations',
  couldNotRefresh: (reason: string) => `Could not refresh: ${reason}`,
  empty: 'No consultations recorded in this practice yet. Pull down to refresh after recording one.',
  footnote:
    '"Uploading" after you press Stop is normal, not an error: the consultation stays open until every clip has reached the server, because the server can only confirm the recording is whole once it has all of it. "Consent only" means consent was taken and no consultation audio was recorded.',
} as const;

const clips = (n: number) => `${n} clip${n === 1 ? '' : 's'}`;

export function pendingNotice(count: number): string {
  return `${clips(count)} still on this phone. Uploads continue in the background whenever there is a connection, with the app closed too. Do not force-stop the app in Settings — that pauses them until you open it again.`;
}

export function deadNotice(count: number): string {
  return `${clips(count)} could not be uploaded and will not be retried. The audio is still on this phone. Contact support before clearing the app's data.`;
}

/** The meta line under a row's patient name. */
export function rowMeta(row: RecentEncounter, when: (iso: string) => string = localDateTime): string {
  const parts = [when(row.started_at), row.capture_locale];
  if (row.consultation_segments !== null) parts.push(clips(row.consultation_segments));
  return parts.join(' · ');
}

type Row = Record<string, unknown>;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

async function consultationCounts(ids: string[]): Promise<Map<string, number> | null> {
  try {
    const { data, error } = await supabase
      .from('audio_segments')
      .select('encounter_id')
      .in('encounter_id', ids)
      .eq('kind', 'consultation');
    if (error) return null;
    const counts = new Map<string, number>();
    for (const r of (data ?? []) as Row[]) {
      const id = text(r.encounter_id);
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    return counts;
  } catch {
    return null;
  }
}

export async function listRecentEncounters(orgId: string, limit: number = RECENT_LIMIT): Promise<RecentEncounter[]> {
  const { data, error } = await supabase
    .from('encounters')
    .select('id, started_at, status, segment_count, capture_locale, patients(full_name)')
    .eq('org_id', orgId)
    .order('started_at', { ascending: false })
    .limit(limit);
  if (error) throw new Error(error.message);
  const rows = (data ?? []) as Row[];
  const consented = rows.filter((r) => r.status === 'consented').map((r) => text(r.id));
  // A failed count read leaves the counts unknown; the list itself still stands.
  const counts = consented.length > 0 ? await consultationCounts(consented) : null;
  return rows.map((r) => {
    const status = text(r.status);
    const segmentCount = num(r.segment_count);
    return {
      id: text(r.id),
      patient_name: patientName(r.patients),
      started_at: text(r.started_at),
      status,
      segment_count: segmentCount,
      capture_locale: text(r.capture_locale),
      consultation_segments: status === 'consented' ? (counts ? (counts.get(text(r.id)) ?? 0) : null) : segmentCount,
    };
  });
}

export function describeStatus(
  encounter: Pick<RecentEncounter, 'status' | 'consultation_segments'>,
  local?: Partial<LocalState> | null,
): StatusChip {
  const pending = local?.pending ?? 0;
  const dead = local?.dead ?? 0;
  const unclosed = local?.unclosed ?? false;
  if (dead > 0) return { label: 'Upload failed', tone: 'danger' };
  switch (encounter.status) {
    case 'complete':
      return { label: 'Saved', tone: 'good' };
    case 'incomplete':
      return { label: 'Gap in recording', tone: 'danger' };
    case 'consented':
      if (pending > 0 || unclosed) return { label: 'Uploading', tone: 'warn' };
      if (encounter.consultation_segments === null || encounter.consultation_segments > 0) {
        return { label: 'Not finished', tone: 'warn' };
      }
      return { label: 'Consent only', tone: 'warn' };
    default:
      return { label: encounter.status, tone: 'warn' };
  }
}

/** What the phone holds for one encounter, read off the local summary. */
export function localStateOf(summary: LocalSummary | null, encounterId: string): LocalState {
  const entry = summary?.byEncounter[encounterId];
  return {
    pending: entry?.pending ?? 0,
    dead: entry?.dead ?? 0,
    unclosed: summary?.unclosed.includes(encounterId) ?? false,
  };
}

// Only a clean recording shows its review stage; a problem with the audio
// stays in front.
export function rowChip(
  row: RecentEncounter,
  summary: LocalSummary | null,
  stage: StageChip | undefined,
): StatusChip {
  const status = describeStatus(row, localStateOf(summary, row.id));
  if (stage && status.tone === 'good') {
    return { label: stage.label, tone: stage.tone === 'info' || stage.tone === 'good' ? 'good' : 'warn' };
  }
  return status;
}

/** Whether the hub should keep reloading: clips wait, or stopped visits are not yet closed. */
export function summaryWaits(summary: LocalSummary | null): boolean {
  return !!summary && (summary.pending > 0 || summary.unclosed.length > 0);
}

export const NEEDS_YOU_STAGES: readonly string[] = ['Note to sign', 'Items to confirm'];

export function needsYouRows(list: readonly RecentEncounter[], stages: Record<string, StageChip>): NeedsYouConsult[] {
  const out: NeedsYouConsult[] = [];
  for (const row of list) {
    const stage = stages[row.id];
    if (stage && NEEDS_YOU_STAGES.includes(stage.label)) {
      out.push({ id: row.id, patient_name: row.patient_name, label: stage.label });
    }
  }
  return out;
}
