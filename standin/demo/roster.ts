import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { CLINIC_ORG_ID, DOCTOR_ID, FARAH_ID, NURSE_ID, ROSTER_COLLEAGUES, SUNITA_ID, TEST_ORG_ID } from './fixtures';
import { seedRosterBuilding } from './rosterBuilding';
import { seedRosterFloor } from './rosterFloor';
import { seedRosterRequests } from './rosterRequests';
import { addTaskEvent } from './tasks';
import { at, DATE, DAY_MS, HANDOVER_WINDOW_MS, HOUR_MS, iso, MIN_MS, ROSTERABLE, UNCHECKED_GRACE_MS } from './rosterTime';
import { inPractice, text, type World } from './world';

// The roster: the test practice works in roster mode (the clinic on self-declared duty only),
// with a published roster for this week and next in Outpatients. Today the demo nurse's shift
// is under way and she holds its charge, the doctor's starts within the hour, the night nurse
// has handed over and an early colleague has not checked in. The server's side of My shifts is
// here; requests, the floor (presence, handovers, the charge board) and the building of rosters
// are in their own modules. Shift times count from the seed, so a walk-through always finds
// them; the practice's days are India days.

export const ROSTER_ORG_ID = TEST_ORG_ID;
export const ROSTER_TIMEZONE = 'Asia/Kolkata';
export const OUTPATIENTS_ID = 'd0c70000-0000-4000-8000-00000000d001';
export const DAY_WARD_ID = 'd0c70000-0000-4000-8000-00000000d002';

// India keeps one offset all year.
const IST_OFFSET_MS = 330 * MIN_MS;
const CHECK_IN_OPENS_MS = HOUR_MS;
const MAX_EXTENSION_MIN = 240;
// Open tasks nobody handed over move to the team this long after the shift's end.
const SWEEP_AFTER_MS = 15 * MIN_MS;

export { at, DATE, DAY_MS, HANDOVER_WINDOW_MS, HOUR_MS, iso, MIN_MS, ROSTERABLE, UNCHECKED_GRACE_MS };

// Midnight of the India day `days` after the seed's, as an instant.
function istMidnight(seed: number, days: number): number {
  const d = new Date(seed + IST_OFFSET_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days) - IST_OFFSET_MS;
}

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

