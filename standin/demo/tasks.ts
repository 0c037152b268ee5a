import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { DOCTOR_ID, TASK_ACK_MINUTES } from './fixtures';
import { notify, notifyRecipients, presentNow } from './notifications';
import { referralStatusOf } from './referralLife';
import { inPractice, lookup, text, type Lookup, type World } from './world';

// A dispatched task's life on the server: the recipient's, the sender's and the overseer's lists,
// each task action, the acknowledgement clock and the history rows every change leaves.

const MINUTE_MS = 60000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const OPEN = ['dispatched', 'acknowledged'];
const REASON_MIN = 5;
const TEXT_MAX = 1000;

// A task the demo seeds long done and reviewed, sent by the demo doctor to one person at `at`,
// so no task list shows it; `row` gives what differs (its id, practice, kind, payload, assignee,
// outcome and, where it is not `at`, its closing time).
export function doneTaskRow(at: string, row: Row): Row {
  return {
    proposal_id: null,
    status: 'completed',
    route_role: null,
    route_department_id: null,
    route_target: 'person',
    confirmed_fields: [],
    edit_reason: null,
    dispatched_by: DOCTOR_ID,
    dispatched_at: at,
    acknowledged_at: at,
    completed_at: at,
    closed_at: at,
    closure_verified_at: at,
    escalated: false,
    created_at: at,
    ...row,
  };
}

/** One history row; every change of a task writes one. */
export function addTaskEvent(
  world: World,
  task: Row,
  event: string,
  actorId: string | null,
  detail: string | null = null,
  told: Row[] | null = null,
): void {
  world.standIn.seed('task_events', {
    id: world.newId(),
    org_id: task.org_id,
    task_id: task.id,
    event,
    detail,
    at: world.stamp(),
    actor_id: actorId,
    told,
  });
}

const isOpen = (t: Row) => OPEN.includes(text(t.status));
const ms = (at: unknown) => (typeof at === 'string' ? Date.parse(at) : NaN);

// The clock starts at dispatch and again at each reassignment.
function minutesWaiting(t: Row): number {
  const since = ms(t.waiting_since ?? t.dispatched_at);
  return Number.isNaN(since) ? 0 : Math.max(0, Math.floor((Date.now() - since) / MINUTE_MS));
}

function closedWithin(t: Row, days: number): boolean {
  const at = ms(t.closed_at);
  return !Number.isNaN(at) && Date.now() - at <= days * DAY_MS;
}

