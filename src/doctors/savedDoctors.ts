/*
 * Keeps the saved-doctor list as one JSON text under a single storage key. Reads check and tidy
 * each entry, and changes go through a read of the whole list followed by a write of the whole
 * list.
 */
import { storage } from '../backend/storage';

export const SAVED_DOCTORS_KEY = 'doctorSwitch.saved.v1';

export interface SavedDoctor {
  userId: string;
  name: string;
  email: string | null;
  biometric: boolean;
  savedAt: string;
}

function isSavedDoctor(v: unknown): v is SavedDoctor {
  if (!v || typeof v !== 'object') return false;
  const d = v as Record<string, unknown>;
  // Only these two fields are required; the others get defaults on reading.
  return typeof d.userId === 'string' && typeof d.name === 'string';
}

// The phone's saved-doctor list, in the order of saving. A missing or
// unreadable list reads as empty.
export async function listSavedDoctors(): Promise<SavedDoctor[]> {
  // Outside the try, so a failing storage read rejects instead of passing for an empty list.
  const raw = await storage().getItem(SAVED_DOCTORS_KEY);
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isSavedDoctor).map((d) => ({
    userId: d.userId,
    name: d.name,
    email: typeof d.email === 'string' ? d.email : null,
    biometric: d.biometric === true,
    savedAt: typeof d.savedAt === 'string' ? d.savedAt : '',
  }));
}

export async function writeSavedDoctors(list: readonly SavedDoctor[]): Promise<void> {
  await storage().setItem(SAVED_DOCTORS_KEY, JSON.stringify(list));
}

export async function isSaved(userId: string): Promise<boolean> {
  return (await listSavedDoctors()).some((d) => d.userId === userId);
}

// Read, change and write back the whole list.
export async function updateSavedDoctors(change: (list: SavedDoctor[]) => SavedDoctor[]): Promise<void> {
  // The change works on the tidied list, so entries dropped in reading are gone from storage after
  // this write.
  await writeSavedDoctors(change(await listSavedDoctors()));
}
