import { webcrypto } from 'crypto';

import { storage } from '../backend/storage';
import { keystore, type PromptOutcome } from './keystore.testSupport';
import { createSealedVault, type VaultCrypto } from './sealedVault';
import { createMemoryDoctorVault, VaultRefusal, type DoctorVault } from './vault';
import { createDeviceDoctorVault, keystoreFingerprint, secureStoreRecords } from './vaultDevice';
import { createScriptVaultCrypto } from './vaultCrypto';
import { createWebDoctorVault, createWebVaultCrypto } from './vaultWeb';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their fakes lazily */
jest.mock('expo-secure-store', () => require('./keystore.testSupport').secureStoreModule);
jest.mock('expo-local-authentication', () => require('./keystore.testSupport').localAuthenticationModule);
/* eslint-enable @typescript-eslint/no-require-imports */

// Cheap key derivation for the rule tests; the phone's real cost is used where it matters.
const LOW_COST = { N: 2 ** 8, r: 8, p: 1 };
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const random = (n: number) => new Uint8Array(webcrypto.getRandomValues(new Uint8Array(n)));

interface Kind {
  vault: DoctorVault;
  fingerprint?: {
    next(outcome: PromptOutcome): void;
    changeEnrolled(): void;
    makeUnavailable(): void;
  };
}

const kinds: [string, () => Kind][] = [
  [
    'the in-memory twin',
    () => {
      const vault = createMemoryDoctorVault();
      return {
        vault,
        fingerprint: {
          next: (o) => vault.nextFingerprint(o),
          changeEnrolled: () => vault.changeEnrolledFingerprints(),
          makeUnavailable: () => vault.setBiometricStatus('none_enrolled'),
        },
      };
    },
  ],
  [
    'the phone',
    () => ({
      vault: createSealedVault({
        records: secureStoreRecords(),
        crypto: createScriptVaultCrypto(LOW_COST),
        fingerprint: keystoreFingerprint(),
      }),
      fingerprint: {
        next: (o) => void keystore.outcomes.push(o),
        changeEnrolled: () => keystore.changeFingerprints(),
        makeUnavailable: () => {
          keystore.enrolled = false;
        },
      },
    }),
  ],
  ['the browser', () => ({ vault: createWebDoctorVault(storage, createWebVaultCrypto(subtle, random, 1000)) })],
];

async function refusal(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (err) {
    return { code: (err as VaultRefusal).code, message: (err as VaultRefusal).message };
  }
  throw new Error('expected a refusal');
}

beforeEach(() => keystore.reset());

