// The desktop's own token file in the user-data folder: one compact JSON map of
// strings, encrypted by the OS when it has a real key store, else kept as plain
// text in a twin file. Anything unreadable reads as an empty map.
import fs from 'node:fs';
import path from 'node:path';
import { writeOwnFileSync } from '@orvella/core/fs';
import type { StringEncryption } from './shell-ports';

export const TOKEN_FILE_NAME = 'orvella-auth.bin';
export const PLAINTEXT_SUFFIX = '.PLAINTEXT';

export class DesktopTokenFile {
  readonly encrypted: boolean;
  /** The file that actually holds the map. */
  readonly dataPath: string;

  /** Set once an existing file could not be read back, until the next write. */
  private reportedUnreadable = false;

  constructor(
    readonly tokenFile: string,
    private readonly encryption?: StringEncryption,
    /** Told, once per unreadable file, why a sign-in on disk cannot be read. */
    private readonly onUnreadable?: (reason: string) => void,
  ) {
    let encrypted = false;
    try {
      encrypted =
        !!encryption?.isEncryptionAvailable() && encryption.getSelectedStorageBackend?.() !== 'basic_text';
    } catch {
      encrypted = false;
    }
    this.encrypted = encrypted;
    this.dataPath = encrypted ? tokenFile : `${tokenFile}${PLAINTEXT_SUFFIX}`;
  }

  private parse(text: string): Record<string, string> | undefined {
    const parsed = JSON.parse(text) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    return parsed as Record<string, string>;
  }

  /**
   * The map kept the other way (encrypted, or plain), moved to this file: a
   * desktop that gained or lost its keyring keeps its sign-in.
   */
  private migrate(): Record<string, string> | undefined {
    const other = this.encrypted ? `${this.tokenFile}${PLAINTEXT_SUFFIX}` : this.tokenFile;
    if (!fs.existsSync(other)) return undefined;
    try {
      const bytes = fs.readFileSync(other);
      const map = this.parse(this.encrypted ? bytes.toString('utf8') : this.encryption!.decryptString(bytes));
      if (!map) return undefined;
      this.writeMap(map);
      fs.rmSync(other, { force: true });
      return map;
    } catch {
      return undefined;
    }
  }

  readMap(): Record<string, string> {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(this.dataPath);
    } catch {
      return this.migrate() ?? {};
    }
    try {
      const text = this.encrypted ? this.encryption!.decryptString(bytes) : bytes.toString('utf8');
      return this.parse(text) ?? {};
    } catch (error) {
      if (this.encrypted && bytes.length > 0 && !this.reportedUnreadable) {
        this.reportedUnreadable = true;
        const why = error instanceof Error ? error.message : String(error);
        this.onUnreadable?.(
          `The saved sign-in could not be unlocked (${why}): its key is no longer in the desktop keyring. Sign in again.`,
        );
      }
      return {};
    }
  }

  private writeMap(map: Record<string, string>): void {
    fs.mkdirSync(path.dirname(this.dataPath), { recursive: true, mode: 0o700 });
    const text = JSON.stringify(map);
    const data = this.encrypted ? this.encryption!.encryptString(text) : Buffer.from(text, 'utf8');
    this.reportedUnreadable = false;
    // Replaced by rename: a crash mid-write keeps the previous sign-in instead of a torn file.
    writeOwnFileSync(this.dataPath, data, { mode: 0o600 });
  }

  get(key: string): string | null {
    const value = this.readMap()[key];
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): void {
    const map = this.readMap();
    map[key] = value;
    this.writeMap(map);
  }

  remove(key: string): void {
    const map = this.readMap();
    delete map[key];
    this.writeMap(map);
  }

  /** Delete the file and its plain-text twin; failures are ignored. */
  deleteAll(): void {
    for (const file of [this.tokenFile, `${this.tokenFile}${PLAINTEXT_SUFFIX}`]) {
      try {
        fs.rmSync(file, { force: true });
      } catch {
        // ignore
      }
    }
  }
}
