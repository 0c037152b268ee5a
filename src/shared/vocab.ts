// The item vocabulary: kinds, payload fields, code lists and their words, and
// the pure rules that title, show, convert, compare and validate item payloads.
// Items and the tasks made from them share this vocabulary everywhere.
import { isolate, joinIsolated } from '../ui/isolate';

export type Kind = 'medication' | 'lab' | 'order' | 'follow_up' | 'instruction';

/** One item's payload. A null value means the same as an absent key. */
export type ItemPayload = Record<string, unknown>;

export type FieldType = 'string' | 'enum' | 'positive' | 'integer' | 'boolean' | 'date' | 'list';

export type VocabName =
  | 'unit'
  | 'route'
  | 'frequency'
  | 'urgency'
  | 'specimen'
  | 'action'
  | 'order_type'
  | 'audience';

export interface FieldDef {
  key: string;
  label: string;
  type: FieldType;
  vocab?: VocabName;
  required?: boolean;
  min?: number;
  max?: number;
}

export const KINDS: readonly Kind[] = ['medication', 'lab', 'order', 'follow_up', 'instruction'];

export const KIND_LABEL: Readonly<Record<Kind, string>> = {
  medication: 'Medication',
  lab: 'Lab',
  order: 'Order',
  follow_up: 'Follow-up',
  instruction: 'Instruction',
};

export const KIND_GROUP: Readonly<Record<Kind, string>> = {
  medication: 'Medication',
  lab: 'Lab tests',
  order: 'Orders',
  follow_up: 'Follow-ups',
  instruction: 'Instructions',
};

export const VOCAB: Readonly<Record<VocabName, readonly string[]>> = {
  unit: ['mg', 'mcg', 'g', 'ml', 'iu', 'units', 'mmol', 'tablet', 'capsule', 'drop', 'puff', 'sachet', 'patch'],
  route: [
    'oral', 'iv', 'im', 'sc', 'sl', 'topical', 'inhaled', 'nebulised', 'pr', 'pv', 'nasal', 'ophthalmic', 'otic',
    'transdermal',
  ],
  frequency: [
    'stat', 'once', 'od', 'bd', 'tds', 'qid', 'q4h', 'q6h', 'q8h', 'q12h', 'hs', 'sos', 'weekly', 'alternate_days',
  ],
  urgency: ['routine', 'urgent', 'stat'],
  specimen: ['blood', 'urine', 'stool', 'sputum', 'swab', 'csf', 'other'],
  action: ['start', 'stop', 'change', 'continue', 'hold'],
  order_type: ['imaging', 'procedure', 'referral', 'nursing', 'diet', 'discharge', 'other'],
  audience: ['patient', 'family', 'nurse', 'staff'],
};

export const FREQ: Readonly<Record<string, string>> = {
  stat: 'immediately (stat)',
  once: 'once',
  od: 'once daily',
  bd: 'twice daily',
  tds: 'three times daily',
  qid: 'four times daily',
  q4h: 'every 4 hours',
  q6h: 'every 6 hours',
  q8h: 'every 8 hours',
  q12h: 'every 12 hours',
  hs: 'at night',
  sos: 'when needed',
  weekly: 'weekly',
  alternate_days: 'on alternate days',
};

export const ROUTES: Readonly<Record<string, string>> = {
  oral: 'by mouth',
  iv: 'IV',
  im: 'IM',
  sc: 'under the skin (SC)',
  sl: 'under the tongue',
  topical: 'on the skin',
  inhaled: 'inhaled',
  nebulised: 'nebulised',
  pr: 'rectal',
  pv: 'vaginal',
  nasal: 'nasal',
  ophthalmic: 'eye',
  otic: 'ear',
  transdermal: 'skin patch',
};

export const ORDER_TYPES: Readonly<Record<string, string>> = {
  imaging: 'Imaging',
  procedure: 'Procedure',
  referral: 'Referral',
  nursing: 'Nursing',
  diet: 'Diet',
  discharge: 'Discharge',
  other: 'Other',
};

export const MED_ACTIONS: Readonly<Record<string, string>> = {
  start: 'Start',
  stop: 'Stop',
  change: 'Change',
  continue: 'Continue',
  hold: 'Hold',
};

