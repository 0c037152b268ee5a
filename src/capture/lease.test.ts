import { createMemoryStorage, storageSeam, type MemoryStorage } from '../backend/storage';
import { createMemoryHolds } from './holds';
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

describe('where the platform holds names for living contexts (a browser\'s locks)', () => {
  let locks: ReturnType<typeof createMemoryHolds>;
  const leaseOf = (owner: string) => {
    const holds = locks.forContext(owner);
    return createLease(owner, now, () => holds);
  };
  beforeEach(() => {
    locks = createMemoryHolds();
  });
  const held = async () => [...(await locks.forContext('').held())];

  test.each([
    ['holds its name while it drains', false, false, 0],
    ['went (a reloaded or closed page)', true, true, 0],
    ['holds its name but let its record expire', true, false, LEASE_TTL_MS],
  ])('a record whose owner %s is free: %s', async (_name, free, gone, later) => {
    const a = leaseOf('A');
    expect(await a.acquire()).toBe(true);
    if (gone) locks.end('A');
    clock += later;
    expect(await leaseOf('B').acquire()).toBe(free);
    expect(record().owner).toBe(free ? 'B' : 'A');
  });

  test('the owner holds its name from before its record is written until it released it', async () => {
    const a = leaseOf('A');
    const setItem = kv.setItem;
    let heldAtWrite: string[] = [];
    kv.setItem = async (k, v) => {
      heldAtWrite = await held();
      return setItem(k, v);
    };
    await a.acquire();
    expect(heldAtWrite).toEqual(['A']);
    expect(await a.renew()).toBe(true);
    expect(await held()).toEqual(['A']);
    await a.release();
    expect(kv.data.has(LEASE_KEY)).toBe(false);
    expect(await held()).toEqual([]);
    // Taken again after a release, held again.
    expect(await a.acquire()).toBe(true);
    expect(await held()).toEqual(['A']);
  });

  test('an owner that lost the read-back lets go of its name', async () => {
    const setItem = kv.setItem;
    kv.setItem = async (k, v) => {
      await setItem(k, v);
      if (k === LEASE_KEY && JSON.parse(v).owner === 'A') await setItem(k, JSON.stringify({ owner: 'B', expires: clock + LEASE_TTL_MS }));
    };
    expect(await leaseOf('A').acquire()).toBe(false);
    expect(await held()).toEqual([]);
  });

  test('a write that fails lets go of the name too', async () => {
    kv.setItem = async () => {
      throw new Error('disk full');
    };
    await expect(leaseOf('A').acquire()).rejects.toThrow('disk full');
    expect(await held()).toEqual([]);
  });
});
