import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { CLINIC_ORG_ID, DOCTOR_ID, NURSE_ID, TEST_ORG_ID } from './fixtures';
import { inPractice, type World } from './world';

// The roster: the test practice works in roster mode (the clinic on self-declared duty only),
// with a published roster for this week and next in which the demo nurse's shift is under way
// and the doctor's starts within the hour; the server's side of My shifts (check in, end
// early, extend, "I can't come"). Shift times count from the seed, so a walk-through always
// finds them; the practice's days are India days.

export const ROSTER_ORG_ID = TEST_ORG_ID;
export const ROSTER_TIMEZONE = 'Asia/Kolkata';
export const OUTPATIENTS_ID = 'd0c70000-0000-4000-8000-00000000d001';
export const DAY_WARD_ID = 'd0c70000-0000-4000-8000-00000000d002';

const MIN_MS = 60_000;
const HOUR_MS = 60 * MIN_MS;
const DAY_MS = 24 * HOUR_MS;
// India keeps one offset all year.
const IST_OFFSET_MS = 330 * MIN_MS;
const CHECK_IN_OPENS_MS = HOUR_MS;
const MAX_EXTENSION_MIN = 240;

const iso = (ms: number) => new Date(ms).toISOString();

// Midnight of the India day `days` after the seed's, as an instant.
function istMidnight(seed: number, days: number): number {
  const d = new Date(seed + IST_OFFSET_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days) - IST_OFFSET_MS;
}

