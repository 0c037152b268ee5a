// The app's side of the reader's questions about past papers: the queue and counts, one
// question, the answers, the pictures, and the words every line of those screens shows.
import { ActionError, rpc } from '../backend/rpc';
import { invokePicture } from './results';
import { visibleText } from '../ui/visibleText';
import { isolate } from '../ui/isolate';

export const UNNAMED_ROW = 'unnamed row';

export interface ReadingBatch {
  open_values?: unknown;
  open_typing?: unknown;
}

export interface ReadingQueueRow {
  item_kind: string;
  item_id?: string | null;
  document_id: string;
  patient_name?: string | null;
  raw_name?: string | null;
  page_no?: number | null;
  reason?: string | null;
  scope?: string | null;
  paper_date?: string | null;
}

export interface ReadingRegion {
  x?: unknown;
  y?: unknown;
  w?: unknown;
  h?: unknown;
}

export interface ReadingItemRecord {
  id: string;
  kind: string;
  reason?: string | null;
  raw_name?: string | null;
  printed_value?: string | null;
  value_num?: number | null;
  value_text?: string | null;
  unit?: string | null;
  ref_low?: number | null;
  ref_high?: number | null;
  ref_text?: string | null;
}

export interface ReadingItem {
  scope?: string | null;
  item: ReadingItemRecord;
  page_no?: number | null;
  region?: ReadingRegion | null;
  document: { id: string; width_px?: number | null; height_px?: number | null; page_count?: number | null; paper_date?: string | null };
  patient_name?: string | null;
  can_decide?: boolean;
  decided?: { by?: string | null } | null;
}

export interface ReadingAnswer {
  result?: string;
  decision?: string | null;
  by?: string | null;
}

export interface ValueFields {
  value: string;
  unit: string;
  ref_low: string;
  ref_high: string;
  ref_text: string;
}

export interface Picture {
  url: string;
  mode: string | null;
}

export type Built = { args: Record<string, unknown> } | { problems: string[] };

const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

// ---- calls ----------------------------------------------------------------------------

export async function readingBatchesOpen(orgId: string): Promise<ReadingBatch[]> {
  return listOf(await rpc('reading_batches_open', { p_org_id: orgId }));
}

export async function readingQueue(orgId: string): Promise<ReadingQueueRow[]> {
  return listOf(await rpc('reading_queue', { p_org_id: orgId }));
}

export async function readingItemOpen(itemId: string): Promise<ReadingItem> {
  const data = await rpc('reading_item_open', { p_item_id: itemId });
  return (Array.isArray(data) ? data[0] : data) as ReadingItem;
}

export async function flagDocumentIdentity(documentId: string): Promise<void> {
  await rpc('flag_document_identity', { p_document_id: documentId });
}

export async function decideReadingItem(args: Record<string, unknown>): Promise<ReadingAnswer> {
  return ((await rpc('decide_reading_item', args)) ?? {}) as ReadingAnswer;
}

export async function typeReadingItem(args: Record<string, unknown>): Promise<ReadingAnswer> {
  return ((await rpc('type_reading_item', args)) ?? {}) as ReadingAnswer;
}

export async function pictureFrom(fn: string, body: Record<string, unknown>): Promise<Picture> {
  const data = (await invokePicture(fn, body, 'The page cannot be opened right now.')) as { url?: unknown; mode?: unknown } | null;
  if (typeof data?.url !== 'string' || data.url === '') throw new ActionError('not available', '42501');
  return { url: data.url, mode: typeof data.mode === 'string' ? data.mode : null };
}

export function cropUrl(itemId: string): Promise<Picture> {
  return pictureFrom('reading-crop-url', { item_id: itemId });
}

export function wholePageUrl(documentId: string, page: number, itemId?: string | null): Promise<Picture> {
  return pictureFrom('document-page-url', itemId ? { document_id: documentId, page, item_id: itemId } : { document_id: documentId, page });
}

// ---- value fields ---------------------------------------------------------------------

