// The family summary as the app holds it: its sections, the edits that keep both languages in
// step, the shape limits checked before a save, why it cannot be approved yet, and what changed
// between two versions. Pure: every operation returns new values. The server has the last word.
import { isObj, keyText, num, str, strings, strOrNull } from '../backend/answerShape';
import { languageName } from './bridgeClient';

/**
 * The order in which diffSections reports changes. SectionKey is derived from it, so a key added
 * here must also get an entry in HEADINGS before the code compiles.
 */
export const SECTION_ORDER = ['about', 'changed', 'medicines', 'tests', 'todo', 'next_visit', 'ask_next_time'] as const;

export type SectionKey = (typeof SECTION_ORDER)[number];

export const HEADINGS: Readonly<Record<SectionKey, string>> = {
  about: 'What this visit was about',
  changed: 'What changed',
  medicines: 'Medicines',
  tests: 'Tests',
  todo: 'What to do',
  next_visit: 'Next visit',
  ask_next_time: 'Questions to ask next time',
};

/**
 * Sections held as one string, and below them those held as keyed lines. ask_next_time is in
 * neither list because its questions are plain strings, so code that loops over these two must
 * handle it separately.
 */
export const TEXT_SECTIONS = ['about', 'changed', 'next_visit'] as const;
export const LIST_SECTIONS = ['medicines', 'tests', 'todo'] as const;

export type TextSection = (typeof TEXT_SECTIONS)[number];
export type ListSection = (typeof LIST_SECTIONS)[number];

export interface SummaryLine {
  /**
   * Ties a line to its counterpart in the other language and in another version; setLine and
   * removeLine find lines by it, not by position.
   */
  key: string;
  text: string;
  task_id: string | null;
}

export interface SummarySections {
  about: string;
  changed: string;
  medicines: SummaryLine[];
  tests: SummaryLine[];
  todo: SummaryLine[];
  next_visit: string;
  ask_next_time: string[];
}

export interface SummaryVersion {
  version: number;
  revision: number;
  sections_en: SummarySections;
  /**
   * null means there is no family side at all, which differs from a side with empty sections:
   * edits keep null as null, and shapeProblems refuses it when the family language is not English.
   */
  sections_family: SummarySections | null;
  en_sha256: string;
  family_sha256: string | null;
  drafted_by: string;
  edited_by_name: string | null;
  edited_at: string;
  correction_of: number | null;
  correction_reason: string | null;
  untranslated: string[];
  prefilled: unknown[];
  sensitive_suggested: string[];
  sensitive_ack: boolean;
  approved_by_name: string | null;
  approved_at: string | null;
  language_checked_by_name: string | null;
  language_checked_at: string | null;
}

// An instruction task riding on the summary, as the server gives it; line_key names its line.
export type SummaryTask = Readonly<Record<string, unknown>> & { line_key: string };

export interface FamilySummary {
  id: string;
  note_id: string;
  encounter_id: string;
  patient_id: string;
  status: string;
  family_language: string;
  current_version: number;
  receiving: boolean;
  version: SummaryVersion;
  my_views: string[];
  tasks: SummaryTask[];
  approval_blockers: string[];
  reads_family_language: boolean;
}

/**
 * A lookup here can miss, as asSummary lets unknown statuses through. approveReasons lower-cases
 * the words to fit them into a sentence.
 */
export const STATUS_WORDS: Readonly<Record<string, string>> = {
  draft: 'Draft',
  approved: 'Approved, not delivered',
  delivered: 'Delivered to the family app',
  superseded: 'Replaced by a correction',
  discarded: 'Discarded',
};

export const DRAFTED_BY: Readonly<Record<string, string>> = {
  template: 'Pre-filled from the confirmed items',
  doctor: 'Written by a doctor',
  assistant: 'Drafted by an assistant',
};

export interface SummaryChange {
  section: SectionKey;
  kind: 'added' | 'removed' | 'changed';
  before: string;
  after: string;
}

// ---- normalising -------------------------------------------------------------

function asLine(v: unknown): SummaryLine {
  // A stray entry becomes a blank line rather than being dropped, so the other lines keep their
  // positions.
  if (!isObj(v)) return { key: '', text: '', task_id: null };
  return { key: keyText(v.key), text: str(v.text), task_id: strOrNull(v.task_id) };
}

const asLines = (v: unknown): SummaryLine[] => (Array.isArray(v) ? v.map(asLine) : []);

export function emptySections(): SummarySections {
  return { about: '', changed: '', medicines: [], tests: [], todo: [], next_visit: '', ask_next_time: [] };
}

/**
 * Anything that is no object is read as {}, which gives empty sections, and a list that is no
 * array becomes []. Later code can loop over the lists without checking them.
 */
