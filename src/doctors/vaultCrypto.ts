import { hkdf } from '@noble/hashes/hkdf';
import { scryptAsync } from '@noble/hashes/scrypt';
import { sha256 } from '@noble/hashes/sha256';
import { getRandomBytes } from 'expo-crypto';

import { aesGcm } from '../backend/aesGcm';
import { base64ToBytes, bytesToBase64 } from '../backend/files';
import { concatBytes } from './bytes';
import { UnusableKey, type VaultCrypto } from './sealedVault';
import { x25519 } from './x25519';

// The phone's vault crypto, from well-kept script libraries: X25519 to seal, HKDF-SHA-256 to make
// the sealing key, AES-256-GCM to encrypt, scrypt to turn a PIN into the key
// that wraps the private key.

const SEAL_INFO = new TextEncoder().encode('tovani vault seal v1');
const WRAP_AAD = new TextEncoder().encode('tovani vault pin v1');
const NONCE = 12;

// scrypt cost: 16 MiB of memory per guess. Kept in each wrapped key, so a
// later build can raise it without stranding saved doctors.
export const PIN_KDF = { N: 2 ** 14, r: 8, p: 1 } as const;

// The most a stored cost may ask: four times today's work and 64 MiB of memory, room for a later
// build to raise the cost. Less than this build writes is refused as well.
export const PIN_KDF_MAX = { N: 2 ** 16, r: 16, p: 4, memoryBytes: 64 * 1024 * 1024 } as const;

const SALT_BYTES = 16;

const isPowerOfTwo = (n: number) => Number.isInteger(n) && n >= 2 && (n & (n - 1)) === 0;
const within = (n: unknown, low: number, high: number): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n >= low && n <= high;

function checkedCost(w: Partial<Wrapped>, floor: { N: number; r: number; p: number }): { N: number; r: number; p: number } {
  const { N, r, p } = w;
  if (
    typeof N !== 'number' ||
    !isPowerOfTwo(N) ||
    !within(N, floor.N, PIN_KDF_MAX.N) ||
    !within(r, floor.r, PIN_KDF_MAX.r) ||
    !within(p, floor.p, PIN_KDF_MAX.p) ||
    128 * N * r > PIN_KDF_MAX.memoryBytes
  ) {
    throw new UnusableKey();
  }
  return { N, r, p };
}

interface Wrapped {
  kdf: 'scrypt';
  N: number;
  r: number;
  p: number;
  salt: string;
  box: string;
}

function sealingKey(shared: Uint8Array, ephemeral: Uint8Array, recipient: Uint8Array): Uint8Array {
  return hkdf(sha256, shared, concatBytes(ephemeral, recipient), SEAL_INFO, 32);
}

async function pinKey(pin: string, salt: Uint8Array, cost: { N: number; r: number; p: number }): Promise<Uint8Array> {
  return scryptAsync(new TextEncoder().encode(pin), salt, { ...cost, dkLen: 32, asyncTick: 20 });
}

export function createScriptVaultCrypto(cost: { N: number; r: number; p: number } = PIN_KDF): VaultCrypto {
  // No earlier build wrote less than today's cost; a cheaper cost given here (tests) lowers the floor.
  const floor = { N: Math.min(cost.N, PIN_KDF.N), r: Math.min(cost.r, PIN_KDF.r), p: Math.min(cost.p, PIN_KDF.p) };
  return {
    async newKeyPair() {
      const privateKey = getRandomBytes(32);
      return { privateKey, publicKey: bytesToBase64(x25519.getPublicKey(privateKey)) };
    },

    async sealTo(publicKey, text) {
      const recipient = base64ToBytes(publicKey);
      const ephemeralPrivate = getRandomBytes(32);
      const ephemeral = x25519.getPublicKey(ephemeralPrivate);
      const key = sealingKey(x25519.getSharedSecret(ephemeralPrivate, recipient), ephemeral, recipient);
      ephemeralPrivate.fill(0);
      const nonce = getRandomBytes(NONCE);
      let box: Uint8Array;
      try {
        box = await aesGcm().seal(key, nonce, new TextEncoder().encode(text), ephemeral);
      } finally {
        key.fill(0);
      }
      return bytesToBase64(concatBytes(ephemeral, nonce, box));
    },

    async openWith(privateKey, sealed) {
      const bytes = base64ToBytes(sealed);
      const ephemeral = bytes.subarray(0, 32);
      const nonce = bytes.subarray(32, 32 + NONCE);
      const recipient = x25519.getPublicKey(privateKey);
      const key = sealingKey(x25519.getSharedSecret(privateKey, ephemeral), ephemeral, recipient);
      try {
        return new TextDecoder().decode(await aesGcm().open(key, nonce, bytes.subarray(32 + NONCE), ephemeral));
      } finally {
        key.fill(0);
      }
    },

    async wrapWithPin(pin, privateKey) {
      const salt = getRandomBytes(16);
      const key = await pinKey(pin, salt, cost);
      const nonce = getRandomBytes(NONCE);
      let box: Uint8Array;
      try {
        box = await aesGcm().seal(key, nonce, privateKey, WRAP_AAD);
      } finally {
        key.fill(0);
      }
      const wrapped: Wrapped = { kdf: 'scrypt', ...cost, salt: bytesToBase64(salt), box: bytesToBase64(concatBytes(nonce, box)) };
      return JSON.stringify(wrapped);
    },

    async unwrapWithPin(pin, wrappedText) {
      let w: Partial<Wrapped>;
      try {
        w = JSON.parse(wrappedText) as Partial<Wrapped>;
      } catch {
        throw new UnusableKey();
      }
      if (!w || w.kdf !== 'scrypt' || typeof w.salt !== 'string' || typeof w.box !== 'string') throw new UnusableKey();
      const salt = base64ToBytes(w.salt);
      if (salt.length !== SALT_BYTES) throw new UnusableKey();
      const key = await pinKey(pin, salt, checkedCost(w, floor));
      const box = base64ToBytes(w.box);
      try {
        return await aesGcm().open(key, box.subarray(0, NONCE), box.subarray(NONCE), WRAP_AAD);
      } catch {
        // The tag does not match: a wrong PIN.
        return null;
      } finally {
        key.fill(0);
      }
    },
  };
}
