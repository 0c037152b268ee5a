// Family questions and their one answer each: the inbox by scope, the written answer's limits and
// who may send or check it, the fixed wordings and their preview, the due chip, and the three
// answer calls. The server routes questions, sets due times and decides again on every call.
import { supabase } from '../backend/client';
import { sha256Hex } from '../shared/digest';
import { categoryName } from '../shared/sensitive';
import type { Tone } from '../ui';
import { answerKindLabel } from './answers';
import { fmtDate, instantOf, languageName } from './bridgeClient';
import { BridgeError, call, rowsOf } from '../shared/bridgeCall';
import { DAY_MS } from '../shared/clock';
import { visibleText } from '../ui/visibleText';
import { isolate, joinIsolated } from '../ui/isolate';

export type InboxScope = 'waiting' | 'mine' | 'answered';

export interface QuestionHandling {
  handling_id: string;
  patient_id: string;
  patient_name: string;
  status: string;
  due_at: string;
  overdue: boolean;
  question_text: string | null;
  sent_at: string;
  category: string | null;
  assigned_to_name: string | null;
  family_language: string | null;
  draft_kind: string | null;
  answer_en: string | null;
  answer_family: string | null;
  answer_language: string | null;
  drafted_by_name: string | null;
  drafted_at: string | null;
  language_checked_by: string | null;
  language_checked_by_name: string | null;
  sensitive_suggested: string[];
}

export const HANDLING_WORDS: Readonly<Record<string, string>> = {
  waiting: 'Waiting',
  drafted: 'Draft saved',
  answered: 'Answered',
  withdrawn: 'Withdrawn by the family',
  resolved_by_family: 'Answered by the family (at a visit)',
  closed_unavailable: 'Closed: the family app stopped receiving',
};

export const isOpenQuestion = (row: Pick<QuestionHandling, 'status'>) => row.status === 'waiting' || row.status === 'drafted';

export async function inbox(orgId: string, scope: InboxScope): Promise<QuestionHandling[]> {
  return rowsOf<QuestionHandling>(await call('bridge_inbox', { p_org_id: orgId, p_scope: scope })).map((r) => ({
    ...r,
    sensitive_suggested: Array.isArray(r.sensitive_suggested) ? r.sensitive_suggested : [],
  }));
}

export interface FamilyAnswer {
  kind: string;
  en: string;
  family: string;
  // The question's family language; "en" when the family reads English.
  language: string;
}

export const ANSWER_MAX = 2000;
export const NO_PUBLIC_PHONE = 'Add the clinic’s public phone number in Family app settings first.';

const within = (text: string) => {
  const n = visibleText(text).length;
  return n >= 1 && n <= ANSWER_MAX;
};

const hasPhone = (phone: string | null | undefined) => typeof phone === 'string' && phone.trim() !== '';

export function answerProblems(answer: FamilyAnswer, publicPhone: string | null | undefined): string[] {
  if (answer.kind === 'answered') {
    const out: string[] = [];
    if (!within(answer.en)) out.push('Write the answer in English (up to 2000 characters).');
    if (answer.language !== 'en' && !within(answer.family)) {
      const name = languageName(answer.language);
      out.push(`Write the answer in ${name} too (up to 2000 characters): the family reads ${name}.`);
    }
    return out;
  }
  if (answer.kind === 'call_clinic' && !hasPhone(publicPhone)) return [NO_PUBLIC_PHONE];
  return [];
}

// A written answer is sent only by a user who may prescribe; a fixed wording by anyone.
export function answerOffers(kind: string, mayPrescribe: boolean): { send: boolean; draft: boolean } {
  return { send: kind !== 'answered' || mayPrescribe, draft: true };
}

export function answerNeedsCheck(answer: FamilyAnswer, myLanguages: readonly string[]): boolean {
  return answer.kind === 'answered' && answer.language !== 'en' && !myLanguages.includes(answer.language);
}

export function mayCheckAnswer(row: QuestionHandling, myLanguages: readonly string[]): boolean {
  const language = row.answer_language;
  return (
    row.status === 'drafted' &&
    row.draft_kind === 'answered' &&
    !!language &&
    language !== 'en' &&
    (row.answer_family ?? '') !== '' &&
    !row.language_checked_by &&
    myLanguages.includes(language)
  );
}

// A colleague's check holds for the saved text only; blanks at the ends do not count as a change.
export function checkCovers(row: QuestionHandling, family: string): boolean {
  return !!row.language_checked_by && (row.answer_family ?? '').trim() === family.trim();
}

export type AnswerTemplates = Record<string, Record<string, string>>;

export async function answerTemplates(): Promise<AnswerTemplates> {
  try {
    const { data, error } = await supabase.from('bridge_answer_templates').select('kind, language, text');
    if (error || !Array.isArray(data)) return {};
    const out: AnswerTemplates = {};
    for (const row of data as { kind?: unknown; language?: unknown; text?: unknown }[]) {
      if (typeof row.kind !== 'string' || typeof row.language !== 'string' || typeof row.text !== 'string') continue;
      (out[row.kind] ??= {})[row.language] = row.text;
    }
    return out;
  } catch {
    return {};
  }
}