describe.each(kinds)('the vault rules hold for %s', (_name, make) => {
  test('the fifth wrong PIN in a row wipes the doctor; a right PIN resets the count', async () => {
    const { vault } = make();
    await vault.enroll('doctor.a', '482913', false, 'Turn on fingerprint unlock');
    await vault.seal('doctor.a', 'sealed-a');
    await vault.enroll('doctor.b', '111333', false, 'Turn on fingerprint unlock');
    await vault.seal('doctor.b', 'sealed-b');

    expect(await refusal(vault.unlockWithPin('doctor.a', '000001'))).toEqual({ code: 'E_BAD_PIN', message: '4' });
    expect(await vault.unlockWithPin('doctor.a', '482913')).toBe('sealed-a');
    const seen = [];
    for (let i = 0; i < 4; i += 1) seen.push((await refusal(vault.unlockWithPin('doctor.a', '000001'))).message);
    expect(seen).toEqual(['4', '3', '2', '1']);
    expect((await refusal(vault.unlockWithPin('doctor.a', '000001'))).code).toBe('E_WIPED');
    expect((await refusal(vault.unlockWithPin('doctor.a', '482913'))).code).toBe('E_NO_DOCTOR');
    // Another doctor's entry is untouched.
    expect(await vault.unlockWithPin('doctor.b', '111333')).toBe('sealed-b');
  });

  test('nothing opens without an entry and a sealed text; re-enrolling drops the old text; seal replaces', async () => {
    const { vault } = make();
    expect((await refusal(vault.unlockWithPin('doctor.x', '482913'))).code).toBe('E_NO_DOCTOR');
    expect((await refusal(vault.seal('doctor.x', 'text'))).code).toBe('E_NO_DOCTOR');
    await vault.enroll('doctor.a', '482913', false, 'p');
    expect((await refusal(vault.unlockWithPin('doctor.a', '482913'))).code).toBe('E_NO_DOCTOR');
    await vault.seal('doctor.a', 'first');
    await vault.seal('doctor.a', 'second');
    expect(await vault.unlockWithPin('doctor.a', '482913')).toBe('second');
    await vault.enroll('doctor.a', '593024', false, 'p');
    expect((await refusal(vault.unlockWithPin('doctor.a', '593024'))).code).toBe('E_NO_DOCTOR');
    await vault.seal('doctor.a', 'third');
    expect((await refusal(vault.unlockWithPin('doctor.a', '482913'))).code).toBe('E_BAD_PIN');
    await vault.remove('doctor.a');
    await vault.remove('doctor.a');
    expect((await refusal(vault.unlockWithPin('doctor.a', '593024'))).code).toBe('E_NO_DOCTOR');
    expect((await refusal(vault.seal('doctor.a', 'again'))).code).toBe('E_NO_DOCTOR');
  });

  test('fingerprint: off when not possible, cancel, lock-out, and a changed fingerprint set turns it off', async () => {
    const { vault, fingerprint } = make();
    if (!fingerprint) {
      // No fingerprint keystore here: never set up, never offered.
      expect(await vault.biometricStatus()).not.toBe('available');
      expect(await vault.enroll('doctor.a', '482913', true, 'p')).toBe(false);
      await vault.seal('doctor.a', 'a');
      expect((await refusal(vault.unlockWithBiometric('doctor.a', 'p'))).code).toBe('E_NO_BIOMETRIC');
      return;
    }
    expect(await vault.biometricStatus()).toBe('available');
    expect(await vault.enroll('doctor.a', '482913', true, 'p')).toBe(true);
    await vault.seal('doctor.a', 'a');
    fingerprint.next('cancel');
    expect((await refusal(vault.unlockWithBiometric('doctor.a', 'p'))).code).toBe('E_CANCELLED');
    fingerprint.next('lockout');
    expect((await refusal(vault.unlockWithBiometric('doctor.a', 'p'))).code).toBe('E_BIOMETRIC_FAILED');
    expect(await vault.unlockWithBiometric('doctor.a', 'p')).toBe('a');
    fingerprint.changeEnrolled();
    expect((await refusal(vault.unlockWithBiometric('doctor.a', 'p'))).code).toBe('E_BIOMETRIC_CHANGED');
    expect((await refusal(vault.unlockWithBiometric('doctor.a', 'p'))).code).toBe('E_NO_BIOMETRIC');
    expect(await vault.unlockWithPin('doctor.a', '482913')).toBe('a');

    fingerprint.makeUnavailable();
    expect(await vault.biometricStatus()).not.toBe('available');
    expect(await vault.enroll('doctor.n', '482913', true, 'p')).toBe(false);
    await vault.seal('doctor.n', 'n');
    expect((await refusal(vault.unlockWithBiometric('doctor.n', 'p'))).code).toBe('E_NO_BIOMETRIC');
  });
});

