// The hospital update for a family: its five kinds with their sections and limits, the reading of
// the backend's answer, edits that keep both languages' list lines under the same keys, the care
// plan's rights, the shape checks before a save, and the sentences around approval. Pure.
import { isObj, keyText, num, str, strings, strOrNull } from '../backend/answerShape';
import { languageName } from '../bridge/bridgeClient';
import { KINDS, type HKind, type HLine, type HMessage, type HSections, type PlanLineOwner } from '../shared/hospitalMessage';
import type { Tone } from '../ui/theme';
import { visibleText } from '../ui/visibleText';
import { isolate } from '../ui/isolate';

export interface TextSpec {
  key: string;
  max: number;
}

export interface ListSpec {
  key: string;
  maxLines: number;
  maxChars: number;
}

export interface KindSections {
  // In the order they are checked; a side holds the texts first, then the lists.
  text: readonly TextSpec[];
  lists: readonly ListSpec[];
  // The order the update and told screens show the sections in.
  display: readonly string[];
}

export const KIND_SECTIONS: Readonly<Record<HKind, KindSections>> = {
  info: {
    text: [{ key: 'visiting_hours', max: 120 }],
    lists: [{ key: 'visiting_rules', maxLines: 10, maxChars: 200 }],
    display: ['visiting_hours', 'visiting_rules'],
  },
  icu_update: {
    text: [{ key: 'condition', max: 600 }],
    lists: [{ key: 'team_doing', maxLines: 10, maxChars: 200 }],
    display: ['condition', 'team_doing'],
  },
  care_plan: {
    text: [{ key: 'overall', max: 600 }],
    lists: [{ key: 'lines', maxLines: 12, maxChars: 400 }],
    display: ['lines', 'overall'],
  },
  surgery_plan: {
    text: [{ key: 'procedure', max: 300 }],
    lists: [{ key: 'before', maxLines: 15, maxChars: 200 }],
    display: ['procedure', 'before'],
  },
  discharge: {
    text: [
      { key: 'expected_on', max: 10 },
      { key: 'expected_condition', max: 300 },
    ],
    lists: [
      { key: 'at_home', maxLines: 15, maxChars: 200 },
      { key: 'call_if', maxLines: 15, maxChars: 200 },
      { key: 'follow_up', maxLines: 5, maxChars: 200 },
      { key: 'before_home', maxLines: 15, maxChars: 200 },
    ],
    display: ['expected_on', 'expected_condition', 'before_home', 'at_home', 'call_if', 'follow_up'],
  },
};

export const HEADING: Readonly<Record<string, string>> = {
  visiting_hours: 'Visiting hours',
  visiting_rules: 'Visiting rules',
  condition: 'How the patient is today, in plain words',
  team_doing: 'What the team is doing',
  lines: 'Each doctor’s line',
  overall: 'Overall plan (main doctor)',
  procedure: 'The operation, in plain words',
  before: 'Before surgery',
  expected_on: 'Expected going-home date (YYYY-MM-DD)',
  expected_condition: 'What the date depends on',
  before_home: 'Before the patient comes home',
  at_home: 'At home',
  call_if: 'Call the hospital if',
  follow_up: 'Follow-up',
};

export const HINT: Readonly<Record<string, string>> = {
  condition: 'Required. Write as you would say it to the family at the bedside.',
  overall: 'Required. Only the main doctor writes this.',
  procedure: 'Required. For example: “Gallbladder removal (keyhole)”.',
  expected_on: 'Leave empty if there is no expected date yet.',
  call_if: 'Warning signs. Templates are offered; check every line before use.',
};

export const H_STATUS_WORDS: Readonly<Record<string, string>> = {
  draft: 'Draft — not sent',
  approved: 'Approved, not delivered yet',
  delivered: 'Delivered to the family app',
  discarded: 'Discarded',
};

export const H_STATUS_TONE: Readonly<Record<string, Tone>> = {
  draft: 'warn',
  approved: 'info',
  delivered: 'good',
  discarded: 'grey',
};

export const APPROVER: Readonly<Record<HKind, string>> = {
  info: 'Anyone who manages admissions approves visiting information.',
  icu_update: 'An ICU doctor approves the daily update.',
  care_plan: 'The main doctor approves the combined plan.',
  surgery_plan: 'A doctor who can prescribe approves the operation plan.',
  discharge: 'A doctor who can prescribe approves the going-home instructions.',
};