export const FIELDS: Readonly<Record<Kind, readonly FieldDef[]>> = {
  medication: [
    { key: 'action', label: 'Action', type: 'enum', vocab: 'action', required: true },
    { key: 'drug', label: 'Drug', type: 'string', required: true },
    { key: 'dose', label: 'Dose', type: 'positive' },
    { key: 'dose_unit', label: 'Unit', type: 'enum', vocab: 'unit' },
    { key: 'frequency', label: 'How often', type: 'enum', vocab: 'frequency' },
    { key: 'route', label: 'Route', type: 'enum', vocab: 'route' },
    { key: 'duration_days', label: 'For (days)', type: 'integer', min: 1, max: 365 },
    { key: 'previous_dose', label: 'Was', type: 'positive' },
    { key: 'previous_dose_unit', label: 'Was (unit)', type: 'enum', vocab: 'unit' },
    { key: 'previous_frequency', label: 'Was (how often)', type: 'enum', vocab: 'frequency' },
    { key: 'prn_reason', label: 'When needed for', type: 'string' },
    { key: 'note', label: 'Note', type: 'string' },
  ],
  lab: [
    { key: 'tests', label: 'Tests (one per line)', type: 'list', required: true },
    { key: 'urgency', label: 'Urgency', type: 'enum', vocab: 'urgency' },
    { key: 'fasting', label: 'Fasting', type: 'boolean' },
    { key: 'specimen', label: 'Specimen', type: 'enum', vocab: 'specimen' },
    { key: 'note', label: 'Note', type: 'string' },
  ],
  order: [
    { key: 'order_type', label: 'Order type', type: 'enum', vocab: 'order_type', required: true },
    { key: 'description', label: 'What', type: 'string', required: true },
    { key: 'urgency', label: 'Urgency', type: 'enum', vocab: 'urgency' },
    { key: 'refer_to', label: 'Refer to', type: 'string' },
    { key: 'note', label: 'Note', type: 'string' },
  ],
  follow_up: [
    { key: 'in_days', label: 'In (days)', type: 'integer', min: 0, max: 365 },
    { key: 'on_date', label: 'On (YYYY-MM-DD)', type: 'date' },
    { key: 'with', label: 'With', type: 'string' },
    { key: 'reason', label: 'Why', type: 'string' },
    { key: 'note', label: 'Note', type: 'string' },
  ],
  instruction: [
    { key: 'text', label: 'Instruction', type: 'string', required: true },
    { key: 'audience', label: 'For', type: 'enum', vocab: 'audience' },
  ],
};

/** Longest payload string, in code points. */
export const MAX_PAYLOAD_TEXT = 500;

// ---- helpers ---------------------------------------------------------------

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A plain JSON object (not null, not a list). */
export function isPayloadObject(value: unknown): value is ItemPayload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The payload as a plain object; anything else reads as an empty one. */
export function asPayload(value: unknown): ItemPayload {
  return isPayloadObject(value) ? value : {};
}

/** Not absent and not null. */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Present and not empty: not null, false, 0 or empty text. */
function given(v: unknown): boolean {
  return present(v) && v !== false && v !== 0 && v !== '';
}

function wordOf(table: Readonly<Record<string, string>>, code: unknown): string {
  const c = text(code);
  return has(table, c) ? table[c] : c;
}

/** A value as display text: lists joined, objects as JSON, absent as empty. */
function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map(text).join(', ');
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function jsonText(v: unknown): string {
  return JSON.stringify(v === undefined ? null : v);
}

function fieldsOf(kind: string): readonly FieldDef[] {
  return isKind(kind) ? FIELDS[kind] : [];
}

function codePoints(s: string): number {
  return Array.from(s).length;
}

// ---- naming -----------------------------------------------------------------

export function isKind(value: unknown): value is Kind {
  return typeof value === 'string' && (KINDS as readonly string[]).includes(value);
}

export function isReferral(kind: unknown, payload: unknown): boolean {
  return kind === 'order' && asPayload(payload).order_type === 'referral';
}

export function kindLabel(kind: string, payload?: unknown): string {
  if (kind === 'order') {
    const t = asPayload(payload).order_type;
    return typeof t === 'string' && has(ORDER_TYPES, t) ? ORDER_TYPES[t] : 'Order';
  }
  return isKind(kind) ? KIND_LABEL[kind] : kind;
}

export function fieldLabel(kind: string, key: string): string {
  return fieldsOf(kind).find((f) => f.key === key)?.label ?? key;
}

// A payload's value inside an item's one-line title, isolated from the words beside it.
const shown = (v: unknown) => isolate(text(v));

