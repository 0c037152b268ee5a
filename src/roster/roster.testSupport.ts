// Test support: roster rows with everyday defaults, and the props every roster screen receives.
import { CAPS, NO_CAPS, type CapName, type Caps } from '../shared/caps';
import type { RosterMember } from '../practice/staff';
import type { RosterScreenProps } from './routes';
import type {
  ChargeBoardItem,
  Handover,
  HandoverDraftTask,
  Presence,
  RosterDelegate,
  RosterRow,
  ShiftAssignment,
  ShiftRequest,
  ShiftTemplate,
} from './types';

/**
 * The signed-in user's id, which screenProps passes as `me`. The builders below that carry a
 * practitioner id default to 'p2', so their rows belong to a colleague until a test overrides the
 * id with ME.
 */
export const ME = 'me-1';

/**
 * Copies NO_CAPS first so the shared object is not written to, then sets each name in CAPS by
 * whether it was asked for. With no arguments the result has every one of them false.
 */
export function capsWith(...names: CapName[]): Caps {
  const out = { ...NO_CAPS } as Record<CapName, boolean>;
  for (const n of CAPS) out[n] = names.includes(n);
  return out;
}

/**
 * Overrides are spread last and shallowly: a given `route` replaces the whole default route. The
 * two jest.fn() callbacks are made anew on each call, so recorded calls do not carry over from one
 * test's props to the next.
 */
export function screenProps(over: Partial<RosterScreenProps> = {}): RosterScreenProps {
  return {
    route: { name: 'my_shifts' },
    orgId: 'org-1',
    me: ME,
    role: 'nurse',
    caps: NO_CAPS,
    isDemo: false,
    canRoster: false,
    onBack: jest.fn(),
    onOpen: jest.fn(),
    ...over,
  };
}

/**
 * An eight-hour shift, 12:00 to 20:00 UTC, not yet checked in. Nothing is recomputed from an
 * override: a test that moves `starts_at` must move `ends_at` too.
 */
export const assignment = (over: Partial<ShiftAssignment> = {}): ShiftAssignment => ({
  assignment_id: 'a1',
  shift_id: 's1',
  label: 'Day',
  starts_at: '2026-01-07T12:00:00.000Z',
  ends_at: '2026-01-07T20:00:00.000Z',
  extended_to: null,
  ended_early_at: null,
  checked_in_at: null,
  status: 'assigned',
  source: 'roster',
  role: 'nurse',
  is_charge: false,
  open_request_id: null,
  department_id: null,
  department_name: null,
  ...over,
});

/**
 * Has its own shift and assignment ids and falls one day after the `assignment` default, so both
 * can appear in one test without clashing.
 */
export const rosterRow = (over: Partial<RosterRow> = {}): RosterRow => ({
  roster_id: 'r1',
  roster_status: 'published',
  roster_version: 1,
  shift_id: 's2',
  label: 'Late',
  starts_at: '2026-01-08T12:00:00.000Z',
  ends_at: '2026-01-08T20:00:00.000Z',
  cancelled: false,
  pending_publish: false,
  pending_removal: false,
  assignment_id: 'b1',
  practitioner_id: 'p2',
  full_name: 'Sunita Das',
  role: 'nurse',
  status: 'assigned',
  is_charge: false,
  ...over,
});

/**
 * A cover request nobody has taken up, with the label and times of the `rosterRow` default. A swap
 * needs `kind` and the counterpart fields given together, since none follows from another.
 */
export const request = (over: Partial<ShiftRequest> = {}): ShiftRequest => ({
  request_id: 'q1',
  kind: 'cover',
  status: 'requested',
  stage: 'awaiting_volunteer',
  requested_by: 'p2',
  requester_name: 'Sunita Das',
  assignee_id: 'p2',
  assignee_name: 'Sunita Das',
  counterpart_id: null,
  counterpart_name: null,
  accepted_by: null,
  accepted_by_name: null,
  may_decide: false,
  label: 'Late',
  starts_at: '2026-01-08T12:00:00.000Z',
  ends_at: '2026-01-08T20:00:00.000Z',
  counterpart_label: null,
  counterpart_starts_at: null,
  counterpart_ends_at: null,
  note: null,
  decision_note: null,
  ...over,
});

export const presence = (over: Partial<Presence> = {}): Presence => ({
  practitioner_id: 'p2',
  full_name: 'Sunita Das',
  role: 'nurse',
  department_id: null,
  is_charge: false,
  source: 'roster',
  checked_in: true,
  until: '2026-01-07T20:00:00.000Z',
  ...over,
});

export const draftTask = (over: Partial<HandoverDraftTask> = {}): HandoverDraftTask => ({
  task_id: 't1',
  title: 'Dressing bed 4',
  in_pool: false,
  escalated: false,
  patient_name: 'Lakshmi Devi',
  assignee_name: 'Meena Kumari',
  minutes_waiting: 12,
  ...over,
});

/**
 * Submitted five minutes before the outgoing shift ends and not yet acknowledged. To acknowledge
 * it, set both the time and the name.
 */
export const handover = (over: Partial<Handover> = {}): Handover => ({
  handover_id: 'h1',
  from_label: 'Night',
  role_scope: 'nurse',
  from_ends_at: '2026-01-07T02:30:00.000Z',
  written_by_name: 'Sunita Das',
  submitted_at: '2026-01-07T02:25:00.000Z',
  note: null,
  items: [],
  acknowledged_at: null,
  acknowledged_by_name: null,
  ...over,
});

/**
 * Just the section has a default, so the test must pass whatever else its row needs.
 */
export const boardItem = (over: Partial<ChargeBoardItem>): ChargeBoardItem => ({ section: 'overdue', ...over });

/**
 * The membership id follows the practitioner id unless given: `member({ practitioner_id: 'p7' })`
 * gets 'm-p7', and a bare call gets 'm-p2'. That keeps several members distinct in one list.
 */
export const member = (over: Partial<RosterMember> = {}): RosterMember => ({
  membership_id: `m-${over.practitioner_id ?? 'p2'}`,
  practitioner_id: 'p2',
  full_name: 'Sunita Das',
  email: null,
  role: 'nurse',
  status: 'active',
  valid_until: null,
  verification_status: 'verified',
  vouched: null,
  ...over,
});

/**
 * The start is a local clock time, not an instant: 07:00 plus 480 minutes ends at 15:00.
 */
export const template = (over: Partial<ShiftTemplate> = {}): ShiftTemplate => ({
  template_id: 'tpl1',
  department_id: null,
  department_name: null,
  name: 'Morning',
  start_local: '07:00:00',
  duration_minutes: 480,
  days_of_week: [1, 2, 3, 4, 5, 6],
  slots: [{ role: 'nurse', headcount: 1, needs_charge: false }],
  archived_at: null,
  ...over,
});

export const delegate = (over: Partial<RosterDelegate> = {}): RosterDelegate => ({
  practitioner_id: 'p2',
  full_name: 'Sunita Das',
  role: 'nurse',
  department_id: null,
  department_name: null,
  granted_by_name: 'Dr. Asha Rao',
  counts: true,
  ...over,
});
