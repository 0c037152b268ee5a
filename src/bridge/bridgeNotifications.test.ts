/*
 * Checks which screen a tapped notification opens, judged by its kind and bridge_ref, and the
 * one-slot request that hands a target on. The slot is module state, so the last test fills it
 * twice and then takes it until it is empty.
 */
import { bridgeNotificationTarget, requestBridgeScreen, takeBridgeScreen, W15_NOTIFICATION_TITLES } from './bridgeNotifications';

test('the six family-app titles', () => {
  expect(Object.keys(W15_NOTIFICATION_TITLES)).toHaveLength(6);
  expect(W15_NOTIFICATION_TITLES.bridge_language_check).toBe('A summary needs a language check');
});

// The two summary kinds need a ref and treat '' like null. A kind from outside the family app
// gives null, not 'home', even when a ref is present.
test.each([
  ['family_question', null, { kind: 'questions' }],
  ['family_question_due', 'x', { kind: 'questions' }],
  ['family_question_overdue', null, { kind: 'questions' }],
  ['bridge_summary_pending', 'sum-1', { kind: 'summary', id: 'sum-1', check: false }],
  ['bridge_language_check', 'sum-1', { kind: 'summary', id: 'sum-1', check: true }],
  ['bridge_language_check', null, 'home'],
  ['bridge_summary_pending', '', 'home'],
  ['bridge_recalled', 'sum-1', 'home'],
  ['task_assigned', 'sum-1', null],
])('%s with bridge_ref %p opens %p', (kind, ref, target) => {
  expect(bridgeNotificationTarget({ kind, bridge_ref: ref })).toEqual(target);
});

test('one slot: the later request wins and is taken once', () => {
  requestBridgeScreen({ kind: 'questions' });
  requestBridgeScreen({ kind: 'summary', id: 'sum-2', check: true });
  expect(takeBridgeScreen()).toEqual({ kind: 'summary', id: 'sum-2', check: true });
  expect(takeBridgeScreen()).toBeNull();
});
