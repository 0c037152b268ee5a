import { refusal } from '../errors';
import type { Row } from '../types';
import { ROSTER_COLLEAGUES } from './fixtures';
import { at, MIN_MS } from './rosterTime';
import { addTaskEvent } from './tasks';
import { text, type World } from './world';

// What the roster's modules share: the practice's zone and its days, the roster's tables read
// through the practice's rules, and asking colleagues to cover.

export const ROSTER_TIMEZONE = 'Asia/Kolkata';
// Open tasks nobody handed over move to the team this long after the shift's end.
const SWEEP_AFTER_MS = 15 * MIN_MS;

export function localDate(ms: number, zone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));
}

/** "Mon, 5 Jan" in the practice's zone, for the server's own sentences. */
export function zoneDay(ms: number, zone: string): string {
  return new Intl.DateTimeFormat('en-IN', { timeZone: zone, weekday: 'short', day: 'numeric', month: 'short' }).format(new Date(ms));
}

/** The instant of a wall time on a local date in a zone. */
export function zonedInstant(date: string, hours: number, minutes: number, zone: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d, hours, minutes);
  const offsetAt = (instant: number) => {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(new Date(instant));
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute')) - instant;
  };
  const first = wall - offsetAt(wall);
  return wall - offsetAt(first);
}

/** What the roster's modules share: its tables read through the practice's rules. */
export interface Roster {
  world: World;
  now(): number;
  zoneOf(orgId: unknown): string;
  // Rows not removed (drafts' removals delete, which the stand-in keeps as a flag).
  live(table: string): Row[];
  shiftOf(a: Row): Row;
  rosterOf(shift: Row): Row | undefined;
  departmentOf(shift: Row): string | null;
  departmentName(id: unknown): string | null;
  end(a: Row, shift?: Row): number;
  // May build rosters for the department: a roster manager, or a delegate whose appointment counts.
  canBuild(userId: string | null, orgId: unknown, departmentId: unknown): boolean;
  // The shift whose charge the user holds now, checked in; null when none.
  chargeShift(userId: string | null, orgId: unknown): Row | null;
  // May approve or refuse requests for shifts of the department.
  mayDecide(userId: string | null, orgId: unknown, departmentId: unknown): boolean;
  isColleague(id: unknown): boolean;
  // Moves the open tasks of finished shifts nobody handed over to the team.
  sweep(orgId: unknown): void;
  taskTitle(t: Row): string;
  patientName(t: Row): string | null;
  change(table: string, id: unknown, patch: Row): Row;
  reason(value: unknown, min: number, max: number): string;
  note(value: unknown, max: number): string | null;
}

