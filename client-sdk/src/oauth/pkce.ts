import { createHash, randomBytes } from 'node:crypto';

export interface PkcePair {
  codeVerifier: string;
  codeChallenge: string;
}

/** A verifier of 32 random bytes and its S256 challenge, both unpadded base64url. */
export function createPkcePair(): PkcePair {
  const codeVerifier = randomBytes(32).toString('base64url');
  const codeChallenge = createHash('sha256').update(codeVerifier).digest('base64url');
  return { codeVerifier, codeChallenge };
}

/** The `state` of one authorisation request: 16 random bytes as lower-case hex. */
export function createState(): string {
  return randomBytes(16).toString('hex');
}
