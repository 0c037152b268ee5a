import { storage } from '../backend/storage';

// Which doctor the lock screen is up for, kept while it is up. A start-up that
// finds a session of that doctor who is no longer saved (five wrong PINs, and the
// app stopped before it let the session go) must not open their hub.
export const LOCK_MARK_KEY = 'doctorSwitch.locked.v1';

export async function markLocked(userId: string): Promise<void> {
  await storage().setItem(LOCK_MARK_KEY, userId);
}

export async function clearLockMark(): Promise<void> {
  await storage().removeItem(LOCK_MARK_KEY);
}

export async function lockedUserId(): Promise<string | null> {
  const v = await storage().getItem(LOCK_MARK_KEY);
  return v === null || v === '' ? null : v;
}
