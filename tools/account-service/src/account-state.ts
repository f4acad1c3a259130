// What the service keeps on disk: the one local account, the refresh tokens
// it issued (by hash) and those spent by a rotation (so that a replay is
// noticed), in one JSON file written atomically with mode 0600. Feedback goes to its own folder, one JSON line per submission.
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
  /** The hash of the first token of its chain of rotations (absent: the token itself). */
  family?: string;
}

/** A refresh token that a rotation replaced: presenting it again is a replay. */
interface SpentRecord {
  family: string;
  expiresAt: number;
}

interface StateFile {
  account: LocalAccount;
  refreshTokens: Record<string, RefreshRecord>;
  spentRefreshTokens: Record<string, SpentRecord>;
}

const live = <T extends { expiresAt: number }>(records: Record<string, T>, now: number) =>
  Object.fromEntries(Object.entries(records).filter(([, record]) => record.expiresAt > now));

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

/** A state file that cannot be used; the message names it and says how to go on. */
export class DamagedStateError extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(
      `The account state file ${file} cannot be read: ${reason}. Repair it, or move it away (for example to ${file}.damaged) and start again: a new local account is made and every app signed in here signs in again.`,
    );
    this.name = 'DamagedStateError';
  }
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
      spentRefreshTokens: {},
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
    let parsed: Partial<StateFile> | null;
    try {
      parsed = JSON.parse(text) as Partial<StateFile> | null;
    } catch (error) {
      throw new DamagedStateError(this.file, `it is not valid JSON (${(error as Error).message})`);
    }
    const account = parsed?.account;
    if (!account || typeof account.id !== 'string' || typeof account.email !== 'string') {
      throw new DamagedStateError(this.file, 'it does not hold an account record');
    }
    return {
      account,
      refreshTokens: { ...(parsed!.refreshTokens ?? {}) },
      spentRefreshTokens: { ...(parsed!.spentRefreshTokens ?? {}) },
    };
  }

  /** Writes the next state, and only then takes it: a failed write leaves the old state in force. */
  private commit(next: StateFile): void {
    atomicWriteFileSync(this.file, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o600, noFollow: true });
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
    this.commit({
      ...this.state,
      refreshTokens: { ...live(this.state.refreshTokens, now), [hash]: { ...record } },
      spentRefreshTokens: live(this.state.spentRefreshTokens, now),
    });
  }

  /** Replaces one refresh token by another of the same family in one write (rotation). */
  rotateRefreshToken(oldHash: string, newHash: string, record: RefreshRecord, now: number): void {
    const { [oldHash]: old, ...rest } = this.state.refreshTokens;
    const family = old?.family ?? oldHash;
    this.commit({
      ...this.state,
      refreshTokens: { ...rest, [newHash]: { ...record, family } },
      spentRefreshTokens: {
        ...live(this.state.spentRefreshTokens, now),
        [oldHash]: { family, expiresAt: old?.expiresAt ?? record.expiresAt },
      },
    });
  }

  /**
   * When `hash` is a token a rotation already replaced, revokes every live token of its family
   * (whoever replayed it, the thief or the owner, holds a copy that must die) and answers true.
   */
  revokeFamilyOfSpent(hash: string, now: number): boolean {
    const spent = this.state.spentRefreshTokens[hash];
    if (!spent || spent.expiresAt <= now) return false;
    const kept = Object.entries(this.state.refreshTokens).filter(
      ([tokenHash, record]) => (record.family ?? tokenHash) !== spent.family,
    );
    if (kept.length !== Object.keys(this.state.refreshTokens).length) {
      this.commit({ ...this.state, refreshTokens: Object.fromEntries(kept) });
    }
    return true;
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
