// The record assistant's client: whether it is switched on, and the calls to its
// edge functions. The assistant reads the record on the server; nothing here changes it.
import { supabase } from '../backend/client';
import { rpcAnswer } from '../backend/rpc';
import { fileShare } from '../backend/fileShare';
import { files, joinPath } from '../backend/files';
import { isolate, joinIsolated } from '../ui/isolate';

export type AssistantFeature = 'chat' | 'summary';

/** Whether the assistant is open for this practice, patient and feature. Never throws. */
export async function gateOpen(orgId: string, patientId: string, feature: AssistantFeature): Promise<boolean> {
  try {
    // Straight through the client: any refusal only means "closed", never a sentence.
    const { data, error } = await rpcAnswer('assistant_gate', {
      p_org_id: orgId,
      p_patient_id: patientId,
      p_feature: feature,
    });
    return !error && typeof data === 'object' && data !== null && 'actor' in data;
  } catch {
    return false;
  }
}

export const MAX_TURNS = 8;
export const MAX_CHARS = 2000;
export const CACHE_MINUTES = 10;
export const OFF_LINE = 'Not switched on for this practice, or not available to your role.';
export const READING_LINE = 'Reading the record…';
export const TRY_AGAIN_LINE = 'This could not be written right now. The record is unchanged. Try again in a minute.';
export const REGION_LINE =
  'This practice keeps patient information in India. This feature uses a service outside India, so it is switched off for this practice. Ask the platform operator.';
export const CHAT_HINT =
  'Ask about this patient’s record. Answers come only from the record, each number links to its source. It does not give advice or a diagnosis.';
export const SHARE_BUTTON = 'Share this PDF';
export const SIGNED_OUT_LINE = 'You have been signed out. Sign in again.';
export const MODE_NOTE: Readonly<Record<string, string>> = {
  facts_only: 'Shown as plain record lines: the writer could not be checked this time.',
};
export const PDF_MADE = 'The PDF was made. Sending it is up to you; the clinic records that it was made, not who gets it.';
export const PDF_NOT_SHARED = 'The PDF could not be shared. Try again.';
const SHARE_NOTE = '.last-shared-pdf';
// What a name that is no name at all, or the marker's own, becomes.
const FALLBACK_PDF_NAME = 'trend.pdf';

export interface SourceRef {
  kind: string;
  label: string;
  state?: string | null;
  report_id?: string | null;
  ref_id?: string | null;
}

export interface SummarySentence {
  text: string;
  refs?: string[] | null;
}

export interface ChangeSummary {
  sentences: SummarySentence[];
  refs?: Record<string, SourceRef> | null;
  mode?: string | null;
  baseline_on?: string | null;
  truncated?: boolean | null;
  notice?: string | null;
}

export interface AnswerPart {
  text: string;
  refs?: string[] | null;
  also?: boolean | null;
  auto?: boolean | null;
}

export interface TrendOffer {
  name: string;
  test_code: string;
  months?: number | null;
}

export interface ChatAnswer {
  parts: AnswerPart[];
  refs?: Record<string, SourceRef> | null;
  trends?: TrendOffer[] | null;
  notice?: string | null;
}

export interface TrendPdf {
  filename: string;
  base64: string;
}

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface SourceChip {
  id: string;
  label: string;
  state: string | null;
  reportId: string | null;
}

export type FunctionResult<T = unknown> = { ok: true; data: T } | { ok: false; text: string; code: string | null };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function failureText(status: number, body: unknown): string {
  const b = isObject(body) ? body : {};
  const code = typeof b.code === 'string' ? b.code : null;
  const message = typeof b.message === 'string' ? b.message : '';
  if (code === 'region_blocked') return REGION_LINE;
  if (code === 'not_available' || status === 403) return OFF_LINE;
  if (code === 'signin' || status === 401) return SIGNED_OUT_LINE;
  if ((code === 'nothing_to_chart' || code === 'confirm_required') && message !== '') return message;
  return TRY_AGAIN_LINE;
}

async function bodyOf(response: unknown): Promise<unknown> {
  try {
    const r = response as { clone?: () => { json: () => Promise<unknown> }; json?: () => Promise<unknown> };
    if (typeof r?.clone === 'function') return await r.clone().json();
    if (typeof r?.json === 'function') return await r.json();
  } catch {
    // A body that is not JSON counts as none.
  }
  return null;
}

/** Calls an edge function; never throws. */
export async function callFunction<T = unknown>(name: string, body: Record<string, unknown>): Promise<FunctionResult<T>> {
  try {
    const { data, error } = await supabase.functions.invoke(name, { body });
    if (!error) return { ok: true, data: data as T };
    const response = (error as { context?: unknown }).context;
    const status = typeof (response as { status?: unknown })?.status === 'number' ? (response as { status: number }).status : 0;
    const parsed = response ? await bodyOf(response) : null;
    const code = isObject(parsed) && typeof parsed.code === 'string' ? parsed.code : null;
    return { ok: false, text: failureText(status, parsed), code };
  } catch {
    return { ok: false, text: TRY_AGAIN_LINE, code: null };
  }
}

export const summaryBody = (orgId: string, patientId: string) => ({ org_id: orgId, patient_id: patientId });

export const chatBody = (orgId: string, patientId: string, turns: readonly ChatTurn[]) => ({
  org_id: orgId,
  patient_id: patientId,
  messages: turns.map((t) => ({ role: t.role, content: t.content })),
});

const DEFAULT_MONTHS = 24;

