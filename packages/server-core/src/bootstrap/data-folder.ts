// The check at start that the app's data folder takes writes: a server that cannot keep its lock,
// its settings or its chats there must not start, and says why in words (a read-only disk, a full
// one, a folder it may not write) rather than with the system's first error.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describeWriteFailure, PRIVATE_DIR_MODE } from '@orvella/shared/config';

export function ensureDataFolderWritable(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}-${randomUUID()}`);
  try {
    fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    fs.writeFileSync(probe, '', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // Said of the data folder itself, whichever part of the way to it refused.
    const { code, message } = error as NodeJS.ErrnoException;
    const failure = describeWriteFailure({ code, message, path: probe });
    throw new Error(`Orvella cannot write its data folder ${dir}: ${failure}`, { cause: error });
  } finally {
    fs.rmSync(probe, { force: true });
  }
}
