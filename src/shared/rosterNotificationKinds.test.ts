/*
 * Checks the roster's notification kinds against a table written out by hand: each row fixes the
 * exact title of a kind and the screen it opens. A closing test pins the number of kinds, so
 * adding one to the titles fails here until the count is raised.
 */
import { rosterNotificationTarget, W14_NOTIFICATION_TITLES } from './rosterNotificationKinds';

test.each([
  ['roster_published', 'A new roster has been published', 'my_shifts'],
  ['roster_changed', 'Your shifts have changed', 'my_shifts'],
  ['shift_starting', 'Your shift starts soon', 'my_shifts'],
  ['shift_not_started', 'A shift has not been started', 'floor'],
  ['swap_requested', 'A colleague asked to swap a shift', 'requests'],
  ['swap_decided', 'A shift request was answered', 'requests'],
  ['cover_needed', 'A shift needs cover', 'requests'],
  ['handover_waiting', 'A handover is waiting for you', 'incoming'],
  ['task_handed_over', 'A task was handed to your shift', null],
  ['task_released', 'A task was moved to the team', null],
  ['task_escalated_charge', 'A task on your shift has not been opened', 'floor'],
])('%s: "%s", opens %s', (kind, title, target) => {
  expect(W14_NOTIFICATION_TITLES[kind]).toBe(title);
  expect(rosterNotificationTarget(kind)).toBe(target);
});

test('eleven kinds; any other kind opens no roster screen', () => {
  expect(Object.keys(W14_NOTIFICATION_TITLES)).toHaveLength(11);
  expect(rosterNotificationTarget('task_assigned')).toBeNull();
  // "constructor" is inherited by every object, so a lookup without the own-key check would return
  // a function, not null.
  expect(rosterNotificationTarget('constructor')).toBeNull();
});
