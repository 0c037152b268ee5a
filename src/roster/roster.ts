// The roster's calls: settings and departments (which never fail), and one wrapper per
// database function with its arguments as the server takes them. The library holds no
// state and runs no timer; every rule is the server's. Reasons and notes are trimmed
// here, not checked: the screens check their lengths first.
import { supabase } from '../backend/client';
import { rpc } from '../backend/rpc';
import { instantText, ymd } from './time';
import type {
  ChargeBoardItem,
  Department,
  Handover,
  HandoverDraftTask,
  HandoverItem,
  HandoverScope,
  Presence,
  ReassignTarget,
  RequestScope,
  Roster,
  RosterDelegate,
  RosterIssue,
  RosterMode,
  RosterRow,
  RosterSettings,
  ShiftAssignment,
  ShiftRequest,
  ShiftTemplate,
  ShiftTemplateDraft,
} from './types';

export * from './types';
export { addDays, dayLabel, effectiveEnd, instantText, when, ymd } from './time';

/**
 * Also stands in for a stored zone that is missing, empty or not text; see rosterSettings.
 */
export const DEFAULT_TIMEZONE = 'Asia/Kolkata';
/**
 * One shared object, returned by each failure path of rosterSettings, so callers must treat the
 * settings as read-only.
 */
const DUTY_ONLY: RosterSettings = { mode: 'duty_only', timezone: DEFAULT_TIMEZONE };

/**
 * The forms in which a caller may give an instant; instantText turns them into what is sent.
 */
type Moment = Date | string | number;

/**
 * Null and undefined become an empty string, so a reason reaches the server as text even when
 * blank.
 */
const trimmed = (text: string | null | undefined): string => (text ?? '').trim();
/**
 * For optional notes: '  ' is sent as null, ' ok ' as 'ok'. A blank note is thus the same as no
 * note.
 */
const trimmedOrNull = (text: string | null | undefined): string | null => trimmed(text) || null;

/**
 * Turns a null or other non-array answer into an empty list, so callers can map over the result
 * without a check. A rejected rpc is not caught here: unlike listDepartments, the reads built on
 * this reject, and the screen has to handle it. The row type is the caller's claim; the rows
 * themselves are not inspected.
 */
async function list<T>(fn: string, args: Record<string, unknown>): Promise<T[]> {
  const data = await rpc<T[] | null>(fn, args);
  return Array.isArray(data) ? data : [];
}

// ---- settings and departments -------------------------------------------------

/** The practice's presence mode and roster zone; an unreadable setting counts as duty only. */
export async function rosterSettings(orgId: string): Promise<RosterSettings> {
  // Failure can come in two ways, as a returned `error` or as a throw, and both must end in
  // DUTY_ONLY for the promise not to reject.
  try {
    // With maybeSingle, no matching row gives null data rather than an error, which the next check
    // treats the same way.
    const { data, error } = await supabase
      .from('organizations')
      .select('roster_mode, roster_timezone')
      .eq('id', orgId)
      .maybeSingle();
    if (error || !data) return DUTY_ONLY;
    // Typed as unknown so that each column has to be checked before use.
    const row = data as { roster_mode?: unknown; roster_timezone?: unknown };
    // Only the exact text 'roster' turns rostering on; null or any other value falls back to duty
    // only.
    const mode: RosterMode = row.roster_mode === 'roster' ? 'roster' : 'duty_only';
    // Judged apart from the mode, so a bad zone does not switch rostering off: mode 'roster' with
    // a null zone gives 'roster' and DEFAULT_TIMEZONE.
    const timezone = typeof row.roster_timezone === 'string' && row.roster_timezone !== '' ? row.roster_timezone : DEFAULT_TIMEZONE;
    return { mode, timezone };
  } catch {
    return DUTY_ONLY;
  }
}

