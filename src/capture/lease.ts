import { createSeam } from '../backend/seam';
import { storage } from '../backend/storage';
import { createLockHolds, type Holds, type LockManagerLike } from './holds';

// The drain lease: one stored record that keeps two script contexts (the app
// and the headless upload task) from draining at once. Key-value storage has
// no compare-and-set, so acquisition is read, test, write and read back; that
// narrows the window but cannot close it, and a second upload of a stored clip
// counts as done, so the rare overlap costs a request, never a clip.
//
// A context that dies while it drains leaves its record to expire. Where the
// platform can tell a living owner from one that is gone (a browser's locks,
// released with the page), the owner holds its name while its record stands,
// and a record whose owner holds nothing is free at once: a reloaded page's
// first upload need not wait out the old page's record.

export const LEASE_KEY = 'capture:drainLease';
export const LEASE_TTL_MS = 120000;
export const LEASE_RENEW_MS = 30000;

export interface LeaseRecord {
  owner: string;
  expires: number;
}

// Optional: without it a record holds until it expires.
export const leaseHoldsSeam = createSeam<Holds>('LeaseHolds');

const installedHolds = (): Holds | null => (leaseHoldsSeam.installed() ? leaseHoldsSeam.use() : null);

// The browser's locks: an owner holds a lock named by its id while its record stands.
export function createLeaseLocks(locks: LockManagerLike): Holds {
  return createLockHolds(locks, 'tovani-drain:');
}

export interface DrainLease {
  readonly owner: string;
  acquire(): Promise<boolean>;
  renew(): Promise<boolean>;
  release(): Promise<void>;
}

function randomBase36(length: number): string {
  return Math.random().toString(36).slice(2, 2 + length).padEnd(length, '0');
}

// One per script context, made when the context loads.
export function newOwnerId(now: number = Date.now()): string {
  return `${now.toString(36)}-${randomBase36(8)}`;
}

// A record that cannot be read counts as no record: the lease is free.
export function parseLease(text: string | null): LeaseRecord | null {
  if (text === null || text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object') return null;
    const { owner, expires } = v as Record<string, unknown>;
    if (typeof owner !== 'string' || typeof expires !== 'number' || !Number.isFinite(expires)) return null;
    return { owner, expires };
  } catch {
    return null;
  }
}

export function createLease(owner: string, now: () => number = Date.now, holds: () => Holds | null = installedHolds): DrainLease {
  const read = async () => parseLease(await storage().getItem(LEASE_KEY));
  // Lets go of this owner's hold, where the platform holds names.
  let letGo: (() => void) | null = null;
  const dropHold = () => {
    letGo?.();
    letGo = null;
  };
  // The expiry stays the bound: a living owner that stopped renewing (a page frozen for minutes)
  // loses the lease as it always did.
  const heldByOther = async (rec: LeaseRecord | null) => {
    if (rec === null || rec.owner === owner || rec.expires <= now()) return false;
    const h = holds();
    return h === null || (await h.held()).has(rec.owner);
  };
  const write = () => storage().setItem(LEASE_KEY, JSON.stringify({ owner, expires: now() + LEASE_TTL_MS }));
  return {
    owner,
    async acquire() {
      if (await heldByOther(await read())) return false;
      // Held before the record names this owner, so no context meets the record unheld.
      const h = holds();
      if (h !== null && letGo === null) letGo = await h.hold(owner);
      try {
        await write();
        // Another context may have written between our read and our write.
        if ((await read())?.owner === owner) return true;
      } catch (e) {
        dropHold();
        throw e;
      }
      dropHold();
      return false;
    },
    async renew() {
      if (await heldByOther(await read())) return false;
      await write();
      return true;
    },
    async release() {
      try {
        if ((await read())?.owner === owner) await storage().removeItem(LEASE_KEY);
      } finally {
        dropHold();
      }
    },
  };
}

// This script context's lease.
export const lease: DrainLease = createLease(newOwnerId());
