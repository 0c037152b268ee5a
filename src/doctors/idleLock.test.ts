/*
 * Runs the idle lock on Jest's fake timers and a hand-held clock, checking when onLock fires and
 * how often. The two times are separate: advancing the timers plays out an idle foreground, while
 * away() moves only the clock between the two background calls, so no timer fires during an
 * absence. Expectations sit one millisecond either side of the limit.
 */
import { AUTO_LOCK_MINUTES, createIdleLock } from './idleLock';

const TIMEOUT = AUTO_LOCK_MINUTES * 60000;

function setup(busy = false) {
  // Fake timers must be in place before createIdleLock runs, because it arms its first timer on
  // creation.
  jest.useFakeTimers();
  let clock = 1_000_000;
  // Held in an object so that a test can end the capture midway; isBusy reads it afresh at each
  // expiry or return.
  const state = { busy };
  const onLock = jest.fn();
  const lock = createIdleLock({ timeoutMs: TIMEOUT, onLock, isBusy: () => state.busy, now: () => clock });
  return {
    lock,
    onLock,
    state,
    away(ms: number) {
      lock.backgrounded();
      clock += ms;
      lock.foregrounded();
    },
  };
}

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

test('AUTO_LOCK_MINUTES is 5', () => {
  expect(TIMEOUT).toBe(300000);
});

test('locks once after a full period untouched; a touch restarts the period', () => {
  const { lock, onLock } = setup();
  jest.advanceTimersByTime(299999);
  lock.touch();
  jest.advanceTimersByTime(299999);
  expect(onLock).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(onLock).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(TIMEOUT * 3);
  expect(onLock).toHaveBeenCalledTimes(1);
});

test('299999 ms in the background re-arms a full period; 300000 ms locks at once', () => {
  const a = setup();
  a.away(299999);
  expect(a.onLock).not.toHaveBeenCalled();
  jest.advanceTimersByTime(299999);
  expect(a.onLock).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(a.onLock).toHaveBeenCalledTimes(1);
  a.lock.dispose();

  const b = setup();
  b.away(300000);
  expect(b.onLock).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(TIMEOUT * 2);
  expect(b.onLock).toHaveBeenCalledTimes(1);
});

test('a running capture defers the lock by another full period, on the timer and on return', () => {
  const { lock, onLock, state, away } = setup(true);
  jest.advanceTimersByTime(TIMEOUT);
  expect(onLock).not.toHaveBeenCalled();
  away(TIMEOUT);
  expect(onLock).not.toHaveBeenCalled();
  // The return while busy armed a new full period, so clearing the flag locks nothing by itself;
  // the lock comes when that period ends.
  state.busy = false;
  jest.advanceTimersByTime(TIMEOUT - 1);
  expect(onLock).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(onLock).toHaveBeenCalledTimes(1);
  lock.dispose();
});

test('foregrounded without backgrounded counts as no time away; dispose stops the timer', () => {
  const { lock, onLock } = setup();
  // With no recorded departure the time away is 0, so the timer restarts: 200000 + 299999 ms pass
  // in total without a lock.
  jest.advanceTimersByTime(200000);
  lock.foregrounded();
  jest.advanceTimersByTime(299999);
  expect(onLock).not.toHaveBeenCalled();
  lock.dispose();
  jest.advanceTimersByTime(TIMEOUT);
  expect(onLock).not.toHaveBeenCalled();
});