function medicationTitle(p: ItemPayload): string {
  const drug = shown(p.drug);
  // No trailing blank when the unit is missing, so the title never shows "5 ,".
  const unit = shown(p.dose_unit);
  const dosePart = present(p.dose) ? ` ${shown(p.dose)}${unit ? ` ${unit}` : ''}` : '';
  const freqPart = given(p.frequency) ? `, ${wordOf(FREQ, p.frequency)}` : '';
  const action = text(p.action);
  if (action === 'change') {
    let s = `Change ${drug}`;
    if (present(p.previous_dose)) {
      const was = shown(p.previous_dose_unit);
      s += ` ${shown(p.previous_dose)}${was ? ` ${was}` : ''} →`;
    }
    return s + dosePart + freqPart;
  }
  if (action === 'stop' || action === 'hold') {
    return `${MED_ACTIONS[action]} ${drug}${given(p.note) ? ` — ${shown(p.note)}` : ''}`;
  }
  const label = present(p.action) ? wordOf(MED_ACTIONS, p.action) : '';
  const head = label ? `${label} ${drug}` : drug;
  return head + dosePart + freqPart + (given(p.note) ? `, ${shown(p.note)}` : '');
}

/** One line that names an item or task. */
export function titleOf(kind: string, payload: unknown): string {
  const p = asPayload(payload);
  switch (kind) {
    case 'medication':
      return medicationTitle(p);
    case 'order': {
      const urgent = given(p.urgency) && p.urgency !== 'routine' ? ` (${shown(p.urgency)})` : '';
      return `${isolate(wordOf(ORDER_TYPES, p.order_type))}: ${shown(p.description)}${urgent}`;
    }
    case 'lab':
      return (
        (Array.isArray(p.tests) ? joinIsolated(p.tests.map(text), ', ') : shown(p.tests)) +
        (given(p.fasting) ? ' (fasting)' : '') +
        (given(p.specimen) ? ` · ${shown(p.specimen)}` : '')
      );
    case 'follow_up': {
      const when = present(p.in_days)
        ? `Follow-up in ${text(p.in_days)} days`
        : `Follow-up on ${text(p.on_date)}`;
      return when + (given(p.reason) ? ` — ${shown(p.reason)}` : '');
    }
    case 'instruction':
      return `For the ${given(p.audience) ? shown(p.audience) : 'patient'}: ${shown(p.text)}`;
    default:
      return kind;
  }
}

/** Display text of one field of a payload. */
export function fmtField(key: string, payload: unknown): string {
  const p = asPayload(payload);
  const v = p[key];
  if (key === 'fasting') return given(v) ? 'Yes, fasting' : 'Not fasting';
  if (!present(v)) return '';
  switch (key) {
    case 'dose':
      return `${text(v)} ${text(p.dose_unit)}`.trim();
    case 'previous_dose':
      return `${text(v)} ${text(p.previous_dose_unit)}`.trim();
    case 'frequency':
    case 'previous_frequency':
      return wordOf(FREQ, v);
    case 'route':
      return wordOf(ROUTES, v);
    case 'duration_days':
    case 'in_days':
      return `${text(v)} days`;
    case 'action':
      return wordOf(MED_ACTIONS, v);
    case 'order_type':
      return wordOf(ORDER_TYPES, v);
    default:
      return text(v);
  }
}

// ---- form conversion ---------------------------------------------------------

export type FormValues = Record<string, string>;

export interface LeftOver {
  key: string;
  value: string;
}

const NUMBER_TEXT = /^-?(\d+(\.\d*)?|\.\d+)$/;

/** Form texts to a payload; texts that are not plain numbers stay text so validation reports them. */
export function formToPayload(kind: string, form: Record<string, unknown> | null | undefined): ItemPayload {
  const src = form ?? {};
  const out: ItemPayload = {};
  for (const f of fieldsOf(kind)) {
    const raw = has(src, f.key) ? src[f.key] : undefined;
    const t = (raw === undefined || raw === null ? '' : String(raw)).trim();
    if (t === '') continue;
    if (f.type === 'positive' || f.type === 'integer') {
      const n = NUMBER_TEXT.test(t) ? Number(t) : NaN;
      out[f.key] = Number.isFinite(n) ? n : t;
    } else if (f.type === 'boolean') {
      out[f.key] = t === 'true' ? true : t === 'false' ? false : t;
    } else if (f.type === 'list') {
      const lines = t
        .split(/\r\n|\r|\n/)
        .map((l) => l.trim())
        .filter((l) => l !== '');
      if (lines.length > 0) out[f.key] = lines;
    } else {
      out[f.key] = t;
    }
  }
  return out;
}