export function seedTasks(world: World): void {
  const { standIn } = world;
  standIn.policy('task_events', inPractice(world));
  standIn.update('organizations', () => true, { task_ack_escalation_minutes: TASK_ACK_MINUTES });

  const clockOf = (orgId: unknown): number | null => {
    const org = world.one('organizations', (o) => o.id === orgId);
    return typeof org?.task_ack_escalation_minutes === 'number' ? org.task_ack_escalation_minutes : null;
  };
  const set = (t: Row, patch: Row): Row => standIn.update('tasks', (r) => r.id === t.id, patch)[0];

  // The clock runs when anyone looks: a dispatched task nobody opened in time escalates once,
  // and its sender is told (the demo roster has nobody in charge). Answers the tasks as they stand
  // after it: the rows it read, read again only when it escalated one.
  const runClock = (orgId: unknown): Row[] => {
    const tasks = standIn.rows('tasks');
    const clock = clockOf(orgId);
    if (!clock) return tasks;
    let escalated = false;
    for (const t of tasks) {
      if (t.org_id !== orgId || t.status !== 'dispatched' || t.escalated === true || t.superseded_by) continue;
      if (minutesWaiting(t) < clock) continue;
      escalated = true;
      set(t, { escalated: true });
      addTaskEvent(world, t, 'escalated', null, 'clock:ack:charge', [{ as: 'doctor', name: world.nameOf(t.dispatched_by) }]);
      notify(world, t.dispatched_by, 'task_overdue', { org_id: t.org_id, task_id: t.id });
    }
    return escalated ? standIn.rows('tasks') : tasks;
  };

  // A list's rows read their linked rows through the request's lookup.
  const patientOf = (t: Row, at: Lookup): Row | undefined => {
    const enc = at.one('encounters', 'id', t.encounter_id);
    return enc ? at.one('patients', 'id', enc.patient_id) : undefined;
  };
  const quoteOf = (t: Row, userId: string, at: Lookup): string | null => {
    if (!world.can(userId, t.org_id, 'can_view_full_record')) return null;
    const p = at.one('extracted_proposals', 'id', t.proposal_id);
    return typeof p?.verbatim_quote === 'string' ? p.verbatim_quote : null;
  };
  const listRow = (t: Row, userId: string, at: Lookup): Row => {
    const patient = patientOf(t, at);
    return {
      task_id: t.id,
      encounter_id: t.encounter_id,
      kind: t.kind,
      payload: t.payload,
      status: t.status,
      patient_id: patient?.id ?? null,
      patient_name: patient?.full_name ?? null,
      dispatched_at: t.dispatched_at,
      minutes_waiting: minutesWaiting(t),
      escalated: t.escalated === true,
      assignee_id: t.assignee_id,
      assignee_name: world.nameOf(t.assignee_id),
      route_role: t.route_role,
      route_target: t.route_target,
      in_pool: t.assignee_id === null,
      approved_by_name: world.nameOf(t.dispatched_by),
      quote: quoteOf(t, userId, at),
      outcome_note: t.outcome_note ?? null,
      acknowledged_at: t.acknowledged_at ?? null,
      completed_at: t.completed_at ?? null,
      returned_reason: t.returned_reason ?? null,
      superseded_by: t.superseded_by ?? null,
      closure_verified_at: t.closure_verified_at ?? null,
      referral_id: t.referral_id ?? null,
      referral_status: referralStatusOf(world, t.referral_id, at),
      audio_days_left: null,
    };
  };
  const newestFirst = (a: Row, b: Row) => text(b.created_at).localeCompare(text(a.created_at));
  const listFor = (tasks: Row[], orgId: unknown, keep: (t: Row) => boolean) => tasks.filter((t) => t.org_id === orgId && keep(t)).sort(newestFirst);

  const inPool = (t: Row, userId: string) => t.assignee_id === null && t.route_role === world.roleIn(userId, t.org_id);
  const isRecipient = (t: Row, userId: string) => t.assignee_id === userId || inPool(t, userId);

  // ---- lists ----------------------------------------------------------------------

  standIn.rpc('my_tasks', (args, ctx) => {
    const userId = world.require(ctx, args.p_org_id);
    const tasks = runClock(args.p_org_id);
    const done = text(args.p_scope) === 'done';
    const at = lookup(world);
    return listFor(tasks, args.p_org_id, (t) =>
      done
        ? (t.status === 'completed' || t.status === 'returned') && t.assignee_id === userId && closedWithin(t, 7)
        : isOpen(t) && isRecipient(t, userId),
    ).map((t) => listRow(t, userId, at));
  });

  standIn.rpc('sent_items', (args, ctx) => {
    const userId = world.require(ctx, args.p_org_id);
    const tasks = runClock(args.p_org_id);
    const scope = text(args.p_scope);
    const at = lookup(world);
    // A referral that was answered, stopped or ran out waits for its sender to close it.
    const referralToClose = (t: Row) => isOpen(t) && ['replied', 'revoked', 'expired'].includes(referralStatusOf(world, t.referral_id, at) ?? '');
    const needsSender = (t: Row) =>
      !t.superseded_by &&
      (t.status === 'returned' ||
        (t.escalated === true && isOpen(t)) ||
        (t.status === 'completed' && !t.closure_verified_at) ||
        referralToClose(t));
    const keep =
      scope === 'attention'
        ? needsSender
        : scope === 'closed'
          ? (t: Row) => (t.status === 'completed' || t.status === 'cancelled') && closedWithin(t, 30)
          : isOpen;
    return listFor(tasks, args.p_org_id, (t) => t.dispatched_by === userId && keep(t)).map((t) => listRow(t, userId, at));
  });

  standIn.rpc('oversee_tasks', (args, ctx) => {
    const userId = world.require(ctx, args.p_org_id, 'can_oversee_tasks');
    const tasks = runClock(args.p_org_id);
    const clock = clockOf(args.p_org_id);
    const at = lookup(world);
    return listFor(tasks, args.p_org_id, isOpen).map((t) => {
      const waiting = minutesWaiting(t);
      const overdue = clock && t.status === 'dispatched' && waiting > clock ? waiting - clock : null;
      return { ...listRow(t, userId, at), ack_minutes: clock, overdue_minutes: overdue };
    });
  });

  // Presence as On shift now reads it: a running rostered shift, or declared duty.
  standIn.rpc('colleagues_on_duty', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    return presentNow(world, args.p_org_id).map((p) => ({
      practitioner_id: p.practitioner_id,
      on_duty_until: p.until,
      source: p.source,
      is_charge: p.is_charge,
    }));
  });

  // ---- actions --------------------------------------------------------------------

  const taskFor = (ctx: HandlerContext, id: unknown): { t: Row; userId: string } => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const t = world.one('tasks', (r) => r.id === id);
    if (!t || world.roleIn(ctx.userId, t.org_id) === null) throw refusal('P0002', 'task not found');
    if (t.superseded_by) throw refusal('22023', 'this task was replaced by an override');
    return { t, userId: ctx.userId };
  };
  const asRecipient = (ctx: HandlerContext, id: unknown) => {
    const found = taskFor(ctx, id);
    const { t, userId } = found;
    if (t.claimed_at && t.assignee_id !== userId && t.route_role === world.roleIn(userId, t.org_id)) {
      throw refusal('P0001', 'someone else has already taken this task');
    }
    if (!isRecipient(t, userId)) throw refusal('42501', 'this task is not yours');
    if (!isOpen(t)) throw refusal('22023', 'this task is no longer open');
    return found;
  };
  const asSender = (ctx: HandlerContext, id: unknown) => {
    const found = taskFor(ctx, id);
    if (found.t.dispatched_by !== found.userId) throw refusal('42501', 'only the doctor who sent this task can do that');
    return found;
  };
  const reasonOf = (v: unknown): string => {
    const r = text(v).trim();
    if (r.length < REASON_MIN || r.length > TEXT_MAX) throw refusal('22023', 'give a reason of 5 to 1000 characters');
    return r;
  };
  const noteOf = (v: unknown): string | null => {
    const n = text(v).trim();
    if (n.length > TEXT_MAX) throw refusal('22023', 'the note can be at most 1000 characters');
    return n === '' ? null : n;
  };
  const receiver = (orgId: unknown, id: unknown): string => {
    if (typeof id !== 'string' || !world.can(id, orgId, 'can_receive_tasks')) {
      throw refusal('22023', 'the assignee is not a current member of this practice');
    }
    return id;
  };
  // Acting on a pool task makes it the actor's own.
  const taken = (t: Row, userId: string): Row => (t.assignee_id === null ? { assignee_id: userId, claimed_at: world.now() } : {});

  standIn.rpc('acknowledge_task', (args, ctx) => {
    const { t, userId } = asRecipient(ctx, args.p_task_id);
    if (t.status !== 'dispatched') throw refusal('22023', 'this task was already acknowledged');
    const fromPool = t.assignee_id === null;
    const next = set(t, { ...taken(t, userId), status: 'acknowledged', acknowledged_at: world.now() });
    addTaskEvent(world, next, fromPool ? 'claimed' : 'acknowledged', userId);
  });

  standIn.rpc('complete_task', (args, ctx) => {
    const { t, userId } = asRecipient(ctx, args.p_task_id);
    const outcome = noteOf(args.p_outcome);
    if ((t.kind === 'medication' || t.kind === 'order') && (outcome ?? '').length < 3) {
      throw refusal('22023', 'say what was done: medicines and orders need an outcome');
    }
    const at = world.now();
    const next = set(t, { ...taken(t, userId), status: 'completed', outcome_note: outcome, completed_at: at, closed_at: at });
    addTaskEvent(world, next, 'completed', userId, outcome);
  });

  standIn.rpc('return_task', (args, ctx) => {
    const { t, userId } = asRecipient(ctx, args.p_task_id);
    const reason = reasonOf(args.p_reason);
    const next = set(t, { ...taken(t, userId), status: 'returned', returned_reason: reason, closed_at: world.now() });
    addTaskEvent(world, next, 'returned', userId, reason);
    notify(world, t.dispatched_by, 'task_returned', { org_id: t.org_id, task_id: t.id });
  });

  standIn.rpc('cancel_task', (args, ctx) => {
    const { t, userId } = asSender(ctx, args.p_task_id);
    if (!isOpen(t) && t.status !== 'returned') throw refusal('22023', 'only an open or returned task can be cancelled');
    const reason = reasonOf(args.p_reason);
    const next = set(t, { status: 'cancelled', cancel_reason: reason, closed_at: world.now() });
    addTaskEvent(world, next, 'cancelled', userId, reason);
    notify(world, t.assignee_id, 'task_cancelled', { org_id: t.org_id, task_id: t.id });
  });

  standIn.rpc('take_over_task', (args, ctx) => {
    const { t, userId } = taskFor(ctx, args.p_task_id);
    world.require(ctx, t.org_id, 'can_oversee_tasks');
    if (t.status !== 'dispatched') throw refusal('22023', 'this task was already opened');
    if (t.assignee_id === userId) throw refusal('22023', 'this task is already yours');
    const clock = clockOf(t.org_id);
    if (t.escalated !== true && !(clock && minutesWaiting(t) > clock)) {
      throw refusal('22023', 'only an overdue or escalated task can be taken over');
    }
    const next = set(t, { assignee_id: userId, route_role: null, route_target: 'person', status: 'acknowledged', acknowledged_at: world.now() });
    addTaskEvent(world, next, 'reassigned', userId);
    addTaskEvent(world, next, 'acknowledged', userId);
  });

  standIn.rpc('verify_task_closure', (args, ctx) => {
    const ids = Array.isArray(args.p_task_ids) ? args.p_task_ids : [];
    if (ids.length === 0) throw refusal('22023', 'no task to review');
    const note = noteOf(args.p_note);
    // Every task is checked before any is marked: the batch goes whole or not at all.
    const found = ids.map((id) => {
      const f = asSender(ctx, id);
      if (f.t.status !== 'completed') throw refusal('22023', 'only a done task can be reviewed');
      if (f.t.closure_verified_at) throw refusal('22023', 'this task was already reviewed');
      return f;
    });
    const at = world.now();
    for (const { t, userId } of found) {
      const next = set(t, { closure_verified_at: at, closure_note: note });
      addTaskEvent(world, next, 'verified', userId, note);
    }
  });

  standIn.rpc('reassign_task', (args, ctx) => {
    const { t, userId } = taskFor(ctx, args.p_task_id);
    if (t.dispatched_by !== userId && !world.can(userId, t.org_id, 'can_oversee_tasks')) {
      throw refusal('42501', 'only the doctor who sent this task can reassign it');
    }
    if (!isOpen(t) && t.status !== 'returned') throw refusal('22023', 'only an open or returned task can be reassigned');
    const person = args.p_assignee_id ?? null;
    const role = args.p_route_role ?? null;
    if ((person === null) === (role === null)) throw refusal('22023', 'give either a person or a pool');
    const note = noteOf(args.p_note);
    const route =
      person !== null
        ? { assignee_id: receiver(t.org_id, person), route_role: null, route_target: 'person' }
        : { assignee_id: null, route_role: text(role), route_target: 'pool' };
    const next = set(t, {
      ...route,
      route_department_id: typeof args.p_route_department_id === 'string' ? args.p_route_department_id : null,
      status: 'dispatched',
      waiting_since: world.now(),
      escalated: false,
      acknowledged_at: null,
      claimed_at: null,
      closed_at: null,
    });
    addTaskEvent(world, next, 'reassigned', userId, note);
    notifyRecipients(world, next);
  });

  standIn.rpc('override_task', (args, ctx) => {
    const { t, userId } = asSender(ctx, args.p_task_id);
    world.require(ctx, t.org_id, 'can_confirm_dispatch');
    if (t.kind === 'medication' || t.kind === 'order') world.require(ctx, t.org_id, 'can_author_orders');
    if (t.status === 'cancelled') throw refusal('22023', 'a cancelled task cannot be overridden');
    const reason = reasonOf(args.p_reason);
    const payload = args.p_new_payload;
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw refusal('22023', 'the replacement is missing');
    const person = args.p_assignee_id ?? null;
    const at = world.now();
    const replacement: Row = {
      ...t,
      id: world.newId(),
      payload,
      status: 'dispatched',
      assignee_id: person === null ? t.assignee_id : receiver(t.org_id, person),
      route_role: person === null ? t.route_role : null,
      route_target: person === null ? t.route_target : 'person',
      dispatched_at: at,
      waiting_since: at,
      escalated: false,
      acknowledged_at: null,
      claimed_at: null,
      completed_at: null,
      closed_at: null,
      outcome_note: null,
      returned_reason: null,
      closure_verified_at: null,
      override_of: t.id,
      override_reason: reason,
      allergy_override: args.p_allergy_override ?? null,
      created_at: world.stamp(),
    };
    standIn.seed('tasks', replacement);
    addTaskEvent(world, replacement, 'dispatched', userId);
    notifyRecipients(world, replacement);
    // The original stays, marked; one still open is withdrawn from its recipient.
    if (isOpen(t) || t.status === 'returned') {
      const old = set(t, { superseded_by: replacement.id, status: 'cancelled', closed_at: at });
      addTaskEvent(world, old, 'cancelled', userId, reason);
    } else {
      set(t, { superseded_by: replacement.id });
    }
  });
}
