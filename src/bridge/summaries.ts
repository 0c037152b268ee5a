// The family summary's backend calls, its two reason checks and its fixed texts. Every rule (who
// may write, approve or check; what delivery reaches) is the server's; each call is one action.
import { ActionError } from '../backend/rpc';
import { BridgeError, call, firstRow } from '../shared/bridgeCall';
import { asSections, asSummary, type FamilySummary, type SummarySections } from './familySummary';
import { history, type DeliveredItem } from './history';

export const ENGLISH_ONLY_LABEL = 'English only. The family sees: “Your doctor’s summary is in English.”';
export const FROM_ITEMS = 'From the confirmed items';
export const LEFT_FOR_DOCTOR = 'Not written in this language yet';

export const NO_SUMMARY = 'That family summary is not there. Pull down to refresh.';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);

export async function loadSummary(summaryId: string): Promise<FamilySummary> {
  const row = firstRow(await call('bridge_summary', { p_summary_id: summaryId }));
  if (row === null || row === undefined) throw new ActionError(NO_SUMMARY, 'P0002');
  return asSummary(row);
}

export interface LoadedSummary {
  summary: FamilySummary;
  // This summary's deliveries, once it went out (or is a correction); empty when unknown.
  delivered: DeliveredItem[];
  // The English the family got of the version a correction corrects, when known.
  correctedEn: SummarySections | null;
}

// The summary screen's one load: the summary, then what the family got of it. The second step
// is only a help: its failure leaves it out.
export async function loadSummaryWithDeliveries(orgId: string, summaryId: string): Promise<LoadedSummary> {
  const summary = await loadSummary(summaryId);
  const out: LoadedSummary = { summary, delivered: [], correctedEn: null };
  if (!orgId || (summary.status === 'draft' && summary.version.correction_of === null)) return out;
  try {
    const items = await history(orgId, summary.patient_id);
    out.delivered = items.filter((i) => i.kind === 'summary' && i.ref_id === summary.id);
    const corrected = out.delivered.find((i) => Number(i.version) === summary.version.correction_of);
    out.correctedEn = corrected ? asSections(corrected.en_text) : null;
  } catch {
    // No delivered line and no correction card.
  }
  return out;
}

export async function summaryForNote(noteId: string): Promise<string | null> {
  const data = await call('bridge_summary_for_note', { p_note_id: noteId });
  return isUuid(data) ? data : null;
}

// A summary already started for the note (23505, its id in the details) is that summary.
export async function startSummary(noteId: string, familyLanguage: string | null = null): Promise<string> {
  try {
    const data = await call('start_bridge_summary', { p_note_id: noteId, p_family_language: familyLanguage });
    return data === null || data === undefined ? '' : String(data);
  } catch (e) {
    if (e instanceof BridgeError && e.code === '23505' && isUuid(e.detail)) return e.detail;
    throw e;
  }
}

// The sides as the server takes them: the seven sections, lines as {key, text, task_id}.
function wire(side: SummarySections): Record<string, unknown> {
  const lines = (list: SummarySections['medicines']) => list.map((l) => ({ key: l.key, text: l.text, task_id: l.task_id }));
  return {
    about: side.about,
    changed: side.changed,
    medicines: lines(side.medicines),
    tests: lines(side.tests),
    todo: lines(side.todo),
    next_visit: side.next_visit,
    ask_next_time: [...side.ask_next_time],
  };
}

export async function saveDraft(summary: FamilySummary, en: SummarySections, family: SummarySections | null): Promise<void> {
  await call('save_bridge_draft', {
    p_summary_id: summary.id,
    p_version: summary.version.version,
    p_sections_en: wire(en),
    p_sections_family: summary.family_language === 'en' || !family ? null : wire(family),
    p_revision: summary.version.revision,
  });
}

export async function recordView(summary: FamilySummary, language: string): Promise<void> {
  await call('record_bridge_view', { p_summary_id: summary.id, p_version: summary.version.version, p_language: language });
}

const count = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export async function requestLanguageCheck(summaryId: string): Promise<number> {
  return count(await call('request_bridge_language_check', { p_summary_id: summaryId }));
}

export async function checkLanguage(summary: FamilySummary): Promise<void> {
  await call('check_bridge_language', {
    p_summary_id: summary.id,
    p_version: summary.version.version,
    p_family_sha256: summary.version.family_sha256,
  });
}

// "en" makes the summary English only.
export async function setSummaryLanguage(summaryId: string, language: string): Promise<void> {
  await call('set_bridge_language', { p_summary_id: summaryId, p_language: language });
}

// The digests go back exactly as loaded with the version: the server refuses a text that changed since.
export async function approveSummary(summary: FamilySummary, sensitiveAck: boolean): Promise<void> {
  await call('approve_bridge_summary', {
    p_summary_id: summary.id,
    p_version: summary.version.version,
    p_en_sha256: summary.version.en_sha256,
    p_family_sha256: summary.version.family_sha256,
    p_sensitive_ack: sensitiveAck,
  });
}

export async function deliverSummary(summaryId: string): Promise<number> {
  return count(await call('deliver_bridge_summary', { p_summary_id: summaryId }));
}

export async function correctSummary(summaryId: string, reason: string): Promise<void> {
  await call('correct_bridge_summary', { p_summary_id: summaryId, p_reason: reason.trim() });
}

export async function discardSummary(summaryId: string, reason: string): Promise<void> {
  await call('discard_bridge_summary', { p_summary_id: summaryId, p_reason: reason.trim() });
}

const trimmedWithin = (text: string, min: number, max: number) => {
  const n = text.trim().length;
  return n >= min && n <= max;
};

export function correctionReasonProblem(text: string): string | null {
  return trimmedWithin(text, 10, 1000) ? null : 'Say what was wrong, in 10 to 1000 characters. The family will see it.';
}

export function discardReasonProblem(text: string): string | null {
  return trimmedWithin(text, 5, 1000) ? null : 'Say why, in 5 to 1000 characters.';
}
