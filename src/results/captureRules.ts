// The result capture screen's own rules: drafts for a new report and their checks, the phone's
// own reading of a critical mark, units against the alert limits, the catalogue search, page
// storage paths and the phone-the-doctor rule.
import { ActionError } from '../backend/rpc';
import { isPlainDecimal, nextDraftKey } from './drafts';
import type { AlertPreview, CatalogueTest, OrderTest, PhoneCall, ResultDraft, UnitConversion } from '../shared/results';

export const NOT_COMPARABLE_NOTE = 'This unit can’t be compared with the alert limit — if the lab marked it critical, tick the box.';

// ---- drafts ---------------------------------------------------------------------------

export function blankDraft(): ResultDraft {
  return {
    key: nextDraftKey(),
    order_test_idx: null,
    test_code: null,
    raw_name: '',
    value: '',
    unit: '',
    ref_from: '',
    ref_to: '',
    ref_text: '',
    lab_flag: '',
    lab_marked_critical: false,
    phoned_as_critical: false,
    confirmed: false,
    prefilled: false,
  };
}

/** One prefilled draft per test still waiting for its result, in the order's own order. */
export function draftsForOrder(tests: readonly OrderTest[]): ResultDraft[] {
  return tests
    .filter((t) => t.status === 'pending')
    .map((t) => ({ ...blankDraft(), order_test_idx: t.idx, test_code: t.test_code, raw_name: t.ordered_text, prefilled: true }));
}

export function unconfirmedNames(drafts: readonly ResultDraft[]): string[] {
  return drafts.filter((d) => !d.confirmed).map((d) => d.raw_name.trim() || 'a value');
}

const TOO_LONG = 'Too long: a name is at most 200 characters, a unit 50, a printed range 200, a lab mark 20.';

/** The first thing wrong with a draft, or null. */
export function draftProblem(d: ResultDraft): string | null {
  if (d.raw_name.trim() === '') return 'Type the test name as printed.';
  const value = d.value.trim();
  if (value === '') return 'Type the value as printed.';
  const from = d.ref_from.trim();
  const to = d.ref_to.trim();
  if ((from !== '' && !isPlainDecimal(from)) || (to !== '' && !isPlainDecimal(to))) {
    return 'Type the range numbers as printed, or put the whole range in “as printed”.';
  }
  if (!isPlainDecimal(value) && (from !== '' || to !== '')) return 'A word result has no number range; type the range as printed instead.';
  if (from !== '' && to !== '' && Number(from) > Number(to)) return 'The printed range’s first number is above its second.';
  if (d.raw_name.length > 200 || d.unit.length > 50 || d.ref_text.length > 200 || d.lab_flag.length > 20 || d.value.length > 500) {
    return TOO_LONG;
  }
  return null;
}

const CRITICAL_MARKS = ['critical', 'panic', 'hh', 'll', 'c'];

/** The phone's own judgement, used only while offline; online the server's preview decides. */
export function knownCritical(drafts: readonly ResultDraft[]): boolean {
  return drafts.some(
    (d) => d.lab_marked_critical || d.phoned_as_critical || CRITICAL_MARKS.includes(d.lab_flag.trim().toLowerCase()),
  );
}

// ---- units and the catalogue ----------------------------------------------------------

export function unitKey(unit: string | null | undefined): string {
  return (unit ?? '')
    .replace(/³/g, '^3')
    .replace(/⁶/g, '^6')
    .replace(/²/g, '2')
    .replace(/×/g, 'x')
    .replace(/[µμ]/g, 'u')
    .replace(/\s/g, '')
    .toLowerCase();
}

/** Whether a typed unit converts to the test's display unit, so the alert limit applies. */
export function unitComparable(rows: readonly UnitConversion[], testCode: string | null | undefined, unit: string | null | undefined): boolean {
  if (!testCode) return true;
  const key = unitKey(unit);
  return rows.some((r) => r.test_code === testCode && r.unit_key === key);
}

const normalised = (v: unknown) => (typeof v === 'string' ? v : '').toLowerCase().replace(/\s+/g, ' ').trim();

export function searchCatalogue(rows: readonly CatalogueTest[], query: string, limit = 8): CatalogueTest[] {
  const q = normalised(query);
  if (q === '') return [];
  const hit = (r: CatalogueTest) =>
    [r.code, r.name_en, ...(Array.isArray(r.synonyms) ? r.synonyms : [])].some((t) => normalised(t).includes(q));
  return rows.filter(hit).slice(0, limit);
}

// ---- page storage ---------------------------------------------------------------------

export function pagePath(orgId: string, reportId: string, page: number, ext = 'jpg'): string {
  return [orgId, reportId, `${page}.${ext}`].join('/');
}

// ---- the phone-the-doctor rule --------------------------------------------------------

export interface PhoneEntry {
  role: string;
  name: string;
  phone: string | null;
}

/** Whom to telephone before submitting an urgent value: the first preview row says. */
export function whomToPhone(rows: readonly AlertPreview[]): PhoneEntry[] {
  const first = rows[0];
  if (!first) return [];
  const doctor = first.ordering_doctor_name ?? '';
  const owner = first.alert_owner_name ?? '';
  const out: PhoneEntry[] = [];
  if (doctor !== '') {
    out.push({
      role: owner !== '' && owner === doctor ? 'Ordered this; gets the urgent alert' : 'Ordered this',
      name: doctor,
      phone: first.ordering_doctor_phone ?? null,
    });
  }
  if (owner !== '' && owner !== doctor) out.push({ role: 'Gets the urgent alert', name: owner, phone: first.alert_owner_phone ?? null });
  return out;
}

export type PhoneCallCheck = { ok: true; value: PhoneCall } | { ok: false; problem: string };

export function phoneCallPayload(mode: 'reached' | 'not_reached' | string, text: string): PhoneCallCheck {
  const t = (text ?? '').trim();
  if (mode === 'reached') {
    return t.length >= 2 && t.length <= 160
      ? { ok: true, value: { reached: t } }
      : { ok: false, problem: 'Say who you reached, 2 to 160 characters.' };
  }
  return t.length >= 5 && t.length <= 500
    ? { ok: true, value: { not_reached_reason: t } }
    : { ok: false, problem: 'Say why nobody could be reached, 5 to 500 characters.' };
}

/** The server asking for the phone call before it takes the submission. */
export function isPhoneRefusal(caught: unknown): boolean {
  return caught instanceof ActionError && caught.code === '22023' && caught.message.toLowerCase().includes('phone the doctor now');
}
