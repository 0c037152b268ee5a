import type { RosterScreenRequest } from './rosterNotificationKinds';
import { oneSlotRequest } from './screenRequest';

// The roster screen a tapped notification asked for, held until the shifts section next shows.
const roster = oneSlotRequest<RosterScreenRequest>();

export const requestRosterScreen: (name: RosterScreenRequest) => void = roster.request;
export const takeRosterScreen: () => RosterScreenRequest | null = roster.take;
