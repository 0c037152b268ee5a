import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

// Consent evidence: the SHA-256 of the UTF-8 bytes of a text, in lower-case
// hexadecimal, the same form the server computes for the same text.
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

// The same digest of raw bytes (a photographed page), compared with the server's as text.
export function sha256HexOfBytes(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}
