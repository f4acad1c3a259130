// What the service keeps on disk: the one local account and the refresh
// tokens it issued (by hash), in one JSON file written atomically with mode
// 0600. Feedback goes to its own folder, one JSON line per submission.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { atomicWriteFileSync } from '@orvella/core/fs';

export const STATE_FILE = 'state.json';
export const FEEDBACK_FILE = path.join('feedback', 'responses.jsonl');

export interface LocalAccount {
  /** The token subject: a UUID made when the data folder is first used. */
  id: string;
  email: string;
  name: string;
  createdAt: number;
}

export interface RefreshRecord {
  clientId: string;
  scope: string;
  expiresAt: number;
}

interface StateFile {
  account: LocalAccount;
  refreshTokens: Record<string, RefreshRecord>;
}

/** The OS user's name, as the sign-in page shows it. */
export function osUserName(): string {
  try {
    const name = os.userInfo().username;
    if (name) return name;
  } catch {
    // no passwd entry for this uid
  }
  return process.env.USER || process.env.LOGNAME || 'user';
}

export class AccountState {
  private readonly file: string;
  private state: StateFile;

  constructor(
    private readonly dataDir: string,
    userName: string,
    email = `${userName}@localhost`,
  ) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.file = path.join(dataDir, STATE_FILE);
    this.state = this.read() ?? {
      account: { id: randomUUID(), email, name: userName, createdAt: Date.now() },
      refreshTokens: {},
    };
    this.write();
  }

  get account(): LocalAccount {
    return { ...this.state.account };
  }

  private read(): StateFile | undefined {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    // A damaged state file would mean a new account id, which signs every client out: stop instead.
    const parsed = JSON.parse(text) as Partial<StateFile> | null;
    const account = parsed?.account;
    if (!account || typeof account.id !== 'string' || typeof account.email !== 'string') {
      throw new Error(`${this.file} does not hold an account record; move it away to start afresh`);
    }
    return { account, refreshTokens: { ...(parsed.refreshTokens ?? {}) } };
  }

  /** Writes the next state, and only then takes it: a failed write leaves the old state in force. */
  private commit(next: StateFile): void {
    atomicWriteFileSync(this.file, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o600 });
    this.state = next;
  }

  private write(): void {
    this.commit(this.state);
  }

  refreshToken(hash: string, now: number): RefreshRecord | undefined {
    const record = this.state.refreshTokens[hash];
    return record && record.expiresAt > now ? { ...record } : undefined;
  }

  addRefreshToken(hash: string, record: RefreshRecord, now: number): void {
    const live = Object.entries(this.state.refreshTokens).filter(([, old]) => old.expiresAt > now);
    this.commit({ ...this.state, refreshTokens: { ...Object.fromEntries(live), [hash]: { ...record } } });
  }

  /** Replaces one refresh token by another in one write (rotation). */
  rotateRefreshToken(oldHash: string, newHash: string, record: RefreshRecord): void {
    const { [oldHash]: _spent, ...rest } = this.state.refreshTokens;
    this.commit({ ...this.state, refreshTokens: { ...rest, [newHash]: { ...record } } });
  }

  /** True when the token was live and is now gone. */
  revokeRefreshToken(hash: string): boolean {
    if (!this.state.refreshTokens[hash]) return false;
    const { [hash]: _revoked, ...rest } = this.state.refreshTokens;
    this.commit({ ...this.state, refreshTokens: rest });
    return true;
  }

  saveFeedback(entry: Record<string, unknown>): void {
    const file = path.join(this.dataDir, FEEDBACK_FILE);
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.appendFileSync(file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
  }
}