export function asSections(v: unknown): SummarySections {
  const o = isObj(v) ? v : {};
  return {
    about: str(o.about),
    changed: str(o.changed),
    medicines: asLines(o.medicines),
    tests: asLines(o.tests),
    todo: asLines(o.todo),
    next_visit: str(o.next_visit),
    ask_next_time: Array.isArray(o.ask_next_time) ? o.ask_next_time.map(str) : [],
  };
}

/**
 * Odd values fall back to defaults field by field: sensitive_ack needs a real true, and
 * correction_of a real number, so the text '1' gives null.
 */
function asVersion(v: unknown): SummaryVersion {
  const o = isObj(v) ? v : {};
  const family = o.sections_family;
  return {
    version: num(o.version, 1),
    revision: num(o.revision, 1),
    sections_en: asSections(o.sections_en),
    sections_family: family === null || family === undefined ? null : asSections(family),
    en_sha256: str(o.en_sha256),
    family_sha256: strOrNull(o.family_sha256),
    drafted_by: typeof o.drafted_by === 'string' ? o.drafted_by : 'template',
    edited_by_name: strOrNull(o.edited_by_name),
    edited_at: str(o.edited_at),
    correction_of: typeof o.correction_of === 'number' ? o.correction_of : null,
    correction_reason: strOrNull(o.correction_reason),
    untranslated: strings(o.untranslated),
    prefilled: Array.isArray(o.prefilled) ? [...o.prefilled] : [],
    sensitive_suggested: strings(o.sensitive_suggested),
    sensitive_ack: o.sensitive_ack === true,
    approved_by_name: strOrNull(o.approved_by_name),
    approved_at: strOrNull(o.approved_at),
    language_checked_by_name: strOrNull(o.language_checked_by_name),
    language_checked_at: strOrNull(o.language_checked_at),
  };
}

function asTasks(v: unknown): SummaryTask[] {
  if (!Array.isArray(v)) return [];
  // Stray entries are dropped here, unlike in asLines. The other fields are copied as they came;
  // line_key goes through the same keyText as SummaryLine.key, so the two can be compared.
  return v.filter(isObj).map((t) => ({ ...t, line_key: keyText(t.line_key) }));
}

/**
 * Even null gives a complete object: a draft in English with one empty English side and no
 * blockers. The two flags turn on for a real true, not for the text 'true'.
 */
export function asSummary(raw: unknown): FamilySummary {
  const o = isObj(raw) ? raw : {};
  return {
    id: str(o.id),
    note_id: str(o.note_id),
    encounter_id: str(o.encounter_id),
    patient_id: str(o.patient_id),
    status: typeof o.status === 'string' ? o.status : 'draft',
    family_language: typeof o.family_language === 'string' ? o.family_language : 'en',
    current_version: num(o.current_version, 1),
    receiving: o.receiving === true,
    version: asVersion(o.version),
    my_views: strings(o.my_views),
    tasks: asTasks(o.tasks),
    approval_blockers: strings(o.approval_blockers),
    reads_family_language: o.reads_family_language === true,
  };
}

// ---- editing -------------------------------------------------------------------

export interface BothSides {
  en: SummarySections;
  family: SummarySections | null;
}

/**
 * Finds the smallest free own-N over the three lists of both sides, so a new key cannot clash with
 * one that just one language has. With own-1 and own-3 taken it gives own-2. A number is free
 * again once its line is gone from both sides.
 */
export function nextOwnKey(en: SummarySections, family: SummarySections | null): string {
  const taken = new Set<string>();
  for (const side of family ? [en, family] : [en]) {
    for (const section of LIST_SECTIONS) for (const line of side[section]) taken.add(line.key);
  }
  let n = 1;
  while (taken.has(`own-${n}`)) n += 1;
  return `own-${n}`;
}

export function addLine(en: SummarySections, family: SummarySections | null, section: ListSection): BothSides & { key: string } {
  // Picked once, before either side changes: asking again after the first addition would give
  // another key, and the two lines would no longer match.
  const key = nextOwnKey(en, family);
  const add = (side: SummarySections): SummarySections => ({ ...side, [section]: [...side[section], { key, text: '', task_id: null }] });
  return { en: add(en), family: family ? add(family) : null, key };
}

/**
 * Changes one language alone, as each has its own wording. An unknown key leaves the content as it
 * was; a repeated key changes each line that has it.
 */
export function setLine(side: SummarySections, section: ListSection, key: string, text: string): SummarySections {
  return { ...side, [section]: side[section].map((l) => (l.key === key ? { ...l, text } : l)) };
}

/**
 * Works on both languages at once, because a line dropped from one alone would fail the same-lines
 * check in shapeProblems.
 */
export function removeLine(en: SummarySections, family: SummarySections | null, section: ListSection, key: string): BothSides {
  const drop = (side: SummarySections): SummarySections => ({ ...side, [section]: side[section].filter((l) => l.key !== key) });
  return { en: drop(en), family: family ? drop(family) : null };
}

