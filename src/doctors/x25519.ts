import { montgomery } from '@noble/curves/abstract/montgomery';
import { pow } from '@noble/curves/abstract/modular';

// X25519 alone, from the library's Montgomery ladder: the curve's module also carries the whole
// Edwards signature code, which nothing here uses.
const P = 2n ** 255n - 19n;

export const x25519 = montgomery({
  P,
  type: 'x25519',
  powPminus2: (x) => pow(x, P - 2n, P),
  // Clamping of RFC 7748 §5.
  adjustScalarBytes: (bytes) => {
    bytes[0] &= 248;
    bytes[31] &= 127;
    bytes[31] |= 64;
    return bytes;
  },
});
