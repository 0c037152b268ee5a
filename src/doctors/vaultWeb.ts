/*
 * Gives a sealed vault its browser cryptography and its record store, and joins the two. Sealing
 * makes a new key pair for the text and packs its public half, the nonce and the ciphertext into
 * one string; opening cuts that string at fixed offsets and derives the same key again. Wrapping
 * under a PIN writes a JSON text with its own salt and iteration count, which unwrapping checks
 * before it derives a key. A record that fails those checks throws UnusableKey, while a failed
 * decryption returns null, so callers can tell them apart.
 */
import { base64ToBytes, bytesToBase64 } from '../backend/files';
import type { KeyValueStorage } from '../backend/storage';
import { concatBytes } from './bytes';
import { createSealedVault, UnusableKey, type VaultCrypto, type VaultRecords } from './sealedVault';
import type { DoctorVault } from './vault';

// The browser's vault on WebCrypto: ECDH P-256 to seal, HKDF-SHA-256 for the
// sealing key, AES-256-GCM, and PBKDF2-SHA-256 to turn a PIN into the key
// that wraps the private key. The browser has no fingerprint keystore, so
// only the PIN opens it; the PIN and wipe rules are those of every vault.

const SEAL_INFO = new TextEncoder().encode('tovani vault seal v1');
/**
 * Checked by AES-GCM but not stored in the box, so changing this text makes every key already
 * wrapped under it impossible to open.
 */
const WRAP_AAD = new TextEncoder().encode('tovani vault pin v1');
const NONCE = 12;
/**
 * An uncompressed P-256 point: one format byte, then 32 bytes each for x and y. openWith cuts the
 * sealed bytes here.
 */
const P256_RAW = 65;
export const PBKDF2_ITERATIONS = 600000;
// The most a stored count may ask: twice today's, room for a later build to raise it. Fewer
// than this build writes are refused as well.
export const PBKDF2_ITERATIONS_MAX = 1200000;
/**
 * Unwrapping refuses any other length, so this must stay equal to the count wrapWithPin asks for.
 */
const SALT_BYTES = 16;

type Bytes = Uint8Array<ArrayBuffer>;

/**
 * Copies into a new buffer of exactly these bytes, so a subarray no longer shares the larger
 * buffer behind it.
 */
const fresh = (bytes: Uint8Array): Bytes => new Uint8Array(bytes) as Bytes;

interface Wrapped {
  kdf: 'pbkdf2-sha256';
  c: number;
  salt: string;
  box: string;
}