/** The practice's departments by name; empty when they cannot be read. */
export async function listDepartments(orgId: string): Promise<Department[]> {
  try {
    const { data, error } = await supabase
      .from('departments')
      .select('id, name')
      .eq('org_id', orgId)
      .order('name', { ascending: true });
    // A failed read and a practice without departments both give an empty list, so a caller cannot
    // tell them apart.
    return !error && Array.isArray(data) ? (data as Department[]) : [];
  } catch {
    return [];
  }
}

// ---- reads ----------------------------------------------------------------------

export function myShifts(orgId: string, from: Date, to: Date): Promise<ShiftAssignment[]> {
  // The bounds go through ymd, as in rosterView and createRoster; staffingGaps and addShift send
  // theirs through instantText instead. Keep each pairing when adding a call, since the two
  // helpers produce different arguments.
  return list('my_shifts', { p_org_id: orgId, p_from: ymd(from), p_to: ymd(to) });
}

/**
 * A department left out is sent as an explicit null, so the argument is present in every call.
 */
export function onShiftNow(orgId: string, departmentId: string | null = null): Promise<Presence[]> {
  return list('on_shift_now', { p_org_id: orgId, p_department_id: departmentId });
}

export function rosterView(orgId: string, departmentId: string | null, from: Date, to: Date): Promise<RosterRow[]> {
  return list('roster_view', { p_org_id: orgId, p_department_id: departmentId, p_from: ymd(from), p_to: ymd(to) });
}

export function rostersList(orgId: string, departmentId: string | null): Promise<Roster[]> {
  return list('rosters_list', { p_org_id: orgId, p_department_id: departmentId });
}

export function shiftRequests(orgId: string, scope: RequestScope): Promise<ShiftRequest[]> {
  return list('shift_requests', { p_org_id: orgId, p_scope: scope });
}

/**
 * The scope comes before the department here, unlike rosterView, because the department may be
 * left out.
 */
export function handovers(orgId: string, scope: HandoverScope, departmentId: string | null = null): Promise<Handover[]> {
  return list('handovers', { p_org_id: orgId, p_department_id: departmentId, p_scope: scope });
}

export function handoverDraft(shiftId: string, role: string | null = null): Promise<HandoverDraftTask[]> {
  return list('handover_draft', { p_shift_id: shiftId, p_role: role });
}

export function chargeBoard(orgId: string): Promise<ChargeBoardItem[]> {
  return list('charge_board', { p_org_id: orgId });
}

export function rosterCheck(rosterId: string): Promise<RosterIssue[]> {
  return list('roster_check', { p_roster_id: rosterId });
}

/**
 * The database function's name ends in `_view`, as it does for shiftTemplates, so it cannot be
 * derived from the wrapper's name.
 */
export function rosterDelegates(orgId: string): Promise<RosterDelegate[]> {
  return list('roster_delegates_view', { p_org_id: orgId });
}

export function shiftTemplates(orgId: string): Promise<ShiftTemplate[]> {
  return list('shift_templates_view', { p_org_id: orgId });
}

/**
 * The rows are left as unknown: a caller has to narrow them before reading a field.
 */
export function staffingGaps(orgId: string, from: Moment, to: Moment): Promise<unknown[]> {
  return list('staffing_gaps', { p_org_id: orgId, p_from: instantText(from), p_to: instantText(to) });
}

/** Whether the user may build rosters here; any failure or unclear answer is no. */
export async function canRoster(orgId: string, departmentId: string | null): Promise<boolean> {
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection pass
    // the catch and reach the caller. The strict comparison makes null, 1 or 'true' count as no.
    return (await rpc('can_roster', { p_org_id: orgId, p_department_id: departmentId })) === true;
  } catch {
    return false;
  }
}

// ---- the user's own shifts --------------------------------------------------------

export function checkInShift(assignmentId: string): Promise<unknown> {
  return rpc('check_in_shift', { p_assignment_id: assignmentId });
}

/**
 * A blank reason is sent as an empty string, not as null; the same holds for the other calls that
 * take a reason.
 */
export function endShiftEarly(assignmentId: string, reason: string): Promise<unknown> {
  return rpc('end_shift_early', { p_assignment_id: assignmentId, p_reason: trimmed(reason) });
}

