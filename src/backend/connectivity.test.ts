import { act, renderHook } from '@testing-library/react-native';

import { appState, type MemoryAppState } from './appState';
import { fetchWithTimeout } from './client';
import {
  checkNow,
  isOnline,
  OFFLINE_EVERY_MS,
  ONLINE_EVERY_MS,
  PROBE_TIMEOUT_MS,
  startConnectivity,
  subscribeOnline,
  useOnline,
} from './connectivity';
import { rpc } from './rpc';
import { useStandIn } from '../../standin/jest';

const standIn = useStandIn();
const probes = () => standIn.requests('auth:health').length;
const flush = () => jest.advanceTimersByTimeAsync(0);
const app = () => appState() as MemoryAppState;

let changes = 0;
beforeEach(() => {
  jest.useFakeTimers();
  changes = 0;
  subscribeOnline(() => {
    changes += 1;
  });
});
afterEach(() => {
  jest.useRealTimers();
});

async function goOffline() {
  standIn.fail('auth:health', 'no-answer', { times: 1 });
  startConnectivity();
  await flush();
  expect(isOnline()).toBe(false);
}

test('the probe is a GET of the health endpoint with the anonymous key', async () => {
  await checkNow();
  const [probe] = standIn.requests('auth:health');
  expect(probe).toMatchObject({ method: 'GET', path: '/auth/v1/health', status: 200 });
  expect(probe.headers.apikey).toBeDefined();
});

test('a health answer with an error status counts as online', async () => {
  await goOffline();
  standIn.fail('auth:health', { status: 503 });
  await jest.advanceTimersByTimeAsync(OFFLINE_EVERY_MS);
  expect(probes()).toBe(2);
  expect(isOnline()).toBe(true);
  expect(changes).toBe(2);
});

test('a health request unanswered after 5000 ms counts as offline', async () => {
  standIn.fail('auth:health', 'timeout');
  const result = checkNow();
  await jest.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
  expect(isOnline()).toBe(true);
  await jest.advanceTimersByTimeAsync(1);
  await expect(result).resolves.toBe(false);
  expect(isOnline()).toBe(false);
});

test('the cadence counts from the end of each check', async () => {
  standIn.fail('auth:health', 'timeout', { times: 1 });
  startConnectivity();
  await jest.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS); // the first check ends offline at 5000
  await jest.advanceTimersByTimeAsync(OFFLINE_EVERY_MS - 1);
  expect(probes()).toBe(1);
  await jest.advanceTimersByTimeAsync(1); // 5000 after its end, not after its start
  expect(probes()).toBe(2);
  expect(isOnline()).toBe(true);
  await jest.advanceTimersByTimeAsync(ONLINE_EVERY_MS - 1);
  expect(probes()).toBe(2);
  await jest.advanceTimersByTimeAsync(1);
  expect(probes()).toBe(3);
});

test('many failing requests share one probe, and only a failed probe goes offline', async () => {
  standIn.rpc('x', () => 1);
  startConnectivity();
  await flush();
  standIn.fail('rpc:x', 'no-answer', { times: 3 });
  standIn.fail('auth:health', 'timeout', { times: 1 });
  await Promise.all([rpc('x').catch(() => null), rpc('x').catch(() => null), rpc('x').catch(() => null)]);
  expect(probes()).toBe(2);
  await jest.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
  expect(isOnline()).toBe(false);

  // Any answer, even a refusal, is online again at once, without a probe.
  standIn.fail('rpc:x', { code: '42501', message: 'no' }, { times: 1 });
  await rpc('x').catch(() => null);
  expect(isOnline()).toBe(true);
  expect(probes()).toBe(2);
  expect(changes).toBe(2);
});

test('a failed request with the probe answering stays online', async () => {
  startConnectivity();
  await flush();
  standIn.fail('rpc:x', 'no-answer');
  await rpc('x').catch(() => null);
  await flush();
  expect(probes()).toBe(2);
  expect(isOnline()).toBe(true);
  expect(changes).toBe(0);
});

test('a request its caller cancels rejects and counts as a failure', async () => {
  startConnectivity();
  await flush();
  const controller = new AbortController();
  controller.abort();
  await expect(fetchWithTimeout(`${standIn.url}/rest/v1/rpc/x`, { method: 'POST', signal: controller.signal })).rejects.toBeDefined();
  await flush();
  expect(probes()).toBe(2);
});

test('no probe in the background; one at once on return', async () => {
  startConnectivity();
  await flush();
  act(() => app().set('background'));
  await jest.advanceTimersByTimeAsync(3 * ONLINE_EVERY_MS);
  expect(probes()).toBe(1);
  app().set('active');
  await flush();
  expect(probes()).toBe(2);
});

test('starting twice keeps one timer and one subscription', async () => {
  startConnectivity();
  startConnectivity();
  await flush();
  expect(probes()).toBe(1);
  await jest.advanceTimersByTimeAsync(ONLINE_EVERY_MS);
  expect(probes()).toBe(2);
  app().set('background');
  app().set('active');
  await flush();
  expect(probes()).toBe(3);
});

test('a stopped monitor ignores failure reports', async () => {
  const stop = startConnectivity();
  await flush();
  stop();
  standIn.fail('rpc:x', 'no-answer');
  await rpc('x').catch(() => null);
  await jest.advanceTimersByTimeAsync(ONLINE_EVERY_MS);
  expect(probes()).toBe(1);
});

test('useOnline redraws when the flag changes', async () => {
  const { result } = renderHook(() => useOnline());
  expect(result.current).toBe(true);
  standIn.fail('auth:health', 'no-answer');
  await act(async () => {
    await checkNow();
  });
  expect(result.current).toBe(false);
});