export function addQuestion(en: SummarySections, family: SummarySections | null): BothSides {
  const add = (side: SummarySections): SummarySections => ({ ...side, ask_next_time: [...side.ask_next_time, ''] });
  return { en: add(en), family: family ? add(family) : null };
}

export function setQuestion(side: SummarySections, position: number, text: string): SummarySections {
  return { ...side, ask_next_time: side.ask_next_time.map((q, i) => (i === position ? text : q)) };
}

/**
 * Later questions move up by one, so a position kept from before the removal may point to another
 * question. A position out of range removes nothing.
 */
export function removeQuestion(en: SummarySections, family: SummarySections | null, position: number): BothSides {
  const drop = (side: SummarySections): SummarySections => ({ ...side, ask_next_time: side.ask_next_time.filter((_q, i) => i !== position) });
  return { en: drop(en), family: family ? drop(family) : null };
}

export function setText(side: SummarySections, section: TextSection, text: string): SummarySections {
  return { ...side, [section]: text };
}

export interface BlankLine {
  section: 'medicines' | 'todo';
  key: string;
  side: 'en' | 'family';
}

// Medicine and to-do lines without words (tests may stay blank).
export function blankLines(en: SummarySections, family: SummarySections | null): BlankLine[] {
  const out: BlankLine[] = [];
  for (const section of ['medicines', 'todo'] as const) {
    for (const [side, sections] of [['en', en], ['family', family]] as const) {
      if (!sections) continue;
      for (const line of sections[section]) if (line.text.trim() === '') out.push({ section, key: line.key, side });
    }
  }
  return out;
}

// ---- checking -------------------------------------------------------------------

const TEXT_MAX = 2000;
const LIST_MAX_LINES = 30;
const LINE_MAX = 500;
/**
 * Caps the sum of the line texts: four lines of 500 reach it exactly, so a list can pass the other
 * two limits and still be too long.
 */
const LIST_MAX_TOTAL = 2000;
const QUESTIONS_MAX = 10;
const QUESTION_MAX = 300;

/**
 * Checks one language, whose name opens each sentence. A limit gives at most one sentence per
 * section, however many lines break it. Lengths are taken untrimmed, so spaces count, and in
 * UTF-16 units, which can exceed the visible characters in scripts with combining signs.
 */
function sideProblems(name: string, side: SummarySections): string[] {
  const out: string[] = [];
  for (const section of TEXT_SECTIONS) {
    if (side[section].length > TEXT_MAX) out.push(`${name}: “${HEADINGS[section]}” can be at most ${TEXT_MAX} characters.`);
  }
  for (const section of LIST_SECTIONS) {
    const lines = side[section];
    const heading = HEADINGS[section];
    if (lines.length > LIST_MAX_LINES) out.push(`${name}: “${heading}” can have at most ${LIST_MAX_LINES} lines.`);
    if (lines.some((l) => l.text.length > LINE_MAX)) out.push(`${name}: a line in “${heading}” can be at most ${LINE_MAX} characters.`);
    if (lines.reduce((n, l) => n + l.text.length, 0) > LIST_MAX_TOTAL) {
      out.push(`${name}: “${heading}” can be at most ${LIST_MAX_TOTAL} characters in all.`);
    }
  }
  if (side.ask_next_time.length > QUESTIONS_MAX) out.push(`${name}: at most ${QUESTIONS_MAX} questions to ask next time.`);
  if (side.ask_next_time.some((q) => q.length > QUESTION_MAX)) out.push(`${name}: a question can be at most ${QUESTION_MAX} characters.`);
  return out;
}

/**
 * Reduces lines to what must agree between the languages: key, task and order, but not text. JSON
 * keeps the parts apart, so a key and a task id cannot run together; a null task is written as ''.
 */
const lineShape = (lines: readonly SummaryLine[]) => JSON.stringify(lines.map((l) => [l.key, l.task_id ?? '']));

export function shapeProblems(en: SummarySections, family: SummarySections | null, familyLanguage: string): string[] {
  const twoLanguages = familyLanguage !== 'en';
  if (twoLanguages && !family) return ['Write the summary in both languages.'];
  const out = sideProblems('English', en);
  // For an English-only summary a family side is ignored even if one is present. The test on
  // family also lets TypeScript treat it as not null from here on.
  if (!twoLanguages || !family) return out;
  out.push(...sideProblems(languageName(familyLanguage), family));
  for (const section of LIST_SECTIONS) {
    if (lineShape(en[section]) !== lineShape(family[section])) {
      out.push(`The two languages must have the same “${HEADINGS[section]}” lines, in the same order.`);
    }
  }
  if (en.ask_next_time.length !== family.ask_next_time.length) out.push('The two languages must suggest the same number of questions.');
  return out;
}

