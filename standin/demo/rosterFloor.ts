import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { TASK_ACK_MINUTES } from './fixtures';
import { askCover, type Roster } from './rosterCore';
import { setPresence } from './notifications';
import { at, DAY_MS, HANDOVER_WINDOW_MS, HOUR_MS, iso, MIN_MS, UNCHECKED_GRACE_MS } from './rosterTime';
import { addTaskEvent } from './tasks';
import { text } from './world';

// The floor: who is on shift now, handing over at a shift's end and acknowledging it, and the
// person in charge's board with what they do from it (reassign, mark absent, approve cover).

const OPEN_TASK = ['dispatched', 'acknowledged'];
const TASK_NOTE_MAX = 500;
const NOTE_MAX = 4000;
/**
 * Cover requests reach the board once the shift starts within this span: at 08:00 a shift starting
 * at 20:00 is listed, one starting at 20:01 is not yet.
 */
const COVER_AHEAD_MS = 12 * HOUR_MS;

export function seedRosterFloor(r: Roster): void {
  const { world } = r;
  const { standIn } = world;
  // Whole minutes, rounded down and never negative: 90 seconds gives 1, and a time still ahead
  // gives 0.
  const minutesSince = (v: unknown) => Math.max(0, Math.floor((r.now() - at(v)) / MIN_MS));

  // Rostered people count from check-in, or for the first half hour of their shift.
  const presence = (orgId: unknown): Row[] => {
    // One clock reading serves the whole pass, so both sources are judged at the same moment.
    const t = r.now();
    const rows: Row[] = [];
    // Holds each person to one row across both sources. Roster rows are added first, so a rostered
    // person's department and charge flag win over a duty session.
    const seen = new Set<unknown>();
    for (const a of r.live('shift_assignments')) {
      if (a.org_id !== orgId || a.status !== 'assigned' || a.pending_publish === true || a.ended_early_at) continue;
      const s = r.shiftOf(a);
      if (s.removed || s.cancelled || s.pending_publish === true || r.rosterOf(s)?.status !== 'published') continue;
      const start = at(s.starts_at);
      const end = r.end(a, s);
      // The shift includes its start and excludes its end. With a half-hour grace, someone due at
      // 08:00 who has not checked in is listed at 08:29 and gone at 08:30; checking in at 08:40
      // brings them back until the end. The person is marked as seen only after passing these
      // tests, so a shift that fails does not hide another that counts.
      if (start > t || end <= t || (!a.checked_in_at && t >= start + UNCHECKED_GRACE_MS) || seen.has(a.practitioner_id)) continue;
      seen.add(a.practitioner_id);
      rows.push({
        practitioner_id: a.practitioner_id,
        full_name: world.nameOf(a.practitioner_id),
        role: a.role,
        department_id: r.departmentOf(s),
        is_charge: a.is_charge === true,
        source: 'roster',
        checked_in: !!a.checked_in_at,
        until: iso(end),
      });
    }
    // Self-declared duty counts alongside.
    for (const d of standIn.rows('duty_sessions')) {
      if (d.org_id !== orgId || d.ended_at || at(d.ends_at) <= t || seen.has(d.practitioner_id)) continue;
      seen.add(d.practitioner_id);
      rows.push({
        practitioner_id: d.practitioner_id,
        full_name: world.nameOf(d.practitioner_id),
        role: world.roleIn(text(d.practitioner_id), orgId),
        department_id: null,
        is_charge: false,
        source: 'duty',
        checked_in: true,
        until: d.ends_at,
      });
    }
    return rows;
  };

  // Gives the notifications module the same presence rule as on_shift_now. The sweep comes first,
  // so overdue tasks of ended shifts are already in the pool when the list is returned.
  setPresence(world, (orgId) => {
    r.sweep(orgId);
    return presence(orgId);
  });

  standIn.rpc('on_shift_now', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    r.sweep(args.p_org_id);
    // Duty rows carry no department, so naming one leaves self-declared people out; without one,
    // everybody present is returned.
    const dept = args.p_department_id ?? null;
    return presence(args.p_org_id).filter((p) => dept === null || p.department_id === dept);
  });

  // ---- handing over ------------------------------------------------------------------

  const openTask = (t: Row) => OPEN_TASK.includes(text(t.status)) && !t.superseded_by;
  // The caller's own open tasks plus unassigned ones routed to the role. Both the draft and the
  // submission use this, so what is shown and what may be handed over follow one rule.
  const draftFor = (orgId: unknown, me: string, role: string): Row[] =>
    standIn
      .rows('tasks')
      .filter((t) => t.org_id === orgId && openTask(t) && (t.assignee_id === me || (t.assignee_id === null && t.route_role === role)));

  // The caller's own assignment on the shift.
  const holding = (ctx: HandlerContext, shiftId: unknown): { a: Row; s: Row; me: string } => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    // Requiring 'assigned' means someone marked absent can no longer draft or submit a handover
    // for the shift.
    const a = r.live('shift_assignments').find((x) => x.shift_id === shiftId && x.practitioner_id === ctx.userId && x.status === 'assigned');
    if (!a) throw refusal('P0002', 'you are not on this shift');
    return { a, s: r.shiftOf(a), me: ctx.userId };
  };

  standIn.rpc('handover_draft', (args, ctx) => {
    const { a, me } = holding(ctx, args.p_shift_id);
    // Must run before the tasks are read: if the shift ended more than fifteen minutes ago without
    // a handover, the caller's tasks move to the pool here and the draft shows them as such.
    r.sweep(a.org_id);
    const role = text(args.p_role) || text(a.role);
    return draftFor(a.org_id, me, role).map((t) => ({
      task_id: t.id,
      title: r.taskTitle(t),
      in_pool: t.assignee_id === null,
      escalated: t.escalated === true,
      patient_name: r.patientName(t),
      assignee_name: world.nameOf(t.assignee_id),
      minutes_waiting: minutesSince(t.waiting_since ?? t.dispatched_at),
    }));
  });

  standIn.rpc('submit_handover', (args, ctx) => {
    const { a, s, me } = holding(ctx, args.p_shift_id);
    const role = text(args.p_role) || text(a.role);
    const end = r.end(a, s);
    // Measured from the effective end, so an extension or early finish shifts the window. For an
    // end at 20:00, submissions are accepted from 18:00 to 22:00, both included.
    if (Math.abs(r.now() - end) > HANDOVER_WINDOW_MS) throw refusal('P0001', 'handing over opens two hours before the shift ends and closes two hours after');
    if (a.handed_over_at) throw refusal('P0001', 'this shift has already been handed over');
    const notes = world.can(me, a.org_id, 'can_view_care_context');
    const note = r.note(args.p_note, NOTE_MAX);
    const items = Array.isArray(args.p_items) ? (args.p_items as Row[]) : [];
    // Covers the general note and the notes on single items; a note of blanks counts as none.
    if (!notes && (note !== null || items.some((i) => text(i.note).trim() !== ''))) {
      throw refusal('42501', 'your role hands over tasks without notes');
    }
    const draft = new Map(draftFor(a.org_id, me, role).map((t) => [t.id, t]));
    // Every item is checked before any task moves: the handover goes whole or not at all.
    const planned = items.map((item) => {
      const known = standIn.rows('tasks').find((t) => t.id === item.task_id && t.org_id === a.org_id);
      // A task done since the draft was read is recorded as such; any other must be in the draft.
      const task = draft.get(item.task_id) ?? (known && !openTask(known) ? known : undefined);
      if (!task) throw refusal('42501', 'you can hand over only your own tasks and your team’s');
      if (item.to !== 'pool' && item.to !== 'person') throw refusal('22023', 'each task goes to the pool or to a person');
      if (item.to === 'person' && !world.can(text(item.assignee_id), a.org_id, 'can_receive_tasks')) {
        throw refusal('22023', 'the assignee is not a current member of this practice');
      }
      // r.note throws on an overlong text, so it runs here, while nothing has been written yet.
      return { item, task, note: r.note(item.note, TASK_NOTE_MAX) };
    });
    // The id is made before the handover row exists because the task events below already refer to
    // it.
    const id = world.newId();
    const record = planned.map(({ item, task, note: itemNote }) => {
      const base = { task_id: task.id, title: r.taskTitle(task), to_assignee_name: null as string | null, item_note: itemNote };
      // Tested first, so a task finished in the meantime is recorded but neither rerouted nor
      // reopened.
      if (!openTask(task)) return { ...base, disposition: 'completed_meanwhile' };
      // Pool to pool changes nothing: no update, no event, and the waiting time runs on.
      if (item.to === 'pool' && task.assignee_id === null) return { ...base, disposition: 'already_pool' };
      // A task someone opened starts a fresh clock; one nobody opened keeps its own.
      const fresh = task.status === 'acknowledged' ? { status: 'dispatched', waiting_since: world.now(), acknowledged_at: null, claimed_at: null } : {};
      const route =
        item.to === 'person'
          ? { assignee_id: item.assignee_id, route_target: 'person' }
          : { assignee_id: null, route_role: task.route_role ?? role, route_target: 'pool' };
      // An acknowledged task given to a colleague returns to 'dispatched' and waits from zero,
      // while an unopened one that has waited 20 minutes arrives with those 20 minutes still
      // counted.
      const moved = r.change('tasks', task.id, { ...route, ...fresh });
      addTaskEvent(world, moved, 'reassigned', me, `handover:${id}`);
      return item.to === 'person'
        ? { ...base, disposition: 'person', to_assignee_name: world.nameOf(item.assignee_id) }
        : { ...base, disposition: 'pool' };
    });
    // Titles and assignee names inside the items are stored as they read now, so later changes to
    // a task do not alter the record. from_ends_at keeps the effective end, which toMyShift
    // compares with the next shift's start.
    standIn.seed('handovers', {
      id,
      org_id: a.org_id,
      shift_id: s.id,
      department_id: r.departmentOf(s),
      from_label: s.label,
      role_scope: role,
      from_ends_at: iso(end),
      written_by: me,
      submitted_at: world.now(),
      note,
      items: record,
      acknowledged_at: null,
      acknowledged_by_name: null,
    });
    // Blocks a second submission and also makes the sweep pass over this assignment, so tasks left
    // out of the items stay where they are.
    r.change('shift_assignments', a.id, { handed_over_at: world.now() });
    return { handover_id: id };
  });

  // A handover is to the user's shift when it was written for their role and their shift starts
  // within two hours of the end it hands over.
  const toMyShift = (h: Row, me: string): boolean => {
    if (h.written_by === me) return false;
    const from = at(h.from_ends_at);
    return r.live('shift_assignments').some((a) => {
      if (a.practitioner_id !== me || a.org_id !== h.org_id || a.status !== 'assigned' || a.role !== h.role_scope) return false;
      const s = r.shiftOf(a);
      // The distance counts both ways, so overlapping shifts qualify: for a handover ending at
      // 20:00, a shift starting anywhere from 18:00 to 22:00 is the incoming one.
      return !s.cancelled && Math.abs(at(s.starts_at) - from) <= HANDOVER_WINDOW_MS;
    });
  };
  // Wider than toMyShift: it goes by the role in the practice, not by a rostered shift, and lets
  // overseers and roster managers read without being able to acknowledge on that ground.
  const seesHandover = (h: Row, me: string) =>
    h.written_by === me ||
    world.roleIn(me, h.org_id) === h.role_scope ||
    world.can(me, h.org_id, 'can_oversee_tasks') ||
    world.can(me, h.org_id, 'can_manage_roster');

  const handoverView = (h: Row): Row => ({
    handover_id: h.id,
    from_label: h.from_label,
    role_scope: h.role_scope,
    from_ends_at: h.from_ends_at,
    written_by_name: world.nameOf(h.written_by),
    submitted_at: h.submitted_at,
    note: h.note,
    items: h.items,
    acknowledged_at: h.acknowledged_at,
    acknowledged_by_name: h.acknowledged_by_name,
  });

  standIn.rpc('handovers', (args, ctx) => {
    const me = world.require(ctx, args.p_org_id);
    const scope = text(args.p_scope);
    if (scope !== 'incoming' && scope !== 'recent') throw refusal('22023', 'p_scope must be incoming or recent');
    const dept = args.p_department_id ?? null;
    // Incoming looks back one day, recent seven.
    const since = r.now() - (scope === 'incoming' ? DAY_MS : 7 * DAY_MS);
    return standIn
      .rows('handovers')
      .filter((h) => h.org_id === args.p_org_id && (dept === null || h.department_id === dept) && at(h.submitted_at) >= since)
      .filter((h) => (scope === 'incoming' ? toMyShift(h, me) : seesHandover(h, me)))
      .sort((x, y) => text(y.submitted_at).localeCompare(text(x.submitted_at)))
      .map(handoverView);
  });

  standIn.rpc('acknowledge_handover', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const h = world.one('handovers', (x) => x.id === args.p_handover_id);
    // Someone outside the practice gets the same answer as for an unknown id, so the reply does
    // not reveal that the handover exists.
    if (!h || world.roleIn(ctx.userId, h.org_id) === null) throw refusal('P0002', 'handover not found');
    if (!toMyShift(h, ctx.userId)) throw refusal('42501', 'only the incoming shift acknowledges a handover');
    // The first acknowledgement stands; a second would otherwise overwrite its time and name.
    if (h.acknowledged_at) throw refusal('P0001', 'this handover was already acknowledged');
    r.change('handovers', h.id, { acknowledged_at: world.now(), acknowledged_by_name: world.nameOf(ctx.userId) });
  });

  // ---- the charge board ----------------------------------------------------------------

  // The person in charge, or a roster manager, with the department they look after.
  const inCharge = (ctx: HandlerContext, orgId: unknown): { me: string; dept: string | null; all: boolean } => {
    const me = world.require(ctx, orgId);
    const charge = r.chargeShift(me, orgId);
    // Holding charge is tested before the manager's right, so a roster manager who is in charge of
    // a shift right now sees that department's board, not the whole practice.
    if (charge) return { me, dept: r.departmentOf(charge), all: false };
    if (world.can(me, orgId, 'can_manage_roster')) return { me, dept: null, all: true };
    throw refusal('42501', 'only the person in charge of a shift works the board');
  };

  const clockOf = (orgId: unknown) => {
    const org = world.one('organizations', (o) => o.id === orgId);
    return typeof org?.task_ack_escalation_minutes === 'number' ? org.task_ack_escalation_minutes : TASK_ACK_MINUTES;
  };

  standIn.rpc('charge_board', (args, ctx) => {
    const orgId = args.p_org_id;
    const { me, dept, all } = inCharge(ctx, orgId);
    // Swept tasks restart their waiting time, so this must precede the overdue list, or they would
    // appear there under the person whose shift has ended.
    r.sweep(orgId);
    // The flag is separate from dept because null is also a real value: a charge shift without a
    // department matches only shifts that have none either.
    const inDept = (s: Row) => all || r.departmentOf(s) === dept;
    const t = r.now();
    const rows: Row[] = [];

    const clock = clockOf(orgId);
    for (const task of standIn.rows('tasks')) {
      // Only 'dispatched' tasks can be overdue; acknowledging one takes it off this list.
      if (task.org_id !== orgId || task.status !== 'dispatched' || task.superseded_by) continue;
      const waiting = minutesSince(task.waiting_since ?? task.dispatched_at);
      // With a limit of 10, a task waiting 9 minutes 59 seconds counts as 9 and is left out; at 10
      // minutes it is listed.
      if (waiting < clock) continue;
      rows.push({
        section: 'overdue',
        task_id: task.id,
        title: r.taskTitle(task),
        escalated: task.escalated === true,
        patient_name: r.patientName(task),
        assignee_name: world.nameOf(task.assignee_id),
        route_role: task.route_role ?? world.roleIn(text(task.assignee_id), orgId),
        minutes_waiting: waiting,
      });
    }

    for (const a of r.live('shift_assignments')) {
      if (a.org_id !== orgId || a.status !== 'assigned' || a.checked_in_at || a.ended_early_at || a.pending_publish === true) continue;
      const s = r.shiftOf(a);
      if (s.cancelled || r.rosterOf(s)?.status !== 'published' || !inDept(s)) continue;
      // No grace applies here: a person due at 08:00 is listed from 08:00 with 0 minutes, while
      // presence still counts them during the grace period.
      if (at(s.starts_at) > t || r.end(a, s) <= t) continue;
      rows.push({
        section: 'not_started',
        assignment_id: a.id,
        assignee_name: world.nameOf(a.practitioner_id),
        label: s.label,
        route_role: a.role,
        minutes_waiting: minutesSince(s.starts_at),
        shift_id: s.id,
      });
    }

    for (const q of standIn.rows('shift_requests')) {
      if (q.org_id !== orgId || q.kind !== 'cover' || (q.status !== 'requested' && q.status !== 'accepted')) continue;
      const a = world.one('shift_assignments', (x) => x.id === q.assignment_id);
      if (!a) continue;
      const s = r.shiftOf(a);
      if (!inDept(s) || at(s.starts_at) > t + COVER_AHEAD_MS || r.end(a, s) <= t) continue;
      // Acceptance is tested first because an accepted request may also name a counterpart. A
      // request from askCover names none, so it goes from 'awaiting_volunteer' straight to
      // 'ready_to_approve' when a colleague accepts.
      const stage = q.status === 'accepted' ? 'ready_to_approve' : q.counterpart_id ? 'awaiting_counterpart' : 'awaiting_volunteer';
      // may_decide needs more than the right to approve: the asker, the person being covered and
      // the one who accepted are parties to the request and cannot decide it.
      rows.push({
        section: 'cover_needed',
        request_id: q.id,
        request_stage: stage,
        waiting_for_name: stage === 'awaiting_counterpart' ? world.nameOf(q.counterpart_id) : null,
        may_decide: r.mayDecide(me, orgId, r.departmentOf(s)) && ![q.requested_by, a.practitioner_id, q.accepted_by].includes(me),
        label: s.label,
        route_role: a.role,
        assignee_name: world.nameOf(a.practitioner_id),
        shift_id: s.id,
      });
    }

    for (const h of standIn.rows('handovers')) {
      // An unacknowledged handover leaves the board a day after it was submitted.
      if (h.org_id !== orgId || h.acknowledged_at || (!all && h.department_id !== dept) || t - at(h.submitted_at) > DAY_MS) continue;
      rows.push({
        section: 'handover',
        handover_id: h.id,
        label: h.from_label,
        route_role: h.role_scope,
        assignee_name: world.nameOf(h.written_by),
        minutes_waiting: minutesSince(h.submitted_at),
        shift_id: h.shift_id,
      });
    }
    return rows;
  });

  standIn.rpc('charge_reassign_task', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const task = world.one('tasks', (x) => x.id === args.p_task_id);
    if (!task || world.roleIn(ctx.userId, task.org_id) === null) throw refusal('P0002', 'task not found');
    const { me } = inCharge(ctx, task.org_id);
    if (!openTask(task)) throw refusal('22023', 'only an open task can be reassigned');
    const note = r.note(args.p_note, TASK_NOTE_MAX);
    const toPool = args.p_to_pool === true;
    const person = toPool ? null : text(args.p_assignee_id);
    if (!toPool && !world.can(person, task.org_id, 'can_receive_tasks')) {
      throw refusal('22023', 'the assignee is not a current member of this practice');
    }
    // Worked out while the task still has its assignee. In the pool there is no person to take a
    // role from, and draftFor finds pool tasks by route_role.
    const role = task.route_role ?? world.roleIn(text(task.assignee_id), task.org_id);
    // Unlike a handover, this restarts the waiting time even for a task nobody opened, and clears
    // the escalation, so the new holder gets the full time to respond.
    const moved = r.change('tasks', task.id, {
      ...(toPool ? { assignee_id: null, route_role: role, route_target: 'pool' } : { assignee_id: person, route_target: 'person' }),
      status: 'dispatched',
      waiting_since: world.now(),
      escalated: false,
      acknowledged_at: null,
      claimed_at: null,
    });
    // The history names whom it went to; a name keeps no colon, which the detail uses as its separator.
    const whom = (toPool ? 'pool' : world.nameOf(person) ?? '').replace(/:/g, ' ');
    // The note goes last and unaltered; a move to the pool without one is stored as
    // 'charge:pool:'.
    addTaskEvent(world, moved, 'reassigned', me, `charge:${whom}:${note ?? ''}`);
  });

  standIn.rpc('mark_absent', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const a = r.live('shift_assignments').find((x) => x.id === args.p_assignment_id);
    if (!a || world.roleIn(ctx.userId, a.org_id) === null) throw refusal('P0002', 'shift not found');
    const s = r.shiftOf(a);
    const charge = r.chargeShift(ctx.userId, a.org_id);
    // Being in charge counts only for the same department as the absent person's shift; those who
    // may build its roster need not be on shift.
    const mayMark = r.canBuild(ctx.userId, a.org_id, r.departmentOf(s)) || (charge !== null && r.departmentOf(charge) === r.departmentOf(s));
    if (!mayMark) throw refusal('42501', 'only the person in charge or a roster manager marks someone absent');
    if (a.status !== 'assigned' || a.checked_in_at) throw refusal('P0001', 'they have checked in or are no longer on this shift');
    // From the start, included, to the effective end, excluded.
    if (r.now() < at(s.starts_at) || r.now() >= r.end(a, s)) throw refusal('P0001', 'only a shift under way can be marked absent');
    // Checked before the update, so a reason that is too short or too long leaves the assignment
    // as it was.
    const why = r.reason(args.p_reason, 3, 300);
    // Leaving 'assigned' removes the person from presence and from the board's not-started list.
    // The cover request still shows, since the board looks up its assignment by id whatever the
    // status.
    r.change('shift_assignments', a.id, { status: 'absent', absence_reason: why });
    // The cover is asked on the absent person's behalf, so the one who marked it may approve it.
    askCover(r, a, String(a.practitioner_id));
  });
}