/** Answers the shift's new end instant. */
export function extendShift(assignmentId: string, minutes: number): Promise<string> {
  // The string type is asserted, not checked, and `minutes` is sent as given.
  return rpc<string>('extend_shift', { p_assignment_id: assignmentId, p_minutes: minutes });
}

export function reportAbsence(assignmentId: string, reason: string): Promise<unknown> {
  return rpc('report_absence', { p_assignment_id: assignmentId, p_reason: trimmed(reason) });
}

export function markAbsent(assignmentId: string, reason: string): Promise<unknown> {
  return rpc('mark_absent', { p_assignment_id: assignmentId, p_reason: trimmed(reason) });
}

// ---- swaps and cover --------------------------------------------------------------

export function requestSwap(assignmentId: string, counterpartAssignmentId: string, note?: string | null): Promise<unknown> {
  // A swap names two assignments, the user's and the counterpart's, whereas requestCover names one
  // assignment and at most one person.
  return rpc('request_swap', {
    p_assignment_id: assignmentId,
    p_counterpart_assignment_id: counterpartAssignmentId,
    p_note: trimmedOrNull(note),
  });
}

/** A null counterpart asks anyone eligible. */
export function requestCover(assignmentId: string, counterpartId: string | null, note?: string | null): Promise<unknown> {
  return rpc('request_cover', { p_assignment_id: assignmentId, p_counterpart_id: counterpartId, p_note: trimmedOrNull(note) });
}

/**
 * Accepting and declining are the same call, told apart by the flag. decideShiftRequest is the
 * separate approval step and can carry a note.
 */
export function respondShiftRequest(requestId: string, accept: boolean): Promise<unknown> {
  return rpc('respond_shift_request', { p_request_id: requestId, p_accept: accept });
}

export function decideShiftRequest(requestId: string, approve: boolean, note?: string | null): Promise<unknown> {
  return rpc('decide_shift_request', { p_request_id: requestId, p_approve: approve, p_note: trimmedOrNull(note) });
}

export function withdrawShiftRequest(requestId: string): Promise<unknown> {
  return rpc('withdraw_shift_request', { p_request_id: requestId });
}

// ---- building rosters -------------------------------------------------------------

export function createRoster(orgId: string, departmentId: string | null, start: Date, end: Date): Promise<unknown> {
  return rpc('create_roster', {
    p_org_id: orgId,
    p_department_id: departmentId,
    p_period_start: ymd(start),
    p_period_end: ymd(end),
  });
}

/**
 * Takes just the new start; no end is sent, unlike createRoster.
 */
export function copyRoster(rosterId: string, start: Date): Promise<unknown> {
  return rpc('copy_roster', { p_roster_id: rosterId, p_period_start: ymd(start) });
}

/** Answers the number of shifts made. */
export function generateShifts(rosterId: string, templateIds: readonly string[]): Promise<number> {
  // Copies the read-only list into a plain array, keeping order and duplicates; an empty list is
  // sent as an empty array.
  return rpc<number>('generate_shifts', { p_roster_id: rosterId, p_template_ids: [...templateIds] });
}

/**
 * Both ends are full moments, so a shift over midnight needs `endsAt` on the following day.
 * Nothing here rolls an earlier end forward.
 */
export function addShift(rosterId: string, label: string, startsAt: Moment, endsAt: Moment): Promise<unknown> {
  return rpc('add_shift', {
    p_roster_id: rosterId,
    p_label: trimmed(label),
    p_starts_at: instantText(startsAt),
    p_ends_at: instantText(endsAt),
  });
}

export function removeShift(shiftId: string): Promise<unknown> {
  return rpc('remove_shift', { p_shift_id: shiftId });
}

/**
 * The charge can be given while assigning; setCharge does it for an assignment that already exists
 * and needs the shift's id as well.
 */
export function assignShift(shiftId: string, practitionerId: string, isCharge: boolean): Promise<unknown> {
  return rpc('assign_shift', { p_shift_id: shiftId, p_practitioner_id: practitionerId, p_is_charge: isCharge });
}

