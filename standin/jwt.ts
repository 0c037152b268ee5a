/*
 * Signs and checks HS256 tokens with a shared secret and keeps no state between calls. Signing
 * joins the encoded header and payload and appends an HMAC of that text; checking recomputes the
 * HMAC over the first two parts exactly as received.
 */
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';

// Signed tokens in the three-part shape the client decodes (header.payload.signature, HS256).

export function base64url(data: Uint8Array | string): string {
  return Buffer.from(typeof data === 'string' ? new TextEncoder().encode(data) : data).toString('base64url');
}

function fromBase64url(text: string): string {
  return Buffer.from(text, 'base64url').toString('utf8');
}

function signature(secret: string, unsigned: string): string {
  return base64url(hmac(sha256, new TextEncoder().encode(secret), new TextEncoder().encode(unsigned)));
}

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const unsigned = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}`;
  return `${unsigned}.${signature(secret, unsigned)}`;
}

export type JwtCheck =
  | { ok: true; payload: Record<string, unknown> }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

export function verifyJwt(token: string, secret: string, nowSeconds: number): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  let payload: Record<string, unknown>;
  try {
    payload = JSON.parse(fromBase64url(parts[1]));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  // Checked after decoding and before expiry, so a token that is both wrongly signed and expired
  // reports 'signature'.
  if (signature(secret, `${parts[0]}.${parts[1]}`) !== parts[2]) return { ok: false, reason: 'signature' };
  // A token whose exp equals the current second has already expired; one without a numeric exp
  // does not expire.
  if (typeof payload.exp === 'number' && payload.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, payload };
}
