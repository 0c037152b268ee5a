/*
 * Seeds two operations and registers the calls that plan, change, step through and list them. A
 * call finds the operation, goes through its stay to the practice, checks the caller's capability
 * there, then checks the arguments and writes last, so a refused call leaves the row as it was.
 * Status and steps move together: marking appends a step and undoing removes the last. The board
 * stores nothing of its own and is worked out from the rows at each reading.
 */
import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { ACCOUNTS, ICU_STAY_ID, PATIENTS, ROSTER_COLLEAGUES } from './fixtures';
import { HOSPITAL_PATIENTS, ICU_SENT_STAY_ID } from './hospitalFixtures';
import { lookup, text, type World } from './world';

// Operations and the theatre board, on the hospital's stays and its operations table. The test
// practice has an operation later today, the ward's tomorrow, and one from yesterday still in
// recovery. A step marked while the family receives
// reaches its spaces; the last step may be undone for 30 minutes.

const MIN_MS = 60_000;
const HOUR_MS = 60 * MIN_MS;
const DAY_MS = 24 * HOUR_MS;
/**
 * Counted from the moment the step was marked, not from the time the step is said to have
 * happened.
 */
const UNDO_MS = 30 * MIN_MS;
// India keeps one offset all year; the practice's days and clocks are India's.
const IST_OFFSET_MS = 330 * MIN_MS;
/**
 * Shifts the instant by 330 minutes and then reads the UTC date. 20:00 UTC on 6 January becomes
 * 01:30 on the 7th, so it belongs to the 7th; without the shift it would land on the wrong board.
 */
const istDay = (ms: number) => new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 10);
/**
 * The other direction: 15:00 on 7 January gives the instant 09:30 UTC.
 */
const istAt = (day: string, clock: string) => Date.parse(`${day}T${clock}:00+05:30`);
const iso = (ms: number) => new Date(ms).toISOString();

export const SURGERIES = 'surgeries';
const STAYS = 'admissions';

/**
 * The order is the rule itself: the next step is the entry after the present status. planned and
 * cancelled are statuses but not steps, so they must stay out of this list.
 */
export const STEPS = ['checked_in', 'in_theatre', 'started', 'in_recovery', 'back_to_room'] as const;
const INSURANCE = ['not_applicable', 'pending', 'approved', 'partial', 'declined'];

export const TODAY_SURGERY_ID = 'd0c70000-0000-4000-8000-00000000e311';
export const RECOVERY_SURGERY_ID = 'd0c70000-0000-4000-8000-00000000e312';

const DOCTOR = ACCOUNTS[0];
/**
 * Both name maps are filled once on loading. An id missing from them shows as a null name on the
 * board.
 */
const people = new Map([...ACCOUNTS, ...ROSTER_COLLEAGUES].map((a) => [a.id, a.full_name]));
const patients = new Map([...PATIENTS, ...HOSPITAL_PATIENTS].map((p) => [p.id, p.full_name]));

