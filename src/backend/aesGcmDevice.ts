import { aesDecryptAsync, aesEncryptAsync, AESEncryptionKey, AESSealedData } from 'expo-crypto';

import type { AesGcm } from './aesGcm';

const TAG_BYTES = 16;

// The platform's own AES-GCM (the phone's crypto provider), through the crypto library.
export function createNativeAesGcm(): AesGcm {
  return {
    async seal(key, nonce, plain, aad) {
      const sealed = await aesEncryptAsync(plain, await AESEncryptionKey.import(key), {
        nonce: { bytes: nonce },
        tagLength: TAG_BYTES,
        additionalData: aad,
      });
      return sealed.ciphertext({ includeTag: true });
    },
    async open(key, nonce, sealed, aad) {
      const data = AESSealedData.fromParts(nonce, sealed, TAG_BYTES);
      return aesDecryptAsync(data, await AESEncryptionKey.import(key), { additionalData: aad });
    },
  };
}
