// The server's end of the handshake's proofs (see the protocol's handshake-proof): the same
// HMAC-SHA-256 over the same text, from Node's own crypto and synchronous, so the server judges a
// proof in the step that reads it and handles a connection's frames strictly in order: a frame
// that follows a proof is read once the proof has been judged, by an admitted client or by none.
import { createHmac, timingSafeEqual } from 'node:crypto';
import {
  type HandshakeNonces,
  type HandshakeRole,
  handshakeMessage,
  isProofText,
} from '@orvella/shared/protocol';

/** The proof `role` gives that it holds `token`, for this handshake's challenges. */
export function tokenProof(token: string, role: HandshakeRole, nonces: HandshakeNonces): string {
  return createHmac('sha256', token).update(handshakeMessage(role, nonces)).digest('hex');
}

/** Whether `proof` is the one `role` gives with `token` for these challenges; compared in constant time. */
export function isTokenProof(
  token: string,
  role: HandshakeRole,
  nonces: HandshakeNonces,
  proof: unknown,
): boolean {
  if (!isProofText(proof)) return false;
  return timingSafeEqual(Buffer.from(tokenProof(token, role, nonces), 'hex'), Buffer.from(proof, 'hex'));
}
