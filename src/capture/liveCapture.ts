import { createSeam } from '../backend/seam';
import { storage } from '../backend/storage';

// Where every context can see which capture folders are being written. A capture
// marks its folder live before its first file and renews the mark while it runs;
// memory alone would leave a second context (a second browser tab, the headless
// task, a reloaded script) blind to a capture that no encounter names yet, and
// its start-up sweep would delete the folder under the running recorder. A
// context that dies leaves its mark to age: past LIVE_TTL_MS it no longer
// protects anything and the sweep clears it.
//
// Where the platform can tell whether the context that made a mark still lives
// (a browser's locks, released with the page), that answer replaces the clock:
// a reloaded page's capture is recovered at once, a live tab's is never taken.

export const LIVE_PREFIX = 'capture:live:';
export const LIVE_TTL_MS = 120000;
export const LIVE_RENEW_MS = 30000;

// Held by a context for as long as it lives, or until released.
export interface CaptureHolds {
  hold(dir: string): Promise<() => void>;
  // The folders some living context holds.
  held(): Promise<Set<string>>;
  // Settles once no context holds the folder.
  free(dir: string): Promise<void>;
}

// Optional: without it the marks' clock decides.
export const captureHoldsSeam = createSeam<CaptureHolds>('CaptureHolds');

export function holdFolder(dir: string): Promise<(() => void) | null> {
  return captureHoldsSeam.installed() ? captureHoldsSeam.use().hold(dir) : Promise.resolve(null);
}

// Null where only the marks' clock can tell when a folder is let go.
export function whenFree(dir: string): Promise<void> | null {
  return captureHoldsSeam.installed() ? captureHoldsSeam.use().free(dir) : null;
}

export function liveKey(dir: string): string {
  return `${LIVE_PREFIX}${dir}`;
}

export function markLive(dir: string, now: number): Promise<void> {
  return storage().setItem(liveKey(dir), JSON.stringify({ dir, at: now }));
}

export function clearLive(dir: string): Promise<void> {
  return storage().removeItem(liveKey(dir));
}

export interface LiveCaptures {
  // Folders whose capture is alive: held, or (without holds) renewed within LIVE_TTL_MS.
  live: Set<string>;
  // Keys of marks that protect nothing any more (aged, unheld, unreadable).
  stale: string[];
}

function markedAt(text: string | null): number | null {
  try {
    const at = (JSON.parse(text ?? 'null') as { at?: unknown } | null)?.at;
    return typeof at === 'number' && Number.isFinite(at) ? at : null;
  } catch {
    return null;
  }
}

type Held = Set<string> | null;

const heldNow = (): Promise<Held> => (captureHoldsSeam.installed() ? captureHoldsSeam.use().held() : Promise.resolve(null));

function isLive(dir: string, text: string | null, now: number, held: Held): boolean {
  const at = markedAt(text);
  if (at === null) return false;
  if (held !== null) return held.has(dir);
  // A mark from far in the future (the clock was set back) would protect a dead folder for good.
  return now - at < LIVE_TTL_MS && at - now < LIVE_TTL_MS;
}

export async function liveCaptures(now: number): Promise<LiveCaptures> {
  const kv = storage();
  const keys = (await kv.getAllKeys()).filter((k) => k.startsWith(LIVE_PREFIX));
  const out: LiveCaptures = { live: new Set(), stale: [] };
  if (keys.length === 0) return out;
  const held = await heldNow();
  for (const [key, text] of await kv.multiGet(keys)) {
    const dir = key.slice(LIVE_PREFIX.length);
    if (isLive(dir, text, now, held)) out.live.add(dir);
    else out.stale.push(key);
  }
  return out;
}

// Read again first: a capture that renewed its mark since it was read is live after all.
export async function removeIfStale(key: string, now: number): Promise<void> {
  const kv = storage();
  if (!isLive(key.slice(LIVE_PREFIX.length), await kv.getItem(key), now, await heldNow())) await kv.removeItem(key);
}

// The browser's locks: each held under the folder's name until released or the page goes.
interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<void>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

const LOCK_PREFIX = 'tovani-capture:';

export function createLockHolds(locks: LockManagerLike): CaptureHolds {
  return {
    hold: (dir) =>
      new Promise((granted, failed) => {
        let release: () => void = () => undefined;
        const done = new Promise<void>((r) => (release = r));
        locks
          .request(`${LOCK_PREFIX}${dir}`, { ifAvailable: true }, async (lock) => {
            if (lock === null) {
              failed(new Error('the folder is held elsewhere'));
              return;
            }
            granted(release);
            await done;
          })
          .catch(failed);
      }),
    async held() {
      const names = ((await locks.query()).held ?? []).map((l) => l.name ?? '');
      return new Set(names.filter((n) => n.startsWith(LOCK_PREFIX)).map((n) => n.slice(LOCK_PREFIX.length)));
    },
    // Granted once the holder lets go (or its page is gone), and given back at once.
    free: (dir) => locks.request(`${LOCK_PREFIX}${dir}`, { ifAvailable: false }, async () => undefined).then(() => undefined),
  };
}

// One browser's locks in memory, for tests: `end(owner)` is that context dying.
export function createMemoryCaptureHolds() {
  const held = new Map<string, string>();
  const waiting = new Map<string, (() => void)[]>();
  const letGo = (dir: string) => {
    held.delete(dir);
    for (const wake of waiting.get(dir) ?? []) wake();
    waiting.delete(dir);
  };
  return {
    forContext(owner: string): CaptureHolds {
      return {
        async hold(dir) {
          if (held.has(dir)) throw new Error('the folder is held elsewhere');
          held.set(dir, owner);
          return () => {
            if (held.get(dir) === owner) letGo(dir);
          };
        },
        async held() {
          return new Set(held.keys());
        },
        free(dir) {
          if (!held.has(dir)) return Promise.resolve();
          return new Promise((wake) => waiting.set(dir, [...(waiting.get(dir) ?? []), wake]));
        },
      };
    },
    end(owner: string) {
      for (const [dir, o] of [...held]) if (o === owner) letGo(dir);
    },
  };
}
