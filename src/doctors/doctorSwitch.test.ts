import { supabase } from '../backend/client';
import { useStandIn } from '../../standin/jest';
import { storage } from '../backend/storage';
import * as capture from '../capture/controller';
import * as drain from '../capture/drain';
import {
  aliasOf,
  biometricAvailable,
  removeDoctor,
  resealCurrent,
  saveCurrentDoctor,
  signOutAndForget,
  signOutToAddDoctor,
  switchTo,
  verifyDoctor,
} from './doctorSwitch';
import { listSavedDoctors, SAVED_DOCTORS_KEY } from './savedDoctors';
import { SwitchError } from './switchError';
import { createMemoryDoctorVault, doctorVaultSeam, type MemoryDoctorVault } from './vault';

const standIn = useStandIn();

const A = { id: '11111111-1111-4111-8111-111111111111', email: 'asha@clinic.test', pin: '482913' };
const B = { id: '22222222-2222-4222-8222-222222222222', email: 'bala@clinic.test', pin: '730518' };

let vault: MemoryDoctorVault;
let events: string[];
/**
 * Drain holds not yet released; a test that ends at 0 has leaked none, even after a failure.
 */
let holds: number;
let unsubscribe: () => void;

beforeEach(() => {
  vault = createMemoryDoctorVault();
  doctorVaultSeam.install(vault);
  events = [];
  holds = 0;
  // Watch the drain hold and the sign-in events in one timeline with the vault.
  const realQuiesce = drain.quiesceDrain;
  // Calls through to the real hold and records it only once that has been obtained. The released
  // flag keeps a second call of the same release from lowering the count twice.
  jest.spyOn(drain, 'quiesceDrain').mockImplementation(async () => {
    const release = await realQuiesce();
    holds += 1;
    events.push('hold');
    let released = false;
    return () => {
      if (!released) {
        released = true;
        holds -= 1;
        events.push('release');
      }
      release();
    };
  });
  for (const op of ['seal', 'unlockWithPin', 'remove'] as const) {
    // bind keeps the vault as this, which a method taken off its object would lose.
    const real = vault[op].bind(vault) as (...a: unknown[]) => Promise<unknown>;
    (vault as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => {
      // Logs only the first argument, the alias, and notes whether the drain is held at the moment
      // of the call. Fingerprint unlocks are not wrapped and leave no entry.
      events.push(`${op} ${String(args[0])}${holds > 0 ? ' (held)' : ''}`);
      return real(...args);
    };
  }
  unsubscribe = supabase.auth.onAuthStateChange((event, session) => {
    // Other auth events are left out, because the tests compare the whole timeline exactly.
    if (event === 'SIGNED_IN' || event === 'SIGNED_OUT') {
      events.push(`${event}${session ? ` ${session.user.id}` : ''}${holds > 0 ? ' (held)' : ''}`);
    }
  }).data.subscription.unsubscribe;
});

afterEach(() => {
  // A listener left over would go on writing into the events of the next test, since the variable
  // is shared.
  unsubscribe();
  jest.restoreAllMocks();
});

async function currentId(): Promise<string | null> {
  return (await supabase.auth.getSession()).data.session?.user.id ?? null;
}

// A saved on the phone, then B signed in through "add a doctor" and saved too.
async function twoSavedDoctors(): Promise<void> {
  await standIn.signInAs({ id: A.id, email: A.email });
  await saveCurrentDoctor({ pin: A.pin, name: 'Dr. Asha Rao', useBiometric: false });
  await signOutToAddDoctor();
  await standIn.signInAs({ id: B.id, email: B.email });
  // B is the one with fingerprint unlock, which the fingerprint tests rely on; A has the PIN only.
  await saveCurrentDoctor({ pin: B.pin, name: 'Dr. Bala Iyer', useBiometric: true });
  // Drops what the setup itself logged, so a test sees its own steps from the first entry on.
  events.length = 0;
}

/**
 * Turns an expected refusal into a value to inspect. Any other error is thrown on, and a call that
 * succeeds fails the test instead of passing unnoticed.
 */
async function refusalOf(p: Promise<unknown>): Promise<SwitchError> {
  try {
    await p;
  } catch (err) {
    if (err instanceof SwitchError) return err;
    throw err;
  }
  throw new Error('expected a SwitchError');
}

describe('saving the signed-in doctor', () => {
  test('refuses a weak PIN and a phone with nobody signed in', async () => {
    // Nobody is signed in yet, so getting invalid_pin here shows that the PIN is checked before
    // the session.
    expect((await refusalOf(saveCurrentDoctor({ pin: '123456', name: 'X', useBiometric: false }))).code).toBe(
      'invalid_pin',
    );
    const err = await refusalOf(saveCurrentDoctor({ pin: A.pin, name: 'X', useBiometric: false }));
    expect(err.message).toBe('Sign in first, then save yourself on this phone.');
  });

  test('saving again replaces the entry and moves it to the end; an unreadable list starts afresh', async () => {
    // Spoils the list before the first save, so the two entries found at the end also prove the
    // recovery.
    await storage().setItem(SAVED_DOCTORS_KEY, 'not json');
    await twoSavedDoctors();
    await switchTo(A.id, { pin: A.pin });
    const again = await saveCurrentDoctor({ pin: '604219', name: 'Asha Rao', useBiometric: true });
    expect(again).toEqual({
      userId: A.id,
      name: 'Asha Rao',
      email: A.email,
      biometric: true,
      savedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // The setup saved A before B; saving A again puts it after B, with the new name and flag and
    // no duplicate.
    expect((await listSavedDoctors()).map((d) => [d.userId, d.name, d.biometric])).toEqual([
      [B.id, 'Dr. Bala Iyer', true],
      [A.id, 'Asha Rao', true],
    ]);
  });
});

describe('switching', () => {
  test('seals the current doctor before the local sign-out, holds the drain throughout, and can switch back', async () => {
    await twoSavedDoctors();
    await switchTo(A.id, { pin: A.pin });
    expect(await currentId()).toBe(A.id);
    // The order carries the safety of a switch. Unlocking A first means a wrong PIN changes
    // nothing, and B is sealed while the session still exists, before the sign-out. A is sealed
    // again once signed in, and the drain is let go only after that.
    expect(events).toEqual([
      'hold',
      `unlockWithPin ${aliasOf(A.id)} (held)`,
      `seal ${aliasOf(B.id)} (held)`,
      'SIGNED_OUT (held)',
      `SIGNED_IN ${A.id} (held)`,
      `seal ${aliasOf(A.id)} (held)`,
      'release',
    ]);
    // The phone-only sign-out never told the server, so B's sealed sign-in still works.
    expect(standIn.requests({ auth: 'logout' })).toHaveLength(0);
    await switchTo(B.id, { pin: B.pin });
    expect(await currentId()).toBe(B.id);
  });

  test('switching to the doctor already signed in only checks the PIN', async () => {
    await twoSavedDoctors();
    await switchTo(B.id, { pin: B.pin });
    // No seal and no sign-in or sign-out event: the session stays as it was.
    expect(events).toEqual(['hold', `unlockWithPin ${aliasOf(B.id)} (held)`, 'release']);
    expect(await currentId()).toBe(B.id);
  });

  test('is refused while a capture runs, before the drain or the vault is touched', async () => {
    await twoSavedDoctors();
    jest.spyOn(capture, 'isCapturing').mockReturnValue(true);
    const err = await refusalOf(switchTo(A.id, { pin: A.pin }));
    expect(err.message).toBe('A consultation is being recorded. Stop it before switching doctor.');
    // Signing out to add a doctor has the same guard, and the empty events below cover both calls.
    expect((await refusalOf(signOutToAddDoctor())).code).toBe('recording');
    expect(events).toEqual([]);
    expect(await currentId()).toBe(B.id);
  });

  test('wrong PINs count down, and the fifth removes the doctor from the phone', async () => {
    await twoSavedDoctors();
    const messages: string[] = [];
    // Awaited one after another so that each refusal is counted before the next try: the first
    // leaves 4 of 5, the fourth leaves 1, and the fifth removes the entry.
    for (let i = 0; i < 5; i += 1) messages.push((await refusalOf(switchTo(A.id, { pin: '000111' }))).message);
    expect(messages).toEqual([
      'Wrong PIN. 4 attempts left before this doctor is removed from the phone.',
      'Wrong PIN. 3 attempts left before this doctor is removed from the phone.',
      'Wrong PIN. 2 attempts left before this doctor is removed from the phone.',
      'Wrong PIN. 1 attempt left before this doctor is removed from the phone.',
      'Too many wrong PINs. That doctor has been removed from this phone and must sign in with email and password.',
    ]);
    expect((await listSavedDoctors()).map((d) => d.userId)).toEqual([B.id]);
    expect(vault.holds(aliasOf(A.id))).toBe(false);
    // Every refused switch has given its drain hold back.
    expect(holds).toBe(0);
    expect(await currentId()).toBe(B.id);
    // Even the right PIN does not help once the entry is gone.
    expect((await refusalOf(switchTo(A.id, { pin: A.pin }))).code).toBe('not_saved');
  });

  test('the fifth wrong PIN of the signed-in doctor ends their capture and signs them out on this phone', async () => {
    await twoSavedDoctors();
    const ended = jest.spyOn(capture, 'endCaptureForSignOut');
    // Four wrong PINs leave one attempt and the session untouched; the next one wipes.
    for (let i = 0; i < 4; i += 1) await refusalOf(verifyDoctor(B.id, { pin: '000111' }));
    expect(await currentId()).toBe(B.id);
    expect((await refusalOf(verifyDoctor(B.id, { pin: '000111' }))).code).toBe('wiped');
    expect(ended).toHaveBeenCalledTimes(1);
    expect(await currentId()).toBeNull();
    // The entry has no held mark, so this sign-out runs outside a drain hold, unlike the one in a
    // switch. No logout request follows either, so it stays on this phone.
    expect(events.slice(-1)).toEqual(['SIGNED_OUT']);
    expect(standIn.requests({ auth: 'logout' })).toHaveLength(0);
    // A doctor who is not saved any more cannot stay behind the lock signed in either.
    await standIn.signInAs({ id: B.id, email: B.email });
    expect((await refusalOf(verifyDoctor(B.id, { pin: B.pin }))).code).toBe('not_saved');
    expect(await currentId()).toBeNull();
  });

  test('a failed seal of the current doctor changes nothing', async () => {
    await twoSavedDoctors();
    // A unlocks normally and the failure hits the seal of B, which comes before the sign-out, so B
    // is still signed in.
    vault.failNext('seal', new Error('keystore busy'));
    const err = await refusalOf(switchTo(A.id, { pin: A.pin }));
    expect(err.message).toBe(
      "Could not save the current doctor's sign-in before switching, so nothing was changed. Try again.",
    );
    expect(await currentId()).toBe(B.id);
    expect(events.at(-1)).toBe('release');
  });

  // The columns are the label, the injected failure, the expected code and the doctors left in the
  // list. A 400 or 401 refuses the sign-in itself and drops A; a 503 or silence says nothing about
  // it, so A stays for another try.
  test.each([
    ['status 401', { status: 401 }, 'expired', [B.id]],
    ['status 400', { status: 400 }, 'expired', [B.id]],
    ['status 503', { status: 503 }, 'offline', [A.id, B.id]],
    ['no answer', 'no-answer' as const, 'offline', [A.id, B.id]],
  ])('restoring the session fails with %s', async (_, failure, code, left) => {
    // The client reports its own network failures on the console.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await twoSavedDoctors();
    standIn.fail({ auth: 'user' }, failure);
    const err = await refusalOf(switchTo(A.id, { pin: A.pin }));
    expect(err.code).toBe(code);
    expect((await listSavedDoctors()).map((d) => d.userId)).toEqual(left);
    // Unlike a failed seal, this failure comes after B has been signed out, so nobody is signed
    // in.
    expect(await currentId()).toBeNull();
    expect(holds).toBe(0);
    expect(events.at(-1)).toBe('release');
    // B was sealed first and can come back with the PIN.
    standIn.clearFailures();
    await switchTo(B.id, { pin: B.pin });
    expect(await currentId()).toBe(B.id);
  });

  test('a sign-in signed out elsewhere reads as expired', async () => {
    await twoSavedDoctors();
    // A signs out everywhere from another phone: every session of A is revoked.
    await switchTo(A.id, { pin: A.pin });
    // Taken while A is signed in, because the switch back to B replaces the session. The token
    // still authorises the logout request below, as a switch does not end the session on the
    // server.
    const sessionOfA = (await supabase.auth.getSession()).data.session!;
    await switchTo(B.id, { pin: B.pin });
    await standIn.fetch(`${standIn.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: standIn.anonKey, authorization: `Bearer ${sessionOfA.access_token}` },
    });
    const err = await refusalOf(switchTo(A.id, { pin: A.pin }));
    expect(err.message).toBe(
      'This saved sign-in has expired or was signed out elsewhere. Sign in with email and password; you can save yourself again afterwards.',
    );
    expect((await listSavedDoctors()).map((d) => d.userId)).toEqual([B.id]);
  });

  test('a sealed session of another user is refused and the entry kept', async () => {
    await twoSavedDoctors();
    // Puts a session naming B under the alias of A. The PIN opens it, but the user id does not
    // match, so the switch stops before B is signed out.
    await vault.seal(aliasOf(A.id), JSON.stringify({ user_id: B.id, access_token: 'x', refresh_token: 'y' }));
    expect((await refusalOf(switchTo(A.id, { pin: A.pin }))).code).toBe('not_saved');
    expect((await listSavedDoctors()).map((d) => d.userId)).toEqual([A.id, B.id]);
    expect(await currentId()).toBe(B.id);
  });

  test('a sealed text that is not JSON is a plain failure without the text, changing nothing', async () => {
    await twoSavedDoctors();
    // Cut off in the middle of a token. A JSON parse error may quote its input, which is why the
    // message is expected to be empty.
    await vault.seal(aliasOf(A.id), '{"access_token":"secret-tok');
    for (const attempt of [switchTo(A.id, { pin: A.pin }), verifyDoctor(A.id, { pin: A.pin })]) {
      // refusalOf would throw a plain error on, so it is caught by hand; a call that succeeds
      // gives null and fails the next check.
      const err = await attempt.then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(Error);
      expect(err).not.toBeInstanceOf(SwitchError);
      expect((err as Error).message).toBe('');
    }
    expect((await listSavedDoctors()).map((d) => d.userId)).toEqual([A.id, B.id]);
    expect(await currentId()).toBe(B.id);
  });
});

describe('unlocking with a fingerprint', () => {
  test('cancel, lock-out and changed fingerprints', async () => {
    await twoSavedDoctors();
    // Leaves A signed in, so that the fingerprint switch to B further down has a doctor to switch
    // from.
    await switchTo(A.id, { pin: A.pin });
    vault.nextFingerprint('cancel');
    expect((await refusalOf(verifyDoctor(B.id, { biometric: true }))).message).toBe('Cancelled.');
    vault.nextFingerprint('lockout');
    expect((await refusalOf(verifyDoctor(B.id, { biometric: true }))).message).toBe(
      'Too many failed fingerprint reads. Use your PIN.',
    );
    // Works straight after the lock-out, as nextFingerprint sets the outcome of one read only.
    await switchTo(B.id, { biometric: true });
    expect(await currentId()).toBe(B.id);
    vault.changeEnrolledFingerprints();
    expect((await refusalOf(verifyDoctor(B.id, { biometric: true }))).message).toBe(
      'The fingerprints on this phone changed, so fingerprint unlock was turned off for safety. Use your PIN.',
    );
    // Changed fingerprints only clear the flag: the entry stays in the list, and the PIN still
    // opens it below.
    expect((await listSavedDoctors()).find((d) => d.userId === B.id)?.biometric).toBe(false);
    await verifyDoctor(B.id, { pin: B.pin });
  });

  test('biometricAvailable is true only for "available" and false on a failure', async () => {
    expect(await biometricAvailable()).toBe(true);
    vault.setBiometricStatus('none_enrolled');
    expect(await biometricAvailable()).toBe(false);
    // Set back to available first, so the last false can come only from the failing call.
    vault.setBiometricStatus('available');
    vault.failNext('biometricStatus', new Error('no sensor'));
    expect(await biometricAvailable()).toBe(false);
  });
});

describe('signing out', () => {
  test('signing out to add a doctor seals the current one and keeps the server session', async () => {
    await twoSavedDoctors();
    await signOutToAddDoctor();
    // The first half of a switch: the same seal before the sign-out under the same hold, with no
    // unlock and no sign-in.
    expect(events).toEqual(['hold', `seal ${aliasOf(B.id)} (held)`, 'SIGNED_OUT (held)', 'release']);
    expect(await currentId()).toBeNull();
    await switchTo(B.id, { pin: B.pin });
    expect(await currentId()).toBe(B.id);
  });

  test('signing out and forgetting removes the doctor and signs out on the server', async () => {
    await twoSavedDoctors();
    await signOutAndForget();
    expect((await listSavedDoctors()).map((d) => d.userId)).toEqual([A.id]);
    expect(vault.holds(aliasOf(B.id))).toBe(false);
    // One request with global scope, which ends the sessions of this doctor on other devices too.
    // A switch sends no logout at all.
    expect(standIn.requests({ auth: 'logout' }).map((r) => r.query.scope)).toEqual(['global']);
    expect(await currentId()).toBeNull();
  });

  test('signing out and forgetting with no connection still signs out on this phone', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await twoSavedDoctors();
    // The server never answers the logout, yet the call must resolve and the local session must
    // go.
    standIn.fail({ auth: 'logout' }, 'no-answer');
    await signOutAndForget();
    expect(await currentId()).toBeNull();
  });

  test('a failed removal signs nobody out; a vault failure leaves the list', async () => {
    await twoSavedDoctors();
    // Fails one call only, so it is set again for the second removal below. B still being signed
    // in shows that the removal comes before the sign-out.
    vault.failNext('remove', new Error('vault locked'));
    await expect(signOutAndForget()).rejects.toThrow('vault locked');
    expect(await currentId()).toBe(B.id);
    vault.failNext('remove', new Error('vault locked'));
    await expect(removeDoctor(A.id)).rejects.toThrow('vault locked');
    // Both entries remain, so the list is not shortened when the vault could not remove its part.
    expect((await listSavedDoctors()).map((d) => d.userId)).toEqual([A.id, B.id]);
  });
});

test('resealCurrent seals only a saved doctor', async () => {
  await standIn.signInAs({ id: A.id, email: A.email });
  await resealCurrent();
  // A is signed in but not saved, so there is no entry to seal into and the call passes quietly.
  expect(vault.calls.filter((c) => c.op === 'seal')).toEqual([]);
  await saveCurrentDoctor({ pin: A.pin, name: 'A', useBiometric: false });
  await resealCurrent();
  // One seal comes from saving and one from the reseal.
  expect(vault.calls.filter((c) => c.op === 'seal')).toHaveLength(2);
});

test('PINs and tokens reach neither the request log nor an error text', async () => {
  await twoSavedDoctors();
  // This is the session of B, who is signed in after the setup.
  const session = (await supabase.auth.getSession()).data.session!;
  const texts: string[] = [];
  // Two wrong PINs stay below the limit of five, so the right one can still open the entry and
  // reach the refused restore, which adds the text of an expired sign-in.
  for (const pin of ['000111', '999000']) texts.push((await refusalOf(switchTo(A.id, { pin }))).message);
  standIn.fail({ auth: 'user' }, { status: 401 });
  texts.push((await refusalOf(switchTo(A.id, { pin: A.pin }))).message);
  // Searches the server log, the error texts and the recorded vault calls as one string, so a
  // secret nested in any of them would show up.
  const everything = JSON.stringify([standIn.log, texts, vault.calls]);
  for (const secret of [A.pin, B.pin, '000111', '999000', session.access_token, session.refresh_token]) {
    expect(everything).not.toContain(secret);
  }
});