export function createRoster(world: World): Roster {
  const { standIn } = world;
  const departments = () => new Map(standIn.rows('departments').map((d) => [d.id, d.name]));

  const roster: Roster = {
    world,
    now: () => Date.now(),
    zoneOf(orgId) {
      const org = world.one('organizations', (o) => o.id === orgId);
      return typeof org?.roster_timezone === 'string' && org.roster_timezone ? org.roster_timezone : ROSTER_TIMEZONE;
    },
    live: (table) => standIn.rows(table).filter((r) => r.removed !== true),
    shiftOf: (a) => world.one('roster_shifts', (s) => s.id === a.shift_id) as Row,
    rosterOf: (shift) => world.one('rosters', (r) => r.id === shift.roster_id),
    departmentOf: (shift) => (roster.rosterOf(shift)?.department_id as string | null | undefined) ?? null,
    departmentName: (id) => (id ? departments().get(id) ?? null : null) as string | null,
    end(a, shift = roster.shiftOf(a)) {
      return at(a.ended_early_at ?? a.extended_to ?? shift.ends_at);
    },
    canBuild(userId, orgId, departmentId) {
      if (!userId) return false;
      if (world.can(userId, orgId, 'can_manage_roster')) return true;
      if (!world.roleIn(userId, orgId)) return false;
      return roster
        .live('roster_delegates')
        .some((d) => d.org_id === orgId && d.practitioner_id === userId && (d.department_id === null || d.department_id === departmentId));
    },
    chargeShift(userId, orgId) {
      if (!userId) return null;
      const t = roster.now();
      for (const a of roster.live('shift_assignments')) {
        if (a.org_id !== orgId || a.practitioner_id !== userId || a.is_charge !== true || a.status !== 'assigned') continue;
        if (!a.checked_in_at || a.ended_early_at) continue;
        const s = roster.shiftOf(a);
        if (s.removed || s.cancelled || roster.rosterOf(s)?.status !== 'published') continue;
        if (at(s.starts_at) <= t && roster.end(a, s) > t) return s;
      }
      return null;
    },
    mayDecide(userId, orgId, departmentId) {
      if (roster.canBuild(userId, orgId, departmentId)) return true;
      const charge = roster.chargeShift(userId, orgId);
      return charge !== null && roster.departmentOf(charge) === (departmentId ?? null);
    },
    isColleague: (id) => ROSTER_COLLEAGUES.some((c) => c.id === id),
    sweep(orgId) {
      const t = roster.now();
      for (const a of roster.live('shift_assignments')) {
        if (a.org_id !== orgId || a.status !== 'assigned' || !a.checked_in_at || a.handed_over_at || a.swept_at) continue;
        const s = roster.shiftOf(a);
        const end = roster.end(a, s);
        if (end + SWEEP_AFTER_MS > t) continue;
        roster.change('shift_assignments', a.id, { swept_at: world.now() });
        for (const task of standIn.rows('tasks')) {
          if (task.org_id !== orgId || task.assignee_id !== a.practitioner_id || task.superseded_by) continue;
          if (!['dispatched', 'acknowledged'].includes(text(task.status)) || at(task.dispatched_at) >= end) continue;
          const moved = roster.change('tasks', task.id, {
            assignee_id: null,
            route_role: task.route_role ?? a.role,
            route_target: 'pool',
            status: 'dispatched',
            waiting_since: world.now(),
            acknowledged_at: null,
            claimed_at: null,
          });
          addTaskEvent(world, moved, 'reassigned', null, 'shift_ended');
        }
      }
    },
    taskTitle(t) {
      const p = (t.payload ?? {}) as Row;
      switch (t.kind) {
        case 'medication': {
          const action = text(p.action);
          const dose = p.dose !== undefined ? ` ${String(p.dose)} ${text(p.dose_unit)}`.trimEnd() : '';
          return `${action.charAt(0).toUpperCase()}${action.slice(1)} ${text(p.drug)}${dose}`.trim();
        }
        case 'lab':
          return Array.isArray(p.tests) ? p.tests.map(String).join(', ') : 'Lab test';
        case 'follow_up':
          return typeof p.in_days === 'number' ? `Follow-up in ${p.in_days} days` : 'Follow-up';
        case 'instruction':
          return text(p.text) || 'Instruction';
        default:
          return text(p.description) || 'Order';
      }
    },
    patientName(t) {
      const enc = world.one('encounters', (e) => e.id === t.encounter_id);
      const patient = enc ? world.one('patients', (p) => p.id === enc.patient_id) : undefined;
      return typeof patient?.full_name === 'string' ? patient.full_name : null;
    },
    change: (table, id, patch) => standIn.update(table, (r) => r.id === id, patch)[0],
    reason(value, min, max) {
      const r = typeof value === 'string' ? value.trim() : '';
      if (r.length < min || r.length > max) throw refusal('22023', `give a reason of ${min} to ${max} characters`);
      return r;
    },
    note(value, max) {
      const n = typeof value === 'string' ? value.trim() : '';
      if (n.length > max) throw refusal('22023', `the note can be at most ${max} characters`);
      return n === '' ? null : n;
    },
  };
  return roster;
}

// A request that anyone eligible cover the assignment's shift, as the asker makes it.
export function coverRequest(world: World, a: Row, askedFor: string): Row {
  return {
    id: world.newId(),
    org_id: a.org_id,
    kind: 'cover',
    status: 'requested',
    requested_by: askedFor,
    assignment_id: a.id,
    counterpart_id: null,
    counterpart_assignment_id: null,
    accepted_by: null,
    note: null,
    decision_note: null,
    created_at: world.stamp(),
  };
}

// An absence asks everyone eligible to cover the shift (the request the person in charge approves).
export function askCover(r: Roster, a: Row, askedFor: string): Row {
  const { world } = r;
  const request = coverRequest(world, a, askedFor);
  world.standIn.seed('shift_requests', request);
  r.change('shift_assignments', a.id, { open_request_id: request.id });
  volunteer(r, request);
  return request;
}

// How long a demo colleague takes to answer: the drafting clock, a few seconds in a local run.
export function answerLater(r: Roster, work: () => void): void {
  r.world.later(Math.min(r.world.options.draftAfterMs, 5000), work);
}

// A colleague without a sign-in free at that time says yes to cover asked of anyone eligible.
export function volunteer(r: Roster, request: Row): void {
  const a = r.world.one('shift_assignments', (x) => x.id === request.assignment_id);
  if (!a) return;
  const s = r.shiftOf(a);
  const free = ROSTER_COLLEAGUES.find((c) => c.id !== a.practitioner_id && c.role === a.role && freeAt(r, c.id, s));
  if (!free) return;
  answerLater(r, () => {
    const now = r.world.one('shift_requests', (x) => x.id === request.id);
    if (now?.status !== 'requested' || now.counterpart_id) return;
    r.change('shift_requests', request.id, { status: 'accepted', accepted_by: free.id });
  });
}

/** Whether the person holds no live shift overlapping this one. */
export function freeAt(r: Roster, who: string, shift: Row): boolean {
  const start = at(shift.starts_at);
  const end = at(shift.ends_at);
  return !r.live('shift_assignments').some((a) => {
    if (a.practitioner_id !== who || a.status !== 'assigned') return false;
    const s = r.shiftOf(a);
    return !s.removed && !s.cancelled && at(s.starts_at) < end && r.end(a, s) > start;
  });
}
