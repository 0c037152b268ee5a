import { storage } from '../backend/storage';

// The drain lease: one stored record that keeps two script contexts (the app
// and the headless upload task) from draining at once. Key-value storage has
// no compare-and-set, so acquisition is read, test, write and read back; that
// narrows the window but cannot close it, and a second upload of a stored clip
// counts as done, so the rare overlap costs a request, never a clip.

export const LEASE_KEY = 'capture:drainLease';
export const LEASE_TTL_MS = 120000;
export const LEASE_RENEW_MS = 30000;

export interface LeaseRecord {
  owner: string;
  expires: number;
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

export function createLease(owner: string, now: () => number = Date.now): DrainLease {
  const read = async () => parseLease(await storage().getItem(LEASE_KEY));
  const heldByOther = (rec: LeaseRecord | null) => rec !== null && rec.owner !== owner && rec.expires > now();
  const write = () => storage().setItem(LEASE_KEY, JSON.stringify({ owner, expires: now() + LEASE_TTL_MS }));
  return {
    owner,
    async acquire() {
      if (heldByOther(await read())) return false;
      await write();
      // Another context may have written between our read and our write.
      return (await read())?.owner === owner;
    },
    async renew() {
      if (heldByOther(await read())) return false;
      await write();
      return true;
    },
    async release() {
      if ((await read())?.owner === owner) await storage().removeItem(LEASE_KEY);
    },
  };
}

// This script context's lease.
export const lease: DrainLease = createLease(newOwnerId());
