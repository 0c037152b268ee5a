import { hhmm } from '../consultation/dispatch';
import { FAMILY_WAITING, familyWaiting, presenceUntil } from './wording';

const until = '2025-05-01T13:45:00Z';

test.each([
  [true, until, 'roster', `on shift until ${hhmm(until)}`],
  [true, until, 'duty', `on duty until ${hhmm(until)}`],
  [true, until, null, `on duty until ${hhmm(until)}`],
  [true, null, 'roster', 'off duty'],
  [false, until, 'roster', 'off duty'],
])('presenceUntil(%p, %p, %p)', (onDuty, at, source, words) => {
  expect(presenceUntil(onDuty, at, source)).toBe(words);
});

test.each([
  ['family', 'dispatched', true],
  ['family', 'acknowledged', true],
  ['family', 'completed', false],
  [null, 'dispatched', false],
])('familyWaiting of route %p, status %p', (route_target, status, waiting) => {
  expect(familyWaiting({ route_target, status })).toBe(waiting);
});

test('the family line', () => {
  expect(FAMILY_WAITING).toBe('Family app · waits for the visit summary');
});
