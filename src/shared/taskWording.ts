// The words of a task that the routing and review screens show as well as the task screens.
import { hhmm } from './clock';

export const FAMILY_WAITING = 'Family app · waits for the visit summary';

export function presenceUntil(
  onDuty: boolean | null | undefined,
  until: string | null | undefined,
  source: string | null | undefined,
): string {
  if (onDuty === true && until) {
    return `${source === 'roster' ? 'on shift' : 'on duty'} until ${hhmm(until)}`;
  }
  return 'off duty';
}

/** An item routed to the families' app that still waits for the visit summary. */
export function familyWaiting(task: { route_target?: string | null; status?: string | null }): boolean {
  return task.route_target === 'family' && (task.status === 'dispatched' || task.status === 'acknowledged');
}
