import * as SecureStore from 'expo-secure-store';

import type { SecretKeyStore } from './sessionVault';

// The session key in the platform keystore. Readable after the first unlock
// since boot, so the background upload task can still sign its requests with
// the screen locked; never leaves this device (no backup, no transfer).
const KEY = 'tovani.session.key';
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainService: 'tovani.session',
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export function createSecureStoreKeyStore(): SecretKeyStore {
  // The client reads its session on every request; the keystore is asked once
  // per script context. A missing key is not remembered, so a key another
  // context writes is still found.
  let known: string | null = null;
  return {
    async read() {
      if (known !== null) return known;
      const value = await SecureStore.getItemAsync(KEY, OPTIONS);
      if (value) known = value;
      return value;
    },
    async write(value) {
      await SecureStore.setItemAsync(KEY, value, OPTIONS);
      known = value;
    },
    async clear() {
      known = null;
      await SecureStore.deleteItemAsync(KEY, OPTIONS);
    },
  };
}