// This reader's rule: "5." and ".5" are not numbers (the results library's rule differs).
const NUMBER = /^-?\d+(\.\d+)?$/;
export function isReadingNumber(text: string): boolean {
  return NUMBER.test(text.trim());
}

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function fieldsFor(item: ReadingItemRecord): ValueFields {
  const hasNum = typeof item.value_num === 'number' && Number.isFinite(item.value_num);
  return {
    value: hasNum ? String(item.value_num) : asText(item.value_text),
    unit: asText(item.unit),
    ref_low: asText(item.ref_low),
    ref_high: asText(item.ref_high),
    ref_text: asText(item.ref_text),
  };
}

export function fieldProblems(f: ValueFields): string[] {
  const out: string[] = [];
  const value = f.value.trim();
  const low = f.ref_low.trim();
  const high = f.ref_high.trim();
  if (value === '') out.push('Type the value as printed on the page.');
  if (value.length > 500) out.push('The value is too long.');
  if (low !== '' && !isReadingNumber(low)) out.push('The start of the printed range must be a number, or empty.');
  if (high !== '' && !isReadingNumber(high)) out.push('The end of the printed range must be a number, or empty.');
  if (isReadingNumber(low) && isReadingNumber(high) && Number(low) > Number(high)) out.push('The printed range is the wrong way round.');
  if (f.unit.length > 50) out.push('The unit is too long.');
  if (f.ref_text.length > 200) out.push('The printed range text is too long.');
  return out;
}

export function valueJson(f: ValueFields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const value = f.value.trim();
  if (value !== '') {
    if (isReadingNumber(value)) out.value_num = Number(value);
    else out.value_text = value;
  }
  if (f.unit.trim() !== '') out.unit = f.unit.trim();
  if (isReadingNumber(f.ref_low)) out.ref_low = Number(f.ref_low.trim());
  if (isReadingNumber(f.ref_high)) out.ref_high = Number(f.ref_high.trim());
  if (f.ref_text.trim() !== '') out.ref_text = f.ref_text.trim();
  return out;
}

const reasonOk = (reason: string) => visibleText(reason).length >= 5 && visibleText(reason).length <= 300;
const reasonOrNull = (reason: string) => (reason.trim() === '' ? null : reason.trim());

export const EDIT_REASON = 'You changed the value. Say in a few words why (5 to 300 characters), for example “the page says 5.8”.';

function unchanged(item: ReadingItemRecord, typed: string): boolean {
  const value = typed.trim();
  if (isReadingNumber(value)) return typeof item.value_num === 'number' && Number(value) === item.value_num;
  return typeof item.value_text === 'string' && value === item.value_text;
}

export function decideArgs(item: ReadingItemRecord, decision: string, fields: ValueFields, reason: string): Built {
  if (decision === 'accept' || decision === 'reject') {
    return { args: { p_item_id: item.id, p_decision: decision, p_edit: null, p_reason: null } };
  }
  if (decision !== 'edit') return { problems: ['Choose Accept, Edit or Reject.'] };
  const problems = fieldProblems(fields);
  if (problems.length === 0 && !unchanged(item, fields.value) && !reasonOk(reason)) problems.push(EDIT_REASON);
  if (problems.length > 0) return { problems };
  return { args: { p_item_id: item.id, p_decision: 'edit', p_edit: valueJson(fields), p_reason: reasonOrNull(reason) } };
}

export function identityArgs(item: ReadingItemRecord, decision: string, reason: string): Built {
  if (decision !== 'accept' && decision !== 'reject') return { problems: ['Choose Accept or Reject.'] };
  if (decision === 'accept' && !reasonOk(reason)) return { problems: ['Say in a few words how you know this is the patient’s paper (5 to 300 characters).'] };
  return { args: { p_item_id: item.id, p_decision: decision, p_edit: null, p_reason: reasonOrNull(reason) } };
}

export type TypeOptions = { notOnPaper: true } | { done: true } | { testName: string };

const NAME_NEEDED = 'Type the name of the test as printed.';
// Code points 0 to 31 and 127.
const CONTROL = /[\u0000-\u001f\u007f]/;

