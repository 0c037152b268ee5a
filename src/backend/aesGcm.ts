import { createSeam } from './seam';

// AES-256-GCM with a 12-byte nonce and a 16-byte tag, what the session vault and the doctors' vault
// seal with. `seal` gives the ciphertext with the tag after it; `open` throws when the tag does not
// match (a wrong key, a changed byte, other associated data).
export interface AesGcm {
  seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array, aad?: Uint8Array): Promise<Uint8Array>;
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad?: Uint8Array): Promise<Uint8Array>;
}

export const aesGcmSeam = createSeam<AesGcm>('aesGcm');

export function aesGcm(): AesGcm {
  return aesGcmSeam.use();
}