export const REQUIRED: Readonly<Record<HKind, string>> = {
  info: 'Write the visiting hours or a rule.',
  icu_update: 'Write today’s condition in plain words.',
  care_plan: 'Write the overall plan, with at least one doctor’s line.',
  surgery_plan: 'Say what the operation is, in plain words.',
  discharge: 'Write at least one instruction or the expected date.',
};

export const READ_AGAIN = 'This text changed while you were reading. Please read it again.';

// ---- reading the backend's answer ---------------------------------------------------

const kindOf = (v: unknown): HKind => ((KINDS as readonly unknown[]).includes(v) ? (v as HKind) : 'info');

const sectionsOf = (kind: string): KindSections => KIND_SECTIONS[kindOf(kind)];

export function asHSections(kind: string, raw: unknown): HSections {
  const o = isObj(raw) ? raw : {};
  const sections = sectionsOf(kind);
  const out: Record<string, string | HLine[]> = {};
  for (const t of sections.text) out[t.key] = str(o[t.key]);
  for (const l of sections.lists) {
    const v = o[l.key];
    out[l.key] = Array.isArray(v) ? v.map((x) => (isObj(x) ? { key: keyText(x.key), text: str(x.text) } : { key: '', text: '' })) : [];
  }
  return out;
}

function asOwner(v: unknown): PlanLineOwner {
  const o = isObj(v) ? v : {};
  return { key: keyText(o.key), specialty_key: strOrNull(o.specialty_key), doctor_name: strOrNull(o.doctor_name), mine: o.mine === true };
}

export function asHMessage(answer: unknown): HMessage {
  const a = isObj(answer) ? answer : {};
  const m = isObj(a.message) ? a.message : {};
  const v = isObj(a.version) ? a.version : {};
  const kind = kindOf(m.kind);
  const family = v.sections_family;
  return {
    id: str(m.message_id),
    admission_id: str(m.admission_id),
    kind,
    for_date: strOrNull(m.for_date),
    surgery_id: strOrNull(m.surgery_id),
    prefilled_from: strOrNull(m.prefilled_from),
    family_language: typeof m.family_language === 'string' ? m.family_language : 'en',
    status: typeof m.status === 'string' ? m.status : 'draft',
    version: num(m.version, 1),
    deliver_at: strOrNull(m.deliver_at),
    last_outcome: strOrNull(m.last_outcome),
    delivered_at: strOrNull(m.delivered_at),
    sections_en: asHSections(kind, v.sections_en),
    sections_family: family === null || family === undefined ? null : asHSections(kind, family),
    en_sha256: str(v.en_sha256),
    family_sha256: strOrNull(v.family_sha256),
    revision: num(v.revision, 1),
    edited_by_name: strOrNull(v.edited_by_name),
    edited_at: str(v.edited_at),
    sensitive_suggested: strings(v.sensitive_suggested),
    approved_by_name: strOrNull(v.approved_by_name),
    approved_at: strOrNull(v.approved_at),
    language_checked_by_name: strOrNull(v.language_checked_by_name),
    correction_of: typeof v.correction_of === 'number' ? v.correction_of : null,
    correction_reason: strOrNull(v.correction_reason),
    lines: Array.isArray(a.lines) ? a.lines.map(asOwner) : [],
    blockers: strings(a.blockers),
    may_approve: a.may_approve === true,
    may_edit: a.may_edit === true,
  };
}

// ---- reading sections --------------------------------------------------------------

export function textOf(side: HSections | null | undefined, section: string): string {
  const v = side?.[section];
  return typeof v === 'string' ? v : '';
}

export function linesOf(side: HSections | null | undefined, section: string): readonly HLine[] {
  const v = side?.[section];
  return Array.isArray(v) ? v : [];
}

export function isList(kind: string, section: string): boolean {
  return sectionsOf(kind).lists.some((l) => l.key === section);
}

