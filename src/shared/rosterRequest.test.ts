import { requestRosterScreen, takeRosterScreen } from './rosterRequest';

test('the slot holds the newest request until it is taken, once', () => {
  expect(takeRosterScreen()).toBeNull();
  requestRosterScreen('requests');
  requestRosterScreen('floor');
  expect(takeRosterScreen()).toBe('floor');
  expect(takeRosterScreen()).toBeNull();
});
