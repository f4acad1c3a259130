// The lines of the untracked files of a status read, counted as additions the way git counts a
// new file against nothing: every line, the last one too when it has no line end; a binary file
// (a NUL among its first 8,000 bytes) counts none. Reading is bounded, so a folder of many or
// large new files is not read whole on every status read: the files past the bounds are left
// uncounted and named as such.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { GitStatusEntry } from './status';

/** At most this many new files are read per status read. */
export const NEW_FILES_COUNTED = 500;
/** A new file larger than this is not read. */
export const NEW_FILE_MAX_BYTES = 1024 * 1024;
/** Bytes read across all new files of one status read. */
export const NEW_FILES_MAX_TOTAL_BYTES = 8 * 1024 * 1024;
const BINARY_PROBE = 8000;

export interface NewFileLines {
  insertions: number;
  /** New files that were not counted: binary, past a bound, or unreadable. */
  uncounted: number;
}

function linesOf(buffer: Buffer): number | null {
  if (buffer.subarray(0, BINARY_PROBE).includes(0)) return null;
  if (buffer.length === 0) return 0;
  let lines = 0;
  for (let at = buffer.indexOf(10); at >= 0; at = buffer.indexOf(10, at + 1)) lines += 1;
  return buffer[buffer.length - 1] === 10 ? lines : lines + 1;
}

export async function countNewFileLines(
  top: string,
  entries: readonly GitStatusEntry[],
): Promise<NewFileLines> {
  const untracked = entries.filter((entry) => entry.untracked);
  let insertions = 0;
  let uncounted = 0;
  let budget = NEW_FILES_MAX_TOTAL_BYTES;
  for (const [i, entry] of untracked.entries()) {
    if (i >= NEW_FILES_COUNTED) {
      uncounted += untracked.length - i;
      break;
    }
    const file = path.join(top, entry.path);
    try {
      const stat = await fs.lstat(file);
      if (!stat.isFile() || stat.size > NEW_FILE_MAX_BYTES || stat.size > budget) {
        uncounted += 1;
        continue;
      }
      budget -= stat.size;
      const lines = linesOf(await fs.readFile(file));
      if (lines === null) uncounted += 1;
      else insertions += lines;
    } catch {
      uncounted += 1;
    }
  }
  return { insertions, uncounted };
}
