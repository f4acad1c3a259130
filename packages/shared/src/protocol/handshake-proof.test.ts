import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { handshakeProof, isHandshakeProof, newHandshakeNonce } from './handshake-proof';

describe('handshake proofs', () => {
  it('are the HMAC-SHA-256 of the label, role and both challenges, keyed with the token', () => {
    const nonces = { client: newHandshakeNonce(), server: newHandshakeNonce() };
    // tokens around the hash's 64-byte block, where a key is hashed first, and beyond ASCII
    for (const token of ['t', 'x'.repeat(63), 'x'.repeat(64), 'x'.repeat(65), 'ü'.repeat(40), '令牌']) {
      for (const role of ['client', 'server'] as const) {
        const expected = createHmac('sha256', token)
          .update(`orvella-rpc-handshake/1\n${role}\n${nonces.client}\n${nonces.server}`)
          .digest('hex');
        expect(handshakeProof(token, role, nonces), `${role} ${token.length}`).toBe(expected);
        expect(isHandshakeProof(token, role, nonces, expected)).toBe(true);
      }
    }
    expect(handshakeProof('t', 'client', nonces)).not.toBe(handshakeProof('t', 'server', nonces));
  });
});
