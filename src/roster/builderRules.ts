// What the roster builder counts and reads out of the server's rows. Pure.
import { hhmm } from '../shared/clock';
import { MONTHS, toMs, ymd } from './time';
import type { Publication, Roster, RosterIssue, RosterRow, Shift } from './types';
import { visibleText } from '../ui/visibleText';
import { isolate } from '../ui/isolate';

/** One shift per shift_id, in the order each first occurs, with the rows that carry a person. */
export function groupShifts(rows: readonly RosterRow[]): Shift[] {
  const byId = new Map<string, Shift>();
  for (const row of rows) {
    let shift = byId.get(row.shift_id);
    if (!shift) {
      shift = {
        shift_id: row.shift_id,
        label: row.label,
        starts_at: row.starts_at,
        ends_at: row.ends_at,
        cancelled: row.cancelled === true,
        pending_publish: false,
        pending_removal: false,
        people: [],
      };
      byId.set(row.shift_id, shift);
    }
    if (row.assignment_id) {
      shift.people.push(row);
    } else {
      if (row.pending_publish) shift.pending_publish = true;
      if (row.pending_removal) shift.pending_removal = true;
    }
  }
  return [...byId.values()];
}

/** Rows of a published roster that wait for the next publication (rows, not shifts). */
export function pendingChanges(rows: readonly RosterRow[]): number {
  return rows.filter((r) => r.roster_status === 'published' && (r.pending_publish || r.pending_removal)).length;
}

/** How many different people hold a shift that starts after the given moment. */
export function peopleOnRoster(rows: readonly RosterRow[], after: Date | string | number): number {
  const t = toMs(after);
  const people = new Set<string>();
  for (const r of rows) {
    if (r.practitioner_id && toMs(r.starts_at) > t && !r.pending_removal) people.add(r.practitioner_id);
  }
  return people.size;
}

const dateText = (d: Date | string) => (typeof d === 'string' ? d : ymd(d));

/** The department's live roster whose period overlaps the week; null when there is none. */
export function rosterForWeek(
  rosters: readonly Roster[],
  departmentId: string | null,
  from: Date | string,
  to: Date | string,
): Roster | null {
  const start = dateText(from);
  const end = dateText(to);
  const dept = departmentId ?? null;
  return (
    rosters.find(
      (r) => (r.department_id ?? null) === dept && r.status !== 'withdrawn' && r.period_start <= end && r.period_end >= start,
    ) ?? null
  );
}

export interface CheckSummary {
  errors: RosterIssue[];
  warnings: RosterIssue[];
  canPublish: boolean;
}

export function checkSummary(issues: readonly RosterIssue[]): CheckSummary {
  const errors = issues.filter((i) => i.severity === 'error');
  const warnings = issues.filter((i) => i.severity !== 'error');
  return { errors, warnings, canPublish: errors.length === 0 };
}

/** "Version 3 published by Asha Rao, 5 Jan, 14:30", or "Withdrawn …". */
export function publicationLine(p: Publication): string {
  let line = p.event === 'withdrawn' ? 'Withdrawn' : `Version ${p.version ?? '?'} published`;
  if (p.by_name) line += ` by ${isolate(p.by_name)}`;
  if (p.at) {
    const d = new Date(p.at);
    if (!Number.isNaN(d.getTime())) line += `, ${d.getDate()} ${MONTHS[d.getMonth()]}, ${hhmm(d)}`;
  }
  return line;
}

// ---- the builder's week, its one-off shifts and its notes ---------------------------

/** Everyone but the administrator and the auditor works shifts. */
export const ROSTERABLE_ROLES = ['owner', 'doctor', 'resident', 'doctor_assistant', 'nurse', 'lab_tech', 'front_desk', 'billing'] as const;

/** Local midnight of the Monday of the date's Monday-to-Sunday week. */
export function mondayOf(date: Date): Date {
  const d = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return d;
}

// One or two digits of hours 0 to 23, a colon, two digits of minutes.
const HM = /^([01]?\d|2[0-3]):([0-5]\d)$/;

/** "7:05" and "07:05" give [7, 5]; anything else, such as "24:00", "7:5" or "0705", null. */
export function parseHm(text: string | null | undefined): [number, number] | null {
  const m = HM.exec((text ?? '').trim());
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/** A typed number of hours, or NaN for an empty or unreadable entry. */
export function readHours(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  return t === '' ? NaN : Number(t);
}

export const SHIFT_HOURS_PROBLEM = 'A shift is 1 to 24 hours.';

/** The add panel's first problem, or null. */
export function addShiftProblem(name: string, start: string, hours: string): string | null {
  if (visibleText(name).length < 2) return 'Give the shift a name of 2 to 60 characters.';
  if (!parseHm(start)) return 'Write the start as HH:MM, e.g. 07:30.';
  const h = readHours(hours);
  if (!(h >= 1 && h <= 24)) return SHIFT_HOURS_PROBLEM;
  return null;
}

/** A one-off shift on the week's day (0 = Monday) at a local time, lasting that many hours. */
export function oneOffShift(monday: Date, day: number, [hours, minutes]: [number, number], length: number): { start: Date; end: Date } {
  const start = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + day, hours, minutes, 0, 0);
  return { start, end: new Date(start.getTime() + length * 3_600_000) };
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** The pending chip: rows counted, else the roster's own flag; null when nothing waits. */
export function pendingLabel(pending: number, rosterPending: boolean): string | null {
  if (pending > 0) return `${pending} ${plural(pending, 'change', 'changes')} not yet published`;
  return rosterPending ? 'Changes not yet published' : null;
}

export function shiftsMadeText(n: number): string {
  return `${n} ${plural(n, 'shift', 'shifts')} made.`;
}

export function publishedText(n: number): string {
  return `Published. ${n} ${plural(n, 'person was', 'people were')} told.`;
}
