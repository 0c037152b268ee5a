import { W15_NOTIFICATION_TITLES } from '../bridge/bridgeNotifications';
import { INBOX_NOTIFICATION_TITLES } from '../shared/notificationTitles';
import { W14_NOTIFICATION_TITLES } from '../shared/rosterNotificationKinds';
import { notificationTitle } from '../tasks/notifications';
import { NOTIFICATION_TITLES } from './notificationTitles';
import { TASK_PLACES } from './places';

test('the one table holds the 22 built-in, the 11 roster and the 6 family-app titles', () => {
  expect(Object.keys(NOTIFICATION_TITLES)).toHaveLength(39);
  for (const table of [INBOX_NOTIFICATION_TITLES, W14_NOTIFICATION_TITLES, W15_NOTIFICATION_TITLES]) {
    expect(NOTIFICATION_TITLES).toMatchObject(table);
  }
  expect(TASK_PLACES.NOTIFICATION_TITLES).toBe(NOTIFICATION_TITLES);
});

test.each([
  ['task_assigned', {}, 'You have a new task'],
  ['roster_changed', {}, 'Your shifts have changed'],
  ['bridge_language_check', {}, 'A summary needs a language check'],
  ['bridge_recalled', { bridge_recalled: 'Recalled' }, 'Recalled'],
  ['no_such_kind', {}, 'Something needs your attention'],
])('%s with server titles %p reads %p', (kind, server, title) => {
  expect(notificationTitle(kind, server, null, NOTIFICATION_TITLES)).toBe(title);
});
