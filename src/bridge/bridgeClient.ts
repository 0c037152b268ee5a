// The family-bridge screens' library beside the shared call wrapper (src/shared/bridgeCall.ts): the
// user's bridge capabilities, the practice's bridge settings, and what every bridge and hospital
// screen shares (languages, dates, the read-to-the-end test).
import { supabase } from '../backend/client';
import type { BackendError } from '../backend/rpc';
import { call, codeOf, toBridgeError } from '../shared/bridgeCall';

export const BRIDGE_CAP_NAMES = ['can_configure_retention', 'can_manage_owners', 'can_manage_patients'] as const;

export type BridgeCapName = (typeof BRIDGE_CAP_NAMES)[number];

export type BridgeCaps = Readonly<Record<BridgeCapName, boolean>>;

export const NO_BRIDGE_CAPS: BridgeCaps = Object.freeze({
  can_configure_retention: false,
  can_manage_owners: false,
  can_manage_patients: false,
});

// A refusal or any answer but true is "no"; a request that got no answer fails the whole read, so
// the screen keeps NO_BRIDGE_CAPS and shows why.
async function askCapability(orgId: string, name: BridgeCapName): Promise<boolean> {
  let result: { data: unknown; error: BackendError | null };
  try {
    result = await supabase.rpc('has_capability', { target_org_id: orgId, p_capability: name });
  } catch (e) {
    throw toBridgeError({ message: e instanceof Error ? e.message : '' });
  }
  const { data, error } = result;
  if (error && codeOf(error) === null) throw toBridgeError(error);
  return !error && data === true;
}

export async function loadBridgeCaps(orgId: string): Promise<BridgeCaps> {
  const answers = await Promise.all(BRIDGE_CAP_NAMES.map((name) => askCapability(orgId, name)));
  const caps = {} as Record<BridgeCapName, boolean>;
  BRIDGE_CAP_NAMES.forEach((name, i) => {
    caps[name] = answers[i];
  });
  return Object.freeze(caps);
}

export interface BridgeSettings {
  bridge_answer_days: number;
  public_phone: string | null;
}

export const DEFAULT_ANSWER_DAYS = 3;

function answerDays(v: unknown): number {
  if (v === null || v === undefined || v === '') return DEFAULT_ANSWER_DAYS;
  const n = Number(v);
  return Number.isFinite(n) ? n : DEFAULT_ANSWER_DAYS;
}

export async function bridgeSettings(orgId: string): Promise<BridgeSettings | null> {
  try {
    const { data, error } = await supabase
      .from('organizations')
      .select('bridge_answer_days, public_phone')
      .eq('id', orgId)
      .maybeSingle();
    if (error || !data) return null;
    const row = data as { bridge_answer_days?: unknown; public_phone?: unknown };
    const phone = typeof row.public_phone === 'string' && row.public_phone !== '' ? row.public_phone : null;
    return { bridge_answer_days: answerDays(row.bridge_answer_days), public_phone: phone };
  } catch {
    return null;
  }
}

export type FamilyLanguage = 'en' | 'hi' | 'te' | 'ta' | 'ml';

// The family languages in the order every language choice lists them; "en" means English only.
export const LANGUAGE_NAMES: readonly { code: FamilyLanguage; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'Hindi' },
  { code: 'te', name: 'Telugu' },
  { code: 'ta', name: 'Tamil' },
  { code: 'ml', name: 'Malayalam' },
];

export function languageName(code: string | null | undefined): string {
  if (!code) return 'English';
  return LANGUAGE_NAMES.find((l) => l.code === code)?.name ?? code;
}

// The languages besides English that the user declared reading.
export async function myLanguages(): Promise<string[]> {
  const data = await call('my_languages');
  return Array.isArray(data) ? data.filter((c): c is string => typeof c === 'string') : [];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

// Parsed by hand, so that a bare date is midnight UTC and a date and time without an offset is the
// device's local time on every engine, whatever its own parser makes of them.
export function instantOf(text: string): Date | null {
  const s = text.trim();
  const d = DATE_ONLY.exec(s);
  if (d) return new Date(Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3])));
  const m = DATE_TIME.exec(s);
  if (!m) {
    const t = Date.parse(s);
    return Number.isNaN(t) ? null : new Date(t);
  }
  const [y, mo, day, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const sec = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const zone = m[8];
  if (!zone) return new Date(y, mo - 1, day, h, mi, sec, ms);
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMin = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  return new Date(Date.UTC(y, mo - 1, day, h, mi, sec, ms) - offsetMin * 60000);
}

// "5 Mar 2025", in the device's time zone.
export function fmtDate(instant: string | null | undefined): string {
  if (!instant) return '';
  const d = instantOf(instant);
  if (!d || Number.isNaN(d.getTime())) return '';
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

// What a scroll event of a scrolling view reports, in points.
export interface ScrollMeasure {
  layoutMeasurement: { height: number };
  contentOffset: { y: number };
  contentSize: { height: number };
}

export const READ_SLACK = 24;

export function reachedEnd(m: ScrollMeasure, slack: number = READ_SLACK): boolean {
  return m.layoutMeasurement.height + m.contentOffset.y >= m.contentSize.height - slack;
}
