// The charge board's sections and the people it offers. Pure: what counts as overdue, due
// or waiting is the server's rule.
import { effectiveEnd, toMs } from './time';
import type { ChargeSection, Presence, RosterRow, ShiftAssignment } from './types';

export interface BoardSection {
  key: ChargeSection;
  title: string;
  empty: string;
}

export const BOARD_SECTIONS: readonly BoardSection[] = [
  { key: 'overdue', title: 'Overdue', empty: 'No task of your shift is past the clock.' },
  { key: 'not_started', title: 'Not started', empty: 'Everyone due has checked in.' },
  { key: 'cover_needed', title: 'Cover needed', empty: 'No shift in the next 12 hours needs cover.' },
  { key: 'handover', title: 'Handover', empty: 'No handover is waiting to be acknowledged.' },
];

/** The shift whose charge the user holds now: started, not yet over, still theirs. */
export function chargeShiftOf(shifts: readonly ShiftAssignment[], now: Date | number): ShiftAssignment | null {
  const t = typeof now === 'number' ? now : now.getTime();
  return (
    shifts.find(
      (a) => a.is_charge === true && a.status === 'assigned' && toMs(a.starts_at) <= t && toMs(effectiveEnd(a)) > t,
    ) ?? null
  );
}

/** Colleagues on the charge shift who could take the charge. */
export function handOffColleagues(rows: readonly RosterRow[], shiftId: string, me: string): RosterRow[] {
  return rows.filter(
    (r) => r.shift_id === shiftId && !!r.assignment_id && r.status === 'assigned' && !!r.practitioner_id && r.practitioner_id !== me,
  );
}

/** Who on shift now could take an overdue task of that role. */
export function reassignCandidates(floor: readonly Presence[], routeRole: string | null | undefined, me: string): Presence[] {
  return floor.filter((p) => p.role === routeRole && p.practitioner_id !== me);
}
