// How each end of an RPC connection shows that it holds the launch token
// without sending it: both ends pick a random challenge, and each answers with
// an HMAC-SHA-256, keyed with the token, over both challenges and its own role.
// A listener that does not hold the token can neither answer a client nor learn
// from the client's answer anything it could present to the real server, whose
// challenge it never saw.
//
// A client makes its proofs with the host's Web Crypto, which a page has in a
// secure context (a loopback address, the desktop shell's pages) and Node has
// too: a page then evaluates no hash code of its own before its first screen.
// A page without it (a tab of a server reached by another machine's address
// over plain http) loads an audited JavaScript HMAC for the same bytes. The
// server makes its proofs with Node's own HMAC, synchronously, so it handles a
// connection's frames in order (transport/token-proof in the server package).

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

const toHex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** A new random challenge. */
export function newHandshakeNonce(): string {
  const source = (globalThis as { crypto?: { getRandomValues?<T extends Uint8Array>(array: T): T } }).crypto;
  if (!source?.getRandomValues) throw new Error('This host has no secure random source for the handshake');
  return toHex(source.getRandomValues(new Uint8Array(NONCE_BYTES)));
}

export function isHandshakeNonce(value: unknown): value is string {
  return typeof value === 'string' && NONCE_PATTERN.test(value);
}

/** Whether a value has the form of a proof: the hex text of an HMAC-SHA-256, in lower case. */
export function isProofText(value: unknown): value is string {
  return typeof value === 'string' && PROOF_PATTERN.test(value);
}

/** The text `role` proves holding the token over, for this handshake's challenges. */
export function handshakeMessage(role: HandshakeRole, nonces: HandshakeNonces): string {
  return `${PROOF_LABEL}\n${role}\n${nonces.client}\n${nonces.server}`;
}

/** Whether two proofs are equal, in a time that depends on their length only. */
export function sameProof(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/** What the proofs use of Web Crypto (this package is built without the DOM's types). */
interface Subtle {
  importKey(
    format: 'raw',
    keyData: Uint8Array,
    algorithm: { name: 'HMAC'; hash: 'SHA-256' },
    extractable: false,
    usages: ['sign'],
  ): Promise<HmacKey>;
  sign(algorithm: 'HMAC', key: HmacKey, data: Uint8Array): Promise<ArrayBuffer>;
}
/** A key of the host's Web Crypto; only the host looks inside. */
type HmacKey = object;

/** The host's Web Crypto, or null where it has none (a page outside a secure context). */
function webCrypto(): Subtle | null {
  return (globalThis as { crypto?: { subtle?: Subtle } }).crypto?.subtle ?? null;
}

/** The key of the last token proven with, imported once: a client proves the same token each time. */
let lastKey: { token: string; key: Promise<HmacKey> } | null = null;

function hmacKey(subtle: Subtle, token: string): Promise<HmacKey> {
  if (lastKey?.token !== token) {
    const key = subtle.importKey('raw', encoder.encode(token), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ]);
    lastKey = { token, key };
    key.catch(() => {
      if (lastKey?.key === key) lastKey = null;
    });
  }
  return lastKey.key;
}

async function hmacHex(token: string, message: string): Promise<string> {
  const subtle = webCrypto();
  if (!subtle) {
    const { hmacSha256Hex } = await import('./handshake-hmac-script');
    return hmacSha256Hex(encoder.encode(token), encoder.encode(message));
  }
  const signature = await subtle.sign('HMAC', await hmacKey(subtle, token), encoder.encode(message));
  return toHex(new Uint8Array(signature));
}

/**
 * Gets the token's key ready for the proofs to come, so that answering a challenge waits on the
 * two proofs alone. Harmless where the host has no Web Crypto, or when it fails (the proof fails then).
 */
export function prepareHandshakeProofs(token: string): void {
  const subtle = webCrypto();
  if (subtle && token) void hmacKey(subtle, token).catch(() => {});
}

/** The proof `role` gives that it holds `token`, for this handshake's challenges. */
export function handshakeProof(token: string, role: HandshakeRole, nonces: HandshakeNonces): Promise<string> {
  return hmacHex(token, handshakeMessage(role, nonces));
}

/** Whether `proof` is the one `role` gives with `token` for these challenges; compared in constant time. */
export async function isHandshakeProof(
  token: string,
  role: HandshakeRole,
  nonces: HandshakeNonces,
  proof: unknown,
): Promise<boolean> {
  if (!isProofText(proof)) return false;
  return sameProof(await handshakeProof(token, role, nonces), proof);
}
