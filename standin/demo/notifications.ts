import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { DOCTOR_ID, TEST_ORG_ID } from './fixtures';
import { text, type World } from './world';

// The inbox and presence on the server: the entries a task's life writes to the people it
// concerns, marking them read, self-declared duty, and who is present now (the roster floor's
// answer: a running rostered shift, or a duty session whose planned end is ahead).

const HOUR_MS = 3600000;
const MIN_DUTY_HOURS = 1;
const MAX_DUTY_HOURS = 14;

export interface NotifyAbout {
  org_id: unknown;
  task_id?: unknown;
  result_report_id?: unknown;
  critical_alert_id?: unknown;
}

// The server's own titles (its table notification_kinds), one for every kind the demo world
// raises: the hospital's kinds as the hospital section's tiles word them, the others as the app's
// built-in titles. They come before the app's, so an entry of a kind missing here would read as
// the inbox's fallback; raising one is a fault of the world (notificationRow refuses it).
export const NOTIFICATION_KIND_TITLES: Readonly<Record<string, string>> = {
  task_assigned: 'You have a new task',
  task_pool: 'A new task is waiting for your team',
  task_overdue: 'A task has not been opened',
  task_returned: 'A task was sent back to you',
  task_cancelled: 'A task was withdrawn',
  referral_received: 'A colleague has sent you a referral',
  referral_viewed: 'A referral was opened',
  referral_replied: 'A referral has a reply',
  referral_revoked: 'A referral is no longer shared',
  record_allergy_added: 'An allergy was recorded for your patient',
  results_ready: 'New results are ready to review',
  critical_result: 'An urgent result needs you now',
  shift_starting: 'Your shift starts soon',
  family_question: 'A family has sent a question',
  family_question_due: 'A family question is due soon',
  family_question_overdue: 'A family question has not been answered',
  bridge_summary_pending: 'A family summary has not been sent',
  bridge_language_check: 'A summary needs a language check',
  bridge_recalled: 'A family message was recalled',
  icu_update_due: 'Today’s family update is due',
  hospital_approval_needed: 'A family update is waiting for your approval',
  care_plan_line_needed: 'Add your line to today’s family plan',
  meeting_question_added: 'A family added a question for a meeting',
};

/** A stored inbox entry: what is given, the rest empty and unread. */
export function notificationRow(world: World, row: Row): Row {
  if (!Object.hasOwn(NOTIFICATION_KIND_TITLES, text(row.kind))) {
    throw new Error(`the demo world raises the notification kind "${text(row.kind)}" without a title for it`);
  }
  return {
    id: world.newId(),
    task_id: null,
    referral_id: null,
    result_report_id: null,
    critical_alert_id: null,
    bridge_ref: null,
    referral_role: null,
    read_at: null,
    ...row,
  };
}

/** One inbox entry for one member. */
export function notify(world: World, recipientId: unknown, kind: string, about: NotifyAbout): void {
  if (typeof recipientId !== 'string') return;
  world.standIn.seed(
    'notifications',
    notificationRow(world, {
      org_id: about.org_id,
      recipient_id: recipientId,
      kind,
      task_id: about.task_id ?? null,
      result_report_id: about.result_report_id ?? null,
      critical_alert_id: about.critical_alert_id ?? null,
      created_at: world.stamp(),
    }),
  );
}

const ms = (at: unknown) => (typeof at === 'string' ? Date.parse(at) : NaN);

// The roster floor's own reading of who is on shift (On shift now), so every answer about
// presence (routing, duty, a pool's inbox, a ward's nurses) comes from the same rows.
const floors = new WeakMap<World, (orgId: unknown) => Row[]>();

export function setPresence(world: World, read: (orgId: unknown) => Row[]): void {
  floors.set(world, read);
}

/** Who is present in a practice now, one row each, as On shift now lists them. */
export function presentNow(world: World, orgId: unknown, departmentId: unknown = null): Row[] {
  const rows = floors.get(world)?.(orgId) ?? [];
  return departmentId ? rows.filter((p) => p.department_id === departmentId) : rows;
}

/** Tells whoever now holds a task: its named assignee, or the members of its pool who are present. */
export function notifyRecipients(world: World, task: Row): void {
  if (typeof task.assignee_id === 'string') {
    notify(world, task.assignee_id, 'task_assigned', { org_id: task.org_id, task_id: task.id });
    return;
  }
  if (typeof task.route_role !== 'string') return;
  for (const p of presentNow(world, task.org_id)) {
    if (world.roleIn(text(p.practitioner_id), task.org_id) === task.route_role) {
      notify(world, p.practitioner_id, 'task_pool', { org_id: task.org_id, task_id: task.id });
    }
  }
}

export function seedNotifications(world: World): void {
  const { standIn } = world;
  standIn.policy('notifications', (row, ctx) => ctx.userId !== null && row.recipient_id === ctx.userId);
  standIn.policy('duty_sessions', (row, ctx) => world.roleIn(ctx.userId, row.org_id) !== null);
  standIn.seed('notification_kinds', Object.entries(NOTIFICATION_KIND_TITLES).map(([kind, title_en]) => ({ kind, title_en })));

  // The doctor's shift of today starts within the hour.
  standIn.seed(
    'notifications',
    notificationRow(world, {
      org_id: TEST_ORG_ID,
      recipient_id: DOCTOR_ID,
      kind: 'shift_starting',
      created_at: new Date(world.seededAt - 5 * 60000).toISOString(),
    }),
  );

  standIn.rpc('mark_notifications_read', (args, ctx: HandlerContext) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const ids = args.p_ids;
    if (ids !== null && ids !== undefined && !Array.isArray(ids)) throw refusal('22023', 'p_ids must be a list of ids or null');
    const chosen = Array.isArray(ids) ? new Set(ids.map(String)) : null;
    const at = world.now();
    standIn.update(
      'notifications',
      (n) => n.recipient_id === ctx.userId && n.read_at === null && (chosen === null || chosen.has(text(n.id))),
      { read_at: at },
    );
  });

  const openSessions = (orgId: unknown, userId: string) =>
    standIn.rows('duty_sessions').filter((d) => d.org_id === orgId && d.practitioner_id === userId && !d.ended_at && ms(d.ends_at) > Date.now());

  standIn.rpc('start_duty', (args, ctx) => {
    const userId = world.require(ctx, args.p_org_id, 'can_receive_tasks');
    const hours = args.p_hours;
    if (typeof hours !== 'number' || !Number.isInteger(hours) || hours < MIN_DUTY_HOURS || hours > MAX_DUTY_HOURS) {
      throw refusal('22023', `choose ${MIN_DUTY_HOURS} to ${MAX_DUTY_HOURS} hours`);
    }
    const at = world.now();
    // A new declaration replaces the one running.
    standIn.update('duty_sessions', (d) => d.org_id === args.p_org_id && d.practitioner_id === userId && !d.ended_at, { ended_at: at });
    const endsAt = new Date(Date.now() + hours * HOUR_MS).toISOString();
    standIn.seed('duty_sessions', { id: world.newId(), org_id: args.p_org_id, practitioner_id: userId, started_at: at, ends_at: endsAt, ended_at: null });
    return { ends_at: endsAt };
  });

  standIn.rpc('end_duty', (args, ctx) => {
    const userId = world.require(ctx, args.p_org_id);
    if (openSessions(args.p_org_id, userId).length === 0) throw refusal('P0001', 'you are not on duty');
    standIn.update('duty_sessions', (d) => d.org_id === args.p_org_id && d.practitioner_id === userId && !d.ended_at, { ended_at: world.now() });
  });
}
