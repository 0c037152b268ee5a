import type { Caps } from '../shared/caps';
import type { ShiftAssignment } from './types';

// One screen on the shifts section's stack.
export type RosterRoute =
  | { name: 'my_shifts' }
  | { name: 'request'; shift: ShiftAssignment; kind: 'swap' | 'cover' }
  | { name: 'requests' }
  | { name: 'on_shift' }
  | { name: 'handover'; shift: ShiftAssignment }
  | { name: 'incoming'; handoverId?: string }
  | { name: 'charge' }
  | { name: 'roster' }
  | { name: 'settings' };

export type RosterRouteName = RosterRoute['name'];

// What every roster screen receives.
export interface RosterScreenProps {
  route: RosterRoute;
  orgId: string;
  // The user's practitioner id.
  me: string;
  // The user's role in the practice; empty when there is none.
  role: string;
  caps: Caps;
  isDemo: boolean;
  canRoster: boolean;
  onBack: () => void;
  onOpen: (route: RosterRoute) => void;
}
