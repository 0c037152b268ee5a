import type { Session } from '@supabase/supabase-js';

import { supabase } from '../backend/client';
import { unregisterThisDevice } from '../backend/push';
import { endCaptureForSignOut, isCapturing } from '../capture/controller';
import { quiesceDrain } from '../capture/drain';
import { lockedUserId } from './lockMark';
import { listSavedDoctors, updateSavedDoctors, type SavedDoctor } from './savedDoctors';
import { SwitchError } from './switchError';
import { validatePin } from './pin';
import { doctorVault, VAULT_CODES, vaultCodeOf } from './vault';

export const ENROLL_PROMPT = 'Turn on fingerprint unlock';
export const UNLOCK_PROMPT = 'Switch to your account';

export type Credential = { pin: string } | { biometric: true };

// What the vault holds for one saved doctor.
export interface SealedSession {
  user_id: string;
  access_token: string;
  refresh_token: string;
}

export function aliasOf(userId: string): string {
  return `doctor.${userId}`;
}

async function currentSession(): Promise<Session | null> {
  const { data } = await supabase.auth.getSession();
  return data.session ?? null;
}

function sealedTextOf(session: Session): string {
  const sealed: SealedSession = {
    user_id: session.user.id,
    access_token: session.access_token,
    refresh_token: session.refresh_token ?? '',
  };
  return JSON.stringify(sealed);
}

async function sealSession(session: Session): Promise<void> {
  await doctorVault().seal(aliasOf(session.user.id), sealedTextOf(session));
}

// Forgets the session on this phone without telling the server, so the sealed
// copy stays usable. The client's own "local" sign-out still revokes the
// session on the server, which would leave every sealed sign-in expired.
async function signOutOnThisPhone(): Promise<void> {
  const auth = supabase.auth as unknown as { _removeSession?: () => Promise<void> };
  if (typeof auth._removeSession === 'function') {
    await auth._removeSession();
    return;
  }
  await supabase.auth.signOut({ scope: 'local' });
}

export async function biometricAvailable(): Promise<boolean> {
  try {
    return (await doctorVault().biometricStatus()) === 'available';
  } catch {
    return false;
  }
}

export async function saveCurrentDoctor(input: {
  pin: string;
  name: string;
  useBiometric: boolean;
}): Promise<SavedDoctor> {
  if (validatePin(input.pin) !== null) throw new SwitchError('invalid_pin');
  const session = await currentSession();
  if (!session) throw new SwitchError('not_signed_in');
  const userId = session.user.id;
  const vault = doctorVault();
  const biometric = await vault.enroll(aliasOf(userId), input.pin, input.useBiometric, ENROLL_PROMPT);
  await vault.seal(aliasOf(userId), sealedTextOf(session));
  const entry: SavedDoctor = {
    userId,
    name: input.name,
    email: session.user.email ?? null,
    biometric: biometric === true,
    savedAt: new Date().toISOString(),
  };
  await updateSavedDoctors((list) => [...list.filter((d) => d.userId !== userId), entry]);
  return entry;
}

export async function removeDoctor(userId: string): Promise<void> {
  await doctorVault().remove(aliasOf(userId));
  await updateSavedDoctors((list) => list.filter((d) => d.userId !== userId));
}

async function dropEntry(userId: string): Promise<void> {
  await updateSavedDoctors((list) => list.filter((d) => d.userId !== userId));
}

// A text that is not JSON at all is a fault of the vault, not a sign that the
// doctor left the phone, so it reaches the caller as a plain failure. The
// parser's own message can quote the text, tokens and all, so it is dropped
// and the screen shows its general sentence.
function parseSealed(text: string): SealedSession | null {
  let v: Partial<SealedSession> | null;
  try {
    v = JSON.parse(text) as Partial<SealedSession> | null;
  } catch {
    throw new Error('');
  }
  if (!v || typeof v.user_id !== 'string' || typeof v.access_token !== 'string') return null;
  return {
    user_id: v.user_id,
    access_token: v.access_token,
    refresh_token: typeof v.refresh_token === 'string' ? v.refresh_token : '',
  };
}

// A doctor who has left the phone (wiped, or no longer saved) while signed in
// must not stay signed in: their session would open their hub at the next
// start with no PIN asked. Their capture ends first, as at any sign-out.
async function letGoIfSignedIn(userId: string): Promise<void> {
  const session = await currentSession();
  if (session?.user.id !== userId) return;
  await endCaptureForSignOut().catch(() => undefined);
  await signOutOnThisPhone();
}

async function unlock(userId: string, credential: Credential): Promise<SealedSession> {
  const saved = await listSavedDoctors();
  if (!saved.some((d) => d.userId === userId)) {
    await letGoIfSignedIn(userId);
    throw new SwitchError('not_saved');
  }
  const vault = doctorVault();
  let text: string;
  try {
    text =
      'pin' in credential
        ? await vault.unlockWithPin(aliasOf(userId), credential.pin)
        : await vault.unlockWithBiometric(aliasOf(userId), UNLOCK_PROMPT);
  } catch (err) {
    const refusal = await switchErrorFromVault(userId, err);
    if (refusal instanceof SwitchError && (refusal.code === 'wiped' || refusal.code === 'not_saved')) {
      await letGoIfSignedIn(userId);
    }
    throw refusal;
  }
  const sealed = parseSealed(text);
  if (!sealed || sealed.user_id !== userId) throw new SwitchError('not_saved');
  return sealed;
}

