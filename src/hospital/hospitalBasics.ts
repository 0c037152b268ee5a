// What every hospital screen shares: the practice's time zone and the wall-clock arithmetic in it,
// the theatre steps, the stay vocabularies, the form validators and the sentences about what the
// family sees. No backend calls; the only state is the practice zone and the zone readers.
import { languageName } from '../bridge/bridgeClient';
import type { Tone } from '../ui/theme';
import { visibleText } from '../ui/visibleText';
import { isolate } from '../ui/isolate';

// ---- the practice zone ----------------------------------------------------------

export const DEFAULT_ZONE = 'Asia/Kolkata';
// +05:30, the default zone's offset: what an offset that cannot be read counts as.
const FALLBACK_OFFSET_MIN = 330;
const MINUTE_MS = 60_000;

// The zone the practice names, and the one in use once it has been tried (null until then).
let named = DEFAULT_ZONE;
let tried: string | null = DEFAULT_ZONE;

// One reader per zone name, built once: building costs far more than formatting. A name the
// platform does not know is remembered as nothing and never tried again.
const readers = new Map<string, Intl.DateTimeFormat | null>();

function readerFor(name: string): Intl.DateTimeFormat | null {
  const known = readers.get(name);
  if (known !== undefined) return known;
  let reader: Intl.DateTimeFormat | null = null;
  try {
    reader = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hour12: false,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    reader = null;
  }
  readers.set(name, reader);
  return reader;
}

// The name is tried on first use, not here: the hub sets it while it opens, and the first reader
// of a zone is dear to build.
export function setPracticeZone(name?: string | null): void {
  named = typeof name === 'string' && name !== '' ? name : DEFAULT_ZONE;
  tried = null;
}

export function practiceZone(): string {
  if (tried === null) tried = readerFor(named) ? named : DEFAULT_ZONE;
  return tried;
}

interface WallParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const PART_TYPES = ['year', 'month', 'day', 'hour', 'minute', 'second'] as const;
// The en-US numeric form ("3/5/2025, 09:00:00"), for an engine without formatToParts.
const FORMATTED = /^(\d+)\/(\d+)\/(\d+),?\s+(\d+):(\d+):(\d+)/;

function wallParts(reader: Intl.DateTimeFormat, ms: number): WallParts {
  const date = new Date(ms);
  const out: Record<string, number> = {};
  if (typeof reader.formatToParts === 'function') {
    for (const p of reader.formatToParts(date)) {
      if ((PART_TYPES as readonly string[]).includes(p.type)) out[p.type] = Number(p.value);
    }
  } else {
    const m = FORMATTED.exec(reader.format(date));
    if (m) [out.month, out.day, out.year, out.hour, out.minute, out.second] = m.slice(1, 7).map(Number);
  }
  return out as unknown as WallParts;
}

// Minutes east of UTC of the zone at the instant.
export function zoneOffset(ms: number, zoneName: string = practiceZone()): number {
  const reader = readerFor(zoneName);
  if (!reader) return FALLBACK_OFFSET_MIN;
  try {
    const p = wallParts(reader, ms);
    // Some engines write midnight as hour 24.
    const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour % 24, p.minute, p.second);
    const cut = Math.floor(ms / 1000) * 1000;
    const offset = Math.round((wall - cut) / MINUTE_MS);
    return Number.isFinite(offset) ? offset : FALLBACK_OFFSET_MIN;
  } catch {
    return FALLBACK_OFFSET_MIN;
  }
}

export type Instant = string | number;

function msOf(instant: Instant | null | undefined): number {
  if (typeof instant === 'number') return instant;
  if (typeof instant !== 'string' || instant.trim() === '') return NaN;
  return new Date(instant).getTime();
}

