// What the user's own shifts offer and how they read: the presence chip of the shifts
// section, the actions of the moment and the chips of one shift. Pure: the server
// decides again on every call.
import { hhmm } from '../shared/clock';
import { roleLabel } from '../shared/roles';
import type { Tone } from '../ui/theme';
import { CHECK_IN_OPENS_MS, effectiveEnd, HANDOVER_WINDOW_MS, toMs } from './time';
import type { Presence, RosterMode, ShiftAssignment } from './types';
import { isolate } from '../ui/isolate';

type Now = Date | number;
const ms = (now: Now) => (typeof now === 'number' ? now : now.getTime());

export interface RosterChip {
  label: string;
  tone: Tone;
}

export type PresenceAction = null | { kind: 'check_in'; assignmentId: string } | { kind: 'start_duty' };

export interface PresenceChip extends RosterChip {
  action: PresenceAction;
  // Show the "In charge" chip beside it.
  charge: boolean;
}

export interface PresenceInput {
  mode: RosterMode | string;
  me: Presence | null | undefined;
  shifts: readonly ShiftAssignment[];
  now: Now;
}

const sameLocalDay = (a: number, b: number) => new Date(a).toDateString() === new Date(b).toDateString();

/** The first line of the shifts section in roster mode; null in any other mode. */
export function presenceChip({ mode, me, shifts, now }: PresenceInput): PresenceChip | null {
  if (mode !== 'roster') return null;
  const t = ms(now);
  const live = shifts.filter((a) => a.status === 'assigned' && !a.ended_early_at && toMs(effectiveEnd(a)) > t);
  const current = live.find((a) => toMs(a.starts_at) <= t);

  if (me && me.source === 'roster' && me.checked_in) {
    const dept = current?.department_name ? ` · ${isolate(current.department_name)}` : '';
    return { label: `On shift until ${hhmm(me.until)}${dept}`, tone: 'good', action: null, charge: me.is_charge === true };
  }
  if (current && !current.checked_in_at) {
    return {
      label: `Not checked in — your shift started ${hhmm(current.starts_at)}`,
      tone: 'warn',
      action: { kind: 'check_in', assignmentId: current.assignment_id },
      charge: false,
    };
  }
  if (me && me.source === 'duty') {
    return { label: `On duty until ${hhmm(me.until)}`, tone: 'good', action: null, charge: false };
  }

  let next: ShiftAssignment | undefined;
  for (const a of live) {
    if (toMs(a.starts_at) > t && (!next || a.starts_at < next.starts_at)) next = a;
  }
  if (next && toMs(next.starts_at) - t <= CHECK_IN_OPENS_MS) {
    return {
      label: `Shift starts ${hhmm(next.starts_at)} — Check in`,
      tone: 'info',
      action: { kind: 'check_in', assignmentId: next.assignment_id },
      charge: false,
    };
  }
  if (next && sameLocalDay(toMs(next.starts_at), t)) {
    return { label: `Next shift: ${isolate(next.label)}, ${hhmm(next.starts_at)}`, tone: 'grey', action: { kind: 'start_duty' }, charge: false };
  }
  return { label: 'Not on the roster now — Start duty anyway', tone: 'grey', action: { kind: 'start_duty' }, charge: false };
}

export type ShiftActionKey = 'check_in' | 'end_early' | 'extend' | 'handover' | 'swap' | 'cover' | 'absence';

/** The actions one of the user's shifts offers now, in the order the row shows them. */
export function shiftActions(a: ShiftAssignment, now: Now): ShiftActionKey[] {
  if (a.status !== 'assigned') return [];
  const t = ms(now);
  const start = toMs(a.starts_at);
  const end = toMs(effectiveEnd(a));
  if (t >= end) return t < end + HANDOVER_WINDOW_MS ? ['handover'] : [];

  const started = start <= t;
  const keys: ShiftActionKey[] = [];
  if (!a.checked_in_at && t >= start - CHECK_IN_OPENS_MS) keys.push('check_in');
  if (started) keys.push('end_early', 'extend');
  if (started && t >= end - HANDOVER_WINDOW_MS) keys.push('handover');
  if (!a.open_request_id && !started) keys.push('swap');
  if (!a.open_request_id) keys.push('cover');
  if (!a.checked_in_at) keys.push('absence');
  return keys;
}

/** The chips beside a shift's label. */
export function shiftChips(a: ShiftAssignment): RosterChip[] {
  if (a.status === 'absent') return [{ label: 'Absent', tone: 'danger' }];
  if (a.status === 'released') return [{ label: 'Swapped', tone: 'grey' }];
  if (a.ended_early_at) return [{ label: 'Ended early', tone: 'grey' }];
  const chips: RosterChip[] = [];
  if (a.source === 'cover') {
    chips.push({ label: a.role ? `Covering as ${roleLabel(a.role).toLowerCase()}` : 'Covering', tone: 'info' });
  }
  if (a.source === 'swap') chips.push({ label: 'Swapped in', tone: 'info' });
  if (a.is_charge) chips.push({ label: 'In charge', tone: 'teal' });
  if (a.checked_in_at) chips.push({ label: 'Checked in', tone: 'good' });
  if (a.extended_to) chips.push({ label: `Extended to ${hhmm(a.extended_to)}`, tone: 'grey' });
  if (a.open_request_id) chips.push({ label: 'Request open', tone: 'warn' });
  return chips;
}
