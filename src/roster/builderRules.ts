// What the roster builder counts and reads out of the server's rows. Pure.
import { hhmm } from '../consultation/dispatch';
import { MONTHS, toMs, ymd } from './time';
import type { Publication, Roster, RosterIssue, RosterRow, Shift } from './types';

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
  if (p.by_name) line += ` by ${p.by_name}`;
  if (p.at) {
    const d = new Date(p.at);
    if (!Number.isNaN(d.getTime())) line += `, ${d.getDate()} ${MONTHS[d.getMonth()]}, ${hhmm(d)}`;
  }
  return line;
}