function formText(v: unknown): string {
  if (typeof v === 'string') return v;
  return String(v);
}

/** A payload to one form text per field, plus whatever the form cannot hold. */
export function payloadToForm(kind: string, payload: unknown): { values: FormValues; leftOver: LeftOver[] } {
  const p = asPayload(payload);
  const values: FormValues = {};
  const leftOver: LeftOver[] = [];
  const fields = fieldsOf(kind);
  for (const f of fields) {
    const v = p[f.key];
    if (!present(v)) {
      values[f.key] = '';
    } else if (f.type === 'list') {
      values[f.key] = Array.isArray(v) ? v.map((e) => (present(e) ? formText(e) : '')).join('\n') : text(v);
    } else if (typeof v === 'object') {
      values[f.key] = '';
      leftOver.push({ key: f.key, value: JSON.stringify(v) });
    } else {
      values[f.key] = formText(v);
    }
  }
  for (const key of Object.keys(p)) {
    if (fields.some((f) => f.key === key)) continue;
    const v = p[key];
    // A null value is the same as an absent key, so it is not carried.
    if (!present(v)) continue;
    leftOver.push({ key, value: typeof v === 'object' ? JSON.stringify(v) : String(v) });
  }
  return { values, leftOver };
}

// ---- comparison ------------------------------------------------------------------

export type DiffChange = 'added' | 'changed' | 'removed';

