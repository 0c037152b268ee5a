import { createMemoryStorage, storageSeam, type MemoryStorage } from '../backend/storage';
import { createLease, LEASE_KEY, LEASE_TTL_MS, newOwnerId } from './lease';

let kv: MemoryStorage;
let clock: number;
const now = () => clock;

beforeEach(() => {
  kv = createMemoryStorage();
  storageSeam.install(kv);
  clock = 1_000_000;
});

const record = () => JSON.parse(kv.data.get(LEASE_KEY)!);

test('owner ids: base-36 time, a dash, eight base-36 characters', () => {
  expect(newOwnerId(1_700_000_000_000)).toMatch(/^loyw3v28-[0-9a-z]{8}$/);
  expect(newOwnerId()).not.toBe(newOwnerId());
});

test('acquire writes owner and expiry, the holder renews, the other is refused until expiry', async () => {
  const a = createLease('A', now);
  const b = createLease('B', now);
  expect(await a.acquire()).toBe(true);
  expect(record()).toEqual({ owner: 'A', expires: clock + LEASE_TTL_MS });
  expect(await b.acquire()).toBe(false);
  expect(await b.renew()).toBe(false);
  clock += 30000;
  expect(await a.renew()).toBe(true);
  expect(record().expires).toBe(clock + LEASE_TTL_MS);
  clock += LEASE_TTL_MS - 1;
  expect(await b.acquire()).toBe(false);
  clock += 1; // expires is no longer in the future
  expect(await b.acquire()).toBe(true);
  expect(record().owner).toBe('B');
});

test.each([
  ['missing', null],
  ['empty', ''],
  ['not JSON', '{owner'],
  ['no expiry', JSON.stringify({ owner: 'X' })],
  ['expiry as text', JSON.stringify({ owner: 'X', expires: String(9e15) })],
  ['expired', JSON.stringify({ owner: 'X', expires: 1_000_000 })],
])('a %s record is free', async (_name, text) => {
  if (text !== null) kv.data.set(LEASE_KEY, text);
  expect(await createLease('A', now).acquire()).toBe(true);
});

test('only the owner releases', async () => {
  const a = createLease('A', now);
  await a.acquire();
  await createLease('B', now).release();
  expect(record().owner).toBe('A');
  await a.release();
  expect(kv.data.has(LEASE_KEY)).toBe(false);
  await a.release(); // nothing there: nothing happens
});

test('the read-back catches a competitor whose write landed after ours', async () => {
  const setItem = kv.setItem;
  kv.setItem = async (k, v) => {
    await setItem(k, v);
    if (k === LEASE_KEY && JSON.parse(v).owner === 'A') {
      await setItem(k, JSON.stringify({ owner: 'B', expires: clock + LEASE_TTL_MS }));
    }
  };
  expect(await createLease('A', now).acquire()).toBe(false);
});

test('the default clock is the system clock', async () => {
  jest.useFakeTimers({ now: 5_000_000 });
  try {
    await createLease('A').acquire();
    expect(record().expires).toBe(5_000_000 + LEASE_TTL_MS);
  } finally {
    jest.useRealTimers();
  }
});