export function createWebVaultCrypto(
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  random: (n: number) => Uint8Array = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  iterations = PBKDF2_ITERATIONS,
): VaultCrypto {
  const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;

  // Both sides must pass the same ephemeral public key, as it is the HKDF salt; a different one
  // gives a different AES key.
  async function sealingKey(bits: ArrayBuffer, ephemeral: Uint8Array): Promise<CryptoKey> {
    const ikm = await subtle.importKey('raw', bits, 'HKDF', false, ['deriveKey']);
    return subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: fresh(ephemeral), info: fresh(SEAL_INFO) },
      ikm,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  async function pinKey(pin: string, salt: Uint8Array, c: number): Promise<CryptoKey> {
    const base = await subtle.importKey('raw', fresh(new TextEncoder().encode(pin)), 'PBKDF2', false, ['deriveKey']);
    return subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: fresh(salt), iterations: c },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  return {
    async newKeyPair() {
      const pair = (await subtle.generateKey(ECDH, true, ['deriveBits'])) as CryptoKeyPair;
      const publicKey = new Uint8Array(await subtle.exportKey('raw', pair.publicKey));
      const privateKey = new Uint8Array(await subtle.exportKey('pkcs8', pair.privateKey));
      return { publicKey: bytesToBase64(publicKey), privateKey };
    },

    async sealTo(publicKey, text) {
      const recipient = fresh(base64ToBytes(publicKey));
      // An ECDH public key takes no usages; deriveBits is a usage of the private key.
      const recipientKey = await subtle.importKey('raw', recipient, ECDH, false, []);
      const eph = (await subtle.generateKey(ECDH, true, ['deriveBits'])) as CryptoKeyPair;
      const ephemeral = new Uint8Array(await subtle.exportKey('raw', eph.publicKey));
      const bits = await subtle.deriveBits({ name: 'ECDH', public: recipientKey }, eph.privateKey, 256);
      const key = await sealingKey(bits, ephemeral);
      const nonce = fresh(random(NONCE));
      const box = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: fresh(ephemeral) }, key, fresh(new TextEncoder().encode(text))),
      );
      return bytesToBase64(concatBytes(ephemeral, nonce, box));
    },

    async openWith(privateKey, sealed) {
      const bytes = base64ToBytes(sealed);
      // Bytes 0 to 64 are the ephemeral key, 65 to 76 the nonce, and the rest from 77 the
      // ciphertext with its tag.
      const ephemeral = fresh(bytes.subarray(0, P256_RAW));
      const nonce = fresh(bytes.subarray(P256_RAW, P256_RAW + NONCE));
      const priv = await subtle.importKey('pkcs8', fresh(privateKey), ECDH, false, ['deriveBits']);
      const ephemeralKey = await subtle.importKey('raw', ephemeral, ECDH, false, []);
      const bits = await subtle.deriveBits({ name: 'ECDH', public: ephemeralKey }, priv, 256);
      const key = await sealingKey(bits, ephemeral);
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: ephemeral },
        key,
        fresh(bytes.subarray(P256_RAW + NONCE)),
      );
      return new TextDecoder().decode(plain);
    },

    async wrapWithPin(pin, privateKey) {
      const salt = random(16);
      const key = await pinKey(pin, salt, iterations);
      const nonce = fresh(random(NONCE));
      const box = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: fresh(WRAP_AAD) }, key, fresh(privateKey)),
      );
      const wrapped: Wrapped = { kdf: 'pbkdf2-sha256', c: iterations, salt: bytesToBase64(salt), box: bytesToBase64(concatBytes(nonce, box)) };
      return JSON.stringify(wrapped);
    },

    async unwrapWithPin(pin, wrappedText) {
      let w: Partial<Wrapped>;
      try {
        // The text "null" parses without error, which is why w itself is tested below.
        w = JSON.parse(wrappedText) as Partial<Wrapped>;
      } catch {
        throw new UnusableKey();
      }
      if (!w || w.kdf !== 'pbkdf2-sha256' || typeof w.salt !== 'string' || typeof w.box !== 'string') throw new UnusableKey();
      const c = w.c;
      // A vault built with 1000 iterations accepts records from 1000 up; one built with 900000
      // still accepts those from 600000 up.
      const floor = Math.min(iterations, PBKDF2_ITERATIONS);
      if (typeof c !== 'number' || !Number.isInteger(c) || c < floor || c > PBKDF2_ITERATIONS_MAX) throw new UnusableKey();
      const salt = base64ToBytes(w.salt);
      if (salt.length !== SALT_BYTES) throw new UnusableKey();
      const key = await pinKey(pin, salt, c);
      const box = base64ToBytes(w.box);
      // A wrong PIN and an altered box both fail the GCM tag, so null cannot say which it was.
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fresh(box.subarray(0, NONCE)), additionalData: fresh(WRAP_AAD) },
          key,
          fresh(box.subarray(NONCE)),
        );
        return new Uint8Array(plain);
      } catch {
        return null;
      }
    },
  };
}

const PREFIX = 'tovani.vault.';

// The vault's records in the browser's own storage: only key material
// wrapped under a PIN, public keys, sealed texts and attempt counts.
export function keyValueRecords(store: () => KeyValueStorage): VaultRecords {
  // The store is asked for at each operation, so building the records touches no storage.
  return {
    get: (name) => store().getItem(PREFIX + name),
    set: (name, value) => store().setItem(PREFIX + name, value),
    delete: (name) => store().removeItem(PREFIX + name),
  };
}

export function createWebDoctorVault(store: () => KeyValueStorage, crypto: VaultCrypto = createWebVaultCrypto()): DoctorVault {
  return createSealedVault({ records: keyValueRecords(store), crypto });
}