export function seedTheatre(world: World): void {
  const { standIn } = world;
  const seed = world.seededAt;
  const today = istDay(seed);
  const yesterday = istDay(seed - DAY_MS);

  // Defaults for a new row. The given fields are spread last so that they win, and each call makes
  // its own empty steps array.
  const operation = (row: Row) => ({
    status: 'planned',
    arrive_by: null,
    expected_minutes: null,
    theatre_label: null,
    surgeon_id: DOCTOR.id,
    steps: [],
    surgeon_meet_at: null,
    surgeon_meet_place: null,
    insurance_status: 'pending',
    marked_at: null,
    ...row,
  });
  const yesterdayAt = (clock: string) => iso(istAt(yesterday, clock));
  // Later today in the ICU, and yesterday's operation of the surgical ICU's patient, in recovery
  // since the evening; tomorrow's on the ward is the hospital's own.
  standIn.seed(SURGERIES, [
    operation({
      id: TODAY_SURGERY_ID,
      admission_id: ICU_STAY_ID,
      planned_start: iso(istAt(today, '15:00')),
      arrive_by: iso(istAt(today, '14:15')),
      expected_minutes: 45,
      theatre_label: 'Operation theatre 1',
      insurance_status: 'approved',
    }),
    operation({
      id: RECOVERY_SURGERY_ID,
      admission_id: ICU_SENT_STAY_ID,
      status: 'in_recovery',
      planned_start: yesterdayAt('17:00'),
      expected_minutes: 120,
      theatre_label: 'Operation theatre 2',
      insurance_status: 'partial',
      steps: [
        { step: 'checked_in', at: yesterdayAt('16:10') },
        { step: 'in_theatre', at: yesterdayAt('16:50') },
        { step: 'started', at: yesterdayAt('17:05') },
        { step: 'in_recovery', at: yesterdayAt('19:20') },
      ],
      surgeon_meet_at: yesterdayAt('19:45'),
      surgeon_meet_place: 'Waiting area, 3rd floor',
    }),
  ]);

  const stayOf = (id: unknown) => world.one(STAYS, (s) => s.id === id);
  const now = () => Date.now();

  // The capability is checked against the practice of the stay itself, not one named by the
  // caller, and the admission status only after that.
  const stayToManage = (ctx: HandlerContext, id: unknown): Row => {
    const s = stayOf(id);
    if (!s) throw refusal('P0002', 'that stay is not there');
    world.require(ctx, s.org_id, 'can_manage_admission');
    if (s.status !== 'admitted') throw refusal('P0001', 'the patient is no longer admitted');
    return s;
  };
  // An operation carries no practice of its own, so one whose stay is gone counts as not found.
  // The operation's status is not checked here; callers add the check they need.
  const operationOf = (ctx: HandlerContext, id: unknown, capability: string): Row => {
    const s = world.one(SURGERIES, (r) => r.id === id);
    const stay = s && stayOf(s.admission_id);
    if (!s || !stay) throw refusal('P0002', 'that operation is not there');
    world.require(ctx, stay.org_id, capability);
    return s;
  };
  // The stay is checked again because operationOf does not ask whether the patient is still
  // admitted.
  const planned = (s: Row) => {
    if (s.status !== 'planned') throw refusal('P0001', 'only a planned operation can be changed');
    if (stayOf(s.admission_id)?.status !== 'admitted') throw refusal('P0001', 'the patient is no longer admitted');
  };
  const setOperation = (s: Row, patch: Row) => standIn.update(SURGERIES, (r) => r.id === s.id, patch)[0];

  // The plan as the server checks it.
  const plan = (args: Row, orgId: unknown): Row => {
    const start = Date.parse(text(args.p_planned_start));
    if (!Number.isFinite(start)) throw refusal('22023', 'give the planned start');
    // Arrival is optional and may equal the start, but not come after it.
    const arrive = args.p_arrive_by ? Date.parse(text(args.p_arrive_by)) : null;
    if (arrive !== null && (!Number.isFinite(arrive) || arrive > start)) throw refusal('22023', 'arrival must be before the start');
    // Null has to be caught before Number, which would turn it into 0 and fail the lower limit of
    // 10.
    const minutes = args.p_expected_minutes === null || args.p_expected_minutes === undefined ? null : Number(args.p_expected_minutes);
    if (minutes !== null && (!Number.isInteger(minutes) || minutes < 10 || minutes > 1440)) throw refusal('22023', 'expected length is 10 to 1440 minutes');
    const theatre = text(args.p_theatre_label).trim();
    if (theatre.length > 40) throw refusal('22023', 'the theatre name can be at most 40 characters');
    const surgeon = text(args.p_surgeon_id);
    // The surgeon must be a doctor in the practice of the stay; holding another role there is
    // refused.
    const role = world.roleIn(surgeon, orgId);
    if (role !== 'doctor') throw refusal('22023', 'choose a doctor of this practice as the surgeon');
    // All five fields are returned, with null for those left out, so a reschedule overwrites the
    // earlier plan completely. Times are rewritten in one ISO form, which the board's sorting
    // relies on.
    return {
      planned_start: iso(start),
      arrive_by: arrive === null ? null : iso(arrive),
      expected_minutes: minutes,
      theatre_label: theatre || null,
      surgeon_id: surgeon,
    };
  };
  // Length is measured after trimming, so spaces cannot fill up a short reason.
  const reasonOf = (v: unknown) => {
    const reason = text(v).trim();
    if (reason.length < 5 || reason.length > 500) throw refusal('22023', 'say why, in 5 to 500 characters');
    return reason;
  };

  // The defaults make the new operation planned, with its insurance pending.
  standIn.rpc('plan_surgery', (args, ctx) => {
    const s = stayToManage(ctx, args.p_admission_id);
    standIn.seed(SURGERIES, operation({ id: world.newId(), admission_id: s.id, ...plan(args, s.org_id) }));
  });

  standIn.rpc('reschedule_surgery', (args, ctx) => {
    const s = operationOf(ctx, args.p_surgery_id, 'can_manage_admission');
    planned(s);
    setOperation(s, plan(args, stayOf(s.admission_id)?.org_id));
  });

  // The row is kept with its reason; only the board leaves cancelled operations out.
  standIn.rpc('cancel_surgery', (args, ctx) => {
    const s = operationOf(ctx, args.p_surgery_id, 'can_manage_admission');
    planned(s);
    setOperation(s, { status: 'cancelled', cancel_reason: reasonOf(args.p_reason) });
  });

  // Unlike the plan, insurance may still change once the operation is under way.
  standIn.rpc('set_insurance_status', (args, ctx) => {
    const s = operationOf(ctx, args.p_surgery_id, 'can_manage_admission');
    if (s.status === 'cancelled') throw refusal('P0001', 'the operation is cancelled');
    if (!INSURANCE.includes(text(args.p_status))) throw refusal('22023', 'that is not an insurance status');
    setOperation(s, { insurance_status: args.p_status });
  });

  // Unreadable times are dropped because a single NaN would make the maximum NaN. No times gives
  // null, not minus infinity.
  const lastAt = (s: Row): number | null => {
    const times = (s.steps as Row[]).map((x) => Date.parse(text(x.at))).filter(Number.isFinite);
    return times.length ? Math.max(...times) : null;
  };
  // Whether an operation's stay reaches the family.
  const reaches = (stay: Row | undefined) => !!stay && stay.family_view_on === true && stay.family_receiving === true;

  standIn.rpc('mark_theatre_step', (args, ctx) => {
    const s = operationOf(ctx, args.p_surgery_id, 'can_mark_theatre_status');
    // planned is handled apart since it is not in STEPS. After back_to_room the index runs past
    // the end and next is undefined, so nothing more can be marked.
    const next = s.status === 'planned' ? STEPS[0] : STEPS[STEPS.indexOf(s.status as (typeof STEPS)[number]) + 1];
    // The check for cancelled is needed: indexOf gives -1 for it, which would make checked_in the
    // next step and bring the operation back to life.
    if (s.status === 'cancelled' || !next || args.p_step !== next) throw refusal('P0001', 'that is not the next step of this operation');
    const at = args.p_happened_at ? Date.parse(text(args.p_happened_at)) : now();
    if (!Number.isFinite(at)) throw refusal('22023', 'give the time of the step');
    // A time up to one minute ahead is accepted, and one exactly six hours old still passes.
    if (at > now() + MIN_MS) throw refusal('22023', 'the time cannot be in the future');
    if (at < now() - 6 * HOUR_MS) throw refusal('22023', 'the time must be within the last 6 hours');
    const previous = lastAt(s);
    // Steps may share a time but not go backwards, so the last entry is also the latest.
    if (previous !== null && at < previous) throw refusal('22023', 'the time must be after the previous step');
    // marked_at takes the present moment while the step keeps the time given. A step entered as
    // two hours old can therefore still be undone for 30 minutes. The steps are copied into a new
    // array, not pushed onto the stored one.
    setOperation(s, { status: next, steps: [...(s.steps as Row[]), { step: next, at: iso(at) }], marked_at: world.now() });
    // The step is already saved here; the outcome only tells whether the family's spaces were
    // reached.
    if (!reaches(stayOf(s.admission_id))) return [{ outcome: 'not_receiving', spaces: 0 }];
    return [{ outcome: 'delivered', spaces: Number(stayOf(s.admission_id)?.family_spaces ?? 0) }];
  });

  // The seeded operation in recovery has four steps but no marked_at, so it cannot be undone until
  // another step is marked.
  const mayUndo = (s: Row) => s.marked_at !== null && (s.steps as Row[]).length > 0 && now() - Date.parse(text(s.marked_at)) <= UNDO_MS;

  standIn.rpc('undo_theatre_step', (args, ctx) => {
    const s = operationOf(ctx, args.p_surgery_id, 'can_mark_theatre_status');
    if (!mayUndo(s)) throw refusal('P0001', 'only a step marked in the last 30 minutes can be undone');
    const reason = reasonOf(args.p_reason);
    const steps = (s.steps as Row[]).slice(0, -1);
    // The status falls back to the step now last: checked_in and in_theatre become checked_in
    // alone, and with none left it is planned. Clearing marked_at prevents a second undo in a row.
    setOperation(s, { steps, status: steps.length ? steps[steps.length - 1].step : 'planned', marked_at: null, undo_reason: reason });
  });

  // Allowed at every stage except cancelled; a second call replaces the first time and place.
  standIn.rpc('set_surgeon_meeting', (args, ctx) => {
    const s = operationOf(ctx, args.p_surgery_id, 'can_mark_theatre_status');
    if (s.status === 'cancelled') throw refusal('P0001', 'the operation is cancelled');
    const at = Date.parse(text(args.p_meet_at));
    if (!Number.isFinite(at)) throw refusal('22023', 'give the time of the meeting');
    const place = text(args.p_place).trim();
    if (place === '' || place.length > 60) throw refusal('22023', 'say where, in at most 60 characters');
    setOperation(s, { surgeon_meet_at: iso(at), surgeon_meet_place: place });
  });

  standIn.rpc('theatre_board', (args, ctx) => {
    world.require(ctx, args.p_org_id, 'can_mark_theatre_status');
    // Without a day the board shows today by India's calendar, which can be a day ahead of UTC.
    const day = text(args.p_day) || istDay(now());
    const at = lookup(world);
    const stayOfRow = (s: Row) => at.one(STAYS, 'id', s.admission_id);
    // An operation stays on the board of its planned day even while still in recovery the next
    // morning. Sorting as text gives time order because the starts share one ISO form, and it
    // works on the filtered copy, not the table.
    return standIn
      .rows(SURGERIES)
      .filter((s) => stayOfRow(s)?.org_id === args.p_org_id && s.status !== 'cancelled' && istDay(Date.parse(text(s.planned_start))) === day)
      .sort((a, b) => text(a.planned_start).localeCompare(text(b.planned_start)))
      .map((s) => {
        const stay = stayOfRow(s);
        const last = lastAt(s);
        // family_receiving and can_undo are worked out at reading time, so can_undo turns false as
        // the clock passes 30 minutes without any write.
        return {
          surgery_id: s.id,
          status: s.status,
          planned_start: s.planned_start,
          patient_name: patients.get(text(stay?.patient_id)) ?? null,
          theatre_label: s.theatre_label,
          surgeon_name: people.get(text(s.surgeon_id)) ?? null,
          unit_name: stay?.unit_name ?? null,
          room_label: stay?.room_label ?? null,
          arrive_by: s.arrive_by,
          insurance_status: s.insurance_status,
          family_receiving: reaches(stay),
          last_step_at: last === null ? null : iso(last),
          surgeon_meet_at: s.surgeon_meet_at,
          surgeon_meet_place: s.surgeon_meet_place,
          can_undo: mayUndo(s),
        };
      });
  });
}
