// The built-in notification titles by kind (none names a patient). The app's one table joins
// the inbox's own rows with the roster's and the family app's; src/app fills it, and the
// notifications screen takes it through its places, so no area writes into another's table.
import type { NotificationKind } from './notificationTarget';

export type NotificationTitles = Readonly<Record<NotificationKind, string>>;

/** The inbox's own 22 kinds: tasks, referrals, the record and results. */
export const INBOX_NOTIFICATION_TITLES: NotificationTitles = {
  task_assigned: 'You have a new task',
  task_pool: 'A new task is waiting for your team',
  task_overdue: 'A task has not been opened',
  task_returned: 'A task was sent back to you',
  task_cancelled: 'A task was withdrawn',
  items_ready: 'Items are ready to confirm',
  referral_received: 'A colleague has sent you a referral',
  referral_viewed: 'A referral was opened',
  referral_replied: 'A referral has a reply',
  referral_revoked: 'A referral is no longer shared',
  referral_expired: 'A referral’s access has ended',
  referral_link_locked: 'A referral link was locked',
  referral_declined: 'A referral was not agreed to',
  record_reconcile: 'A medicine list needs checking',
  record_allergy_added: 'An allergy was recorded for your patient',
  order_not_done: 'An order could not be done',
  results_ready: 'New results are ready to review',
  results_overdue: 'Results are waiting for your review',
  critical_result: 'An urgent result needs you now',
  critical_escalated: 'An urgent result has not been acknowledged',
  critical_acknowledged: 'An urgent result was acknowledged',
  result_voided: 'A result was withdrawn as entered in error',
};
