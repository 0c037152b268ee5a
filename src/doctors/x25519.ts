// X25519 Diffie-Hellman (RFC 7748), so a doctor's session can be sealed to
// their public key without the PIN and opened only with the private key.
// The phone's script engine has no platform crypto for it; the call shape is
// that of @noble/curves' `x25519`, which can replace this file one for one.

const P = (1n << 255n) - 19n;
const A24 = 121665n;

const mod = (a: bigint): bigint => {
  const r = a % P;
  return r >= 0n ? r : r + P;
};

function powMod(base: bigint, exp: bigint): bigint {
  let result = 1n;
  let b = mod(base);
  let e = exp;
  while (e > 0n) {
    if (e & 1n) result = mod(result * b);
    b = mod(b * b);
    e >>= 1n;
  }
  return result;
}

function readLE(bytes: Uint8Array): bigint {
  let n = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i]);
  return n;
}

function writeLE(n: bigint): Uint8Array {
  const out = new Uint8Array(32);
  let v = n;
  for (let i = 0; i < 32; i++) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

function check32(bytes: Uint8Array, what: string): void {
  if (!(bytes instanceof Uint8Array) || bytes.length !== 32) throw new Error(`${what} must be 32 bytes`);
}

function clampScalar(k: Uint8Array): bigint {
  const c = new Uint8Array(k);
  c[0] &= 248;
  c[31] &= 127;
  c[31] |= 64;
  return readLE(c);
}

function decodeU(u: Uint8Array): bigint {
  const c = new Uint8Array(u);
  c[31] &= 127;
  return mod(readLE(c));
}

function scalarMult(k: Uint8Array, u: Uint8Array): Uint8Array {
  check32(k, 'scalar');
  check32(u, 'point');
  const scalar = clampScalar(k);
  const x1 = decodeU(u);
  let x2 = 1n;
  let z2 = 0n;
  let x3 = x1;
  let z3 = 1n;
  let swap = 0n;
  for (let t = 254n; t >= 0n; t--) {
    const bit = (scalar >> t) & 1n;
    swap ^= bit;
    if (swap) {
      [x2, x3] = [x3, x2];
      [z2, z3] = [z3, z2];
    }
    swap = bit;
    const a = mod(x2 + z2);
    const aa = mod(a * a);
    const b = mod(x2 - z2);
    const bb = mod(b * b);
    const e = mod(aa - bb);
    const c = mod(x3 + z3);
    const d = mod(x3 - z3);
    const da = mod(d * a);
    const cb = mod(c * b);
    x3 = mod((da + cb) * (da + cb));
    const diff = mod(da - cb);
    z3 = mod(x1 * mod(diff * diff));
    x2 = mod(aa * bb);
    z2 = mod(e * mod(aa + A24 * e));
  }
  if (swap) {
    [x2, x3] = [x3, x2];
    [z2, z3] = [z3, z2];
  }
  return writeLE(mod(x2 * powMod(z2, P - 2n)));
}

const BASE_POINT = (() => {
  const b = new Uint8Array(32);
  b[0] = 9;
  return b;
})();

export const x25519 = {
  scalarMult,
  getPublicKey(privateKey: Uint8Array): Uint8Array {
    return scalarMult(privateKey, BASE_POINT);
  },
  // Refuses a low-order peer key, whose shared secret would be all zeros.
  getSharedSecret(privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
    const shared = scalarMult(privateKey, publicKey);
    if (shared.every((b) => b === 0)) throw new Error('invalid public key');
    return shared;
  },
};