describe('the phone vault', () => {
  test('keeps no PIN, sealed text or user id readable in the keystore, at the real key-derivation cost', async () => {
    const vault = createDeviceDoctorVault();
    const sealed = JSON.stringify({ user_id: 'user-7f3a', access_token: 'eyJ.access.secret', refresh_token: 'refresh-secret-9' });
    await vault.enroll('doctor.user-7f3a', '482913', true, 'Turn on fingerprint unlock');
    await vault.seal('doctor.user-7f3a', sealed);
    const everything = [...keystore.items.keys(), ...keystore.values()].join('\n');
    for (const secret of ['482913', 'eyJ.access.secret', 'refresh-secret-9', 'user-7f3a']) {
      expect(everything).not.toContain(secret);
    }
    expect(await vault.unlockWithPin('doctor.user-7f3a', '482913')).toBe(sealed);
  });

  test('the fingerprint key asks with the given prompts, and a declined set-up leaves the PIN only', async () => {
    const vault = createSealedVault({
      records: secureStoreRecords(),
      crypto: createScriptVaultCrypto(LOW_COST),
      fingerprint: keystoreFingerprint(),
    });
    keystore.outcomes.push('cancel');
    expect(await vault.enroll('doctor.a', '482913', true, 'Turn on fingerprint unlock')).toBe(false);
    await vault.seal('doctor.a', 'a');
    expect((await refusal(vault.unlockWithBiometric('doctor.a', 'Switch to your account'))).code).toBe('E_NO_BIOMETRIC');

    expect(await vault.enroll('doctor.b', '482913', true, 'Turn on fingerprint unlock')).toBe(true);
    await vault.seal('doctor.b', 'b');
    expect(await vault.unlockWithBiometric('doctor.b', 'Switch to your account')).toBe('b');
    expect(keystore.prompts).toEqual(['Turn on fingerprint unlock', 'Turn on fingerprint unlock', 'Switch to your account']);
  });

  test('wrong PINs stay counted across a restart of the app', async () => {
    const make = () =>
      createSealedVault({ records: secureStoreRecords(), crypto: createScriptVaultCrypto(LOW_COST), fingerprint: keystoreFingerprint() });
    const first = make();
    await first.enroll('doctor.a', '482913', false, 'p');
    await first.seal('doctor.a', 'a');
    for (let i = 0; i < 3; i += 1) await refusal(first.unlockWithPin('doctor.a', '000000'));
    const second = make();
    expect(await refusal(second.unlockWithPin('doctor.a', '000000'))).toEqual({ code: 'E_BAD_PIN', message: '1' });
    expect((await refusal(second.unlockWithPin('doctor.a', '000000'))).code).toBe('E_WIPED');
    expect(keystore.items.size).toBe(0);
  });
});

describe('a stored key-derivation cost is checked before it is used', () => {
  // A vault over plain records, so a test can change what is stored as a thief with the files could.
  function tamperable(crypto: VaultCrypto) {
    const records = new Map<string, string>();
    const vault = createSealedVault({
      records: {
        get: async (n) => records.get(n) ?? null,
        set: async (n, v) => void records.set(n, v),
        delete: async (n) => void records.delete(n),
      },
      crypto,
    });
    const change = (edit: (wrapped: Record<string, unknown>) => Record<string, unknown>) => {
      const [name, raw] = [...records].find(([n]) => n.endsWith('.meta')) as [string, string];
      const meta = JSON.parse(raw) as { wrapped: string };
      records.set(name, JSON.stringify({ ...meta, wrapped: JSON.stringify(edit(JSON.parse(meta.wrapped))) }));
    };
    return { vault, records, change };
  }

  const phone = () => createScriptVaultCrypto(LOW_COST);
  const browser = () => createWebVaultCrypto(subtle, random, 1000);

  test.each([
    ['the phone, scrypt N raised past its bound', phone, (w: Record<string, unknown>) => ({ ...w, N: 2 ** 30 })],
    ['the phone, scrypt N not a power of two', phone, (w: Record<string, unknown>) => ({ ...w, N: 1000 })],
    ['the phone, scrypt p raised', phone, (w: Record<string, unknown>) => ({ ...w, p: 64 })],
    ['the phone, scrypt r raised', phone, (w: Record<string, unknown>) => ({ ...w, r: 64 })],
    ['the phone, scrypt N lowered below what was written', phone, (w: Record<string, unknown>) => ({ ...w, N: 2 ** 4 })],
    ['the phone, cost fields missing', phone, (w: Record<string, unknown>) => ({ kdf: w.kdf, salt: w.salt, box: w.box })],
    ['the browser, iterations raised past the bound', browser, (w: Record<string, unknown>) => ({ ...w, c: 1200001 })],
    ['the browser, iterations lowered', browser, (w: Record<string, unknown>) => ({ ...w, c: 999 })],
    ['the browser, iterations not a whole number', browser, (w: Record<string, unknown>) => ({ ...w, c: '600000' })],
  ])('%s: refused as nothing held, and what was held goes', async (_name, crypto, edit) => {
    const { vault, records, change } = tamperable(crypto());
    await vault.enroll('doctor.a', '482913', false, 'p');
    await vault.seal('doctor.a', 'sealed-a');
    expect(await vault.unlockWithPin('doctor.a', '482913')).toBe('sealed-a');
    change(edit);
    expect((await refusal(vault.unlockWithPin('doctor.a', '482913'))).code).toBe('E_NO_DOCTOR');
    expect(records.size).toBe(0);
  });
});
