import { getRandomBytes } from 'expo-crypto';

import { aesGcm } from './aesGcm';
import { createSeam } from './seam';
import { base64ToBytes, bytesToBase64 } from './files';
import type { KeyValueStorage } from './storage';

// Where the session key lives: the platform keystore on the phone.
export interface SecretKeyStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  clear(): Promise<void>;
}

export const sessionKeySeam = createSeam<SecretKeyStore>('sessionKey');

export function createMemoryKeyStore(): SecretKeyStore & { value: string | null } {
  const store = {
    value: null as string | null,
    async read() {
      return store.value;
    },
    async write(v: string) {
      store.value = v;
    },
    async clear() {
      store.value = null;
    },
  };
  return store;
}

const FORMAT = 'aesgcm1:';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;

// The storage the backend client keeps its session in: each value sealed with
// AES-GCM under a random key held in the keystore. A missing or unreadable key,
// or a value that does not open, reads as no session.
export interface AuthStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function createEncryptedAuthStorage(inner: KeyValueStorage, keys: SecretKeyStore): AuthStorage {
  async function existingKey(): Promise<Uint8Array | null> {
    try {
      const raw = await keys.read();
      if (!raw) return null;
      const bytes = base64ToBytes(raw);
      return bytes.length === KEY_BYTES ? bytes : null;
    } catch {
      return null;
    }
  }
  async function keyForWriting(): Promise<Uint8Array> {
    const found = await existingKey();
    if (found) return found;
    const fresh = getRandomBytes(KEY_BYTES);
    await keys.write(bytesToBase64(fresh));
    return fresh;
  }
  return {
    async getItem(name) {
      const stored = await inner.getItem(name);
      if (stored === null || !stored.startsWith(FORMAT)) return null;
      const key = await existingKey();
      if (!key) return null;
      try {
        const sealed = base64ToBytes(stored.slice(FORMAT.length));
        const nonce = sealed.subarray(0, NONCE_BYTES);
        const plain = await aesGcm().open(key, nonce, sealed.subarray(NONCE_BYTES));
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async setItem(name, value) {
      const key = await keyForWriting();
      const nonce = getRandomBytes(NONCE_BYTES);
      const sealed = await aesGcm().seal(key, nonce, new TextEncoder().encode(value));
      const out = new Uint8Array(NONCE_BYTES + sealed.length);
      out.set(nonce, 0);
      out.set(sealed, NONCE_BYTES);
      await inner.setItem(name, FORMAT + bytesToBase64(out));
    },
    async removeItem(name) {
      await inner.removeItem(name);
    },
  };
}
