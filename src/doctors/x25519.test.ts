/*
 * Checks the standalone X25519 against published vectors and against the library's own curve
 * module, so a slip in its field or clamping settings shows up as differing bytes.
 */
import { x25519 as reference } from '@noble/curves/ed25519';
import { hexToBytes, bytesToHex } from '@noble/hashes/utils';

import { x25519 } from './x25519';

describe('X25519 alone', () => {
  test('RFC 7748 §6.1: both public keys and the shared secret', () => {
    const alice = hexToBytes('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    const bob = hexToBytes('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
    expect(bytesToHex(x25519.getPublicKey(alice))).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(bytesToHex(x25519.getPublicKey(bob))).toBe('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    // Bob's public key is derived here too, so the secret rests on both functions working.
    expect(bytesToHex(x25519.getSharedSecret(alice, x25519.getPublicKey(bob)))).toBe(
      '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742',
    );
  });

  test('agrees with the full curve module on random keys', () => {
    for (let i = 0; i < 5; i++) {
      const a = x25519.utils.randomPrivateKey();
      const b = x25519.utils.randomPrivateKey();
      expect(x25519.getPublicKey(a)).toEqual(reference.getPublicKey(a));
      // Both sides get the peer key from the reference, so a difference points to the
      // shared-secret step.
      expect(x25519.getSharedSecret(a, reference.getPublicKey(b))).toEqual(reference.getSharedSecret(a, reference.getPublicKey(b)));
    }
  });
});
