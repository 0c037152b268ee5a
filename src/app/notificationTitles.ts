import { W15_NOTIFICATION_TITLES } from '../bridge/bridgeNotifications';
import { INBOX_NOTIFICATION_TITLES, type NotificationTitles } from '../shared/notificationTitles';
import { W14_NOTIFICATION_TITLES } from '../shared/rosterNotificationKinds';

// The app's one table of built-in notification titles, filled here once from each area's own
// rows; a later table's row replaces an earlier one of the same kind.
export const NOTIFICATION_TITLES: NotificationTitles = Object.freeze({
  ...INBOX_NOTIFICATION_TITLES,
  ...W14_NOTIFICATION_TITLES,
  ...W15_NOTIFICATION_TITLES,
});
