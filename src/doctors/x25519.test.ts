import { hexToBytes, bytesToHex } from '@noble/hashes/utils';
import { diffieHellman, generateKeyPairSync, type KeyObject } from 'crypto';

import { x25519 } from './x25519';

// The published test vectors of the function.
test('scalar multiplication and the two-party exchange give the published values', () => {
  expect(
    bytesToHex(
      x25519.scalarMult(
        hexToBytes('a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4'),
        hexToBytes('e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c'),
      ),
    ),
  ).toBe('c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552');
  expect(
    bytesToHex(
      x25519.scalarMult(
        hexToBytes('4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d'),
        hexToBytes('e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493'),
      ),
    ),
  ).toBe('95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957');

  const alice = hexToBytes('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
  const bob = hexToBytes('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
  const alicePub = x25519.getPublicKey(alice);
  const bobPub = x25519.getPublicKey(bob);
  expect(bytesToHex(alicePub)).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
  expect(bytesToHex(bobPub)).toBe('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
  const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
  expect(bytesToHex(x25519.getSharedSecret(alice, bobPub))).toBe(shared);
  expect(bytesToHex(x25519.getSharedSecret(bob, alicePub))).toBe(shared);
});

test('agrees with the platform implementation on random keys', () => {
  for (let i = 0; i < 8; i += 1) {
    const a = generateKeyPairSync('x25519');
    const b = generateKeyPairSync('x25519');
    const raw = (k: KeyObject, part: 'd' | 'x') =>
      new Uint8Array(Buffer.from(k.export({ format: 'jwk' })[part] as string, 'base64url'));
    expect(bytesToHex(x25519.getPublicKey(raw(a.privateKey, 'd')))).toBe(bytesToHex(raw(a.publicKey, 'x')));
    expect(bytesToHex(x25519.getSharedSecret(raw(a.privateKey, 'd'), raw(b.publicKey, 'x')))).toBe(
      diffieHellman({ privateKey: a.privateKey, publicKey: b.publicKey }).toString('hex'),
    );
  }
});

test('a low-order peer key and wrong lengths are refused', () => {
  const key = new Uint8Array(32).fill(7);
  expect(() => x25519.getSharedSecret(key, new Uint8Array(32))).toThrow('invalid public key');
  expect(() => x25519.getPublicKey(new Uint8Array(31))).toThrow('32 bytes');
});
