// What the family was told: the server's record of every delivery to a patient's family app, its
// wording, and the recall of a delivery that reached the wrong family. The consultation's and the
// hospital's told screens both use these.
import { isObj } from '../backend/answerShape';
import { hospitalHistoryTitle } from '../shared/hospitalMessage';
import { fmtDate, instantOf } from './bridgeClient';
import { call, rowsOf } from '../shared/bridgeCall';
import { HEADINGS, SECTION_ORDER, type SummarySections } from './familySummary';
import { DAY_MS } from '../shared/clock';
import { visibleText } from '../ui/visibleText';
import { isolate } from '../ui/isolate';

export interface DeliveredItem {
  // "summary", "result", "hospital", "hospital_notice"; any other kind is an answer to a question.
  kind: string;
  ref_id: string;
  version?: number | string | null;
  en_text: unknown;
  delivered_at: string;
  approved_by_name: string | null;
  spaces: number;
  first_read_at: string | null;
  superseded: boolean;
  recalled: boolean;
  visit_date: string | null;
  item_ids: unknown;
}

export interface ResultValueCopy {
  name: string;
  lines: string[];
  printed_range: unknown;
}

export interface ResultCopy {
  kind: 'result' | 'result_notice';
  report_kind: unknown;
  lab_name: unknown;
  collected_on: unknown;
  reported_on: unknown;
  reviewed_by: unknown;
  reviewed_at: unknown;
  notice: unknown;
  values: ResultValueCopy[];
}

export const RECALL_DAYS = 30;

const orNone = (v: unknown) => (v === undefined ? null : v);

export async function history(orgId: string, patientId: string): Promise<DeliveredItem[]> {
  return rowsOf<DeliveredItem>(await call('bridge_history', { p_org_id: orgId, p_patient_id: patientId }));
}

export function resultCopy(enText: unknown): ResultCopy | null {
  if (!isObj(enText) || !isObj(enText.copy)) return null;
  const c = enText.copy;
  const values = Array.isArray(c.values) ? c.values : [];
  return {
    kind: c.kind === 'result_notice' ? 'result_notice' : 'result',
    report_kind: orNone(c.report_kind),
    lab_name: orNone(c.lab_name),
    collected_on: orNone(c.collected_on),
    reported_on: orNone(c.reported_on),
    reviewed_by: orNone(c.reviewed_by),
    reviewed_at: orNone(c.reviewed_at),
    notice: orNone(c.notice),
    values: values.map((v) => {
      const o = isObj(v) ? v : {};
      return {
        name: typeof o.name === 'string' ? o.name : '',
        lines: Array.isArray(o.lines) ? o.lines.map((l) => String(l)) : [],
        printed_range: orNone(o.printed_range),
      };
    }),
  };
}

const versionOf = (item: Pick<DeliveredItem, 'version'>) => Number(item.version);

export function historyChip(item: Pick<DeliveredItem, 'kind' | 'version' | 'en_text'>): string {
  const v = versionOf(item);
  const above1 = Number.isFinite(v) && v > 1;
  switch (item.kind) {
    case 'summary':
      return `Visit summary${above1 ? ` · version ${v}` : ''}`;
    case 'result': {
      const notice = resultCopy(item.en_text)?.kind === 'result_notice';
      return `${notice ? 'Lab result notice' : 'Lab result'}${above1 ? ` · copy ${v}` : ''}`;
    }
    case 'hospital':
      return `Hospital update${above1 ? ` · version ${v}` : ''}`;
    case 'hospital_notice':
      return 'Hospital notice';
    default:
      return 'Answer to a question';
  }
}

export function readLine(item: Pick<DeliveredItem, 'spaces' | 'first_read_at'>): string {
  const n = Number(item.spaces) || 0;
  const read = item.first_read_at ? ` · first read ${fmtDate(item.first_read_at)}` : ' · not read yet';
  return `${n} family space${n === 1 ? '' : 's'}${read}`;
}

export function withinRecallWindow(deliveredAt: string | null | undefined, now: number = Date.now()): boolean {
  if (!deliveredAt) return false;
  const at = instantOf(deliveredAt);
  if (!at || Number.isNaN(at.getTime())) return false;
  return now - at.getTime() <= RECALL_DAYS * DAY_MS;
}

export function recallIds(item: Pick<DeliveredItem, 'item_ids' | 'en_text'>): string[] {
  if (Array.isArray(item.item_ids) && item.item_ids.length > 0) return [...(item.item_ids as string[])];
  const inText = isObj(item.en_text) ? item.en_text.item_ids : undefined;
  return Array.isArray(inText) ? inText.filter((id): id is string => typeof id === 'string') : [];
}

export const RECALL_REASON_PROBLEM = 'Say how it went to the wrong family, in at least 5 characters.';

export function recallReasonProblem(reason: string): string | null {
  const n = visibleText(reason).length;
  return n >= 5 && n <= 980 ? null : RECALL_REASON_PROBLEM;
}