function createRoster(world: World): Roster {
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

export function seedRoster(world: World): void {
  const { standIn } = world;
  const seed = world.seededAt;
  const r = createRoster(world);

  standIn.update('organizations', (o) => o.id === ROSTER_ORG_ID, { roster_mode: 'roster', roster_timezone: ROSTER_TIMEZONE });
  standIn.update('organizations', (o) => o.id === CLINIC_ORG_ID, { roster_mode: 'duty_only', roster_timezone: null });
  standIn.seed('departments', [
    { id: OUTPATIENTS_ID, org_id: ROSTER_ORG_ID, name: 'Outpatients' },
    { id: DAY_WARD_ID, org_id: ROSTER_ORG_ID, name: 'Day ward' },
  ]);
  for (const table of ['departments', 'rosters', 'roster_shifts', 'shift_assignments', 'shift_requests', 'handovers', 'shift_templates']) {
    standIn.policy(table, inPractice(world));
  }

  // Two published weekly rosters from this week's Monday.
  const today = istMidnight(seed, 0);
  const weekday = (new Date(seed + IST_OFFSET_MS).getUTCDay() + 6) % 7;
  const monday = istMidnight(seed, -weekday);
  const rosterIds = [0, 1].map((week) => {
    const id = world.newId();
    standIn.seed('rosters', {
      id,
      org_id: ROSTER_ORG_ID,
      department_id: OUTPATIENTS_ID,
      status: 'published',
      version: 1,
      period_start: localDate(monday + week * 7 * DAY_MS, ROSTER_TIMEZONE),
      period_end: localDate(monday + (week * 7 + 6) * DAY_MS, ROSTER_TIMEZONE),
      publications: [{ event: 'published', at: iso(seed - DAY_MS), by_name: 'Dr. Asha Rao', version: 1 }],
    });
    return id;
  });

  const addShift = (day: number, label: string, start: number, end: number, who: string, role: string, over: Row = {}) => {
    const shiftId = world.newId();
    standIn.seed('roster_shifts', {
      id: shiftId,
      org_id: ROSTER_ORG_ID,
      roster_id: rosterIds[day < 7 ? 0 : 1],
      template_id: null,
      label,
      starts_at: iso(start),
      ends_at: iso(end),
      cancelled: false,
      pending_publish: false,
      pending_removal: false,
    });
    standIn.seed('shift_assignments', {
      id: world.newId(),
      org_id: ROSTER_ORG_ID,
      shift_id: shiftId,
      practitioner_id: who,
      role,
      is_charge: false,
      status: 'assigned',
      source: 'roster',
      checked_in_at: null,
      extended_to: null,
      ended_early_at: null,
      end_reason: null,
      absence_reason: null,
      open_request_id: null,
      pending_publish: false,
      pending_removal: false,
      handed_over_at: null,
      swept_at: null,
      ...over,
    });
    return shiftId;
  };

  // Today: the nurse's shift began two hours ago and she holds its charge; the doctor's starts
  // within the hour; the night nurse's shift ended as the nurse's began; an early colleague's
  // began three quarters of an hour ago. Nobody on them has checked in.
  const quarter = 15 * MIN_MS;
  const nurseStart = Math.floor((seed - 2 * HOUR_MS) / quarter) * quarter;
  const doctorStart = Math.ceil((seed + 30 * MIN_MS) / quarter) * quarter;
  const earlyStart = Math.floor((seed - 45 * MIN_MS) / quarter) * quarter;
  const night = addShift(weekday, 'Night', nurseStart - 10 * HOUR_MS, nurseStart, SUNITA_ID, 'nurse', {
    checked_in_at: iso(nurseStart - 10 * HOUR_MS - 5 * MIN_MS),
    handed_over_at: iso(nurseStart - 5 * MIN_MS),
  });
  addShift(weekday, 'Day', nurseStart, nurseStart + 8 * HOUR_MS, NURSE_ID, 'nurse', { is_charge: true });
  addShift(weekday, 'Early', earlyStart, earlyStart + 8 * HOUR_MS, FARAH_ID, 'nurse');
  addShift(weekday, 'Clinic', doctorStart, doctorStart + 6 * HOUR_MS, DOCTOR_ID, 'doctor');

  // The other days: the nurse's mornings and the night nurse's lates Monday to Saturday, the
  // doctor's afternoons Monday to Friday.
  for (let day = 0; day < 14; day++) {
    const midnight = monday + day * DAY_MS;
    if (midnight === today) continue;
    if (day % 7 < 6) addShift(day, 'Morning', midnight + 8 * HOUR_MS, midnight + 14 * HOUR_MS, NURSE_ID, 'nurse');
    if (day % 7 < 6) addShift(day, 'Late', midnight + 14 * HOUR_MS, midnight + 20 * HOUR_MS, SUNITA_ID, 'nurse');
    if (day % 7 < 5) addShift(day, 'Clinic', midnight + 14 * HOUR_MS, midnight + 20 * HOUR_MS, DOCTOR_ID, 'doctor');
  }

  // The night nurse's handover to the day shift, not yet acknowledged.
  standIn.seed('handovers', {
    id: world.newId(),
    org_id: ROSTER_ORG_ID,
    shift_id: night,
    department_id: OUTPATIENTS_ID,
    from_label: 'Night',
    role_scope: 'nurse',
    from_ends_at: iso(nurseStart),
    written_by: SUNITA_ID,
    submitted_at: iso(nurseStart - 5 * MIN_MS),
    note: 'Quiet night. The dressing trolley is restocked; the glucometer in room 2 needs new strips.',
    items: [],
    acknowledged_at: null,
    acknowledged_by_name: null,
  });

  // Two shift templates to build the rosters after these from; the night nurse may build Outpatients' rosters.
  standIn.seed('shift_templates', [
    {
      id: world.newId(),
      org_id: ROSTER_ORG_ID,
      department_id: OUTPATIENTS_ID,
      name: 'Morning',
      start_local: '08:00:00',
      duration_minutes: 360,
      days_of_week: [1, 2, 3, 4, 5, 6],
      slots: [{ role: 'nurse', headcount: 1, needs_charge: true }],
      archived_at: null,
    },
    {
      id: world.newId(),
      org_id: ROSTER_ORG_ID,
      department_id: null,
      name: 'Clinic',
      start_local: '14:00:00',
      duration_minutes: 360,
      days_of_week: [1, 2, 3, 4, 5],
      slots: [{ role: 'doctor', headcount: 1, needs_charge: false }],
      archived_at: null,
    },
  ]);
  standIn.seed('roster_delegates', {
    org_id: ROSTER_ORG_ID,
    practitioner_id: SUNITA_ID,
    department_id: OUTPATIENTS_ID,
    granted_by: DOCTOR_ID,
  });

  seedMyShifts(r);
  seedRosterRequests(r);
  seedRosterFloor(r);
  seedRosterBuilding(r);
}

// The server's side of My shifts: the user's own shifts and what they do with them.
function seedMyShifts(r: Roster): void {
  const { world } = r;
  const { standIn } = world;
  const now = r.now;

  // The caller's own assignment, with its shift's times; anyone else's is not there for them.
  const own = (ctx: HandlerContext, id: unknown): Row => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const a = r.live('shift_assignments').find((row) => row.id === id && row.practitioner_id === ctx.userId);
    if (!a) throw refusal('P0002', 'shift not found');
    const s = r.shiftOf(a);
    if (a.status !== 'assigned') throw refusal('P0001', 'this shift is no longer yours to work');
    return { ...a, starts_at: s.starts_at, ends_at: s.ends_at };
  };
  const notOver = (a: Row) => {
    if (now() >= r.end(a)) throw refusal('P0001', 'this shift has already ended');
  };
  const started = (a: Row) => {
    if (now() < at(a.starts_at)) throw refusal('P0001', 'this shift has not started yet');
  };

  standIn.rpc('my_shifts', (args, ctx) => {
    const me = world.require(ctx, args.p_org_id);
    const from = String(args.p_from ?? '');
    const to = String(args.p_to ?? '');
    if (!DATE.test(from) || !DATE.test(to)) throw refusal('22023', 'p_from and p_to must be dates (YYYY-MM-DD)');
    r.sweep(args.p_org_id);
    const zone = r.zoneOf(args.p_org_id);
    return r
      .live('shift_assignments')
      .filter((a) => a.practitioner_id === me && a.org_id === args.p_org_id && a.pending_publish !== true)
      .map((a) => ({ a, s: r.shiftOf(a) }))
      .filter(({ s }) => {
        const day = localDate(at(s.starts_at), zone);
        return !s.removed && !s.cancelled && s.pending_publish !== true && r.rosterOf(s)?.status === 'published' && day >= from && day <= to;
      })
      .sort((x, y) => String(x.s.starts_at).localeCompare(String(y.s.starts_at)))
      .map(({ a, s }) => {
        const dept = r.departmentOf(s);
        return {
          assignment_id: a.id,
          shift_id: s.id,
          label: s.label,
          starts_at: s.starts_at,
          ends_at: s.ends_at,
          extended_to: a.extended_to,
          ended_early_at: a.ended_early_at,
          checked_in_at: a.checked_in_at,
          status: a.status,
          source: a.source,
          role: a.role,
          is_charge: a.is_charge,
          open_request_id: a.open_request_id,
          department_id: dept,
          department_name: r.departmentName(dept),
        };
      });
  });

  standIn.rpc('check_in_shift', (args, ctx) => {
    const a = own(ctx, args.p_assignment_id);
    if (a.checked_in_at) throw refusal('P0001', 'you have already checked in');
    if (now() < at(a.starts_at) - CHECK_IN_OPENS_MS) throw refusal('P0001', 'check-in opens an hour before the shift starts');
    notOver(a);
    const stamp = world.now();
    r.change('shift_assignments', a.id, { checked_in_at: stamp });
    return { checked_in_at: stamp };
  });

  standIn.rpc('end_shift_early', (args, ctx) => {
    const a = own(ctx, args.p_assignment_id);
    started(a);
    notOver(a);
    const why = r.reason(args.p_reason, 5, 300);
    const stamp = world.now();
    r.change('shift_assignments', a.id, { ended_early_at: stamp, end_reason: why });
    return { ended_early_at: stamp };
  });

  standIn.rpc('report_absence', (args, ctx) => {
    const a = own(ctx, args.p_assignment_id);
    if (a.checked_in_at) throw refusal('P0001', 'you have already checked in to this shift');
    notOver(a);
    const why = r.reason(args.p_reason, 3, 300);
    r.change('shift_assignments', a.id, { status: 'absent', absence_reason: why });
    askCover(r, a, ctx.userId as string);
    return { status: 'absent' };
  });

  standIn.rpc('extend_shift', (args, ctx) => {
    const a = own(ctx, args.p_assignment_id);
    started(a);
    notOver(a);
    const minutes = args.p_minutes;
    if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1 || minutes > MAX_EXTENSION_MIN) {
      throw refusal('22023', `a shift can be extended by 1 to ${MAX_EXTENSION_MIN} minutes at a time`);
    }
    const to = iso(at(a.extended_to ?? a.ends_at) + minutes * MIN_MS);
    r.change('shift_assignments', a.id, { extended_to: to });
    return to;
  });
}

// An absence asks everyone eligible to cover the shift (the request the person in charge approves).
export function askCover(r: Roster, a: Row, askedFor: string): Row {
  const { world } = r;
  const request: Row = {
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
