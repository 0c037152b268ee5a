/*
 * Drives push registration through a scripted provider, an in-memory key-value store and a
 * scripted backend. The provider and its refresh subscription live in module variables of the push
 * code, so they outlast a single test and are reset after each one. Most tests install a provider,
 * register or unregister, and then compare the answer with the recorded backend calls and the
 * callbacks still subscribed.
 */
import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import {
  INSTALLATION_KEY,
  NULL_PROVIDER,
  pushAvailable,
  registerThisDevice,
  setPushProvider,
  unregisterThisDevice,
  urgentAlertRef,
  type PushProvider,
} from './push';
import { createMemoryStorage, storageSeam, type KeyValueStorage } from './storage';

const standIn = useStandIn();

/**
 * A fresh identifier is "tv-" and 16 random bytes at two hex digits each, which makes 32 digits.
 */
const NEW_ID = /^tv-[0-9a-f]{32}$/;

function scriptedProvider(opts: { permission?: boolean; token?: string | null } = {}) {
  // Holds the callbacks subscribed right now. Each registration passes a new function, so a
  // subscription that was not ended would show up as a second entry.
  const live = new Set<(t: string) => void>();
  const provider: PushProvider = {
    requestPermission: async () => opts.permission ?? true,
    // Compares with undefined instead of using ??, so that an explicit null still means "no
    // token".
    getToken: async () => (opts.token === undefined ? 'tok-1' : opts.token),
    onTokenRefresh(cb) {
      live.add(cb);
      return () => live.delete(cb);
    },
  };
  return { provider, live, refresh: (t: string) => live.forEach((cb) => cb(t)) };
}

