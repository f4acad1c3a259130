/*
 * Holds tokenProof to the shared handshakeProof for equal tokens, roles and nonces, then probes
 * how strictly isTokenProof compares.
 */
import { handshakeProof, newHandshakeNonce } from '@orvella/shared/protocol';
import { describe, expect, it } from 'vitest';
import { isTokenProof, tokenProof } from './token-proof';

describe("the server's proofs", () => {
  it("are the clients' proofs, made with Node's own HMAC", async () => {
    const nonces = { client: newHandshakeNonce(), server: newHandshakeNonce() };
    // HMAC first hashes a key longer than its block, so 64 and 65 straddle a 64-byte block; 40 "ü"
    // are 80 UTF-8 bytes.
    for (const token of ['t', 'x'.repeat(64), 'x'.repeat(65), 'ü'.repeat(40), '令牌', 'launch-token-3f9a']) {
      for (const role of ['client', 'server'] as const) {
        const proof = tokenProof(token, role, nonces);
        expect(proof, `${role} ${token.length}`).toBe(await handshakeProof(token, role, nonces));
        expect(isTokenProof(token, role, nonces, proof)).toBe(true);
        // The role is bound into the proof, so one side's cannot be echoed as the other's.
        expect(isTokenProof(token, role === 'client' ? 'server' : 'client', nonces, proof)).toBe(false);
      }
    }
  });

  it('take nothing but the very proof, in lower-case hex', () => {
    const nonces = { client: newHandshakeNonce(), server: newHandshakeNonce() };
    const proof = tokenProof('secret', 'client', nonces);
    // Upper case decodes to the same bytes, and [proof] turns into the same string, so decoding or
    // coercing before comparing would fail here.
    for (const value of [proof.toUpperCase(), proof.slice(0, -2), `${proof}00`, '', 42, null, [proof]]) {
      expect(isTokenProof('secret', 'client', nonces, value), String(value)).toBe(false);
    }
    expect(isTokenProof('secret', 'client', nonces, proof)).toBe(true);
  });
});