export function typeArgs(item: ReadingItemRecord, fields: ValueFields, options: TypeOptions): Built {
  if ('notOnPaper' in options) return { args: { p_item_id: item.id, p_value: { not_on_paper: true } } };
  if ('done' in options) return { args: { p_item_id: item.id, p_value: { done: true } } };
  const problems = fieldProblems(fields);
  const name = options.testName.trim();
  let value: Record<string, unknown>;
  if (item.kind === 'unreadable') {
    if (name === '') problems.push(NAME_NEEDED);
    value = { add: { raw_name: name, ...valueJson(fields) } };
  } else if (needsName(item)) {
    if (name === '') problems.push(NAME_NEEDED);
    else if (name.length > 200 || CONTROL.test(name)) problems.push('The test name is at most 200 characters, on one line.');
    value = { raw_name: name, ...valueJson(fields) };
  } else {
    value = valueJson(fields);
  }
  if (problems.length > 0) return { problems };
  return { args: { p_item_id: item.id, p_value: value } };
}

// ---- pictures and words ---------------------------------------------------------------

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const pct = (v: number) => Math.floor(Math.min(100, Math.max(0, v)) * 100 + 0.5 + 1e-9) / 100;

export function regionBox(region: ReadingRegion | null | undefined, width: number | null | undefined, height: number | null | undefined): Box | null {
  if (!region) return null;
  const { x, y, w, h } = region;
  if (!finite(x) || !finite(y) || !finite(w) || !finite(h) || x < 0 || y < 0 || w <= 0 || h <= 0) return null;
  let box: Box;
  if (x + w <= 1.0001 && y + h <= 1.0001) {
    box = { left: x * 100, top: y * 100, width: w * 100, height: h * 100 };
  } else {
    if (!width || !height) return null;
    box = { left: (x / width) * 100, top: (y / height) * 100, width: (w / width) * 100, height: (h / height) * 100 };
  }
  return { left: pct(box.left), top: pct(box.top), width: pct(box.width), height: pct(box.height) };
}

// Where a picture stands in its area when scaled whole to fit and centred, in points: the page as
// drawn, narrower or lower than its area whenever their shapes differ.
export function fittedFrame(areaWidth: number, areaHeight: number, pictureWidth: number, pictureHeight: number): Box | null {
  if (![areaWidth, areaHeight, pictureWidth, pictureHeight].every((v) => finite(v) && v > 0)) return null;
  const scale = Math.min(areaWidth / pictureWidth, areaHeight / pictureHeight);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  return { left: (areaWidth - width) / 2, top: (areaHeight - height) / 2, width, height };
}

// The reader's box, in percentages of the page, over the page as drawn (in points of its area).
// A box reaching past the page's right or bottom edge is kept on the page.
export function outlineFrame(box: Box, page: Box): Box {
  const width = Math.max(0, Math.min(box.width, 100 - box.left));
  const height = Math.max(0, Math.min(box.height, 100 - box.top));
  return {
    left: page.left + (page.width * box.left) / 100,
    top: page.top + (page.height * box.top) / 100,
    width: (page.width * width) / 100,
    height: (page.height * height) / 100,
  };
}

export function pictureNote(scope: string | null | undefined, hasRegion: boolean, mode: string | null | undefined, rawName: string | null | undefined): string {
  const hint = rawName && rawName !== UNNAMED_ROW ? ` Look for “${isolate(rawName)}”.` : '';
  if (scope === 'own') {
    return mode === 'strip'
      ? `The reader did not say where on the page this is, so this strip is approximate.${hint} If you cannot see it, press “Pass to a nurse”.`
      : 'This is the place on the page the reader looked at.';
  }
  return hasRegion ? 'The outlined box is where the reader looked.' : `The reader did not say where on the page.${hint}`;
}

