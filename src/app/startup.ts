import type { Session } from '@supabase/supabase-js';

import { sessionStorageKey } from '../backend/config';
import { storage } from '../backend/storage';
import { listSavedDoctors, SAVED_DOCTORS_KEY, type SavedDoctor } from '../doctors/savedDoctors';
import { behindSignIn, preloadBehindSignIn } from './onNeed';

// What the phone holds at start, settled: a saved doctor whose session outlived the restart meets
// the lock screen first; one the lock was up for and who has left the phone since is signed out.
export interface StartState {
  stored: Session | null;
  list: SavedDoctor[];
  settled: 'lock' | 'open' | 'signedOut';
}

export const NOTHING_STORED: StartState = { stored: null, list: [], settled: 'open' };

// A read that fails counts as nothing stored, so start-up always reaches a screen.
async function readStoredSession(): Promise<Session | null> {
  try {
    const { supabase } = await behindSignIn();
    const { data, error } = await supabase.auth.getSession();
    if (error) return null;
    return data.session ?? null;
  } catch {
    return null;
  }
}

async function readSavedDoctors(): Promise<SavedDoctor[]> {
  try {
    return await listSavedDoctors();
  } catch {
    return [];
  }
}

async function readStart(): Promise<StartState> {
  const [stored, list] = await Promise.all([readStoredSession(), readSavedDoctors()]);
  let settled: StartState['settled'] = 'open';
  if (stored) {
    try {
      settled = await (await behindSignIn()).settleStoredSession(stored.user.id, list);
    } catch {
      settled = 'lock';
    }
  }
  return { stored, list, settled };
}

// Where the storage answers at once (the browser) and holds neither a session nor a saved doctor,
// start-up has nothing to wait for. Null when that cannot be told without waiting.
export function knownAtOnce(): StartState | null {
  const kept = storage();
  if (!kept.getItemNow) return null;
  try {
    const empty = kept.getItemNow(SAVED_DOCTORS_KEY) === null && kept.getItemNow(sessionStorageKey()) === null;
    return empty ? NOTHING_STORED : null;
  } catch {
    return null;
  }
}

let early: Promise<StartState> | null = null;

// Called by the entry before the root mounts, so the reads overlap the first render's work.
export function beginStart(): void {
  if (early || knownAtOnce()) return;
  early = readStart();
  // Something is stored: the gate or the switcher comes next.
  preloadBehindSignIn();
}

// The reads begun before the mount, once; a later mount (a test, a remount) reads afresh.
export function takeStart(): Promise<StartState> {
  const pending = early ?? readStart();
  early = null;
  return pending;
}
