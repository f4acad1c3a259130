import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';

// Layout of the credential file: a 64-byte header, then the AES-256-GCM ciphertext of the JSON
// document.
//   0..8   magic "TOVAN01" and a zero byte
//   8..36  PBKDF2 salt (28 bytes)
//   36..48 GCM nonce (12 bytes)
//   48..64 GCM authentication tag (16 bytes)
export const CREDENTIAL_MAGIC = 'TOVAN01';
export const HEADER_SIZE = 64;
const MAGIC_END = 8;
const SALT = { start: 8, end: 36 }; // 28 bytes
const NONCE = { start: 36, end: 48 }; // 12 bytes
const TAG = { start: 48, end: 64 }; // 16 bytes
export const PBKDF2_ITERATIONS = 100_000;

export type CredentialFileErrorKind = 'bad_magic' | 'truncated' | 'decrypt_failed' | 'bad_json';

/** A credential file that cannot be opened. The message words decide how a health check reports it. */
export class CredentialFileError extends Error {
  constructor(
    readonly kind: CredentialFileErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CredentialFileError';
  }
}

const keyCache = new Map<string, Buffer>();

export function deriveKey(secret: string, salt: Uint8Array): Buffer {
  const cacheKey = `${Buffer.from(salt).toString('hex')}:${secret}`;
  let key = keyCache.get(cacheKey);
  if (!key) {
    key = pbkdf2Sync(secret, salt, PBKDF2_ITERATIONS, 32, 'sha256');
    keyCache.set(cacheKey, key);
  }
  return key;
}

export function newSalt(): Buffer {
  return randomBytes(SALT.end - SALT.start);
}

/** The salt of an existing file, so rewrites keep one key; undefined when the header is not ours. */
export function saltOf(file: Uint8Array): Buffer | undefined {
  const buf = Buffer.from(file);
  if (
    buf.length < HEADER_SIZE ||
    buf.subarray(0, CREDENTIAL_MAGIC.length).toString('latin1') !== CREDENTIAL_MAGIC
  ) {
    return undefined;
  }
  return Buffer.from(buf.subarray(SALT.start, SALT.end));
}

export function sealDocument(document: unknown, secret: string, salt: Buffer): Buffer {
  const header = Buffer.alloc(HEADER_SIZE);
  header.write(CREDENTIAL_MAGIC, 0, 'latin1');
  salt.copy(header, SALT.start);
  const nonce = randomBytes(NONCE.end - NONCE.start);
  nonce.copy(header, NONCE.start);
  const cipher = createCipheriv('aes-256-gcm', deriveKey(secret, salt), nonce);
  // The magic and salt are bound to the ciphertext, so a changed header fails the tag check too.
  cipher.setAAD(header.subarray(0, NONCE.end));
  const body = Buffer.concat([cipher.update(JSON.stringify(document), 'utf8'), cipher.final()]);
  cipher.getAuthTag().copy(header, TAG.start);
  return Buffer.concat([header, body]);
}

export function openDocument(file: Uint8Array, secret: string): unknown {
  const buf = Buffer.from(file);
  if (
    buf.length < MAGIC_END ||
    buf.subarray(0, CREDENTIAL_MAGIC.length).toString('latin1') !== CREDENTIAL_MAGIC
  ) {
    throw new CredentialFileError(
      'bad_magic',
      'Unexpected credential file format: the "TOVAN01" header is missing',
    );
  }
  if (buf.length < HEADER_SIZE) {
    throw new CredentialFileError('truncated', 'Unexpected end of credential file: the header is cut short');
  }
  const salt = buf.subarray(SALT.start, SALT.end);
  const decipher = createDecipheriv(
    'aes-256-gcm',
    deriveKey(secret, salt),
    buf.subarray(NONCE.start, NONCE.end),
  );
  decipher.setAAD(buf.subarray(0, NONCE.end));
  decipher.setAuthTag(buf.subarray(TAG.start, TAG.end));
  let plain: string;
  try {
    plain = Buffer.concat([decipher.update(buf.subarray(HEADER_SIZE)), decipher.final()]).toString('utf8');
  } catch (error) {
    throw new CredentialFileError(
      'decrypt_failed',
      'Failed to decrypt credentials: the authentication tag does not match (another machine, or a damaged file)',
      { cause: error },
    );
  }
  try {
    return JSON.parse(plain);
  } catch (error) {
    throw new CredentialFileError('bad_json', 'Credential document does not parse as JSON', { cause: error });
  }
}