// The instant's wall time in the zone, read through the UTC fields of a shifted date.
function shifted(instant: Instant | null | undefined, zoneName: string): Date | null {
  const ms = msOf(instant);
  if (!Number.isFinite(ms)) return null;
  return new Date(ms + zoneOffset(ms, zoneName) * MINUTE_MS);
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;

// ---- days and clocks --------------------------------------------------------------

export function localDay(instant: Instant = Date.now(), zoneName: string = practiceZone()): string {
  const d = shifted(instant, zoneName);
  return d ? dayText(d) : '';
}

export function localClock(instant: Instant = Date.now(), zoneName: string = practiceZone()): string {
  const d = shifted(instant, zoneName);
  return d ? `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}` : '';
}

const DAY_FORM = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/;
const CLOCK_FORM = /^\s*(\d{1,2}):(\d{2})\s*$/;

const isLeap = (y: number) => y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function parseDay(text: string | null | undefined): string | null {
  const m = DAY_FORM.exec(text ?? '');
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return null;
  const last = mo === 2 && isLeap(y) ? 29 : DAYS_IN_MONTH[mo - 1];
  return d > last ? null : `${m[1]}-${m[2]}-${m[3]}`;
}

export function parseClock(text: string | null | undefined): string | null {
  const m = CLOCK_FORM.exec(text ?? '');
  if (!m) return null;
  const [h, mi] = [Number(m[1]), Number(m[2])];
  return h > 23 || mi > 59 ? null : `${pad2(h)}:${m[2]}`;
}

export function addDays(day: string, days: number): string {
  const m = DAY_FORM.exec(day ?? '');
  if (!m) return '';
  return dayText(new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days)));
}

// The instant at which the zone's wall clock reads that day and clock, as an ISO UTC text. The
// second offset is taken at the first guess, which settles the hours skipped or repeated by
// summer time the same way every time.
export function atLocal(day: string, clock: string, zoneName: string = practiceZone()): string | null {
  const d = parseDay(day);
  const c = parseClock(clock);
  if (!d || !c) return null;
  const g = Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)), Number(c.slice(0, 2)), Number(c.slice(3, 5)));
  const first = g - zoneOffset(g, zoneName) * MINUTE_MS;
  return new Date(g - zoneOffset(first, zoneName) * MINUTE_MS).toISOString();
}

// A clock time that has already happened: today's, or yesterday's while today's is still ahead
// (a minute ahead still counts as today, for a clock typed just before the minute turns).
export function earlierAt(clock: string, now: number = Date.now()): string | null {
  const today = localDay(now);
  const t = atLocal(today, clock);
  if (!t) return null;
  if (Date.parse(t) > now + MINUTE_MS) return atLocal(addDays(today, -1), clock);
  return t;
}

// ---- display, in the practice zone -------------------------------------------------

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function twelveHour(hour: number, minutes: string): string {
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return `${h}:${minutes} ${hour % 24 < 12 ? 'am' : 'pm'}`;
}

export function fmtTime(instant: string | null | undefined): string {
  const d = shifted(instant, practiceZone());
  return d ? twelveHour(d.getUTCHours(), pad2(d.getUTCMinutes())) : '';
}

export function fmtWhen(instant: string | null | undefined): string {
  const d = shifted(instant, practiceZone());
  if (!d) return '';
  return `${WEEKDAYS[d.getUTCDay()]} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}, ${twelveHour(d.getUTCHours(), pad2(d.getUTCMinutes()))}`;
}

// A time of day as the backend writes it ("14:30:00"); the hour is not limited to 23.
export function fmtClock(text: string | null | undefined): string {
  const m = /^(\d{1,2}):(\d{2})/.exec(text ?? '');
  return m ? twelveHour(Number(m[1]), m[2]) : '';
}

// ---- theatre -------------------------------------------------------------------------

export const STEPS = ['checked_in', 'in_theatre', 'started', 'in_recovery', 'back_to_room'] as const;

export type Step = (typeof STEPS)[number];

export const STEP_LABEL: Readonly<Record<Step, string>> = {
  checked_in: 'Checked in',
  in_theatre: 'Taken to theatre',
  started: 'Operation started',
  in_recovery: 'Finished · in recovery',
  back_to_room: 'Back to the room',
};

export const SURGERY_STATUS: Readonly<Record<string, string>> = {
  planned: 'Planned',
  ...STEP_LABEL,
  cancelled: 'Cancelled',
};

export function nextStep(status: string | null | undefined): Step | null {
  if (status === 'planned') return 'checked_in';
  const i = STEPS.indexOf(status as Step);
  return i >= 0 && i < STEPS.length - 1 ? STEPS[i + 1] : null;
}

const STEP_FUTURE_MS = MINUTE_MS;
const STEP_PAST_MS = 6 * 60 * MINUTE_MS;

export function stepTimeProblem(time: Instant | null | undefined, previous?: string | null, now: number = Date.now()): string | null {
  const t = msOf(time);
  if (!Number.isFinite(t)) return 'Give the time as HH:MM.';
  if (t > now + STEP_FUTURE_MS) return 'The time cannot be in the future.';
  if (t < now - STEP_PAST_MS) return 'The time must be within the last 6 hours.';
  const p = msOf(previous);
  if (Number.isFinite(p) && t < p) return 'The time must be after the previous step.';
  return null;
}

