// How each end of an RPC connection shows that it holds the launch token
// without sending it: both ends pick a random challenge, and each answers with
// an HMAC-SHA-256, keyed with the token, over both challenges and its own role.
// A listener that does not hold the token can neither answer a client nor learn
// from the client's answer anything it could present to the real server, whose
// challenge it never saw. The HMAC is an audited library's, which runs
// synchronously, so the same proof is made in a page (secure context or not),
// in the window bridge and in Node without waiting for a crypto service.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

/** Which end gives the proof; the label keeps one end's proof from serving as the other's. */
export type HandshakeRole = 'client' | 'server';

/** The two challenges of one handshake, hex text of 32 random bytes each. */
export interface HandshakeNonces {
  client: string;
  server: string;
}

const NONCE_BYTES = 32;
const NONCE_PATTERN = /^[0-9a-f]{64}$/;
const PROOF_PATTERN = /^[0-9a-f]{64}$/;
const PROOF_LABEL = 'orvella-rpc-handshake/1';

const encoder = new TextEncoder();

/** Whether two byte strings are equal, in a time that depends on their length only. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

/** A new random challenge. */
export function newHandshakeNonce(): string {
  const source = (globalThis as { crypto?: { getRandomValues?<T extends Uint8Array>(array: T): T } }).crypto;
  if (!source?.getRandomValues) throw new Error('This host has no secure random source for the handshake');
  return bytesToHex(source.getRandomValues(new Uint8Array(NONCE_BYTES)));
}

export function isHandshakeNonce(value: unknown): value is string {
  return typeof value === 'string' && NONCE_PATTERN.test(value);
}

/** The proof `role` gives that it holds `token`, for this handshake's challenges. */
export function handshakeProof(token: string, role: HandshakeRole, nonces: HandshakeNonces): string {
  const message = `${PROOF_LABEL}\n${role}\n${nonces.client}\n${nonces.server}`;
  return bytesToHex(hmac(sha256, encoder.encode(token), encoder.encode(message)));
}

/** Whether `proof` is the one `role` gives with `token` for these challenges; compared in constant time. */
export function isHandshakeProof(
  token: string,
  role: HandshakeRole,
  nonces: HandshakeNonces,
  proof: unknown,
): boolean {
  if (typeof proof !== 'string' || !PROOF_PATTERN.test(proof)) return false;
  return constantTimeEqual(hexToBytes(handshakeProof(token, role, nonces)), hexToBytes(proof));
}
