import { storage } from '../backend/storage';

// Where every context can see which capture folders are being written. A capture
// marks its folder live before its first file and renews the mark while it runs;
// memory alone would leave a second context (a second browser tab, the headless
// task, a reloaded script) blind to a capture that no encounter names yet, and
// its start-up sweep would delete the folder under the running recorder. A
// context that dies leaves its mark to age: past LIVE_TTL_MS it no longer
// protects anything and the sweep clears it.

export const LIVE_PREFIX = 'capture:live:';
export const LIVE_TTL_MS = 120000;
export const LIVE_RENEW_MS = 30000;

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
  // Folders whose capture renewed its mark within LIVE_TTL_MS.
  live: Set<string>;
  // Keys of marks that protect nothing any more (aged, unreadable).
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

function isLive(text: string | null, now: number): boolean {
  const at = markedAt(text);
  // A mark from far in the future (the clock was set back) would protect a dead folder for good.
  return at !== null && now - at < LIVE_TTL_MS && at - now < LIVE_TTL_MS;
}

export async function liveCaptures(now: number): Promise<LiveCaptures> {
  const kv = storage();
  const keys = (await kv.getAllKeys()).filter((k) => k.startsWith(LIVE_PREFIX));
  const out: LiveCaptures = { live: new Set(), stale: [] };
  for (const [key, text] of keys.length ? await kv.multiGet(keys) : []) {
    if (isLive(text, now)) out.live.add(key.slice(LIVE_PREFIX.length));
    else out.stale.push(key);
  }
  return out;
}

// Read again first: a capture that renewed its mark since it was read is live after all.
export async function removeIfStale(key: string, now: number): Promise<void> {
  const kv = storage();
  if (!isLive(await kv.getItem(key), now)) await kv.removeItem(key);
}