async function switchErrorFromVault(userId: string, err: unknown): Promise<unknown> {
  switch (vaultCodeOf(err)) {
    case VAULT_CODES.badPin: {
      const left = Number.parseInt(err instanceof Error ? err.message : '', 10);
      return new SwitchError('bad_pin', Number.isFinite(left) ? left : undefined);
    }
    case VAULT_CODES.wiped:
      await dropEntry(userId);
      return new SwitchError('wiped');
    case VAULT_CODES.noDoctor:
      await dropEntry(userId);
      return new SwitchError('not_saved');
    case VAULT_CODES.cancelled:
      return new SwitchError('cancelled');
    case VAULT_CODES.biometricChanged:
    case VAULT_CODES.noBiometric:
      await updateSavedDoctors((list) =>
        list.map((d) => (d.userId === userId ? { ...d, biometric: false } : d)),
      );
      return new SwitchError('biometric_changed');
    case VAULT_CODES.biometricFailed:
      return new SwitchError('biometric_locked');
    default:
      return err;
  }
}

// The lock screen of the doctor already signed in: the credential is checked,
// the session is left alone.
export async function verifyDoctor(userId: string, credential: Credential): Promise<void> {
  await unlock(userId, credential);
}

// The client's own network failure, a failure without an HTTP status, or a
// server fault: the sealed sign-in may still be good.
function isUnreachable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return true;
  if ((err as { name?: unknown }).name === 'AuthRetryableFetchError') return true;
  const status = (err as { status?: unknown }).status;
  return typeof status !== 'number' || status === 0 || status >= 500;
}

async function restore(targetId: string, sealed: SealedSession): Promise<void> {
  let failure: unknown = null;
  try {
    const { data, error } = await supabase.auth.setSession({
      access_token: sealed.access_token,
      refresh_token: sealed.refresh_token,
    });
    if (error) failure = error;
    else if (!data.session) failure = new Error('no session');
  } catch (err) {
    failure = err;
  }
  if (failure === null) return;
  if (isUnreachable(failure)) throw new SwitchError('offline');
  await removeDoctor(targetId);
  throw new SwitchError('expired');
}

// A saved doctor's session is sealed before the phone lets go of it, so their
// PIN brings them back; when it cannot be, nobody is signed out.
async function sealIfSaved(session: Session | null): Promise<void> {
  if (!session) return;
  const saved = await listSavedDoctors();
  if (!saved.some((d) => d.userId === session.user.id)) return;
  try {
    await sealSession(session);
  } catch {
    throw new SwitchError('seal_failed');
  }
}

export async function switchTo(userId: string, credential: Credential): Promise<void> {
  if (isCapturing()) throw new SwitchError('recording');
  const release = await quiesceDrain();
  try {
    const sealed = await unlock(userId, credential);
    const session = await currentSession();
    if (session?.user.id === userId) return;
    await sealIfSaved(session);
    await signOutOnThisPhone();
    await restore(userId, sealed);
    // The switch has happened; a failed re-seal is made good by the next
    // sign-in or token refresh event.
    await resealCurrent().catch(() => undefined);
  } finally {
    release();
  }
}

export async function signOutToAddDoctor(): Promise<void> {
  if (isCapturing()) throw new SwitchError('recording');
  const release = await quiesceDrain();
  try {
    const session = await currentSession();
    await sealIfSaved(session);
    await unregisterThisDevice();
    await signOutOnThisPhone();
  } finally {
    release();
  }
}

export async function signOutAndForget(): Promise<void> {
  const session = await currentSession();
  if (session) {
    const saved = await listSavedDoctors();
    if (saved.some((d) => d.userId === session.user.id)) await removeDoctor(session.user.id);
  }
  await unregisterThisDevice();
  const { error } = await supabase.auth.signOut();
  // The server could not be told: the phone still lets go of the session, so
  // "Sign out" never leaves the doctor signed in.
  if (error) await signOutOnThisPhone();
}

// At a cold start with a stored session: "lock" when its doctor is saved (the
// lock screen comes first); "signedOut" when the lock was up for that doctor and
// they are no longer saved, so the session is let go on this phone; otherwise
// "open".
export async function settleStoredSession(
  userId: string,
  saved: readonly SavedDoctor[],
): Promise<'lock' | 'open' | 'signedOut'> {
  if (saved.some((d) => d.userId === userId)) return 'lock';
  let locked: string | null;
  try {
    locked = await lockedUserId();
  } catch {
    // The mark cannot be read: the lock may have been up, so nothing is opened on a guess.
    locked = userId;
  }
  if (locked !== userId) return 'open';
  await letGoIfSignedIn(userId);
  return 'signedOut';
}

export async function resealCurrent(): Promise<void> {
  const session = await currentSession();
  if (!session) return;
  const saved = await listSavedDoctors();
  if (!saved.some((d) => d.userId === session.user.id)) return;
  await sealSession(session);
}