export function pdfBody(orgId: string, patientId: string, offers: readonly TrendOffer[]) {
  const months = offers.reduce((most, o) => {
    const m = typeof o.months === 'number' && o.months > 0 ? o.months : DEFAULT_MONTHS;
    return Math.max(most, m);
  }, 0);
  return {
    org_id: orgId,
    patient_id: patientId,
    test_codes: offers.map((o) => o.test_code),
    months: months || DEFAULT_MONTHS,
    confirm: { patient_id: patientId },
  };
}

export function addTurn(turns: readonly ChatTurn[], role: ChatTurn['role'], content: string): ChatTurn[] {
  const out = [...turns, { role, content: content.slice(0, MAX_CHARS) }].slice(-MAX_TURNS);
  while (out.length > 0 && out[0].role !== 'user') out.shift();
  return out;
}

export const plainAnswer = (parts: readonly AnswerPart[] | null | undefined) => (parts ?? []).map((p) => p.text).join(' ');

export function sourceChips(part: { refs?: string[] | null }, refs: Record<string, SourceRef> | null | undefined): SourceChip[] {
  const out: SourceChip[] = [];
  for (const id of part.refs ?? []) {
    const r = refs && Object.prototype.hasOwnProperty.call(refs, id) ? refs[id] : undefined;
    if (!r) continue;
    const reportId = r.kind === 'result' || r.kind === 'vital' ? (r.report_id ?? null) : r.kind === 'report' ? (r.ref_id ?? null) : null;
    out.push({ id, label: r.label, state: r.state ?? null, reportId });
  }
  return out;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function longDate(text: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!m) return '';
  const month = MONTHS[Number(m[2]) - 1];
  if (!month) return '';
  return `${Number(m[3])} ${month} ${m[1]}`;
}

export function summaryHeader(summary: ChangeSummary | null | undefined): string {
  if (!summary) return '';
  if (summary.mode === 'first_visit') return 'First visit to this practice';
  if (summary.baseline_on) return `Since the last visit on ${longDate(summary.baseline_on)}`;
  return 'Since the last visit';
}

export function shareWording(patientName: string, offers: readonly TrendOffer[]) {
  const names = joinIsolated(offers.map((o) => o.name), ', ');
  const patient = isolate(patientName);
  return {
    title: `Share this PDF for ${patient}?`,
    body: `A PDF of ${patient}’s ${names} results will be made. Anyone you send it to will see this patient’s information outside the clinic. Each page carries the clinic, the patient’s name and the date. This share is recorded (who, which patient, when), not who receives it.`,
    confirm: 'Make the PDF',
    cancel: 'Cancel',
  };
}

// ---- the summary cache ---------------------------------------------------------------

// Kept per practitioner, practice and patient: on a shared phone one doctor never sees the
// summary the server wrote for another. A different practitioner empties it.
const summaryCache = new Map<string, { at: number; body: ChangeSummary }>();
let cacheOwner: string | null = null;

const cacheKey = (practitionerId: string, orgId: string, patientId: string) => JSON.stringify([practitionerId, orgId, patientId]);

function ownCache(practitionerId: string) {
  if (cacheOwner !== practitionerId) {
    summaryCache.clear();
    cacheOwner = practitionerId;
  }
}

export function cachedSummary(practitionerId: string, orgId: string, patientId: string, now = Date.now()): ChangeSummary | null {
  ownCache(practitionerId);
  const entry = summaryCache.get(cacheKey(practitionerId, orgId, patientId));
  return entry && now - entry.at < CACHE_MINUTES * 60000 ? entry.body : null;
}

export function keepSummary(practitionerId: string, orgId: string, patientId: string, body: ChangeSummary, now = Date.now()) {
  ownCache(practitionerId);
  summaryCache.set(cacheKey(practitionerId, orgId, patientId), { at: now, body });
}

export function clearSummaryCache() {
  summaryCache.clear();
  cacheOwner = null;
}

// ---- the shared PDF ------------------------------------------------------------------

export function safePdfName(filename: string): string {
  const safe = String(filename ?? '').replace(/[^A-Za-z0-9._-]/g, '_');
  if (safe === '' || /^\.+$/.test(safe) || safe === SHARE_NOTE) return FALLBACK_PDF_NAME;
  return safe;
}

const shareNotePath = () => joinPath(files().cacheDir, SHARE_NOTE);

/** Deletes the PDF shared last, when the marker names a file right in the cache directory, and the marker. */
export async function clearStaleShare(): Promise<void> {
  const fs = files();
  let named = '';
  try {
    named = await fs.readText(shareNotePath());
  } catch {
    named = '';
  }
  const dir = `${fs.cacheDir.replace(/\/+$/, '')}/`;
  const rest = named.startsWith(dir) ? named.slice(dir.length) : null;
  if (rest !== null && rest !== '' && !rest.includes('/') && rest !== '.' && rest !== '..' && rest !== SHARE_NOTE) {
    try {
      await fs.delete(named);
    } catch {
      // The file may be gone already.
    }
  }
  try {
    await fs.delete(shareNotePath());
  } catch {
    // Nothing to delete.
  }
}

/** Writes the PDF to the cache directory, remembers it and opens the share sheet. */
export async function sharePdf(filename: string, base64: string): Promise<void> {
  await clearStaleShare();
  const fs = files();
  const name = safePdfName(filename);
  const path = joinPath(fs.cacheDir, name);
  await fs.writeBase64(path, base64);
  await fs.writeText(shareNotePath(), path);
  await fileShare().shareFile(`file://${path}`, 'application/pdf', name);
}
