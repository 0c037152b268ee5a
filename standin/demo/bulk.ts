import type { Row } from '../types';
import { DOCTOR_ID, NURSE_ID, PATIENTS, SPECIALIST_ID, SUNITA_ID, TEST_ORG_ID } from './fixtures';
import { coverRequest } from './rosterCore';
import { growsList, text, type World } from './world';

// A larger practice for measuring lists: each list the screens draw is filled to `listRows` rows
// with copies of the rows the demo world already seeds for it (fresh ids, the same patients and
// people), so a copy reads and opens as its original does. The timeline grows in record.ts.

interface Grown {
  // The list's name, as a bench asks for it.
  list: ListName;
  table: string;
  // The rows of the list as the demo world seeds them.
  shows: (row: Row) => boolean;
  // The row copied where the world seeds none the list shows.
  from?: (world: World) => Row | undefined;
  // What a copy must not share with its original, beyond its id.
  fresh?: (row: Row, i: number, world: World) => Row;
}

export const LIST_NAMES = [
  'tasks',
  'pool',
  'attention',
  'notifications',
  'stays',
  'orders',
  'results',
  'referrals',
  'questions',
  'theatre',
  'staff',
  'on_shift',
  'requests',
  'timeline',
] as const;
export type ListName = (typeof LIST_NAMES)[number];

// Whether the world's setting grows this list.
export function grows(world: World, list: ListName): boolean {
  return growsList(world.options, list);
}

const HOUR_MS = 3600000;
const DAY_MS = 24 * HOUR_MS;

const OPEN_TASK = ['dispatched', 'acknowledged'];
const inTest = (row: Row) => row.org_id === TEST_ORG_ID;

// The demo's own tasks are done: the copies are one of them sent again, a tenth of a second apart
// so none has waited long enough to be escalated.
const sentTask = (world: World) => world.one('tasks', (t) => inTest(t) && t.dispatched_by === DOCTOR_ID && t.kind === 'medication');
const sentAgain = (i: number, world: World, patch: Row): Row => ({
  status: 'dispatched',
  assignee_id: NURSE_ID,
  dispatched_at: new Date(world.seededAt - i * 100).toISOString(),
  created_at: new Date(world.seededAt - i * 100).toISOString(),
  acknowledged_at: null,
  completed_at: null,
  outcome_note: null,
  closure_verified_at: null,
  escalated: false,
  superseded_by: null,
  ...patch,
});
const sentByDoctor = (t: Row) => inTest(t) && !t.superseded_by && t.dispatched_by === DOCTOR_ID;

// A colleague's first nursing shift here that starts more than a day from now: a request on it stays open.
const laterShiftOf = (world: World, who: string): Row | undefined => {
  const shifts = new Map(world.standIn.rows('roster_shifts').map((s) => [s.id, s]));
  return world.standIn.rows('shift_assignments').find((a) => {
    const s = shifts.get(a.shift_id);
    return inTest(a) && a.practitioner_id === who && a.role === 'nurse' && a.status === 'assigned' && s && !s.cancelled && Date.parse(text(s.starts_at)) > world.seededAt + DAY_MS;
  });
};

