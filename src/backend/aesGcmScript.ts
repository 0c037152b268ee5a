import { gcm } from '@noble/ciphers/aes';

import type { AesGcm } from './aesGcm';

// AES-GCM in script, where the platform has none of its own: the tests' script context. The phone
// uses its crypto provider, the browser WebCrypto.
export function createScriptAesGcm(): AesGcm {
  return {
    async seal(key, nonce, plain, aad) {
      return gcm(key, nonce, aad).encrypt(plain);
    },
    async open(key, nonce, sealed, aad) {
      return gcm(key, nonce, aad).decrypt(sealed);
    },
  };
}
