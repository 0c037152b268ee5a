import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';

import { base64ToBytes, bytesToBase64 } from '../backend/files';
import { MAX_PIN_ATTEMPTS, VAULT_CODES, VaultRefusal, vaultCodeOf, type DoctorVault } from './vault';

// The rules of the vault, shared by the phone's and the browser's: what is
// stored, when a PIN counts as wrong, when a doctor is wiped. The platform
// gives a store of small records, the crypto, and (on the phone) a key that
// only the user's fingerprint opens.
//
// Each doctor has a key pair. The session is sealed to the public key, so it
// can be re-sealed on every token refresh without asking for anything; the
// private key is kept only wrapped under a key derived from the PIN and,
// when fingerprint unlock is on, behind the fingerprint. No sealed text can
// be opened without one of the two.

export interface VaultRecords {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

// A wrapped key the crypto will not use: an unknown format, or a key-derivation cost outside
// what this build could have written. A tampered cost must never decide how long an unlock runs.
export class UnusableKey extends Error {
  constructor(message = 'the saved PIN key cannot be used') {
    super(message);
    this.name = 'UnusableKey';
  }
}

export interface VaultCrypto {
  newKeyPair(): Promise<{ publicKey: string; privateKey: Uint8Array }>;
  sealTo(publicKey: string, text: string): Promise<string>;
  // Throws when the sealed text does not open with this key.
  openWith(privateKey: Uint8Array, sealed: string): Promise<string>;
  wrapWithPin(pin: string, privateKey: Uint8Array): Promise<string>;
  // Null for a wrong PIN; throws UnusableKey, before any key derivation, for a key it will not use.
  unwrapWithPin(pin: string, wrapped: string): Promise<Uint8Array | null>;
}

// A secret held behind the user's biometric by the platform keystore.
export interface FingerprintKeys {
  // "available" when fingerprint unlock can be used; any other word when not.
  status(): Promise<string>;
  // False when the user declined or the keystore could not take it.
  store(slot: string, secret: string, prompt: string): Promise<boolean>;
  // Refuses with E_CANCELLED, E_BIOMETRIC_FAILED, E_BIOMETRIC_CHANGED or E_NO_BIOMETRIC.
  read(slot: string, prompt: string): Promise<string>;
  remove(slot: string): Promise<void>;
}

export const NO_FINGERPRINT: FingerprintKeys = {
  status: async () => 'unavailable',
  store: async () => false,
  read: async () => {
    throw new VaultRefusal(VAULT_CODES.noBiometric, 'Fingerprint unlock is not possible here.');
  },
  remove: async () => undefined,
};

interface Meta {
  v: 1;
  publicKey: string;
  wrapped: string;
  biometric: boolean;
}

// Record names carry a digest of the alias, never the user id itself, and
// keep to the characters every platform store accepts.
export function vaultSlot(alias: string): string {
  return `v1_${bytesToHex(sha256(new TextEncoder().encode(`doctor-vault:${alias}`))).slice(0, 40)}`;
}

const names = (slot: string) => ({
  meta: `${slot}.meta`,
  sealed: `${slot}.sealed`,
  tries: `${slot}.tries`,
});

function parseMeta(raw: string | null): Meta | null {
  if (raw === null) return null;
  try {
    const m = JSON.parse(raw) as Partial<Meta> | null;
    if (!m || m.v !== 1 || typeof m.publicKey !== 'string' || typeof m.wrapped !== 'string') return null;
    return { v: 1, publicKey: m.publicKey, wrapped: m.wrapped, biometric: m.biometric === true };
  } catch {
    return null;
  }
}

const noDoctor = () => new VaultRefusal(VAULT_CODES.noDoctor, 'Nothing is held for that doctor.');

export function createSealedVault(deps: {
  records: VaultRecords;
  crypto: VaultCrypto;
  fingerprint?: FingerprintKeys;
}): DoctorVault {
  const { records, crypto } = deps;
  const fingerprint = deps.fingerprint ?? NO_FINGERPRINT;

  async function wipe(slot: string): Promise<void> {
    const n = names(slot);
    // The sealed text goes first: whatever fails after it, nothing is left to open.
    await records.delete(n.sealed);
    await fingerprint.remove(slot);
    await records.delete(n.tries);
    await records.delete(n.meta);
  }

  async function held(alias: string): Promise<{ slot: string; meta: Meta; sealed: string }> {
    const slot = vaultSlot(alias);
    const n = names(slot);
    const meta = parseMeta(await records.get(n.meta));
    const sealed = meta ? await records.get(n.sealed) : null;
    if (!meta || sealed === null) throw noDoctor();
    return { slot, meta, sealed };
  }

  return {
    async enroll(alias, pin, useBiometric, prompt) {
      const slot = vaultSlot(alias);
      // A new PIN starts afresh: nothing sealed under an earlier one survives.
      await wipe(slot);
      const { publicKey, privateKey } = await crypto.newKeyPair();
      const wrapped = await crypto.wrapWithPin(pin, privateKey);
      let biometric = false;
      if (useBiometric && (await fingerprint.status().catch(() => 'unavailable')) === 'available') {
        biometric = await fingerprint.store(slot, bytesToBase64(privateKey), prompt).catch(() => false);
      }
      privateKey.fill(0);
      const meta: Meta = { v: 1, publicKey, wrapped, biometric };
      await records.set(names(slot).meta, JSON.stringify(meta));
      return biometric;
    },

    async seal(alias, text) {
      const slot = vaultSlot(alias);
      const meta = parseMeta(await records.get(names(slot).meta));
      if (!meta) throw noDoctor();
      await records.set(names(slot).sealed, await crypto.sealTo(meta.publicKey, text));
    },

    async remove(alias) {
      await wipe(vaultSlot(alias));
    },

    async unlockWithPin(alias, pin) {
      const { slot, meta, sealed } = await held(alias);
      const n = names(slot);
      const before = Number.parseInt((await records.get(n.tries)) ?? '0', 10);
      const tries = (Number.isFinite(before) && before > 0 ? before : 0) + 1;
      // Counted before the PIN is tried, so stopping the app mid-check never
      // buys a free guess.
      await records.set(n.tries, String(tries));
      let privateKey: Uint8Array | null;
      try {
        privateKey = await crypto.unwrapWithPin(pin, meta.wrapped);
      } catch (err) {
        if (!(err instanceof UnusableKey)) throw err;
        // Nothing held can be opened: what is left goes, and the doctor signs in with e-mail.
        await wipe(slot);
        throw noDoctor();
      }
      if (privateKey) {
        await records.set(n.tries, '0');
        try {
          return await crypto.openWith(privateKey, sealed);
        } finally {
          privateKey.fill(0);
        }
      }
      if (tries >= MAX_PIN_ATTEMPTS) {
        await wipe(slot);
        throw new VaultRefusal(VAULT_CODES.wiped, 'Too many wrong PINs.');
      }
      throw new VaultRefusal(VAULT_CODES.badPin, String(MAX_PIN_ATTEMPTS - tries));
    },

    async unlockWithBiometric(alias, prompt) {
      const { slot, meta, sealed } = await held(alias);
      if (!meta.biometric || (await fingerprint.status()) !== 'available') {
        throw new VaultRefusal(VAULT_CODES.noBiometric, 'Fingerprint unlock is not set up.');
      }
      let secret: string;
      try {
        secret = await fingerprint.read(slot, prompt);
      } catch (err) {
        if (vaultCodeOf(err) === VAULT_CODES.biometricChanged) {
          // The keystore dropped the key with the old fingerprints: the PIN is the way in now.
          await fingerprint.remove(slot).catch(() => undefined);
          await records.set(names(slot).meta, JSON.stringify({ ...meta, biometric: false }));
        }
        throw err;
      }
      const privateKey = base64ToBytes(secret);
      try {
        return await crypto.openWith(privateKey, sealed);
      } finally {
        privateKey.fill(0);
      }
    },

    async biometricStatus() {
      return fingerprint.status();
    },
  };
}