/**
 * Turns the server's blockers into sentences in the fixed order of the checks below. The local
 * state has two effects: dirty adds a reason of its own, and acked hides the sensitive one while
 * its blocker is still in the summary. A blocker without a check here gives no sentence.
 */
export function approveReasons(summary: FamilySummary, state: { dirty: boolean; acked: boolean }): string[] {
  const language = languageName(summary.family_language);
  const has = (b: string) => summary.approval_blockers.includes(b);
  const out: string[] = [];
  if (state.dirty) out.push('Save your changes first; then read both languages again.');
  if (has('not_approver')) out.push('Only a doctor who can prescribe approves what the family reads.');
  if (has('not_draft')) {
    // A status outside the known five is named as the server names it.
    const words = (STATUS_WORDS[summary.status] ?? summary.status.replace(/_/g, ' ')).toLowerCase() || 'not a draft';
    out.push(`This summary is ${words}; only a draft is approved.`);
  }
  if (has('view_en')) out.push('Read the English to the end.');
  if (has('view_family')) out.push(`Read the ${language} to the end.`);
  if (has('language_check')) out.push(`Ask a colleague who reads ${language} to check it.`);
  if (has('blank_line')) out.push('Every medicine and instruction line needs its text in both languages.');
  if (has('sensitive_ack') && !state.acked) out.push('Confirm that everyone in the family space may read this.');
  return out;
}

// ---- comparing -------------------------------------------------------------------

function textChange(section: SectionKey, before: string, after: string): SummaryChange | null {
  const b = before.trim();
  const a = after.trim();
  if (a === b) return null;
  // The trimmed texts differ at this point, so at most one of them is empty. 'Fever ' and ' Fever
  // and cough' give a change from 'Fever' to 'Fever and cough'.
  return { section, kind: b === '' ? 'added' : a === '' ? 'removed' : 'changed', before: b, after: a };
}

/**
 * Texts are compared whole, questions by position and lines by key. Task ids are not compared, so
 * a line that just gains a task yields nothing.
 */
export function diffSections(before: SummarySections, after: SummarySections): SummaryChange[] {
  const out: SummaryChange[] = [];
  const push = (c: SummaryChange | null) => {
    if (c) out.push(c);
  };
  for (const section of SECTION_ORDER) {
    if (section === 'ask_next_time') {
      // The longer list sets the count, and a missing question is read as ''. From a, b to b this
      // gives a change at 0 and a removal at 1.
      const n = Math.max(before.ask_next_time.length, after.ask_next_time.length);
      for (let i = 0; i < n; i++) push(textChange(section, before.ask_next_time[i] ?? '', after.ask_next_time[i] ?? ''));
    } else if (section === 'medicines' || section === 'tests' || section === 'todo') {
      const was = new Map<string, string>();
      for (const l of before[section]) if (!was.has(l.key)) was.set(l.key, l.text.trim());
      const now = new Set(after[section].map((l) => l.key));
      for (const l of after[section]) {
        const text = l.text.trim();
        const old = was.get(l.key);
        // undefined means the key is new. An old text of '' belongs to a known key, so filling it
        // in is reported as changed; a plain truth test would mix the two up.
        if (old === undefined) out.push({ section, kind: 'added', before: '', after: text });
        else if (old !== text) out.push({ section, kind: 'changed', before: old, after: text });
      }
      // A second pass finds the keys that are gone, so removals follow the added and changed lines
      // of the section. A line that merely moved is in both versions and is not reported.
      for (const l of before[section]) {
        if (!now.has(l.key)) out.push({ section, kind: 'removed', before: l.text.trim(), after: '' });
      }
    } else {
      push(textChange(section, before[section], after[section]));
    }
  }
  return out;
}

/**
 * Position counts here. The length test comes first, so that b[i] exists for each i.
 */
const sameLines = (a: readonly SummaryLine[], b: readonly SummaryLine[]) =>
  a.length === b.length && a.every((l, i) => l.key === b[i].key && l.text === b[i].text && l.task_id === b[i].task_id);

/**
 * Exact where diffSections is lenient: spaces, line order and task ids all count. Two versions can
 * differ here and still give an empty diff.
 */
export function sameSections(a: SummarySections | null | undefined, b: SummarySections | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return (
    TEXT_SECTIONS.every((s) => a[s] === b[s]) &&
    LIST_SECTIONS.every((s) => sameLines(a[s], b[s])) &&
    a.ask_next_time.length === b.ask_next_time.length &&
    a.ask_next_time.every((q, i) => q === b.ask_next_time[i])
  );
}

export function tabUnread(summary: FamilySummary, language: string): boolean {
  return !summary.my_views.includes(language);
}

export function lineRef(section: string, key: string): string {
  return `${section}:${key}`;
}