const UNFINISHED: readonly string[] = ['checked_in', 'in_theatre', 'started', 'in_recovery'];

// Yesterday's operations still under way that today's board does not list.
export function carriedOver<T extends { surgery_id: string; status: string }>(
  yesterday: readonly T[],
  today?: readonly { surgery_id: string }[] | null,
): T[] {
  const onToday = new Set((today ?? []).map((r) => r.surgery_id));
  return yesterday.filter((r) => UNFINISHED.includes(r.status) && !onToday.has(r.surgery_id));
}

// ---- vocabularies ------------------------------------------------------------------

export interface VocabItem {
  key: string;
  label: string;
}

export const SETTINGS: readonly VocabItem[] = [
  { key: 'icu', label: 'ICU' },
  { key: 'ward', label: 'Ward' },
  { key: 'room', label: 'Private room' },
  { key: 'day_care', label: 'Day care' },
];

export const TEAM_ROLES: readonly VocabItem[] = [
  { key: 'lead', label: 'Main doctor' },
  { key: 'icu_doctor', label: 'ICU doctor' },
  { key: 'specialist', label: 'Specialist' },
  { key: 'surgeon', label: 'Surgeon' },
  { key: 'anaesthetist', label: 'Anaesthetist' },
];

export const VISIT_PATTERNS: readonly VocabItem[] = [
  { key: 'daily', label: 'Every day' },
  { key: 'alternate_days', label: 'Every other day' },
  { key: 'as_needed', label: 'When needed' },
];

export const INSURANCE: readonly VocabItem[] = [
  { key: 'not_applicable', label: 'Not applicable' },
  { key: 'pending', label: 'Pending' },
  { key: 'approved', label: 'Approved' },
  { key: 'partial', label: 'Partly approved' },
  { key: 'declined', label: 'Declined' },
];

// Fallbacks for the backend's own tables of these vocabularies.
export const SPECIALTIES: Readonly<Record<string, string>> = {
  general_medicine: 'General medicine',
  critical_care: 'Critical care',
  cardiology: 'Cardiology',
  nephrology: 'Nephrology',
  pulmonology: 'Pulmonology',
  neurology: 'Neurology',
  gastroenterology: 'Gastroenterology',
  endocrinology: 'Endocrinology',
  general_surgery: 'General surgery',
  orthopaedics: 'Orthopaedics',
  anaesthesia: 'Anaesthesia',
  urology: 'Urology',
  physiotherapy: 'Physiotherapy',
  dietetics: 'Dietetics',
  other_specialist: 'Other specialty',
};

export const FORM_KINDS: Readonly<Record<string, string>> = {
  procedure_consent: 'Consent for a procedure',
  anaesthesia_consent: 'Consent for anaesthesia',
  blood_consent: 'Consent for a blood transfusion',
  high_risk_consent: 'High-risk consent',
  insurance_form: 'Insurance form',
  discharge_papers: 'Discharge papers',
  other_form: 'A hospital form',
};

export const FAMILY_VIEW_ON =
  'Family updates for this stay are on: the family app shows where the patient is, the care team, the nurse on shift and the theatre steps, and fixed notices (forms, meetings, moves) go out automatically.';
export const FAMILY_VIEW_OFF =
  'Family updates for this stay are off: no live stay view and no automatic notices. Updates a clinician approves still go.';
export const NO_CONTACT = 'The family hasn’t chosen a contact yet';

function labelIn(list: readonly VocabItem[], key: string | null | undefined): string {
  if (key === null || key === undefined || key === '') return '';
  return list.find((c) => c.key === key)?.label ?? key;
}

export const settingLabel = (key: string | null | undefined) => labelIn(SETTINGS, key);
export const teamRoleLabel = (key: string | null | undefined) => labelIn(TEAM_ROLES, key);
export const insuranceLabel = (key: string | null | undefined) => labelIn(INSURANCE, key);

export function visitLabel(key: string | null | undefined): string {
  return VISIT_PATTERNS.find((c) => c.key === key)?.label ?? '';
}

// ---- validators ------------------------------------------------------------------

export function labelProblem(text: string | null | undefined, max: number, what: string, required = false): string | null {
  const t = visibleText(text);
  if (t !== '' && t.length > max) return `The ${what} can be at most ${max} characters.`;
  if (t === '' && required) return `Give the ${what}.`;
  return null;
}

