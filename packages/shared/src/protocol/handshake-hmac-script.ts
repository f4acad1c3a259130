// The handshake's HMAC-SHA-256 in script, from an audited library, for a page whose host has no
// Web Crypto (outside a secure context). Only ./handshake-proof loads it, and only there.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export function hmacSha256Hex(key: Uint8Array, message: Uint8Array): string {
  return bytesToHex(hmac(sha256, key, message));
}