export function sameH(a: HSections | null | undefined, b: HSections | null | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

// ---- editing ---------------------------------------------------------------------

export function setHText(side: HSections, section: string, text: string): HSections {
  return { ...side, [section]: text };
}

export function setHLine(side: HSections, section: string, key: string, text: string): HSections {
  return { ...side, [section]: linesOf(side, section).map((l) => (l.key === key ? { ...l, text } : l)) };
}

export interface AddHLineOptions {
  en?: string;
  family?: string;
  templateKey?: string | null;
}

export function freeKey(
  kind: string,
  en: HSections,
  family: HSections | null,
  _section: string,
  opts: AddHLineOptions = {},
  wanted?: string | null,
): string {
  const taken = new Set<string>();
  for (const side of family ? [en, family] : [en]) {
    for (const l of sectionsOf(kind).lists) for (const line of linesOf(side, l.key)) taken.add(line.key);
  }
  if (wanted && !taken.has(wanted)) return wanted;
  if (opts.templateKey && !taken.has(`t-${opts.templateKey}`)) return `t-${opts.templateKey}`;
  let n = 1;
  while (taken.has(`own-${n}`)) n += 1;
  return `own-${n}`;
}

export function addHLine(
  kind: string,
  en: HSections,
  family: HSections | null,
  section: string,
  opts: AddHLineOptions = {},
): { en: HSections; family: HSections | null; key: string } {
  const key = freeKey(kind, en, family, section, opts);
  const add = (side: HSections, text: string): HSections => ({ ...side, [section]: [...linesOf(side, section), { key, text }] });
  return { en: add(en, opts.en ?? ''), family: family ? add(family, opts.family ?? '') : null, key };
}

export function removeHLine(en: HSections, family: HSections | null, section: string, key: string): { en: HSections; family: HSections | null } {
  const drop = (side: HSections): HSections => ({ ...side, [section]: linesOf(side, section).filter((l) => l.key !== key) });
  return { en: drop(en), family: family ? drop(family) : null };
}

// ---- checks and reasons --------------------------------------------------------------

const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

function sideProblems(sections: KindSections, name: string, side: HSections): string[] {
  const out: string[] = [];
  for (const t of sections.text) {
    if (textOf(side, t.key).length > t.max) out.push(`${name}: “${HEADING[t.key]}” can be at most ${t.max} characters.`);
  }
  for (const l of sections.lists) {
    const lines = linesOf(side, l.key);
    if (lines.length > l.maxLines) out.push(`${name}: “${HEADING[l.key]}” can have at most ${l.maxLines} lines.`);
    if (lines.some((x) => x.text.length > l.maxChars)) out.push(`${name}: a line in “${HEADING[l.key]}” can be at most ${l.maxChars} characters.`);
  }
  return out;
}

export function hShapeProblems(kind: string, en: HSections, family: HSections | null, familyLanguage: string): string[] {
  const twoLanguages = familyLanguage !== 'en';
  if (twoLanguages && !family) return ['Write it in both languages.'];
  const sections = sectionsOf(kind);
  const out = sideProblems(sections, 'English', en);
  if (twoLanguages && family) out.push(...sideProblems(sections, languageName(familyLanguage), family));
  if (kindOf(kind) === 'discharge') {
    const date = textOf(en, 'expected_on').trim();
    if (date !== '' && !DAY_PATTERN.test(date)) out.push('The expected date must be YYYY-MM-DD, or empty.');
    if (family && textOf(family, 'expected_on').trim() !== date) out.push('The expected date must be the same in both languages.');
  }
  if (twoLanguages && family) {
    for (const l of sections.lists) {
      const keys = (side: HSections) => JSON.stringify(linesOf(side, l.key).map((x) => x.key));
      if (keys(en) !== keys(family)) out.push(`The two languages must have the same “${HEADING[l.key]}” lines, in the same order.`);
    }
  }
  return out;
}

export function hApproveReasons(m: HMessage, state: { dirty: boolean; acked: boolean }): string[] {
  const language = languageName(m.family_language);
  const has = (b: string) => m.blockers.includes(b);
  const out: string[] = [];
  if (state.dirty) out.push('Save your changes first; then read both languages again.');
  if (has('not_approver')) out.push(APPROVER[m.kind]);
  if (has('not_draft')) {
    // A status outside the known four is named as the server names it.
    const words = (H_STATUS_WORDS[m.status] ?? m.status.replace(/_/g, ' ')).toLowerCase() || 'not a draft';
    out.push(`This update is ${words}; only a draft is approved.`);
  }
  if (has('view_en')) out.push('Read the English to the end.');
  if (has('view_family')) out.push(`Read the ${language} to the end.`);
  if (has('language_check')) out.push(`Ask a colleague who reads ${language} to check it.`);
  if (has('required')) out.push(REQUIRED[m.kind]);
  if (has('blank_line')) out.push('Every line needs its text in both languages; remove a line nobody has written.');
  if (has('sensitive_ack') && !state.acked) out.push('Confirm that everyone in the family space may read this.');
  return out;
}

export function reviseReasonProblem(text: string | null | undefined): string | null {
  const n = visibleText(text).length;
  if (n === 0) return null;
  return n < 10 || n > 1000 ? 'Say what changed, in 10 to 1000 characters, or leave it empty. The family will see it.' : null;
}

export interface PlanRights {
  editLine(key: string): boolean;
  removeLine(key: string): boolean;
  editText(section: string): boolean;
  // Adding a line by hand, with a new own- or template key.
  addLine: boolean;
  // Adding the user's own doctor's line to a care plan.
  addMyLine: boolean;
}

export function planRights(m: HMessage, isLead: boolean, myId: string): PlanRights {
  const edit = m.may_edit;
  if (m.kind !== 'care_plan') {
    return { editLine: () => edit, removeLine: () => edit, editText: () => edit, addLine: edit, addMyLine: false };
  }
  const mine = (key: string) => myId !== '' && key === myId;
  return {
    editLine: (key) => edit && mine(key),
    removeLine: (key) => edit && (isLead || mine(key)),
    editText: (section) => edit && (section !== 'overall' || isLead),
    addLine: false,
    addMyLine: edit && myId !== '' && !m.lines.some((l) => l.key === myId),
  };
}

export function planLineTitle(owner: PlanLineOwner | null | undefined, specialties: Readonly<Record<string, string>>): string {
  if (!owner) return 'A doctor';
  const parts: string[] = [];
  if (owner.specialty_key) parts.push(isolate(specialties[owner.specialty_key] ?? owner.specialty_key));
  parts.push(isolate(owner.doctor_name) || 'A doctor');
  return `${parts.join(' · ')}${owner.mine ? ' (you)' : ''}`;
}

// ---- reading to the end ------------------------------------------------------------

const viewBlocker = (language: string) => (language === 'en' ? 'view_en' : 'view_family');

export function hUnread(m: HMessage, language: string): boolean {
  return m.blockers.includes(viewBlocker(language));
}

// The sides that changed while the user read them must be read again.
export function withReread(m: HMessage, changed: readonly string[]): HMessage {
  if (changed.length === 0) return m;
  const blockers = [...m.blockers];
  for (const language of changed) {
    const b = viewBlocker(language);
    if (!blockers.includes(b)) blockers.push(b);
  }
  return { ...m, blockers };
}

// ---- sentences ---------------------------------------------------------------------

export type FormatInstant = (instant: string) => string;

export interface ApprovalRow {
  status?: unknown;
  deliver_at?: unknown;
  outcome?: unknown;
  spaces?: unknown;
}

export function approvedSentence(row: ApprovalRow | null | undefined, fmt: FormatInstant): string {
  if (!row) return 'Approved.';
  if (row.status === 'approved' && typeof row.deliver_at === 'string' && row.deliver_at !== '') {
    return `Approved. It is held until ${fmt(row.deliver_at)} and goes to the family then.`;
  }
  if (row.outcome === 'delivered') {
    const n = num(row.spaces, 0);
    return `Approved and delivered to ${n} family space${n === 1 ? '' : 's'}.`;
  }
  if (row.outcome === 'referrals_off') return 'Approved. The family app is not available for this practice yet, so it has not gone.';
  return 'Approved. The family app is not receiving: give the family a link code, then ask the patient to agree to messages. Deliver it from here once they do.';
}

export function outcomeNote(m: HMessage, fmt: FormatInstant, now: number = Date.now()): string | null {
  if (m.status !== 'approved') return null;
  if (m.deliver_at && Date.parse(m.deliver_at) > now) return `Held until ${fmt(m.deliver_at)}. It goes to the family then, on its own.`;
  if (m.last_outcome === 'referrals_off') return 'Not sent: the family app is not available for this practice yet.';
  if (m.last_outcome === 'not_receiving') return 'Not sent: the family app is not receiving. Deliver it once the patient agrees to messages.';
  return 'Approved; waiting to be delivered.';
}