// Recall is only ever for a delivery that reached the wrong family; the server reads the prefix.
export function recallReason(reason: string): string {
  return `wrong_patient: ${reason.trim()}`;
}

export async function recallItem(deliveryItemId: string, reason: string): Promise<void> {
  await call('recall_bridge_item', { p_delivery_item_id: deliveryItemId, p_reason: recallReason(reason) });
}

// ---- what the told screens show ------------------------------------------------------

export function itemKey(item: Pick<DeliveredItem, 'kind' | 'ref_id' | 'version'>): string {
  return [item.kind, item.ref_id, item.version ?? ''].join(':');
}

export const isHospitalItem = (item: Pick<DeliveredItem, 'kind'>) => item.kind === 'hospital' || item.kind === 'hospital_notice';
const isAnswer = (item: Pick<DeliveredItem, 'kind'>) => !['summary', 'result', 'hospital', 'hospital_notice'].includes(item.kind);

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function itemTitle(item: DeliveredItem): string {
  if (isHospitalItem(item)) return hospitalHistoryTitle(item) ?? '';
  if (item.kind === 'summary') return `Visit ${fmtDate(item.visit_date)}`;
  if (item.kind === 'result') {
    const lab = asText(resultCopy(item.en_text)?.lab_name) || 'Lab report';
    return item.visit_date ? `${isolate(lab)} · ${fmtDate(item.visit_date)}` : lab;
  }
  if (isAnswer(item)) return isObj(item.en_text) ? asText(item.en_text.question) : '';
  return '';
}

export function sentLine(item: DeliveredItem): string {
  const by = item.approved_by_name ? ` · by ${isolate(item.approved_by_name)}` : '';
  return `Sent ${fmtDate(item.delivered_at)}${by} · ${readLine(item)}`;
}

export function mayRecall(item: DeliveredItem, now: number = Date.now()): boolean {
  return !item.recalled && withinRecallWindow(item.delivered_at, now) && recallIds(item).length > 0;
}

export function opensSummary(item: DeliveredItem): boolean {
  return item.kind === 'summary' && !item.superseded && !item.recalled;
}

export interface TextBlock {
  heading: string;
  entries: string[];
  bulleted: boolean;
}

// A summary as the family got it, in English: each section that says something, under its heading.
export function summaryBlocks(sections: SummarySections): TextBlock[] {
  const out: TextBlock[] = [];
  for (const key of SECTION_ORDER) {
    const value = sections[key];
    let entries: string[];
    let list = false;
    if (typeof value === 'string') entries = value.trim() === '' ? [] : [value];
    else {
      list = true;
      entries = (value as (string | { text: string })[])
        .map((e) => (typeof e === 'string' ? e : e.text))
        .filter((t) => t.trim() !== '');
    }
    if (entries.length === 0) continue;
    const bulleted = list || entries.length > 1;
    out.push({ heading: HEADINGS[key], entries: bulleted ? entries.map((e) => `• ${e}`) : entries, bulleted });
  }
  return out;
}

export interface ResultLine {
  text: string;
  bold: boolean;
}

export const NO_COPY = 'This copy cannot be shown.';

export function resultLines(copy: ResultCopy | null): ResultLine[] {
  if (!copy) return [{ text: NO_COPY, bold: false }];
  const out: ResultLine[] = [];
  const plain = (text: string) => out.push({ text, bold: false });
  if (copy.notice !== null && copy.notice !== '') plain(asText(copy.notice));
  for (const v of copy.values) {
    out.push({ text: v.name, bold: true });
    v.lines.forEach(plain);
    if (v.printed_range !== null && v.printed_range !== '') plain(`Range as printed: ${asText(v.printed_range)}`);
  }
  if (copy.reviewed_by !== null && copy.reviewed_by !== '') plain(`Reviewed by ${asText(copy.reviewed_by)}`);
  return out;
}

export function answerText(item: DeliveredItem): { kind: string; answer: string } {
  const o = isObj(item.en_text) ? item.en_text : {};
  return { kind: typeof o.kind === 'string' ? o.kind : '', answer: asText(o.answer) };
}

export const RECALL_FORM = {
  onlyWrongFamily:
    'Recall is only for a message that went to the wrong family. To fix a mistake for the right family, send a correction instead.',
  placeholder: 'How did it reach the wrong family?',
} as const;

export function recallWarning(n: number): string {
  const where = n === 1 ? 'the family space' : `all ${n} family spaces`;
  return `Recalling removes it from ${where}, ends that family's link to this patient here (their messages stop), and tells the practice owners.`;
}

export function recalledMessage(k: number): string {
  return `Recalled from ${k} family space${k === 1 ? '' : 's'}. The family no longer sees it, that link is ended, and the practice owners are told.`;
}

export function partialRecallMessage(k: number, n: number, sentence: string): string {
  return k > 0 ? `Recalled from ${k} of ${n} family spaces. ${sentence}` : sentence;
}
