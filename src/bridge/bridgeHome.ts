// What the home screen's family app section reads and says: who sees the family questions, the
// summary and hospital-update notices that wait for this user, and the settings' calls and checks.
import { supabase } from '../backend/client';
import { isHospitalMessageOrThrow } from '../shared/hospitalMessage';
import type { Caps } from '../shared/caps';
import type { Tone } from '../ui';
import { call } from '../shared/bridgeCall';
import type { QuestionHandling } from './questions';

export function readsInbox(caps: Pick<Caps, 'can_view_full_record' | 'can_oversee_tasks' | 'can_author_orders'>): boolean {
  return caps.can_view_full_record && (caps.can_oversee_tasks || caps.can_author_orders);
}

export interface SummaryNotification {
  id: string;
  kind: string;
  bridge_ref: string | null;
  created_at: string;
  read_at: string | null;
}

export interface Notice extends SummaryNotification {
  bridge_ref: string;
  // A language check of a hospital update rather than of a family summary.
  hospital: boolean;
}

const NOTICE_KINDS = ['bridge_language_check', 'bridge_summary_pending'];
const NOTICE_LIMIT = 30;

// Newest first, one per kind and document: an older entry never stands in for a newer one that
// was read.
export async function summaryNotices(orgId: string): Promise<SummaryNotification[]> {
  let rows: unknown;
  try {
    const { data, error } = await supabase
      .from('notifications')
      .select('id, kind, bridge_ref, created_at, read_at')
      .eq('org_id', orgId)
      .in('kind', NOTICE_KINDS)
      .order('created_at', { ascending: false })
      .limit(NOTICE_LIMIT);
    rows = error ? [] : data;
  } catch {
    rows = [];
  }
  if (!Array.isArray(rows)) return [];
  const seen = new Set<string>();
  const out: SummaryNotification[] = [];
  for (const n of rows as SummaryNotification[]) {
    if (typeof n.bridge_ref !== 'string' || n.bridge_ref === '') continue;
    const key = `${n.kind}|${n.bridge_ref}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(n);
  }
  return out;
}

// The unread notices, each language check asked whether it is a hospital update's; a failed
// question fails them all rather than open the wrong screen.
export async function homeNotices(orgId: string, isHospital: (id: string) => Promise<boolean> = isHospitalMessageOrThrow): Promise<Notice[]> {
  const unread = (await summaryNotices(orgId)).filter((n) => !n.read_at) as (SummaryNotification & { bridge_ref: string })[];
  const hospital = await Promise.all(unread.map((n) => (n.kind === 'bridge_language_check' ? isHospital(n.bridge_ref) : false)));
  return unread.map((n, i) => ({ ...n, hospital: hospital[i] }));
}

export function noticeTitle(n: Notice): string {
  if (n.hospital) return 'A hospital update needs a language check';
  return n.kind === 'bridge_summary_pending' ? 'A family summary has not been sent' : 'A summary needs a language check';
}

export function noticeLine(n: Notice): string {
  return n.kind === 'bridge_summary_pending' ? 'Its instructions are waiting for the family app' : 'Read both languages and say whether they match';
}

export function questionsBadge(rows: readonly Pick<QuestionHandling, 'overdue'>[]): { text: string; tone: Tone } | null {
  if (rows.length === 0) return null;
  const late = rows.filter((r) => r.overdue === true).length;
  return late > 0 ? { text: `${rows.length} · ${late} overdue`, tone: 'danger' } : { text: `${rows.length}`, tone: 'teal' };
}

export const settingsLine = (configures: boolean) => (configures ? 'Languages I read, question days, clinic phone' : 'Languages I read');

// ---- settings ------------------------------------------------------------------------------

export const DECLARABLE = ['hi', 'te', 'ta', 'ml'] as const;

export async function setMyLanguages(codes: readonly string[]): Promise<void> {
  await call('set_my_languages', { p_languages: [...codes] });
}

export async function setAnswerDays(orgId: string, days: number): Promise<void> {
  await call('set_bridge_answer_days', { p_org_id: orgId, p_days: days });
}

// A blank number removes the practice's phone.
export async function setPublicPhone(orgId: string, phone: string): Promise<void> {
  const trimmed = phone.trim();
  await call('set_public_phone', { p_org_id: orgId, p_phone: trimmed === '' ? null : trimmed });
}

export const DAYS_PROBLEM = 'Families may wait 1 to 7 days.';
export const PHONE_PROBLEM = 'A phone number is digits, spaces and dashes, optionally starting with +.';

export function answerDaysProblem(days: number): string | null {
  return Number.isInteger(days) && days >= 1 && days <= 7 ? null : DAYS_PROBLEM;
}

// The field's text as a number, blanks around it ignored; what is not a number is NaN.
export function daysOf(text: string): number {
  const t = text.trim();
  return t === '' ? NaN : Number(t);
}

const PHONE = /^\+?\d[\d -]{4,18}\d$/;

export function phoneProblem(text: string): string | null {
  const t = text.trim();
  return t === '' || PHONE.test(t) ? null : PHONE_PROBLEM;
}

export function sameLanguages(a: readonly string[], b: readonly string[]): boolean {
  const x = new Set(a);
  const y = new Set(b);
  return x.size === y.size && [...x].every((c) => y.has(c));
}

export const daysSaved = (n: number) => `Families now wait up to ${n} day${n === 1 ? '' : 's'}.`;
