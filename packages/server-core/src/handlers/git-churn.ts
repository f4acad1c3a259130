// The line churn of a work tree against HEAD (what git's numstat diff adds up), kept per
// file between status reads: a file whose size, times and inode are those of the last read,
// under the same HEAD, keeps its counts, so a status read after an edit diffs the edited
// files only. Anything the per-file diff could count differently from one diff of the whole
// tree (renames, a deletion beside an addition) or too many files at once take the whole
// diff; a file touched in the last two seconds, whose times may not show a second change
// yet, is diffed again on every read.
import fs from 'node:fs';
import path from 'node:path';
import type { GitStatusEntry } from './git-status';

export interface Churn {
  insertions: number;
  deletions: number;
}

interface FileChurn extends Churn {
  stamp: string;
}

interface RepoChurn {
  head: string;
  files: Map<string, FileChurn>;
}

/** At most this many files are diffed by name; more are read from a diff of the whole tree. */
export const CHURN_PATHS_PER_DIFF = 1000;
/** Files changed this recently are diffed again on every read. */
const SETTLE_MS = 2000;
const KEPT_REPOS = 16;

const repos = new Map<string, RepoChurn>();

/** Forgets every kept count (for tests). */
export function forgetChurn(): void {
  repos.clear();
}

/** Per-file counts of git's `diff --numstat -z --no-renames` output; binary files count 0. */
export function parseNumstatByPath(output: string): Map<string, Churn> {
  const counts = new Map<string, Churn>();
  for (const record of output.split('\u0000')) {
    const m = /^(\d+|-)\t(\d+|-)\t(.*)$/s.exec(record);
    if (!m) continue;
    counts.set(m[3]!, {
      insertions: m[1] === '-' ? 0 : Number(m[1]),
      deletions: m[2] === '-' ? 0 : Number(m[2]),
    });
  }
  return counts;
}

async function stampOf(file: string, now: number): Promise<string | null> {
  try {
    const stat = await fs.promises.stat(file, { bigint: false });
    if (now - stat.mtimeMs < SETTLE_MS || now - stat.ctimeMs < SETTLE_MS) return null;
    return `${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}:${stat.ino}`;
  } catch {
    return 'missing';
  }
}

export interface ChurnSources {
  /** The whole tree's churn, as one diff gives it. */
  whole(): Promise<Churn>;
  /** `diff --numstat -z --no-renames HEAD` over the named paths (relative to the top), or all. */
  byPath(paths: string[] | null): Promise<string>;
}

/**
 * The churn of the tracked entries of a status read at `top` with HEAD at `head` (null
 * before the first commit).
 */
export async function churnOf(
  top: string,
  head: string | null,
  entries: readonly GitStatusEntry[],
  sources: ChurnSources,
  now: number = Date.now(),
): Promise<Churn> {
  const tracked = entries.filter((entry) => !entry.untracked);
  const renamed = tracked.some((entry) => entry.origPath !== undefined);
  const deleted = tracked.some((entry) => entry.index === 'D' || entry.worktree === 'D');
  const added = tracked.some((entry) => entry.index === 'A' || entry.index === 'C');
  if (!head || renamed || (deleted && added)) {
    repos.delete(top);
    return sources.whole();
  }
  let repo = repos.get(top);
  if (!repo || repo.head !== head) {
    repo = { head, files: new Map() };
  }
  repos.delete(top);
  repos.set(top, repo);
  while (repos.size > KEPT_REPOS) repos.delete(repos.keys().next().value as string);

  const stamps = await Promise.all(tracked.map((entry) => stampOf(path.join(top, entry.path), now)));
  const stale = new Set<string>();
  tracked.forEach((entry, i) => {
    const kept = repo.files.get(entry.path);
    if (!kept || stamps[i] === null || kept.stamp !== stamps[i]) stale.add(entry.path);
  });
  let fresh = new Map<string, Churn>();
  if (stale.size > 0) {
    try {
      // too many names for one command line: the whole tree, file by file
      fresh = parseNumstatByPath(await sources.byPath(stale.size > CHURN_PATHS_PER_DIFF ? null : [...stale]));
    } catch {
      repos.delete(top);
      return sources.whole();
    }
  }
  const files = new Map<string, FileChurn>();
  let insertions = 0;
  let deletions = 0;
  tracked.forEach((entry, i) => {
    const counts = stale.has(entry.path) ? fresh.get(entry.path) : repo.files.get(entry.path);
    const churn = counts ?? { insertions: 0, deletions: 0 };
    insertions += churn.insertions;
    deletions += churn.deletions;
    const stamp = stamps[i];
    if (stamp !== null && stamp !== undefined) files.set(entry.path, { ...churn, stamp });
  });
  repo.files = files;
  return { insertions, deletions };
}
