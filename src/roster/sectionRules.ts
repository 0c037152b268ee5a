// How the shifts section turns a notification's "floor" into a screen. Pure.
import type { RosterRoute } from './routes';
import type { Presence } from './types';

/** The charge board for whoever holds the charge and has checked in, else the builder, else My shifts. */
export function floorRoute(me: Presence | null | undefined, canRoster: boolean): RosterRoute {
  if (me?.is_charge === true && me.checked_in === true) return { name: 'charge' };
  return { name: canRoster ? 'roster' : 'my_shifts' };
}