const REASONS: Readonly<Record<string, string>> = {
  low_confidence: 'The reader was not sure of this number.',
  not_in_text: 'The reader could not find this number printed on the page.',
  test_unmatched: 'This test is not one we recognise.',
  unit_unknown: 'This unit is not one we know.',
  implausible: 'This number may be a print error.',
  range_unreadable: 'The printed range could not be read.',
  date_missing: 'No date was found on this paper.',
  identity: 'No name on this paper.',
  identity_needed: 'No name is printed on this paper, or the name was not checked. Is it the right patient’s paper?',
  critical: 'This value may be critical; please check it against the page.',
  type_in: 'The reader could not read this; please type it from the page.',
  unsure: 'The reader was not sure of this; please check it against the picture.',
  unreadable: 'The reader could not read this paper; please type the values from the page.',
};

// A member who sees only the crop is never told a value may be critical.
export function reasonText(reason: string | null | undefined, scope: string | null | undefined = 'full'): string {
  const known = reason && Object.prototype.hasOwnProperty.call(REASONS, reason) ? REASONS[reason] : null;
  if ((scope ?? 'full') === 'full') return known ?? REASONS.low_confidence;
  return reason === 'critical' || known === null ? REASONS.unsure : known;
}

export function testName(rawName: string | null | undefined): string {
  if (rawName === UNNAMED_ROW) return 'A value with no name';
  // Shown beside the page and the paper's date.
  return rawName ? isolate(rawName) : 'A value';
}

export function rowLine(row: ReadingQueueRow): string {
  if (row.item_kind === 'identity_needed') return 'A paper to check';
  return testName(row.raw_name) + (row.page_no ? ` (page ${row.page_no})` : '');
}

export function rowKey(row: ReadingQueueRow): string {
  return row.item_id ? `item:${row.item_id}` : `doc:${row.document_id}`;
}

export function needsName(item: ReadingItemRecord): boolean {
  return item.kind === 'type_in' && item.raw_name === UNNAMED_ROW;
}

export function byWho(who: string | null | undefined): string {
  if (who === 'patient') return 'the patient';
  if (!who) return 'a colleague';
  return who.replace(/_/g, ' ');
}

export function alreadyLine(answer: ReadingAnswer): string {
  const word = answer.decision === 'reject' ? 'rejected' : answer.decision === 'type' ? 'typed' : 'confirmed';
  return `Already ${word} by ${byWho(answer.by)}.`;
}

export function savedLine(kind: string): string {
  switch (kind) {
    case 'accept':
      return 'Accepted.';
    case 'edit':
      return 'Saved with your change.';
    case 'reject':
      return 'Marked as not right.';
    case 'type':
      return 'Typed value saved.';
    default:
      return 'Saved.';
  }
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function batchNotice(batches: readonly ReadingBatch[] | null | undefined): string | null {
  let values = 0;
  let typing = 0;
  for (const b of batches ?? []) {
    values += count(b.open_values);
    typing += count(b.open_typing);
  }
  const parts: string[] = [];
  if (values !== 0) parts.push(values === 1 ? '1 value needs a quick look' : `${values} values need a quick look`);
  if (typing !== 0) parts.push(typing === 1 ? '1 value needs typing in' : `${typing} values need typing in`);
  return parts.length > 0 ? parts.join(' · ') : null;
}

export interface SeriesPoint {
  marker?: string | null;
  item_id?: string | null;
  value_id?: string | null;
  value_state?: string | null;
  history_import?: boolean | null;
  state_by_kind?: string | null;
}

export function pointKey(point: SeriesPoint): string {
  return point.marker === 'hollow' ? `item:${point.item_id}` : `value:${point.value_id}`;
}

export function stateLabel(point: SeriesPoint | null | undefined): string | null {
  if (!point) return null;
  if (point.marker === 'hollow') return 'Not yet checked';
  if (point.value_state === 'rejected') return 'Rejected';
  if (!point.history_import) return null;
  const byPatient = point.state_by_kind === 'patient';
  switch (point.value_state) {
    case 'read_by_machine':
      return 'Read by machine';
    case 'confirmed':
      return byPatient ? 'Confirmed by the patient' : 'Confirmed by the clinic';
    case 'typed':
      return byPatient ? 'Typed by the patient' : 'Typed by the clinic';
    default:
      return null;
  }
}