function localDate(ms: number, zone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function seedRoster(world: World): void {
  const { standIn } = world;
  const seed = world.seededAt;

  standIn.update('organizations', (o) => o.id === ROSTER_ORG_ID, { roster_mode: 'roster', roster_timezone: ROSTER_TIMEZONE });
  standIn.update('organizations', (o) => o.id === CLINIC_ORG_ID, { roster_mode: 'duty_only', roster_timezone: null });
  standIn.seed('departments', [
    { id: OUTPATIENTS_ID, org_id: ROSTER_ORG_ID, name: 'Outpatients' },
    { id: DAY_WARD_ID, org_id: ROSTER_ORG_ID, name: 'Day ward' },
  ]);
  for (const table of ['departments', 'rosters', 'roster_shifts', 'shift_assignments']) standIn.policy(table, inPractice(world));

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
      pending_changes: false,
    });
    return id;
  });

  const addShift = (day: number, label: string, start: number, end: number, who: string, role: string, isCharge: boolean) => {
    const shiftId = world.newId();
    standIn.seed('roster_shifts', {
      id: shiftId,
      org_id: ROSTER_ORG_ID,
      roster_id: rosterIds[day < 7 ? 0 : 1],
      label,
      starts_at: iso(start),
      ends_at: iso(end),
      cancelled: false,
    });
    standIn.seed('shift_assignments', {
      id: world.newId(),
      org_id: ROSTER_ORG_ID,
      shift_id: shiftId,
      practitioner_id: who,
      role,
      is_charge: isCharge,
      status: 'assigned',
      source: 'roster',
      checked_in_at: null,
      extended_to: null,
      ended_early_at: null,
      end_reason: null,
      absence_reason: null,
      open_request_id: null,
    });
  };

  // Today: the nurse's shift began two hours ago and she holds its charge; the doctor's starts
  // within the hour. Neither has checked in.
  const quarter = 15 * MIN_MS;
  const nurseStart = Math.floor((seed - 2 * HOUR_MS) / quarter) * quarter;
  const doctorStart = Math.ceil((seed + 30 * MIN_MS) / quarter) * quarter;
  addShift(weekday, 'Day', nurseStart, nurseStart + 8 * HOUR_MS, NURSE_ID, 'nurse', true);
  addShift(weekday, 'Clinic', doctorStart, doctorStart + 6 * HOUR_MS, DOCTOR_ID, 'doctor', false);

  // The other days: the nurse's mornings Monday to Saturday, the doctor's afternoons Monday to Friday.
  for (let day = 0; day < 14; day++) {
    const midnight = monday + day * DAY_MS;
    if (midnight === today) continue;
    if (day % 7 < 6) addShift(day, 'Morning', midnight + 8 * HOUR_MS, midnight + 14 * HOUR_MS, NURSE_ID, 'nurse', false);
    if (day % 7 < 5) addShift(day, 'Clinic', midnight + 14 * HOUR_MS, midnight + 20 * HOUR_MS, DOCTOR_ID, 'doctor', false);
  }

  const now = () => Date.now();
  const end = (a: Row) => Date.parse(String(a.ended_early_at ?? a.extended_to ?? a.ends_at));

  const shiftOf = (a: Row) => world.one('roster_shifts', (s) => s.id === a.shift_id) as Row;

  // The caller's own assignment, with its shift's times; anyone else's is not there for them.
  const own = (ctx: HandlerContext, id: unknown): Row => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const a = world.one('shift_assignments', (r) => r.id === id && r.practitioner_id === ctx.userId);
    if (!a) throw refusal('P0002', 'shift not found');
    const s = shiftOf(a);
    if (a.status !== 'assigned') throw refusal('P0001', 'this shift is no longer yours to work');
    return { ...a, starts_at: s.starts_at, ends_at: s.ends_at };
  };
  const notOver = (a: Row) => {
    if (now() >= end(a)) throw refusal('P0001', 'this shift has already ended');
  };
  const started = (a: Row) => {
    if (now() < Date.parse(String(a.starts_at))) throw refusal('P0001', 'this shift has not started yet');
  };
  const reason = (text: unknown, min: number, max: number): string => {
    const r = typeof text === 'string' ? text.trim() : '';
    if (r.length < min || r.length > max) throw refusal('22023', `give a reason of ${min} to ${max} characters`);
    return r;
  };
  const change = (a: Row, patch: Row) => standIn.update('shift_assignments', (r) => r.id === a.id, patch);

  standIn.rpc('my_shifts', (args, ctx) => {
    const me = world.require(ctx, args.p_org_id);
    const from = String(args.p_from ?? '');
    const to = String(args.p_to ?? '');
    if (!DATE.test(from) || !DATE.test(to)) throw refusal('22023', 'p_from and p_to must be dates (YYYY-MM-DD)');
    const org = world.one('organizations', (o) => o.id === args.p_org_id);
    const zone = typeof org?.roster_timezone === 'string' ? org.roster_timezone : ROSTER_TIMEZONE;
    const departments = new Map(standIn.rows('departments').map((d) => [d.id, d.name]));
    const rosters = new Map(standIn.rows('rosters').map((r) => [r.id, r]));
    return standIn
      .rows('shift_assignments')
      .filter((a) => a.practitioner_id === me && a.org_id === args.p_org_id)
      .map((a) => ({ a, s: shiftOf(a) }))
      .filter(({ s }) => {
        const roster = rosters.get(s.roster_id);
        const day = localDate(Date.parse(String(s.starts_at)), zone);
        return !s.cancelled && roster?.status === 'published' && day >= from && day <= to;
      })
      .sort((x, y) => String(x.s.starts_at).localeCompare(String(y.s.starts_at)))
      .map(({ a, s }) => {
        const dept = rosters.get(s.roster_id)?.department_id ?? null;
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
          department_name: dept ? departments.get(dept) ?? null : null,
        };
      });
  });

  standIn.rpc('check_in_shift', (args, ctx) => {
    const a = own(ctx, args.p_assignment_id);
    if (a.checked_in_at) throw refusal('P0001', 'you have already checked in');
    if (now() < Date.parse(String(a.starts_at)) - CHECK_IN_OPENS_MS) throw refusal('P0001', 'check-in opens an hour before the shift starts');
    notOver(a);
    const at = world.now();
    change(a, { checked_in_at: at });
    return { checked_in_at: at };
  });

  standIn.rpc('end_shift_early', (args, ctx) => {
    const a = own(ctx, args.p_assignment_id);
    started(a);
    notOver(a);
    const why = reason(args.p_reason, 5, 300);
    const at = world.now();
    change(a, { ended_early_at: at, end_reason: why });
    return { ended_early_at: at };
  });

  standIn.rpc('report_absence', (args, ctx) => {
    const a = own(ctx, args.p_assignment_id);
    if (a.checked_in_at) throw refusal('P0001', 'you have already checked in to this shift');
    notOver(a);
    const why = reason(args.p_reason, 3, 300);
    change(a, { status: 'absent', absence_reason: why });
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
    const to = iso(Date.parse(String(a.extended_to ?? a.ends_at)) + minutes * MIN_MS);
    change(a, { extended_to: to });
    return to;
  });
}