export function unassignShift(assignmentId: string): Promise<unknown> {
  return rpc('unassign_shift', { p_assignment_id: assignmentId });
}

export function setCharge(shiftId: string, assignmentId: string): Promise<unknown> {
  return rpc('set_charge', { p_shift_id: shiftId, p_assignment_id: assignmentId });
}

/** Answers the number of people told. */
export function publishRoster(rosterId: string): Promise<number> {
  return rpc<number>('publish_roster', { p_roster_id: rosterId });
}

export function withdrawRoster(rosterId: string, reason: string): Promise<unknown> {
  return rpc('withdraw_roster', { p_roster_id: rosterId, p_reason: trimmed(reason) });
}

// ---- settings, delegates and templates ---------------------------------------------

export function setRosterMode(orgId: string, mode: RosterMode, reason: string): Promise<unknown> {
  return rpc('set_roster_mode', { p_org_id: orgId, p_mode: mode, p_reason: trimmed(reason) });
}

/**
 * Takes no reason, unlike setRosterMode.
 */
export function setRosterTimezone(orgId: string, timezone: string): Promise<unknown> {
  return rpc('set_roster_timezone', { p_org_id: orgId, p_timezone: trimmed(timezone) });
}

/** A null department appoints for every department. */
export function grantRosterDelegate(orgId: string, practitionerId: string, departmentId: string | null): Promise<unknown> {
  return rpc('grant_roster_delegate', { p_org_id: orgId, p_practitioner_id: practitionerId, p_department_id: departmentId });
}

/**
 * Takes the same three values as the grant. The department is sent exactly as given, null
 * included, so pass the one on the delegate's own row.
 */
export function revokeRosterDelegate(orgId: string, practitionerId: string, departmentId: string | null): Promise<unknown> {
  return rpc('revoke_roster_delegate', { p_org_id: orgId, p_practitioner_id: practitionerId, p_department_id: departmentId });
}

/**
 * A draft calls its weekdays `days`, while a stored ShiftTemplate has `days_of_week`, so an edit
 * form must map one to the other. The name is the one field trimmed; the rest go unchanged.
 */
export function upsertShiftTemplate(orgId: string, template: ShiftTemplateDraft): Promise<unknown> {
  return rpc('upsert_shift_template', {
    p_org_id: orgId,
    p_template_id: template.template_id,
    p_department_id: template.department_id,
    p_name: trimmed(template.name),
    p_start_local: template.start_local,
    p_duration_minutes: template.duration_minutes,
    p_days: template.days,
    p_slots: template.slots,
  });
}

export function archiveShiftTemplate(templateId: string): Promise<unknown> {
  return rpc('archive_shift_template', { p_template_id: templateId });
}

// ---- handovers and the charge ---------------------------------------------------------

export function submitHandover(
  shiftId: string,
  role: string | null,
  note: string | null | undefined,
  items: readonly HandoverItem[],
): Promise<unknown> {
  // No items is sent as an empty array, while a blank note becomes null. The spread copies the
  // caller's read-only list.
  return rpc('submit_handover', { p_shift_id: shiftId, p_role: role, p_note: trimmedOrNull(note), p_items: [...items] });
}

export function acknowledgeHandover(handoverId: string): Promise<unknown> {
  return rpc('acknowledge_handover', { p_handover_id: handoverId });
}

/**
 * The target is either a person or the pool, and the key present decides, not its value. `{
 * assignee_id: 'p3' }` sends 'p3' with `p_to_pool` false; a target with `pool` sends a null
 * assignee with `p_to_pool` true.
 */
export function chargeReassignTask(taskId: string, target: ReassignTarget, note?: string | null): Promise<unknown> {
  return rpc('charge_reassign_task', {
    p_task_id: taskId,
    p_assignee_id: 'assignee_id' in target ? target.assignee_id : null,
    p_to_pool: 'pool' in target,
    p_note: trimmedOrNull(note),
  });
}