const GROWN: readonly Grown[] = [
  // My tasks for the nurse by name (Mine), the doctor's Sent items (Open) and the All tab.
  {
    list: 'tasks',
    table: 'tasks',
    shows: (t) => sentByDoctor(t) && OPEN_TASK.includes(text(t.status)),
    from: sentTask,
    fresh: (_t, i, world) => sentAgain(i, world, {}),
  },
  // The nurses' pool (My tasks, Team).
  {
    list: 'pool',
    table: 'tasks',
    shows: (t) => sentByDoctor(t) && OPEN_TASK.includes(text(t.status)) && t.assignee_id === null && t.route_role === 'nurse',
    from: sentTask,
    fresh: (_t, i, world) => sentAgain(i, world, { assignee_id: null, route_role: 'nurse', route_target: 'pool' }),
  },
  // Sent back to the doctor: Sent items, Needs you.
  {
    list: 'attention',
    table: 'tasks',
    shows: (t) => sentByDoctor(t) && t.status === 'returned',
    from: sentTask,
    fresh: (_t, i, world) =>
      sentAgain(i, world, { status: 'returned', returned_reason: 'The patient has gone home', closed_at: new Date(world.seededAt - i * 100).toISOString() }),
  },
  { list: 'notifications', table: 'notifications', shows: (n) => n.recipient_id === DOCTOR_ID },
  { list: 'stays', table: 'admissions', shows: (s) => inTest(s) && s.status === 'admitted' },
  { list: 'orders', table: 'order_tracking', shows: inTest, fresh: (_o, _i, world) => ({ task_id: world.newId() }) },
  { list: 'results', table: 'result_reports', shows: (r) => inTest(r) && r.status === 'submitted' && !r.reviewed_at },
  // The practice seeds no referral of its own: the copies are one shared with the specialist, so
  // they fill both the doctor's Referrals and the specialist's Referrals received.
  {
    list: 'referrals',
    table: 'referrals',
    shows: inTest,
    from: (world) => ({
      org_id: TEST_ORG_ID,
      patient_id: PATIENTS[0].id,
      encounter_id: null,
      source_task_id: null,
      status: 'shared',
      effective_status: 'shared',
      urgency: 'routine',
      specialty: 'neurology',
      target_kind: 'tovani',
      target_practitioner_id: SPECIALIST_ID,
      recipient_label: 'Dr. Vikram Nair',
      clinical_question: 'Morning headaches for three weeks with a normal examination: please assess.',
      access_days: 30,
      expires_at: new Date(world.seededAt + 28 * DAY_MS).toISOString(),
      pending_extension_days: null,
      shared_at: new Date(world.seededAt - DAY_MS).toISOString(),
      created_by: DOCTOR_ID,
      created_at: new Date(world.seededAt - 2 * DAY_MS).toISOString(),
    }),
  },
  { list: 'questions', table: 'bridge_question_handlings', shows: inTest },
  { list: 'theatre', table: 'surgeries', shows: (s) => s.status !== 'cancelled' },
  // Other people: a copy of one's own membership would be a second practice of one's own. None
  // with a lapsed vouch: the screen lists those above the members, and a copy of the resident's
  // put every sixth grown member there too, a head thousands of points tall.
  {
    list: 'staff',
    table: 'org_members',
    shows: inTest,
    fresh: (_m, _i, world) => ({ user_id: world.newId(), vouched: null, lapsed_because: null }),
  },
  // A colleague asking anyone eligible to cover a later shift, again and again: the nurse's
  // Shift requests, Open cover.
  {
    list: 'requests',
    table: 'shift_requests',
    shows: (q) => inTest(q) && q.requested_by === SUNITA_ID,
    from: (world) => {
      const a = laterShiftOf(world, SUNITA_ID);
      return a ? coverRequest(world, a, SUNITA_ID) : undefined;
    },
    fresh: (_q, i, world) => ({ created_at: new Date(world.seededAt - i * 1000).toISOString() }),
  },
];

export function seedListRows(world: World): void {
  const n = world.options.listRows;
  for (const g of GROWN) {
    if (!grows(world, g.list)) continue;
    const shown = world.standIn.rows(g.table).filter(g.shows);
    const made = g.from?.(world);
    const originals = shown.length > 0 ? shown : made ? [made] : [];
    if (originals.length === 0) throw new Error(`the demo world seeds no ${g.table} to copy`);
    const copies: Row[] = [];
    for (let i = shown.length; i < n; i++) {
      const from = originals[i % originals.length];
      copies.push({ ...from, id: world.newId(), ...g.fresh?.(from, i, world) });
    }
    if (copies.length > 0) world.standIn.seed(g.table, copies);
  }
  // On shift now counts each person once: the larger practice has that many more nurses, on
  // self-declared duty.
  if (!grows(world, 'on_shift')) return;
  const onDuty = world.standIn.rows('duty_sessions').filter((d) => inTest(d) && !d.ended_at).length;
  const until = new Date(Date.now() + 8 * HOUR_MS).toISOString();
  const sessions: Row[] = [];
  for (let i = onDuty; i < n; i++) {
    const id = world.newId();
    world.enrol(id, TEST_ORG_ID, 'nurse', `Ward nurse ${i + 1}`);
    sessions.push({ id: world.newId(), org_id: TEST_ORG_ID, practitioner_id: id, started_at: world.now(), ends_at: until, ended_at: null });
  }
  world.standIn.seed('duty_sessions', sessions);
}
