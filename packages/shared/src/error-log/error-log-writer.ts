// The error log writer: every write on one chain in arrival order, the whole
// file rewritten through a temporary file and a rename so that a reader sees the
// old file or the new one whole. Each process that records errors keeps one.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { writeOwnFile } from '@orvella/core/fs';
import {
  type DebugErrorEntry,
  getDebugErrorLogPath,
  loadEntries,
  normalizeEntry,
  serializeEntries,
} from './entries';

export const WRITE_FAILED_WARNING = 'Could not write the local debug error log.';

export interface DebugErrorLogOptions {
  /** The file; the default follows the agent CLI's home folder at each write. */
  file?: () => string;
  now?: () => Date;
  /** Where a failed write is told; the log itself never throws. */
  warn?: (message: string, error: unknown) => void;
}

export interface DebugErrorLog {
  /** Validates, cleans and queues one entry; never waits for the disk and never throws. */
  record(value: unknown): void;
  /** Settles once every write queued so far has ended. */
  idle(): Promise<void>;
}

export function createDebugErrorLog(options: DebugErrorLogOptions = {}): DebugErrorLog {
  const fileOf = options.file ?? getDebugErrorLogPath;
  const now = options.now ?? (() => new Date());
  let entries: DebugErrorEntry[] | undefined;
  let chain: Promise<void> = Promise.resolve();

  async function write(entry: DebugErrorEntry): Promise<void> {
    const file = fileOf();
    if (!entries) entries = await loadEntries(file);
    if (entry.eventId !== undefined && entries.some((e) => e.eventId === entry.eventId)) return;
    const { kept, text } = serializeEntries([...entries, entry]);
    await fsp.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await writeOwnFile(file, text);
    entries = kept;
  }

  return {
    record(value) {
      const entry = normalizeEntry(value);
      if (!entry) return;
      entry.timestamp = now().toISOString();
      chain = chain
        .then(() => write(entry))
        .catch((error) => {
          options.warn?.(WRITE_FAILED_WARNING, error);
        });
    },
    idle() {
      return chain;
    },
  };
}
