// The roster's notification kinds: their built-in titles and the roster screen each opens.

// "floor" is no screen of its own: the shifts section decides what it opens.
export type RosterScreenRequest = 'my_shifts' | 'requests' | 'incoming' | 'floor';

export const W14_NOTIFICATION_TITLES: Readonly<Record<string, string>> = {
  roster_published: 'A new roster has been published',
  roster_changed: 'Your shifts have changed',
  shift_starting: 'Your shift starts soon',
  shift_not_started: 'A shift has not been started',
  swap_requested: 'A colleague asked to swap a shift',
  swap_decided: 'A shift request was answered',
  cover_needed: 'A shift needs cover',
  handover_waiting: 'A handover is waiting for you',
  task_handed_over: 'A task was handed to your shift',
  task_released: 'A task was moved to the team',
  task_escalated_charge: 'A task on your shift has not been opened',
};

const TARGETS: Readonly<Record<string, RosterScreenRequest>> = {
  roster_published: 'my_shifts',
  roster_changed: 'my_shifts',
  shift_starting: 'my_shifts',
  shift_not_started: 'floor',
  swap_requested: 'requests',
  swap_decided: 'requests',
  cover_needed: 'requests',
  handover_waiting: 'incoming',
  task_escalated_charge: 'floor',
};

/** The roster screen a notification kind opens; null for a task kind or any other kind. */
export function rosterNotificationTarget(kind: string): RosterScreenRequest | null {
  return Object.prototype.hasOwnProperty.call(TARGETS, kind) ? TARGETS[kind] : null;
}
