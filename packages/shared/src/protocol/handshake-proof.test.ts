/*
 * Compares the handshake's proofs with HMACs that Node's own `createHmac` computes over the same
 * text, once with the host's Web Crypto and once with it hidden, so both ways of computing a proof
 * are held to one result. The fixed hex values pin the exact bytes, and the last two tests cover a
 * change of token and the form a proof must have. A stubbed `crypto` stays in place until
 * `afterEach` takes it away, so each test starts with the real one.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handshakeProof, isHandshakeProof, newHandshakeNonce } from './handshake-proof';

/**
 * Both are 64 lower-case hex characters, the form of a real challenge, and they differ, so a proof
 * that swapped their order would not match.
 */
const FIXED = { client: 'a'.repeat(64), server: '0123456789abcdef'.repeat(4) };
// tokens around the hash's 64-byte block, where a key is hashed first, and beyond ASCII
const TOKENS = [
  't',
  'x'.repeat(63),
  'x'.repeat(64),
  'x'.repeat(65),
  'ü'.repeat(40),
  '令牌',
  'a-launch-token-9f3e',
];

/**
 * The text is written out here instead of taken from `handshakeMessage`, so a change to the label,
 * the order or the line breaks there makes these tests fail.
 */
const reference = (token: string, role: string, nonces: { client: string; server: string }) =>
  createHmac('sha256', token)
    .update(`orvella-rpc-handshake/1\n${role}\n${nonces.client}\n${nonces.server}`)
    .digest('hex');

/** The host as a page outside a secure context has it: random values, no Web Crypto. */
function withoutWebCrypto(): void {
  // Bound and read before the stub replaces `crypto`, since the host's `getRandomValues` throws
  // when called on another object.
  const random = globalThis.crypto.getRandomValues.bind(globalThis.crypto);
  vi.stubGlobal('crypto', { getRandomValues: random });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('handshake proofs', () => {
  // The same bytes as every earlier build, so a server and a desktop shell of either build agree.
  it.each([
    ['t', 'client', '0db68b584734ef0ea225c4e4fe61e30becde7dbe7fe7f8b62f78a43499636fea'],
    ['t', 'server', 'b0242e860dd5be8144b904464adf60e2e95d22ee4c18b726412a1d4604a7b0d2'],
    ['令牌', 'client', 'ea3f723ef3a270d9c438273ec692012da506fe480961a164d270299eb9f6e3e4'],
  ] as const)('are what they were: %s as the %s', async (token, role, proof) => {
    expect(await handshakeProof(token, role, FIXED)).toBe(proof);
    withoutWebCrypto();
    expect(await handshakeProof(token, role, FIXED)).toBe(proof);
  });

  it.each([
    ['with the host Web Crypto', () => {}],
    ['with the script HMAC, where the host has no Web Crypto', withoutWebCrypto],
  ])(
    'are the HMAC-SHA-256 of the label, role and both challenges, keyed with the token, %s',
    async (_name, host) => {
      host();
      // `newHandshakeNonce` still works without Web Crypto, because the stub keeps the random
      // source.
      for (const nonces of [FIXED, { client: newHandshakeNonce(), server: newHandshakeNonce() }]) {
        for (const token of TOKENS) {
          for (const role of ['client', 'server'] as const) {
            const expected = reference(token, role, nonces);
            expect(await handshakeProof(token, role, nonces), `${role} ${token.length}`).toBe(expected);
            expect(await isHandshakeProof(token, role, nonces, expected)).toBe(true);
          }
        }
      }
      expect(await handshakeProof('t', 'client', FIXED)).not.toBe(await handshakeProof('t', 'server', FIXED));
    },
  );

  it('answers for the token asked about, after a proof with another', async () => {
    // the key of the last token is kept: a client that proves a new token must not prove the old
    const first = await handshakeProof('token-one', 'client', FIXED);
    const second = await handshakeProof('token-two', 'client', FIXED);
    expect(first).toBe(reference('token-one', 'client', FIXED));
    expect(second).toBe(reference('token-two', 'client', FIXED));
    // Asking for the first token again replaces the kept key once more.
    expect(await isHandshakeProof('token-one', 'client', FIXED, first)).toBe(true);
  });

  it('takes nothing but the very proof, in lower-case hex', async () => {
    const proof = reference('t', 'server', FIXED);
    // Picks a last byte that surely differs: a proof ending in `00` gets `01`, any other gets
    // `00`.
    const lastByteWrong = proof.slice(0, -2) + (proof.endsWith('00') ? '01' : '00');
    for (const [name, value] of [
      ['upper case', proof.toUpperCase()],
      ['a byte short', proof.slice(0, -2)],
      ['a byte more', `${proof}00`],
      ['the last byte wrong', lastByteWrong],
      ['the other role', reference('t', 'client', FIXED)],
      ['another token', reference('u', 'server', FIXED)],
      ['empty', ''],
      ['not text', 42],
      ['the bytes as a list', Array.from(Buffer.from(proof, 'hex'))],
    ] as const) {
      // The wrong last byte, the other role and the other token have a proof's form, so only the
      // comparison refuses them. The rest fail the check of type and pattern before a proof is
      // computed.
      expect(await isHandshakeProof('t', 'server', FIXED, value), name).toBe(false);
    }
    expect(await isHandshakeProof('t', 'server', FIXED, proof)).toBe(true);
  });
});
