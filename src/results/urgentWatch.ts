import { openAlerts } from './results';
import type { OpenAlert } from '../shared/results';

// The urgent-result gate's rules and words: who watches, how often, and what the bar says.

export const ALERT_POLL_MS = 30000;

export const BAR_LINE = 'Open it to acknowledge';
// Shown while the last read of the open alerts failed: the bar above is the last list known.
export const ALERTS_UNCHECKED = 'Could not check for urgent results. Trying again.';

export function barTitle(count: number): string {
  return count === 1 ? 'An urgent result needs you now' : `${count} urgent results need you now`;
}

export interface AlertWatch {
  can_review_results: boolean;
  can_oversee_tasks: boolean;
}

export function isAlertWatcher(caps: AlertWatch): boolean {
  return caps.can_review_results || caps.can_oversee_tasks;
}

export interface UrgentTarget {
  reportId: string;
  alertId: string;
}

export interface PracticeAlerts {
  orgId: string;
  alerts: OpenAlert[];
}

// The poll's key: the practice and the urgent target, so that opening or leaving the urgent
// screen reads again at once. No key (no read) without a practice or for a member who does not watch.
export function alertPollKey(orgId: string, watcher: boolean, target: UrgentTarget | null): string | null {
  if (orgId === '' || !watcher) return null;
  return JSON.stringify([orgId, target?.reportId ?? '', target?.alertId ?? '']);
}

/**
 * One read of the poll. A failed read throws rather than answering "nothing urgent", so the
 * gate keeps the last good list on screen and says the check failed.
 */
export async function readPracticeAlerts(key: string): Promise<PracticeAlerts> {
  const [orgId] = JSON.parse(key) as [string];
  const alerts = await openAlerts(orgId);
  if (alerts === null) throw new Error('The urgent alerts could not be read.');
  return { orgId, alerts };
}
