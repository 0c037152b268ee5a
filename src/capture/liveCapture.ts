import { createSeam } from '../backend/seam';
import { storage } from '../backend/storage';
import { createLockHolds, type Holds, type LockManagerLike } from './holds';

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

// Folders held by a context for as long as it lives, or until released.
export type CaptureHolds = Holds;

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

// The browser's locks: each folder held under its name until released or the page goes.
export function createFolderLocks(locks: LockManagerLike): CaptureHolds {
  return createLockHolds(locks, 'tovani-capture:', 'the folder is held elsewhere');
}
