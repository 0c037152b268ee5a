// The rules and wording of operations: the plan form and its check, the operation card's lines,
// the board card's lines and what marking a step answers. Every day and clock is the practice's.
import {
  addDays,
  atLocal,
  fmtTime,
  insuranceLabel,
  localClock,
  localDay,
  parseDay,
  STEP_LABEL,
  STEPS,
  SURGERY_STATUS,
} from './hospitalBasics';
import type { Colleague, DeliveryOutcome, Surgery, TheatreBoardRow } from './hospitalClient';
import type { Tone } from '../ui/theme';
import { visibleText } from '../ui/visibleText';
import { isolate } from '../ui/isolate';

export interface PlanForm {
  day: string;
  start: string;
  arrive: string;
  // The patient arrives the evening before the operation's day.
  arriveEve: boolean;
  minutes: string;
  theatre: string;
  surgeon: string | null;
}

export interface PlanCheck {
  start: string | null;
  arrive: string | null;
  minutes: number | null;
  problem: string | null;
}

export const THEATRE_MAX = 40;
const MIN_MINUTES = 10;
const MAX_MINUTES = 1440;

export function planProblems(f: PlanForm): PlanCheck {
  const start = atLocal(f.day, f.start);
  const day = parseDay(f.day);
  const arrivalDay = f.arriveEve && day ? addDays(day, -1) : f.day;
  const arriveTyped = f.arrive.trim() !== '';
  const arrive = arriveTyped ? atLocal(arrivalDay, f.arrive) : null;
  const minutes = f.minutes.trim() === '' ? null : Number(f.minutes.trim());
  const problem = (() => {
    if (!start) return 'Give the day as YYYY-MM-DD and the start as HH:MM.';
    if (arriveTyped && !arrive) return 'Give the arrival time as HH:MM.';
    if (arrive && Date.parse(arrive) > Date.parse(start)) return 'Arrival must be before the start.';
    if (minutes !== null && (!Number.isInteger(minutes) || minutes < MIN_MINUTES || minutes > MAX_MINUTES)) {
      return 'Expected length is 10 to 1440 minutes.';
    }
    if (!f.surgeon) return 'Choose the surgeon.';
    if (visibleText(f.theatre).length > THEATRE_MAX) return 'The theatre name can be at most 40 characters.';
    return null;
  })();
  return { start, arrive, minutes, problem };
}

// A blank theatre goes to the server as nothing.
export const theatreArg = (f: PlanForm): string | null => f.theatre.trim() || null;

export function newPlan(): PlanForm {
  return { day: addDays(localDay(), 1), start: '', arrive: '', arriveEve: false, minutes: '', theatre: '', surgeon: null };
}

export function planOf(s: Surgery): PlanForm {
  return {
    day: localDay(s.planned_start),
    start: localClock(s.planned_start),
    arrive: s.arrive_by ? localClock(s.arrive_by) : '',
    arriveEve: !!s.arrive_by && localDay(s.arrive_by) !== localDay(s.planned_start),
    minutes: s.expected_minutes === null || s.expected_minutes === undefined ? '' : String(s.expected_minutes),
    theatre: s.theatre_label ?? '',
    surgeon: s.surgeon_id,
  };
}

// ---- who ------------------------------------------------------------------------------

export interface PersonOption {
  key: string;
  label: string;
}

export const personName = (c: Colleague) => c.full_name || 'Unnamed';

export function namesOf(people: readonly Colleague[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const c of people) out[c.practitioner_id] = personName(c);
  return out;
}

// The colleagues of the given roles, in the roster's order.
export function optionsOf(people: readonly Colleague[], roles: readonly string[]): PersonOption[] {
  return people.filter((c) => roles.includes(c.role)).map((c) => ({ key: c.practitioner_id, label: personName(c) }));
}

export const SURGEON_ROLES = ['owner', 'doctor'] as const;

// ---- the cards -----------------------------------------------------------------------

export const statusWord = (status: string) => SURGERY_STATUS[status] ?? status;

export function statusTone(status: string): Tone {
  if (status === 'cancelled') return 'grey';
  if (status === 'planned') return 'info';
  return 'good';
}

// Between the first step and the last: the operation is under way or done.
export const underWay = (status: string) => status !== 'planned' && status !== 'cancelled';

export function surgeryLine(s: Surgery, names: Readonly<Record<string, string>>): string {
  const parts: string[] = [];
  if (s.theatre_label) parts.push(isolate(s.theatre_label));
  parts.push(`Surgeon: ${isolate(names[s.surgeon_id]) || 'a surgeon'}`);
  if (s.arrive_by) parts.push(`arrive by ${fmtTime(s.arrive_by)}`);
  if (s.expected_minutes !== null && s.expected_minutes !== undefined) parts.push(`about ${s.expected_minutes} min`);
  return parts.join(' · ');
}

export function stepLines(s: Surgery): string[] {
  return STEPS.map((step) => {
    const marked = s.steps.find((x) => x.step === step);
    const at = marked?.at ? ` · ${fmtTime(marked.at)}` : '';
    return `${marked ? '✓' : '○'} ${STEP_LABEL[step]}${at}`;
  });
}

export function lastStepAt(s: Surgery): string | null {
  let latest: string | null = null;
  for (const x of s.steps) {
    if (!x.at || !Number.isFinite(Date.parse(x.at))) continue;
    if (latest === null || Date.parse(x.at) > Date.parse(latest)) latest = x.at;
  }
  return latest;
}

export function meetingLine(at: string | null | undefined, place: string | null | undefined): string | null {
  if (!at) return null;
  return `Surgeon meets the family at ${fmtTime(at)}${place ? `, ${place}` : ''}`;
}

export const insuranceLine = (status: string) => `Insurance pre-approval: ${insuranceLabel(status)}`;

export function boardLine(r: TheatreBoardRow): string {
  const parts: string[] = [];
  if (r.theatre_label) parts.push(isolate(r.theatre_label));
  if (r.surgeon_name) parts.push(`Surgeon: ${isolate(r.surgeon_name)}`);
  const where = [isolate(r.unit_name), r.room_label ? `Room ${isolate(r.room_label)}` : null].filter(Boolean).join(' ');
  if (where) parts.push(where);
  if (r.arrive_by) parts.push(`arrive by ${fmtTime(r.arrive_by)}`);
  return parts.join(' · ');
}

export function boardInsuranceLine(r: TheatreBoardRow): string {
  const reach = r.family_receiving ? 'steps reach the family' : 'steps do not reach the family';
  return `Insurance: ${insuranceLabel(r.insurance_status)} · ${reach}`;
}

export const PLACE_MAX = 60;

// The surgeon's meeting with the family, today in the practice zone; no sentence explains the place.
export function surgeonMeeting(time: string, place: string): { at: string | null; ready: boolean } {
  const at = atLocal(localDay(), time);
  const p = place.trim();
  return { at, ready: at !== null && p !== '' && p.length <= PLACE_MAX };
}

export function markedMessage(label: string, answer: DeliveryOutcome | null): string {
  if (answer?.outcome === 'delivered') {
    const n = Number(answer.spaces) || 0;
    return `Marked: ${label}. The family was told (${n} family space${n === 1 ? '' : 's'}).`;
  }
  return `Marked: ${label}. The family was not told: they are not receiving, or family updates are off for this stay.`;
}