export function reasonProblem(text: string | null | undefined, min = 5, max = 500): string | null {
  const n = visibleText(text).length;
  return n === 0 || n < min || n > max ? `Say why, in ${min} to ${max} characters.` : null;
}

const DESK_PHONE = /^\+?\d[\d -]{4,18}\d$/;

export function deskPhoneProblem(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '' || DESK_PHONE.test(t)) return null;
  return 'A phone number is digits, spaces and dashes, optionally starting with +.';
}

// ---- stay lines and notes -----------------------------------------------------------

export interface PlaceFields {
  unit_name?: string | null;
  floor_label?: string | null;
  room_label?: string | null;
  bed_label?: string | null;
}

export function placeLine(row: PlaceFields): string {
  const parts: string[] = [];
  if (row.unit_name) parts.push(isolate(row.unit_name));
  if (row.floor_label) parts.push(`Floor ${isolate(row.floor_label)}`);
  if (row.room_label) parts.push(`Room ${isolate(row.room_label)}`);
  if (row.bed_label) parts.push(`Bed ${isolate(row.bed_label)}`);
  return parts.join(' · ');
}

export interface ToneText {
  label: string;
  tone: Tone;
}

export function todayUpdateChip(status: string | null | undefined): ToneText | null {
  if (status === null || status === undefined) return null;
  if (status === 'delivered') return { label: 'Today’s update sent', tone: 'good' };
  if (status === 'approved') return { label: 'Today’s update approved', tone: 'info' };
  if (status === 'draft') return { label: 'Today’s update: draft', tone: 'warn' };
  return { label: 'Today’s update not started', tone: 'grey' };
}

// The stay page's note on whether the family app receives.
export function familyNote(status: string | null | undefined): { text: string; tone: Tone } {
  if (status === 'ready') return { text: 'Family app: receiving. Approved updates reach the family.', tone: 'good' };
  if (status === 'not_receiving') {
    return {
      text: 'Family app: not receiving. The patient has not agreed to messages; nothing reaches the family until they do.',
      tone: 'warn',
    };
  }
  return {
    text: 'Family app: not linked. The family has not linked their app to this patient here; nothing reaches them.',
    tone: 'warn',
  };
}

export interface ContactFields {
  status?: string | null;
  contact_rank?: number | null;
  display_name?: string | null;
  relation?: string | null;
  language?: string | null;
}

export interface ContactPick<T> {
  key: string;
  label: string;
  contact: T;
}

const RANK_LABEL: readonly [number, string][] = [
  [1, 'Call first'],
  [2, 'Call second'],
];

export function contactPicks<T extends ContactFields>(rows: readonly T[] | null | undefined): ContactPick<T>[] {
  const set = (rows ?? []).filter((r) => r.status === 'set');
  const picks: ContactPick<T>[] = [];
  for (const [rank, label] of RANK_LABEL) {
    const contact = set.find((r) => r.contact_rank === rank);
    if (contact) picks.push({ key: `rank-${rank}`, label, contact });
  }
  return picks;
}

export function contactLine(c: ContactFields): string {
  let line = isolate(c.display_name) || 'Family contact';
  if (c.relation) line += ` (${isolate(c.relation)})`;
  if (c.language) line += ` · prefers ${languageName(c.language)}`;
  return line;
}

const firstStatus = (rows: readonly { status?: string | null }[] | null | undefined) => rows?.[0]?.status ?? 'none';

export function contactNote(rows: readonly { status?: string | null }[] | null | undefined): string {
  const status = firstStatus(rows);
  if (status === 'not_linked') return 'The family has not linked their app to this patient here, so there is no family contact yet.';
  if (status === 'not_receiving') return 'The patient has not agreed to messages in the family app, so the family contact is not shared.';
  return NO_CONTACT;
}

export function goingHomeNote(rows: readonly { status?: string | null }[] | null | undefined): string {
  const status = firstStatus(rows);
  if (status === 'not_linked') return 'The family has not linked their app, so their going-home list is not shared.';
  if (status === 'not_receiving') return 'The patient has not agreed to messages, so the family’s going-home list is not shared.';
  return 'The family has not written a going-home list yet.';
}

export interface RecallStanding {
  owner: boolean;
  myName: string | null | undefined;
}

// Decides only what is offered: the server refuses a recall it does not allow.
export function mayRecall(item: { approved_by_name?: string | null }, standing: RecallStanding): boolean {
  if (standing.owner === true) return true;
  const mine = standing.myName ?? '';
  const approver = item.approved_by_name ?? '';
  return mine !== '' && approver !== '' && mine === approver;
}
