/* global jest */
// supabase-js wants a WebSocket at createClient; Node 20 has none.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The platform's secure random source and its AES-GCM, served by Node's in tests.
jest.mock('expo-crypto', () => {
  const nodeCrypto = require('crypto');
  class AESEncryptionKey {
    constructor(raw) {
      this.raw = raw;
    }
    static async import(bytes) {
      if (![16, 24, 32].includes(bytes.length)) throw new Error('not an AES key');
      return new AESEncryptionKey(Buffer.from(bytes));
    }
  }
  class AESSealedData {
    constructor(iv, body, tag) {
      this.parts = { iv, body, tag };
    }
    static fromParts(iv, withTag, tagLength = 16) {
      const all = Buffer.from(withTag);
      return new AESSealedData(Buffer.from(iv), all.subarray(0, all.length - tagLength), all.subarray(all.length - tagLength));
    }
    async ciphertext({ includeTag = false } = {}) {
      const { body, tag } = this.parts;
      return new Uint8Array(includeTag ? Buffer.concat([body, tag]) : body);
    }
  }
  const cipherName = (key) => `aes-${key.raw.length * 8}-gcm`;
  return {
    AESEncryptionKey,
    AESSealedData,
    aesEncryptAsync: async (plain, key, options = {}) => {
      const iv = options.nonce && options.nonce.bytes ? Buffer.from(options.nonce.bytes) : nodeCrypto.randomBytes(12);
      const cipher = nodeCrypto.createCipheriv(cipherName(key), key.raw, iv, { authTagLength: options.tagLength ?? 16 });
      if (options.additionalData) cipher.setAAD(Buffer.from(options.additionalData));
      const body = Buffer.concat([cipher.update(Buffer.from(plain)), cipher.final()]);
      return new AESSealedData(iv, body, cipher.getAuthTag());
    },
    aesDecryptAsync: async (sealed, key, options = {}) => {
      const { iv, body, tag } = sealed.parts;
      const decipher = nodeCrypto.createDecipheriv(cipherName(key), key.raw, iv, { authTagLength: tag.length });
      if (options.additionalData) decipher.setAAD(Buffer.from(options.additionalData));
      decipher.setAuthTag(tag);
      return new Uint8Array(Buffer.concat([decipher.update(body), decipher.final()]));
    },
    getRandomBytes: (n) => new Uint8Array(nodeCrypto.randomBytes(n)),
    getRandomBytesAsync: async (n) => new Uint8Array(nodeCrypto.randomBytes(n)),
    randomUUID: () => nodeCrypto.randomUUID(),
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  };
});