export interface PayloadDifference {
  key: string;
  before: string;
  after: string;
  change: DiffChange;
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function payloadDiff(kind: string, before: unknown, after: unknown): PayloadDifference[] {
  const b = asPayload(before);
  const a = asPayload(after);
  const keys: string[] = [];
  const seen = new Set<string>();
  const add = (k: string) => {
    if (!seen.has(k)) {
      seen.add(k);
      keys.push(k);
    }
  };
  fieldsOf(kind).forEach((f) => add(f.key));
  Object.keys(b).sort(byCode).forEach(add);
  Object.keys(a).sort(byCode).forEach(add);

  const out: PayloadDifference[] = [];
  for (const key of keys) {
    const inB = present(b[key]);
    const inA = present(a[key]);
    if (!inB && !inA) continue;
    if (inB && inA && jsonText(b[key]) === jsonText(a[key])) continue;
    out.push({
      key,
      before: inB ? text(b[key]) : '',
      after: inA ? text(a[key]) : '',
      change: !inB ? 'added' : !inA ? 'removed' : 'changed',
    });
  }
  return out;
}

/** Same data, comparing key sets as they stand: a key holding null is a key here. */
export function samePayload(a: unknown, b: unknown): boolean {
  const x = a === undefined || a === null ? {} : a;
  const y = b === undefined || b === null ? {} : b;
  if (!isPayloadObject(x) || !isPayloadObject(y)) return jsonText(x) === jsonText(y);
  const kx = Object.keys(x).sort(byCode);
  const ky = Object.keys(y).sort(byCode);
  if (kx.length !== ky.length || kx.some((k, i) => k !== ky[i])) return false;
  return kx.every((k) => jsonText(x[k]) === jsonText(y[k]));
}

// ---- validation ------------------------------------------------------------------

export interface FieldOptions {
  codes?: readonly string[];
  min?: number;
  max?: number;
}

function onlySpaces(s: string): boolean {
  return /^ *$/.test(s);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A "YYYY-MM-DD" text naming a real Gregorian date. */
export function isRealDate(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y === 0 || mo < 1 || mo > 12) return false;
  return d >= 1 && d <= daysInMonth(y, mo);
}

/** The problem of one field, or null. */
export function fieldProblem(
  payload: unknown,
  key: string,
  type: FieldType,
  required: boolean,
  options: FieldOptions = {},
): string | null {
  const v = asPayload(payload)[key];
  if (!present(v)) return required ? `${key}: required` : null;
  switch (type) {
    case 'string':
      if (typeof v !== 'string') return `${key}: must be a string`;
      if (onlySpaces(v)) return `${key}: must not be blank`;
      if (codePoints(v) > MAX_PAYLOAD_TEXT) return `${key}: must be at most ${MAX_PAYLOAD_TEXT} characters`;
      return null;
    case 'enum': {
      const codes = options.codes ?? [];
      return typeof v === 'string' && codes.includes(v) ? null : `${key}: must be one of ${codes.join(', ')}`;
    }
    case 'positive':
      return typeof v === 'number' && Number.isFinite(v) && v > 0 ? null : `${key}: must be a number greater than 0`;
    case 'integer':
      if (typeof v !== 'number' || !Number.isInteger(v)) return `${key}: must be a whole number`;
      if ((options.min !== undefined && v < options.min) || (options.max !== undefined && v > options.max)) {
        return `${key}: must be between ${options.min} and ${options.max}`;
      }
      return null;
    case 'boolean':
      return typeof v === 'boolean' ? null : `${key}: must be true or false`;
    case 'date':
      return isRealDate(v) ? null : `${key}: must be a real date, YYYY-MM-DD`;
    default:
      return null;
  }
}

/** Every problem of a payload, in a fixed order; empty when it is valid. */
export function validatePayload(kind: unknown, payload: unknown): string[] {
  if (!isPayloadObject(payload)) return ['payload: must be a JSON object'];
  if (!isKind(kind)) {
    const name = kind === undefined || kind === null || kind === '' ? '(none)' : String(kind);
    return [`kind: unknown kind ${name}`];
  }
  const p = payload;
  const problems: string[] = [];
  const push = (s: string | null) => {
    if (s !== null) problems.push(s);
  };
  const known = new Set(FIELDS[kind].map((f) => f.key));
  Object.keys(p)
    .filter((k) => !known.has(k) && present(p[k]))
    .sort(byCode)
    .forEach((k) => problems.push(`${k}: unknown field for ${kind}`));

  const str = (key: string, required = false) => push(fieldProblem(p, key, 'string', required));
  const en = (key: string, vocab: VocabName, required = false) =>
    push(fieldProblem(p, key, 'enum', required, { codes: VOCAB[vocab] }));
  const pos = (key: string, required = false) => push(fieldProblem(p, key, 'positive', required));
  const int = (key: string, min: number, max: number) => push(fieldProblem(p, key, 'integer', false, { min, max }));

  switch (kind) {
    case 'medication': {
      const action = typeof p.action === 'string' ? p.action : undefined;
      const stopping = action === 'stop' || action === 'hold';
      en('action', 'action', true);
      str('drug', true);
      pos('dose', !stopping);
      if (present(p.dose)) en('dose_unit', 'unit', true);
      else if (present(p.dose_unit)) problems.push('dose_unit: only with dose');
      en('frequency', 'frequency', !stopping);
      en('route', 'route');
      int('duration_days', 1, 365);
      if (present(p.previous_dose)) {
        pos('previous_dose');
        if (action !== 'change') problems.push('previous_dose: only for action change');
        en('previous_dose_unit', 'unit', true);
      } else if (present(p.previous_dose_unit)) {
        problems.push('previous_dose_unit: only with previous_dose');
      }
      if (present(p.previous_frequency)) {
        en('previous_frequency', 'frequency');
        if (action !== 'change') problems.push('previous_frequency: only for action change');
      }
      str('prn_reason');
      str('note');
      break;
    }
    case 'order':
      en('order_type', 'order_type', true);
      str('description', true);
      en('urgency', 'urgency');
      if (present(p.refer_to)) {
        str('refer_to');
        if (p.order_type !== 'referral') problems.push('refer_to: only for order_type referral');
      }
      str('note');
      break;
    case 'lab': {
      const tests = p.tests;
      if (!present(tests)) problems.push('tests: required');
      else if (!Array.isArray(tests) || tests.length < 1 || tests.length > 20) {
        problems.push('tests: must be a list of 1 to 20 test names');
      } else {
        tests.forEach((t, i) => {
          if (typeof t !== 'string' || onlySpaces(t) || codePoints(t) > MAX_PAYLOAD_TEXT) {
            problems.push(`tests[${i + 1}]: must be a non-blank string`);
          }
        });
      }
      en('urgency', 'urgency');
      push(fieldProblem(p, 'fasting', 'boolean', false));
      en('specimen', 'specimen');
      str('note');
      break;
    }
    case 'follow_up':
      int('in_days', 0, 365);
      push(fieldProblem(p, 'on_date', 'date', false));
      if (present(p.in_days) && present(p.on_date)) problems.push('in_days: give in_days or on_date, not both');
      if (!present(p.in_days) && !present(p.on_date)) {
        problems.push('in_days: one of in_days or on_date is required');
      }
      str('with');
      str('reason');
      str('note');
      break;
    case 'instruction':
      str('text', true);
      en('audience', 'audience');
      break;
  }
  return problems;
}
