import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { localDate, zoneDay, zonedInstant, type Roster } from './rosterCore';
import { at, DATE, DAY_MS, HOUR_MS, ROSTERABLE } from './rosterTime';
import { text } from './world';

// Building rosters: the week's rows and the department's rosters, drafts started or copied,
// shifts made from templates or added by hand, people put on them with the charge, the check,
// publishing and withdrawing; and the settings: mode, zone, delegates and shift templates.
// Changes to a published roster wait, marked, for its next publication.

const PERIOD_MAX_DAYS = 31;
const SHIFT_MAX_MS = 24 * HOUR_MS;

export function seedRosterBuilding(r: Roster): void {
  const { world } = r;
  const { standIn } = world;
  const now = r.now;

  const build = (ctx: HandlerContext, orgId: unknown, departmentId: unknown): string => {
    const me = world.require(ctx, orgId);
    if (!r.canBuild(me, orgId, departmentId ?? null)) throw refusal('42501', 'you cannot build rosters for this department');
    return me;
  };
  const manage = (ctx: HandlerContext, orgId: unknown) => world.require(ctx, orgId, 'can_manage_roster');

  const rosterFor = (ctx: HandlerContext, id: unknown): { roster: Row; me: string } => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const roster = world.one('rosters', (x) => x.id === id);
    if (!roster || world.roleIn(ctx.userId, roster.org_id) === null) throw refusal('P0002', 'roster not found');
    return { roster, me: build(ctx, roster.org_id, roster.department_id) };
  };
  const shiftFor = (ctx: HandlerContext, id: unknown): { shift: Row; roster: Row; me: string } => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const shift = r.live('roster_shifts').find((s) => s.id === id);
    if (!shift) throw refusal('P0002', 'shift not found');
    return { shift, ...rosterFor(ctx, shift.roster_id) };
  };
  const notWithdrawn = (roster: Row) => {
    if (roster.status === 'withdrawn') throw refusal('P0001', 'this roster was withdrawn');
  };
  const notStarted = (shift: Row) => {
    if (now() >= at(shift.starts_at)) throw refusal('P0001', 'this shift has already started');
  };

  const shiftsOf = (rosterId: unknown) => r.live('roster_shifts').filter((s) => s.roster_id === rosterId);
  const peopleOf = (shiftId: unknown) => r.live('shift_assignments').filter((a) => a.shift_id === shiftId);
  const pendingIn = (rosterId: unknown) =>
    shiftsOf(rosterId).some(
      (s) => s.pending_publish === true || s.pending_removal === true || peopleOf(s.id).some((a) => a.pending_publish === true || a.pending_removal === true),
    );

  // A change to a published roster waits for the next publication.
  const published = (roster: Row) => roster.status === 'published';

  // ---- reads ---------------------------------------------------------------------------

  // Builders see drafts; everyone else published rosters only. A withdrawn roster counts for nothing.
  const visible = (roster: Row | undefined, me: string) =>
    !!roster && roster.status !== 'withdrawn' && (roster.status === 'published' || r.canBuild(me, roster.org_id, roster.department_id));

  standIn.rpc('roster_view', (args, ctx) => {
    const me = world.require(ctx, args.p_org_id);
    const from = text(args.p_from);
    const to = text(args.p_to);
    if (!DATE.test(from) || !DATE.test(to)) throw refusal('22023', 'p_from and p_to must be dates (YYYY-MM-DD)');
    const dept = args.p_department_id ?? null;
    const zone = r.zoneOf(args.p_org_id);
    const rows: Row[] = [];
    const shifts = r
      .live('roster_shifts')
      .filter((s) => {
        const roster = r.rosterOf(s);
        const day = localDate(at(s.starts_at), zone);
        return s.org_id === args.p_org_id && (roster?.department_id ?? null) === dept && visible(roster, me) && day >= from && day <= to;
      })
      .sort((x, y) => text(x.starts_at).localeCompare(text(y.starts_at)));
    for (const s of shifts) {
      const roster = r.rosterOf(s) as Row;
      const base = {
        roster_id: roster.id,
        roster_status: roster.status,
        roster_version: roster.version,
        shift_id: s.id,
        label: s.label,
        starts_at: s.starts_at,
        ends_at: s.ends_at,
        cancelled: s.cancelled === true,
      };
      rows.push({
        ...base,
        pending_publish: s.pending_publish === true,
        pending_removal: s.pending_removal === true,
        assignment_id: null,
        practitioner_id: null,
        full_name: null,
        role: null,
        status: null,
        is_charge: false,
      });
      for (const a of peopleOf(s.id)) {
        rows.push({
          ...base,
          pending_publish: a.pending_publish === true,
          pending_removal: a.pending_removal === true,
          assignment_id: a.id,
          practitioner_id: a.practitioner_id,
          full_name: world.nameOf(a.practitioner_id),
          role: a.role,
          status: a.status,
          is_charge: a.is_charge === true,
        });
      }
    }
    return rows;
  });

  standIn.rpc('rosters_list', (args, ctx) => {
    const me = world.require(ctx, args.p_org_id);
    const dept = args.p_department_id ?? null;
    const builder = r.canBuild(me, args.p_org_id, dept);
    return standIn
      .rows('rosters')
      .filter((x) => x.org_id === args.p_org_id && (x.department_id ?? null) === dept && (builder || x.status === 'published'))
      .sort((x, y) => text(y.period_start).localeCompare(text(x.period_start)))
      .map((x) => ({
        roster_id: x.id,
        department_id: x.department_id ?? null,
        status: x.status,
        version: x.version,
        period_start: x.period_start,
        period_end: x.period_end,
        publications: x.publications ?? [],
        pending_changes: published(x) && pendingIn(x.id),
      }));
  });

  // ---- drafts ----------------------------------------------------------------------------

  const daysBetween = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
  const addDate = (date: string, days: number) => new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
  const overlapping = (orgId: unknown, dept: unknown, from: string, to: string) =>
    standIn
      .rows('rosters')
      .some((x) => x.org_id === orgId && (x.department_id ?? null) === dept && x.status !== 'withdrawn' && text(x.period_start) <= to && text(x.period_end) >= from);

  const newRoster = (orgId: unknown, dept: unknown, from: string, to: string): string => {
    if (!DATE.test(from) || !DATE.test(to) || to < from) throw refusal('22023', 'give the period as two dates, the end not before the start');
    if (daysBetween(from, to) + 1 > PERIOD_MAX_DAYS) throw refusal('22023', `a roster covers at most ${PERIOD_MAX_DAYS} days`);
    if (dept !== null && !standIn.rows('departments').some((d) => d.id === dept && d.org_id === orgId)) {
      throw refusal('P0002', 'department not found');
    }
    if (overlapping(orgId, dept, from, to)) throw refusal('P0001', 'another roster of this department already covers some of these days');
    const id = world.newId();
    standIn.seed('rosters', {
      id,
      org_id: orgId,
      department_id: dept,
      status: 'draft',
      version: 0,
      period_start: from,
      period_end: to,
      publications: [],
    });
    return id;
  };

  standIn.rpc('create_roster', (args, ctx) => {
    const dept = args.p_department_id ?? null;
    build(ctx, args.p_org_id, dept);
    return newRoster(args.p_org_id, dept, text(args.p_period_start), text(args.p_period_end));
  });

  const seedShift = (roster: Row, fields: Row): Row => {
    const shift = {
      id: world.newId(),
      org_id: roster.org_id,
      roster_id: roster.id,
      template_id: null,
      cancelled: false,
      pending_publish: published(roster),
      pending_removal: false,
      ...fields,
    };
    standIn.seed('roster_shifts', shift);
    return shift;
  };
  const seedAssignment = (roster: Row, shift: Row, who: unknown, role: unknown, isCharge: boolean) =>
    standIn.seed('shift_assignments', {
      id: world.newId(),
      org_id: roster.org_id,
      shift_id: shift.id,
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
      pending_publish: published(roster),
      pending_removal: false,
      handed_over_at: null,
      swept_at: null,
    });

  standIn.rpc('copy_roster', (args, ctx) => {
    const { roster } = rosterFor(ctx, args.p_roster_id);
    const start = text(args.p_period_start);
    if (!DATE.test(start)) throw refusal('22023', 'p_period_start must be a date (YYYY-MM-DD)');
    const offset = daysBetween(text(roster.period_start), start);
    const id = newRoster(roster.org_id, roster.department_id ?? null, start, addDate(text(roster.period_end), offset));
    const copy = world.one('rosters', (x) => x.id === id) as Row;
    for (const s of shiftsOf(roster.id)) {
      if (s.cancelled || s.pending_removal) continue;
      const starts = at(s.starts_at) + offset * DAY_MS;
      if (starts <= now()) continue;
      const shift = seedShift(copy, {
        template_id: s.template_id ?? null,
        label: s.label,
        starts_at: new Date(starts).toISOString(),
        ends_at: new Date(at(s.ends_at) + offset * DAY_MS).toISOString(),
      });
      for (const a of peopleOf(s.id)) {
        if (a.status === 'assigned' && a.pending_removal !== true) seedAssignment(copy, shift, a.practitioner_id, a.role, a.is_charge === true);
      }
    }
    return id;
  });

  // One shift per template per matching day of the whole period, at the template's start in the
  // practice's zone; none twice, none in the past.
  standIn.rpc('generate_shifts', (args, ctx) => {
    const { roster } = rosterFor(ctx, args.p_roster_id);
    notWithdrawn(roster);
    const ids = Array.isArray(args.p_template_ids) ? args.p_template_ids : [];
    if (ids.length === 0) throw refusal('22023', 'choose at least one template');
    const zone = r.zoneOf(roster.org_id);
    const templates = ids.map((id) => {
      const t = world.one('shift_templates', (x) => x.id === id && x.org_id === roster.org_id);
      if (!t || t.archived_at) throw refusal('P0002', 'template not found');
      if (t.department_id !== null && t.department_id !== roster.department_id) throw refusal('22023', 'that template is for another department');
      return t;
    });
    let made = 0;
    const days = daysBetween(text(roster.period_start), text(roster.period_end));
    for (const t of templates) {
      const [hours, minutes] = text(t.start_local).split(':').map(Number);
      for (let i = 0; i <= days; i++) {
        const date = addDate(text(roster.period_start), i);
        const weekday = ((new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;
        if (!(t.days_of_week as number[]).includes(weekday)) continue;
        const start = zonedInstant(date, hours, minutes, zone);
        if (start <= now()) continue;
        const exists = shiftsOf(roster.id).some((s) => s.template_id === t.id && localDate(at(s.starts_at), zone) === date);
        if (exists) continue;
        seedShift(roster, {
          template_id: t.id,
          label: t.name,
          starts_at: new Date(start).toISOString(),
          ends_at: new Date(start + Number(t.duration_minutes) * 60_000).toISOString(),
        });
        made += 1;
      }
    }
    return made;
  });

  standIn.rpc('add_shift', (args, ctx) => {
    const { roster } = rosterFor(ctx, args.p_roster_id);
    notWithdrawn(roster);
    const label = text(args.p_label).trim();
    if (label.length < 2 || label.length > 60) throw refusal('22023', 'give the shift a name of 2 to 60 characters');
    const start = at(args.p_starts_at);
    const end = at(args.p_ends_at);
    if (Number.isNaN(start) || Number.isNaN(end) || end <= start || end - start > SHIFT_MAX_MS) {
      throw refusal('22023', 'a shift ends after it starts and lasts at most 24 hours');
    }
    if (start <= now()) throw refusal('22023', 'a shift cannot start in the past');
    const day = localDate(start, r.zoneOf(roster.org_id));
    if (day < text(roster.period_start) || day > text(roster.period_end)) throw refusal('22023', 'the shift lies outside the roster’s period');
    return seedShift(roster, { label, starts_at: new Date(start).toISOString(), ends_at: new Date(end).toISOString() }).id;
  });

  standIn.rpc('remove_shift', (args, ctx) => {
    const { shift, roster } = shiftFor(ctx, args.p_shift_id);
    notStarted(shift);
    if (published(roster) && shift.pending_publish !== true) {
      r.change('roster_shifts', shift.id, { pending_removal: true });
      return;
    }
    r.change('roster_shifts', shift.id, { removed: true });
    for (const a of peopleOf(shift.id)) r.change('shift_assignments', a.id, { removed: true });
  });

  standIn.rpc('assign_shift', (args, ctx) => {
    const { shift, roster } = shiftFor(ctx, args.p_shift_id);
    notWithdrawn(roster);
    notStarted(shift);
    if (shift.cancelled || shift.pending_removal) throw refusal('P0001', 'this shift is being removed');
    const who = text(args.p_practitioner_id);
    const role = world.roleIn(who, roster.org_id);
    if (!role || !ROSTERABLE.includes(role)) throw refusal('22023', 'that person cannot be put on a shift here');
    if (peopleOf(shift.id).some((a) => a.practitioner_id === who)) throw refusal('23505', 'that person is already on this shift');
    const isCharge = args.p_is_charge === true;
    if (isCharge) for (const a of peopleOf(shift.id)) if (a.is_charge) r.change('shift_assignments', a.id, { is_charge: false });
    seedAssignment(roster, shift, who, role, isCharge);
  });

  standIn.rpc('unassign_shift', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const a = r.live('shift_assignments').find((x) => x.id === args.p_assignment_id);
    if (!a) throw refusal('P0002', 'that person is not on this shift');
    const { shift, roster } = shiftFor(ctx, a.shift_id);
    notStarted(shift);
    if (published(roster) && a.pending_publish !== true) r.change('shift_assignments', a.id, { pending_removal: true });
    else r.change('shift_assignments', a.id, { removed: true });
  });

  // Builders name who holds a shift's charge; the holder of the charge may also hand it on.
  standIn.rpc('set_charge', (args, ctx) => {
    const me = ctx.userId;
    if (!me) throw refusal('28000', 'not signed in');
    const shift = r.live('roster_shifts').find((s) => s.id === args.p_shift_id);
    if (!shift || world.roleIn(me, shift.org_id) === null) throw refusal('P0002', 'shift not found');
    const holder = peopleOf(shift.id).some((a) => a.practitioner_id === me && a.is_charge === true && a.status === 'assigned');
    if (!holder && !r.canBuild(me, shift.org_id, r.departmentOf(shift))) throw refusal('42501', 'only a roster builder or the person in charge can do that');
    const target = peopleOf(shift.id).find((a) => a.id === args.p_assignment_id);
    if (!target || target.status !== 'assigned') throw refusal('P0001', 'that person is no longer on this shift');
    for (const a of peopleOf(shift.id)) r.change('shift_assignments', a.id, { is_charge: a.id === target.id });
  });

  // ---- checking, publishing, withdrawing ----------------------------------------------------

  const issuesOf = (roster: Row): Row[] => {
    const zone = r.zoneOf(roster.org_id);
    const issues: Row[] = [];
    const future = shiftsOf(roster.id).filter((s) => !s.cancelled && !s.pending_removal && at(s.starts_at) > now());
    for (const s of future) {
      const day = zoneDay(at(s.starts_at), zone);
      const on = peopleOf(s.id).filter((a) => a.status === 'assigned' && a.pending_removal !== true);
      if (on.length === 0) issues.push({ severity: 'error', message: `${text(s.label)} on ${day} has nobody on it.` });
      else if (on.length > 1 && !on.some((a) => a.is_charge)) issues.push({ severity: 'warning', message: `${text(s.label)} on ${day} has nobody holding the charge.` });
      for (const a of on) {
        const clash = future.some(
          (o) => o.id !== s.id && at(o.starts_at) < at(s.starts_at) && at(o.ends_at) > at(s.starts_at) && peopleOf(o.id).some((b) => b.practitioner_id === a.practitioner_id && b.status === 'assigned'),
        );
        if (clash) issues.push({ severity: 'error', message: `${world.nameOf(a.practitioner_id) ?? 'Someone'} is on two shifts at once on ${day}.` });
      }
    }
    return issues;
  };

  standIn.rpc('roster_check', (args, ctx) => issuesOf(rosterFor(ctx, args.p_roster_id).roster));

  standIn.rpc('publish_roster', (args, ctx) => {
    const { roster, me } = rosterFor(ctx, args.p_roster_id);
    notWithdrawn(roster);
    if (issuesOf(roster).some((i) => i.severity === 'error')) throw refusal('P0001', 'fix the roster’s errors before publishing it');
    const first = !published(roster);
    const told = new Set<unknown>();
    for (const s of shiftsOf(roster.id)) {
      const people = peopleOf(s.id);
      const shiftChanged = s.pending_publish === true || s.pending_removal === true;
      for (const a of people) {
        if (first ? at(s.starts_at) > now() : shiftChanged || a.pending_publish === true || a.pending_removal === true) told.add(a.practitioner_id);
        if (a.pending_removal === true) r.change('shift_assignments', a.id, { removed: true });
        else if (a.pending_publish === true) r.change('shift_assignments', a.id, { pending_publish: false });
      }
      if (s.pending_removal === true) r.change('roster_shifts', s.id, { cancelled: true, pending_removal: false });
      else if (s.pending_publish === true) r.change('roster_shifts', s.id, { pending_publish: false });
    }
    const version = Number(roster.version ?? 0) + 1;
    r.change('rosters', roster.id, {
      status: 'published',
      version,
      publications: [...((roster.publications as Row[]) ?? []), { event: 'published', at: world.now(), by_name: world.nameOf(me), version }],
    });
    return told.size;
  });

  standIn.rpc('withdraw_roster', (args, ctx) => {
    const { roster, me } = rosterFor(ctx, args.p_roster_id);
    notWithdrawn(roster);
    r.reason(args.p_reason, 5, 500);
    r.change('rosters', roster.id, {
      status: 'withdrawn',
      publications: [...((roster.publications as Row[]) ?? []), { event: 'withdrawn', at: world.now(), by_name: world.nameOf(me), version: roster.version }],
    });
    const shifts = new Set(shiftsOf(roster.id).map((s) => s.id));
    for (const q of standIn.rows('shift_requests')) {
      const a = world.one('shift_assignments', (x) => x.id === q.assignment_id);
      if (a && shifts.has(a.shift_id) && (q.status === 'requested' || q.status === 'accepted')) {
        r.change('shift_requests', q.id, { status: 'withdrawn' });
        r.change('shift_assignments', a.id, { open_request_id: null });
      }
    }
  });

  // ---- settings ---------------------------------------------------------------------------

  standIn.rpc('set_roster_mode', (args, ctx) => {
    manage(ctx, args.p_org_id);
    const mode = text(args.p_mode);
    if (mode !== 'roster' && mode !== 'duty_only') throw refusal('22023', 'p_mode must be roster or duty_only');
    r.reason(args.p_reason, 5, 500);
    const org = world.one('organizations', (o) => o.id === args.p_org_id);
    if ((org?.roster_mode === 'roster' ? 'roster' : 'duty_only') === mode) {
      throw refusal('P0001', mode === 'roster' ? 'rosters are already on' : 'this practice is already on duty only');
    }
    standIn.update('organizations', (o) => o.id === args.p_org_id, { roster_mode: mode });
  });

  standIn.rpc('set_roster_timezone', (args, ctx) => {
    manage(ctx, args.p_org_id);
    const zone = text(args.p_timezone).trim();
    try {
      new Intl.DateTimeFormat('en', { timeZone: zone || 'none' });
    } catch {
      throw refusal('22023', `${zone || 'an empty name'} is not a time zone this server knows`);
    }
    standIn.update('organizations', (o) => o.id === args.p_org_id, { roster_timezone: zone });
  });

  const counts = (orgId: unknown, who: unknown) => {
    const role = world.roleIn(text(who), orgId);
    return role !== null && ROSTERABLE.concat('org_admin').includes(role);
  };

  standIn.rpc('roster_delegates_view', (args, ctx) => {
    const me = world.require(ctx, args.p_org_id);
    const all = world.can(me, args.p_org_id, 'can_manage_roster');
    return r
      .live('roster_delegates')
      .filter((d) => d.org_id === args.p_org_id && (all || d.practitioner_id === me))
      .map((d) => ({
        practitioner_id: d.practitioner_id,
        full_name: world.nameOf(d.practitioner_id),
        role: world.roleIn(text(d.practitioner_id), args.p_org_id) ?? '',
        department_id: d.department_id ?? null,
        department_name: r.departmentName(d.department_id),
        granted_by_name: world.nameOf(d.granted_by),
        counts: counts(args.p_org_id, d.practitioner_id),
      }));
  });

  standIn.rpc('grant_roster_delegate', (args, ctx) => {
    const me = manage(ctx, args.p_org_id);
    const who = text(args.p_practitioner_id);
    if (!counts(args.p_org_id, who)) throw refusal('22023', 'that person cannot be a roster delegate here');
    const dept = args.p_department_id ?? null;
    if (dept !== null && !standIn.rows('departments').some((d) => d.id === dept && d.org_id === args.p_org_id)) {
      throw refusal('P0002', 'department not found');
    }
    const same = (d: Row) => d.org_id === args.p_org_id && d.practitioner_id === who && (d.department_id ?? null) === dept;
    if (r.live('roster_delegates').some(same)) throw refusal('23505', 'that person is already a delegate for this');
    standIn.seed('roster_delegates', { org_id: args.p_org_id, practitioner_id: who, department_id: dept, granted_by: me });
  });

  standIn.rpc('revoke_roster_delegate', (args, ctx) => {
    manage(ctx, args.p_org_id);
    const dept = args.p_department_id ?? null;
    const same = (d: Row) =>
      d.removed !== true && d.org_id === args.p_org_id && d.practitioner_id === args.p_practitioner_id && (d.department_id ?? null) === dept;
    const changed = standIn.update('roster_delegates', same, { removed: true });
    if (changed.length === 0) throw refusal('P0002', 'that delegate was not found');
  });

  // ---- shift templates ----------------------------------------------------------------------

  standIn.rpc('shift_templates_view', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    return standIn
      .rows('shift_templates')
      .filter((t) => t.org_id === args.p_org_id)
      .map((t) => ({
        template_id: t.id,
        department_id: t.department_id ?? null,
        department_name: r.departmentName(t.department_id),
        name: t.name,
        start_local: t.start_local,
        duration_minutes: t.duration_minutes,
        days_of_week: t.days_of_week,
        slots: t.slots,
        archived_at: t.archived_at ?? null,
      }));
  });

  const HM = /^([01]?\d|2[0-3]):([0-5]\d)$/;

  standIn.rpc('upsert_shift_template', (args, ctx) => {
    const dept = args.p_department_id ?? null;
    build(ctx, args.p_org_id, dept);
    const name = text(args.p_name).trim();
    if (name.length < 2 || name.length > 60) throw refusal('22023', 'name the template in 2 to 60 characters');
    const start = HM.exec(text(args.p_start_local).trim());
    if (!start) throw refusal('22023', 'p_start_local must be HH:MM');
    const minutes = args.p_duration_minutes;
    if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 60 || minutes > 1440) {
      throw refusal('22023', 'a shift is 1 to 24 hours');
    }
    const days = Array.isArray(args.p_days) ? args.p_days : [];
    if (days.length === 0 || days.some((d) => typeof d !== 'number' || d < 1 || d > 7)) throw refusal('22023', 'choose days from 1 to 7');
    const slots = Array.isArray(args.p_slots) ? (args.p_slots as Row[]) : [];
    if (slots.length === 0 || slots.some((s) => !ROSTERABLE.includes(text(s.role)) || !(Number(s.headcount) >= 1 && Number(s.headcount) <= 50))) {
      throw refusal('22023', 'each role needs 1 to 50 people');
    }
    if (slots.filter((s) => s.needs_charge === true).length > 1) throw refusal('22023', 'only one role can hold the charge');
    const fields = {
      department_id: dept,
      name,
      start_local: `${start[1].padStart(2, '0')}:${start[2]}:00`,
      duration_minutes: minutes,
      days_of_week: [...new Set(days as number[])].sort((a, b) => a - b),
      slots: slots.map((s) => ({ role: text(s.role), headcount: Number(s.headcount), needs_charge: s.needs_charge === true })),
    };
    if (args.p_template_id) {
      const t = world.one('shift_templates', (x) => x.id === args.p_template_id && x.org_id === args.p_org_id);
      if (!t) throw refusal('P0002', 'template not found');
      if (t.archived_at) throw refusal('P0001', 'an archived template cannot be changed');
      r.change('shift_templates', t.id, fields);
      return t.id;
    }
    const id = world.newId();
    standIn.seed('shift_templates', { id, org_id: args.p_org_id, archived_at: null, ...fields });
    return id;
  });

  standIn.rpc('archive_shift_template', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const t = world.one('shift_templates', (x) => x.id === args.p_template_id);
    if (!t || world.roleIn(ctx.userId, t.org_id) === null) throw refusal('P0002', 'template not found');
    build(ctx, t.org_id, t.department_id ?? null);
    if (t.archived_at) throw refusal('P0001', 'this template is already archived');
    r.change('shift_templates', t.id, { archived_at: world.now() });
  });
}
