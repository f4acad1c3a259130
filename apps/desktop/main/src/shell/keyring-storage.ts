// String encryption with its key in the desktop keyring (the Secret Service,
// through `secret-tool`): a 32-byte key per user-data folder, and AES-256-GCM in
// the same sealed format as the key file. Used when secret-tool is installed and
// a keyring answers; otherwise the shell keeps the key file, which sits beside
// the data in plain text and so counts as no encryption ("basic_text").
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { KeyedSafeStorage, KeyFileStorage } from './key-file-storage';
import type { ShellSafeStorage } from './types';
import { findProgram } from '../services/common/programs';

const LOOKUP_TIMEOUT_MS = 3000;

export interface KeyringOptions {
  /** The user-data folder: the key belongs to it. */
  folder: () => string;
  env?: NodeJS.ProcessEnv;
  /** The secret-tool program; found on the path by default. */
  program?: string;
}

export class KeyringStorage extends KeyedSafeStorage {
  private key: Buffer | undefined;
  private failed = false;

  constructor(private readonly options: KeyringOptions) {
    super();
  }

  private get env(): NodeJS.ProcessEnv {
    return this.options.env ?? process.env;
  }

  private attributes(): string[] {
    return [
      'application',
      'orvella',
      'purpose',
      'token-encryption',
      'folder',
      path.resolve(this.options.folder()),
    ];
  }

  private run(args: string[], input?: string): string | undefined {
    const program = this.options.program ?? findProgram('secret-tool', this.env.PATH ?? '');
    if (!program) return undefined;
    try {
      return execFileSync(program, args, {
        env: this.env,
        input: input ?? '',
        timeout: LOOKUP_TIMEOUT_MS,
        stdio: ['pipe', 'pipe', 'ignore'],
      }).toString('utf8');
    } catch {
      return undefined;
    }
  }

  private lookup(): Buffer | undefined {
    const text = this.run(['lookup', ...this.attributes()])?.trim();
    if (!text) return undefined;
    const key = Buffer.from(text, 'base64');
    return key.length === 32 ? key : undefined;
  }

  /** The keyring's key, made and stored on first use; throws when no keyring answers. */
  protected loadKey(): Buffer {
    if (this.key) return this.key;
    if (this.failed) throw new Error('The desktop keyring does not answer');
    let key = this.lookup();
    if (!key) {
      const fresh = randomBytes(32);
      this.run(['store', '--label=Orvella sign-in key', ...this.attributes()], fresh.toString('base64'));
      key = this.lookup();
      if (!key?.equals(fresh)) {
        this.failed = true;
        throw new Error('The desktop keyring does not answer');
      }
    }
    this.key = key;
    return key;
  }

  getSelectedStorageBackend(): string {
    return 'gnome_libsecret';
  }
}

/**
 * The keyring when one answers, else the key file (reported as "basic_text").
 * The choice is made on first use, once the user-data folder is settled.
 */
export class DesktopSafeStorage implements ShellSafeStorage {
  private chosen: ShellSafeStorage | undefined;

  constructor(private readonly options: KeyringOptions) {}

  private storage(): ShellSafeStorage {
    if (!this.chosen) {
      const keyring = new KeyringStorage(this.options);
      this.chosen = keyring.isEncryptionAvailable() ? keyring : new KeyFileStorage(this.options.folder);
    }
    return this.chosen;
  }

  isEncryptionAvailable(): boolean {
    return this.storage().isEncryptionAvailable();
  }
  getSelectedStorageBackend(): string {
    return this.storage().getSelectedStorageBackend();
  }
  encryptString(text: string): Buffer {
    return this.storage().encryptString(text);
  }
  decryptString(data: Buffer): string {
    return this.storage().decryptString(data);
  }
}