// Only the first of each placeholder is filled, at its place in the wording as written, so a
// name or number that itself looks like a placeholder is never filled again.
export function fixedPreview(wording: string, doctor: string | null | undefined, publicPhone: string | null | undefined): string {
  const fills: [string, string][] = [
    ['{{doctor}}', doctor && doctor.trim() !== '' ? doctor : 'Your doctor'],
    ['{{on_next_visit_date}}', ' (on the next visit date, if one is booked)'],
    ['{{clinic_phone}}', hasPhone(publicPhone) ? String(publicPhone) : '[no public phone set]'],
  ];
  const found = fills
    .map(([mark, value]) => ({ at: wording.indexOf(mark), mark, value }))
    .filter((f) => f.at >= 0)
    .sort((a, b) => a.at - b.at);
  let out = '';
  let from = 0;
  for (const f of found) {
    if (f.at < from) continue;
    out += wording.slice(from, f.at) + f.value;
    from = f.at + f.mark.length;
  }
  return out + wording.slice(from);
}


export function dueChip(due: string, overdue: boolean, now: number = Date.now()): { label: string; tone: Tone } {
  const at = instantOf(due)?.getTime() ?? NaN;
  const diff = Number.isFinite(at) ? at - now : 0;
  const days = Math.ceil(Math.abs(diff) / DAY_MS);
  if (overdue || diff < 0) {
    const n = Math.max(1, days);
    return { label: `Family question · overdue by ${n} ${n > 1 ? 'days' : 'day'}`, tone: 'danger' };
  }
  if (days <= 1) return { label: 'Family question · due today', tone: 'grey' };
  return { label: `Family question · ${days} days left`, tone: 'grey' };
}

// The categories a refused send names, so that the sender can confirm that the family may read it.
export function sensitiveRefusal(failure: unknown): string[] | null {
  if (!(failure instanceof BridgeError) || failure.code !== '22023') return null;
  if (!failure.raw.toLowerCase().includes('everyone in the family space will read this')) return null;
  return (failure.detail ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
}

function answerArgs(handlingId: string, answer: FamilyAnswer) {
  const written = answer.kind === 'answered';
  return {
    p_handling_id: handlingId,
    p_kind: answer.kind,
    p_en: written ? answer.en.trim() : null,
    p_family: written && answer.language !== 'en' ? answer.family.trim() : null,
  };
}

export async function draftAnswer(handlingId: string, answer: FamilyAnswer): Promise<void> {
  await call('draft_bridge_answer', answerArgs(handlingId, answer));
}

export async function sendAnswer(handlingId: string, answer: FamilyAnswer, acknowledged: boolean): Promise<void> {
  await call('answer_bridge_question', {
    ...answerArgs(handlingId, answer),
    p_language: answer.kind === 'answered' ? answer.language : null,
    p_sensitive_ack: acknowledged,
  });
}

// The check is recorded against the saved text exactly as saved, blanks and all.
export async function checkAnswerLanguage(row: QuestionHandling): Promise<void> {
  await call('check_bridge_answer_language', { p_handling_id: row.handling_id, p_family_sha256: sha256Hex(row.answer_family ?? '') });
}

// ---- wording of the list and the answer screen -------------------------------------------

export const categoryNames = (keys: readonly string[]) => joinIsolated(keys.map((k) => categoryName(k)), ', ');

// The server may refuse as sensitive without naming a category.
export const sensitiveHeading = (keys: readonly string[]) =>
  keys.length > 0 ? `The question or answer mentions ${categoryNames(keys)}.` : 'The question or answer may mention something sensitive.';

export const quoted = (text: string | null | undefined) => `“${isolate(text)}”`;

export function sentLine(row: QuestionHandling): string {
  let line = `Sent ${fmtDate(row.sent_at)}`;
  if (row.category) line += ` · ${isolate(row.category)}`;
  if (row.assigned_to_name) line += ` · for ${row.assigned_to_name}`;
  return line;
}

export function expectLine(answerDays: number | null | undefined): string {
  const head =
    typeof answerDays === 'number' && answerDays !== 0
      ? `Families are told to expect an answer within ${answerDays} ${answerDays === 1 ? 'day' : 'days'}. `
      : '';
  return `${head}Only questions a family chose to send to this clinic are here.`;
}

export function emptyLine(scope: InboxScope): string {
  return scope === 'answered' ? 'Nothing answered or closed in the last 30 days.' : 'No family questions waiting.';
}

export function draftLine(row: QuestionHandling): string | null {
  if (row.status !== 'drafted' || !row.draft_kind) return null;
  let line = `Draft: ${answerKindLabel(row.draft_kind)}`;
  if (row.drafted_by_name) line += `, saved by ${isolate(row.drafted_by_name)}`;
  const on = row.drafted_at ? fmtDate(row.drafted_at) : '';
  if (on) line += ` on ${on}`;
  return `${line}.`;
}

export const assigneeOf = (row: QuestionHandling) => row.assigned_to_name || 'the doctor';

// The refusals after which the question has moved on: only the way back is left.
const GONE_WORDS = ['withdrew this question', 'marked this answered', 'already been answered', 'stopped receiving'];

export function questionGone(sentence: string): boolean {
  const lower = sentence.toLowerCase();
  return GONE_WORDS.some((w) => lower.includes(w));
}

export const SENT = 'Sent. The family sees the answer in their app now.';

export function checkedSentence(row: QuestionHandling): string {
  return `Checked. ${isolate(row.drafted_by_name || row.assigned_to_name) || 'The doctor'} can send it now, as it is.`;
}
