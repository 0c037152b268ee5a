import type { RosterScreenRequest } from './rosterNotificationKinds';

// The roster screen a tapped notification asked for, held until the shifts section next shows.
// One slot: a later request replaces one that was never taken.
let slot: RosterScreenRequest | null = null;

export function requestRosterScreen(name: RosterScreenRequest): void {
  slot = name;
}

export function takeRosterScreen(): RosterScreenRequest | null {
  const name = slot;
  slot = null;
  return name;
}
