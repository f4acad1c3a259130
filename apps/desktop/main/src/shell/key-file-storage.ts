// String encryption for a desktop without an OS key store we can reach: a
// 32-byte key kept in a private file of the user-data folder, and AES-256-GCM.
// A sealed value is "OVK1", a 12-byte nonce, the 16-byte tag, then the cipher text.
// The key lies beside the data it seals, in plain text: this is no protection
// against anyone who can read the folder, so it reports itself as the
// "basic_text" backend and callers keep their secrets as plain files instead.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ShellSafeStorage } from './types';

const MAGIC = Buffer.from('OVK1');
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const KEY_FILE_NAME = 'os-encryption.key';

/** String encryption over one 32-byte key; a store says where the key comes from. */
export abstract class KeyedSafeStorage implements ShellSafeStorage {
  protected abstract loadKey(): Buffer;
  abstract getSelectedStorageBackend(): string;

  isEncryptionAvailable(): boolean {
    try {
      this.loadKey();
      return true;
    } catch {
      return false;
    }
  }

  encryptString(text: string): Buffer {
    return sealWithKey(this.loadKey(), text);
  }

  decryptString(data: Buffer): string {
    return unsealWithKey(this.loadKey(), data);
  }
}

export class KeyFileStorage extends KeyedSafeStorage {
  private key: Buffer | undefined;

  constructor(private readonly folder: () => string) {
    super();
  }

  private keyFile(): string {
    return path.join(this.folder(), KEY_FILE_NAME);
  }

  /** Reads the key, creating it (mode 0600, exclusively) on first use. */
  protected loadKey(): Buffer {
    if (this.key) return this.key;
    const file = this.keyFile();
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    try {
      fs.writeFileSync(file, randomBytes(32), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const key = fs.readFileSync(file);
    if (key.length !== 32) throw new Error(`Encryption key file is damaged: ${file}`);
    this.key = key;
    return key;
  }

  getSelectedStorageBackend(): string {
    return 'basic_text';
  }
}

export function sealWithKey(key: Buffer, text: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), body]);
}

export function unsealWithKey(key: Buffer, data: Buffer): string {
  const head = MAGIC.length + NONCE_BYTES + TAG_BYTES;
  if (data.length < head || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('Not an encrypted value of this app');
  }
  const nonce = data.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES);
  const tag = data.subarray(MAGIC.length + NONCE_BYTES, head);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(data.subarray(head)), decipher.final()]).toString('utf8');
}