/**
 * A refresh callback starts its re-registration without handing back a promise, so there is
 * nothing to await. Ten turns of the event loop give that call time to finish.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

afterEach(async () => {
  // The null provider goes back first. unregisterThisDevice then ends any leftover subscription
  // and returns before it reads storage or calls the backend.
  setPushProvider();
  await unregisterThisDevice();
});

test('with no provider nothing is read, stored or sent', async () => {
  const touched: string[] = [];
  // Records every property looked up on the storage, so even fetching a method without calling it
  // would be noticed.
  const spy = new Proxy(createMemoryStorage(), {
    get(target, prop) {
      touched.push(String(prop));
      return Reflect.get(target, prop);
    },
  }) as KeyValueStorage;
  storageSeam.install(spy);

  expect(pushAvailable()).toBe(false);
  expect(await registerThisDevice()).toBe('unavailable');
  expect(await unregisterThisDevice()).toBe(false);
  expect(touched).toEqual([]);
  expect(standIn.log).toHaveLength(0);
});

test('setPushProvider with nothing puts the null provider back', () => {
  setPushProvider(scriptedProvider().provider);
  expect(pushAvailable()).toBe(true);
  setPushProvider(undefined);
  expect(pushAvailable()).toBe(false);
  setPushProvider(NULL_PROVIDER);
  // Availability is decided by identity with NULL_PROVIDER, so installing that object explicitly
  // counts as having none.
  expect(pushAvailable()).toBe(false);
});

describe('the installation identifier', () => {
  beforeEach(() => standIn.rpc('register_push_device', null));

  // Each value breaks one rule of the pattern: 7 characters is below the minimum of 8, a blank is
  // not an allowed character, and 129 is above the maximum of 128.
  test.each([
    ['seven characters', 'abc-123'],
    ['a blank inside', 'tv-1234 5678'],
    ['129 characters', 'a'.repeat(129)],
  ])('a stored one with %s is replaced by a fresh one', async (_why, stored) => {
    const mem = createMemoryStorage({ [INSTALLATION_KEY]: stored });
    storageSeam.install(mem);
    setPushProvider(scriptedProvider().provider);

    expect(await registerThisDevice()).toBe('registered');

    const id = mem.data.get(INSTALLATION_KEY) as string;
    expect(id).toMatch(NEW_ID);
    // The identifier sent must be the one stored, or a later unregistration would name a different
    // device.
    expect(standIn.calls('register_push_device')[0].p_device_id).toBe(id);
  });

  // The two ends of the allowed length. The second repeats 8 characters 16 times, which gives 128,
  // and includes all the permitted punctuation.
  test.each([
    ['8', 'x'.repeat(8)],
    ['128', 'Ab9._:-z'.repeat(16)],
  ])('a valid stored one of %s characters is used unchanged', async (_n, stored) => {
    const mem = createMemoryStorage({ [INSTALLATION_KEY]: stored });
    storageSeam.install(mem);
    setPushProvider(scriptedProvider().provider);

    await registerThisDevice();

    expect(mem.data.get(INSTALLATION_KEY)).toBe(stored);
    expect(standIn.calls('register_push_device')[0].p_device_id).toBe(stored);
  });

  test('a fresh one is made once and kept', async () => {
    const mem = createMemoryStorage();
    storageSeam.install(mem);
    setPushProvider(scriptedProvider().provider);
    await registerThisDevice();
    await registerThisDevice();
    const ids = standIn.calls('register_push_device').map((c) => c.p_device_id);
    expect(ids[0]).toMatch(NEW_ID);
    // Comparing both entries with the first also fixes the number of calls at two.
    expect(ids).toEqual([ids[0], ids[0]]);
  });
});

describe('registering', () => {
  test('sends the identifier, token, platform and version, and follows token refreshes', async () => {
    standIn.rpc('register_push_device', null);
    const p = scriptedProvider();
    setPushProvider(p.provider);

    expect(await registerThisDevice('1.4.0')).toBe('registered');
    p.refresh('tok-2');
    await settle();

    const calls = standIn.calls('register_push_device');
    expect(calls).toHaveLength(2);
    // The identifier is random, so it is compared with itself here; its shape is checked in the
    // tests above.
    expect(calls[0]).toEqual({
      p_device_id: calls[0].p_device_id,
      p_token: 'tok-1',
      p_platform: 'android',
      p_app_version: '1.4.0',
    });
    // The refresh reuses the identifier and version captured at registration, so only the token
    // differs.
    expect(calls[1]).toEqual({ ...calls[0], p_token: 'tok-2' });
  });

  test('without a version it sends null', async () => {
    standIn.rpc('register_push_device', null);
    setPushProvider(scriptedProvider().provider);
    await registerThisDevice();
    expect(standIn.calls('register_push_device')[0].p_app_version).toBeNull();
  });

  test('twice leaves exactly one token-refresh subscription', async () => {
    standIn.rpc('register_push_device', null);
    const p = scriptedProvider();
    setPushProvider(p.provider);
    await registerThisDevice();
    await registerThisDevice();
    // The second registration ends the first subscription before it adds its own; otherwise one
    // refresh would register the device twice.
    expect(p.live.size).toBe(1);
    p.refresh('tok-2');
    await settle();
    expect(standIn.calls('register_push_device').filter((c) => c.p_token === 'tok-2')).toHaveLength(1);
  });

  test('a failed re-registration after a refresh is dropped quietly', async () => {
    standIn.rpc('register_push_device', null);
    const p = scriptedProvider();
    setPushProvider(p.provider);
    await registerThisDevice();
    standIn.fail({ rpc: 'register_push_device' }, 'no-answer');
    p.refresh('tok-2');
    await settle();
    // The failed call does not end the subscription, so the next refresh can try again.
    expect(p.live.size).toBe(1);
  });

  // A refused permission stops before a token is asked for, and a missing token stops before the
  // identifier is read, so neither case reaches the backend.
  test.each([
    ['permission refused', 'denied', { permission: false }],
    ['no token', 'unavailable', { token: null }],
  ] as const)('%s: %s, with nothing sent', async (_why, expected, opts) => {
    setPushProvider(scriptedProvider(opts).provider);
    expect(await registerThisDevice()).toBe(expected);
    expect(standIn.log).toHaveLength(0);
  });

  test('a refused registration answers "failed" and keeps the previous subscription', async () => {
    standIn.rpc('register_push_device', null);
    const p = scriptedProvider();
    setPushProvider(p.provider);
    await registerThisDevice();
    // Keeps the callback itself, since a count of one could not tell the old subscription from a
    // replacement.
    const [first] = [...p.live];

    standIn.rpc('register_push_device', () => {
      throw refusal('42501', 'not allowed');
    });
    // The backend call is awaited before the old subscription is ended, so a refusal jumps to the
    // catch and leaves that subscription in place.
    expect(await registerThisDevice()).toBe('failed');
    expect([...p.live]).toEqual([first]);
  });

  test('a provider that throws answers "failed"', async () => {
    // Spreading makes a new object, which is no longer identical to NULL_PROVIDER. Registration
    // therefore goes ahead and reaches the rejected permission request.
    setPushProvider({ ...NULL_PROVIDER, requestPermission: () => Promise.reject(new Error('boom')) });
    expect(await registerThisDevice()).toBe('failed');
  });
});

describe('unregistering', () => {
  // Only a strict true counts, so the truthy answers 1 and "true" give false as well.
  test.each([[null], [false], [1], ['true']])('an answer of %p gives false', async (reply) => {
    standIn.rpc('unregister_push_device', reply);
    setPushProvider(scriptedProvider().provider);
    expect(await unregisterThisDevice()).toBe(false);
    // Shows that the false came from the backend's answer and not from an early return.
    expect(standIn.calls('unregister_push_device')).toHaveLength(1);
  });

  test('true gives true, for this installation, and ends the refresh subscription', async () => {
    standIn.rpc('register_push_device', null);
    standIn.rpc('unregister_push_device', true);
    const p = scriptedProvider();
    setPushProvider(p.provider);
    await registerThisDevice();

    expect(await unregisterThisDevice()).toBe(true);
    expect(p.live.size).toBe(0);
    const id = standIn.calls('register_push_device')[0].p_device_id;
    // Unregistering reads the stored identifier again, so it names the same installation that was
    // registered.
    expect(standIn.calls('unregister_push_device')).toEqual([{ p_device_id: id }]);
  });

  test('a refusal or no answer gives false, and the subscription still ends', async () => {
    standIn.rpc('register_push_device', null);
    const p = scriptedProvider();
    setPushProvider(p.provider);
    await registerThisDevice();
    standIn.fail({ rpc: 'unregister_push_device' }, 'no-answer');
    expect(await unregisterThisDevice()).toBe(false);
    // The subscription is ended before the request goes out, so a lost answer cannot keep it
    // alive.
    expect(p.live.size).toBe(0);
  });
});

const ALERT = '3f2a9c1e-7b4d-4e8a-9c0f-1a2b3c4d5e6f';
// The upper-case reference comes back in lower case. The one with an extra digit fails because the
// pattern must match the whole text, and "task_assigned" is turned down for its kind although its
// reference is valid.
test.each([
  [{ kind: 'critical_result', alert_ref: ALERT }, ALERT],
  [{ kind: 'critical_escalated', alert_ref: ALERT.toUpperCase() }, ALERT],
  [{ kind: 'critical_result' }, null],
  [{ kind: 'critical_result', alert_ref: 'not-a-uuid' }, null],
  [{ kind: 'critical_result', alert_ref: `${ALERT}0` }, null],
  [{ kind: 'task_assigned', alert_ref: ALERT }, null],
  [null, null],
])('urgentAlertRef(%p) is %p', (payload, expected) => {
  expect(urgentAlertRef(payload)).toBe(expected);
});
