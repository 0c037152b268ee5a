import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { CLINIC_ORG_ID, DOCTOR_ID, FARAH_ID, NURSE_ID, SUNITA_ID, TEST_ORG_ID } from './fixtures';
import { seedRosterBuilding } from './rosterBuilding';
import { askCover, createRoster, localDate, ROSTER_TIMEZONE, type Roster } from './rosterCore';
import { seedRosterFloor } from './rosterFloor';
import { seedRosterRequests } from './rosterRequests';
import { at, DATE, DAY_MS, HANDOVER_WINDOW_MS, HOUR_MS, iso, MIN_MS, ROSTERABLE, UNCHECKED_GRACE_MS } from './rosterTime';
import { inPractice, type World } from './world';

// The roster: the test practice works in roster mode (the clinic on self-declared duty only),
// with a published roster for this week and next in Outpatients. Today the demo nurse's shift
// is under way and she holds its charge, the doctor's starts within the hour, the nurse before
// her has handed over and an early colleague has not checked in. The server's side of My shifts
// is here; requests, the floor (presence, handovers, the charge board) and the building of
// rosters are in their own modules. Shift times count from the seed, so a walk-through always
// finds them, and today's are named for the hours they fall on; the practice's days are India days.

export const ROSTER_ORG_ID = TEST_ORG_ID;
export const OUTPATIENTS_ID = 'd0c70000-0000-4000-8000-00000000d001';
export const DAY_WARD_ID = 'd0c70000-0000-4000-8000-00000000d002';

// India keeps one offset all year.
const IST_OFFSET_MS = 330 * MIN_MS;
const CHECK_IN_OPENS_MS = HOUR_MS;
const MAX_EXTENSION_MIN = 240;

export { at, DATE, DAY_MS, HANDOVER_WINDOW_MS, HOUR_MS, iso, MIN_MS, ROSTERABLE, UNCHECKED_GRACE_MS };

// A shift placed from the seed's moment is named for the India hours it covers, by the hour at its
// middle: a morning's from 05:00, an afternoon's from 13:00, an evening's from 17:00, a night's from 21:00.
function nameForHours(start: number, end: number): string {
  const hour = new Date((start + end) / 2 + IST_OFFSET_MS).getUTCHours();
  if (hour >= 5 && hour < 13) return 'Morning';
  if (hour >= 13 && hour < 17) return 'Afternoon';
  if (hour >= 17 && hour < 21) return 'Evening';
  return 'Night';
}

// Midnight of the India day `days` after the seed's, as an instant.
function istMidnight(seed: number, days: number): number {
  const d = new Date(seed + IST_OFFSET_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days) - IST_OFFSET_MS;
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
  // within the hour; the shift before the nurse's ended as hers began; an early colleague's
  // began three quarters of an hour ago. Nobody on them has checked in. Each is named for its
  // hours, whatever the hour the demo starts at.
  const quarter = 15 * MIN_MS;
  const nurseStart = Math.floor((seed - 2 * HOUR_MS) / quarter) * quarter;
  const doctorStart = Math.ceil((seed + 30 * MIN_MS) / quarter) * quarter;
  const earlyStart = Math.floor((seed - 45 * MIN_MS) / quarter) * quarter;
  const todays = (start: number, hours: number, who: string, over: Row = {}) =>
    addShift(weekday, nameForHours(start, start + hours * HOUR_MS), start, start + hours * HOUR_MS, who, 'nurse', over);
  const before = todays(nurseStart - 10 * HOUR_MS, 10, SUNITA_ID, {
    checked_in_at: iso(nurseStart - 10 * HOUR_MS - 5 * MIN_MS),
    handed_over_at: iso(nurseStart - 5 * MIN_MS),
  });
  todays(nurseStart, 8, NURSE_ID, { is_charge: true });
  todays(earlyStart, 8, FARAH_ID);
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

  // The handover to the nurse's shift, not yet acknowledged.
  standIn.seed('handovers', {
    id: world.newId(),
    org_id: ROSTER_ORG_ID,
    shift_id: before,
    department_id: OUTPATIENTS_ID,
    from_label: nameForHours(nurseStart - 10 * HOUR_MS, nurseStart),
    role_scope: 'nurse',
    from_ends_at: iso(nurseStart),
    written_by: SUNITA_ID,
    submitted_at: iso(nurseStart - 5 * MIN_MS),
    note: 'A quiet shift. The dressing trolley is restocked; the glucometer in room 2 needs new strips.',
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
