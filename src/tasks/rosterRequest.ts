// The one-slot request a roster notification leaves for the shifts section, which takes it when
// the hub shows again. A newer request replaces an older one; taking it empties the slot.
import type { RosterScreenRequest } from '../roster/notificationKinds';

let slot: RosterScreenRequest | null = null;

export function requestRosterScreen(name: RosterScreenRequest): void {
  slot = name;
}

export function takeRosterScreen(): RosterScreenRequest | null {
  const taken = slot;
  slot = null;
  return taken;
}
