// The line churn of a work tree against HEAD (what git's numstat diff adds up), kept per
// file between status reads. A kept count is used again only while the file's size, times
// and inode, its two status letters, HEAD and the git settings that shape a diff (config and
// attribute files) are those of the read that counted it; anything else is diffed again.
//
// A read starts before the status it belongs to is known: the files kept from the last read
// are stamped, and those whose stamp moved are diffed against the kept HEAD, while git
// lists the status. When the status comes, files it names that were not kept, or whose
// letters changed, are diffed then. Files the per-file diff could count differently from one
// diff of the whole tree (renames, deletions beside additions) are counted together by one
// diff of their paths on every read, started beside the status read with the paths of the
// last one and kept only if the status names the same; a file touched in the last two
// seconds, whose times may not show a second change yet, is diffed again on every read.
// Files the folder watches saw change since the last read (see `changedPaths`) are diffed
// beside the status too, so a file an edit brings into the list is counted by then; its
// count is used only where a kept file's would be, and only if that diff named it.
import fs from 'node:fs';
import path from 'node:path';
import type { GitStatusEntry } from './status';
import { stampNow, stampsOf, stopStampWorkers } from './stamps';

export interface Churn {
  insertions: number;
  deletions: number;
}

interface FileChurn extends Churn {
  /** null while the file is too fresh to trust its times: diffed again on every read */
  stamp: string | null;
  letters: string;
}

interface RepoChurn {
  top: string;
  head: string;
  settings: string;
  files: Map<string, FileChurn>;
  /** The paths the last read counted together (see `mayPair`), joined by NUL. */
  pairNames: string;
}

/** At most this many files are diffed by name; more are read from a diff of the whole tree. */
export const CHURN_PATHS_PER_DIFF = 4000;
/** Names are split over this many diffs run side by side, each of at least GROUP_FILES files. */
const PARALLEL_DIFFS = 4;
const GROUP_FILES = 250;
/** Characters of names in one diff's command line (Windows takes 32,767 in all). */
const GROUP_CHARS = 16_000;
const KEPT_REPOS = 16;

const repos = new Map<string, RepoChurn>();

/** Forgets every kept count (for tests). */
export function forgetChurn(): void {
  repos.clear();
  stopStampWorkers();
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

/** Whether the whole diff could pair the entry with another as a rename. */
function mayPair(entry: GitStatusEntry): boolean {
  return (
    entry.origPath !== undefined ||
    'ACD'.includes(entry.index) ||
    entry.worktree === 'A' ||
    entry.worktree === 'D'
  );
}

export interface ChurnSources {
  /** The whole tree's churn, as one diff gives it. */
  whole(): Promise<Churn>;
  /** The churn of the named paths against `head` as one diff with renames gives it. */
  pairs(paths: string[], head: string, top: string): Promise<Churn>;
  /**
   * `diff --numstat -z --no-renames <head>` over the named paths (relative to the top), or
   * over all when `paths` is null, run at the work tree's top `top`.
   */
  byPath(paths: string[] | null, head: string, top: string): Promise<string>;
  /** Files whose change changes how git diffs (config and attribute files), absolute. */
  settingsFiles?: readonly string[];
  /**
   * Paths under `top` (relative, as git names them) seen to change since the last read;
   * each is handed out once.
   */
  changedPaths?(top: string): readonly string[];
}

/** Counts of `paths` against `head`: a few diffs side by side, or one of the whole tree. */
async function diffPaths(
  top: string,
  paths: string[],
  head: string,
  sources: ChurnSources,
): Promise<Map<string, Churn>> {
  if (paths.length === 0) return new Map();
  if (paths.length > CHURN_PATHS_PER_DIFF) return parseNumstatByPath(await sources.byPath(null, head, top));
  const size = Math.max(GROUP_FILES, Math.ceil(paths.length / PARALLEL_DIFFS));
  const groups: string[][] = [[]];
  let chars = 0;
  for (const p of paths) {
    let group = groups[groups.length - 1]!;
    if (group.length > 0 && (group.length >= size || chars + p.length > GROUP_CHARS)) {
      group = [];
      groups.push(group);
      chars = 0;
    }
    group.push(p);
    chars += p.length + 1;
  }
  if (groups.length > 2 * PARALLEL_DIFFS) return parseNumstatByPath(await sources.byPath(null, head, top));
  const outputs = await Promise.all(groups.map((group) => sources.byPath(group, head, top)));
  const counts = new Map<string, Churn>();
  for (const output of outputs) for (const [p, churn] of parseNumstatByPath(output)) counts.set(p, churn);
  return counts;
}

function settingsStamp(files: readonly string[], entries: readonly GitStatusEntry[], top: string): string {
  const parts = files.map((file) => `${file}=${stampNow(file)}`);
  for (const entry of entries) {
    if (entry.path.endsWith('.gitattributes') && path.basename(entry.path) === '.gitattributes') {
      parts.push(`${entry.path}=${entry.index}${entry.worktree}${stampNow(path.join(top, entry.path))}`);
    }
  }
  return parts.join('\n');
}

interface Speculation {
  stamps: Map<string, string | null>;
  /**
   * Counts of the kept files whose stamp moved and of the changed paths, against the kept
   * HEAD; null if that failed.
   */
  counts: Promise<Map<string, Churn> | null>;
  /** Changed paths that were not kept: stamped and diffed with the moved files. */
  changed: ReadonlySet<string>;
}

/** Whether the path under `top` is a folder (a diff of it would count every file in it). */
function isFolder(top: string, p: string): boolean {
  try {
    return fs.lstatSync(path.join(top, p), { throwIfNoEntry: false })?.isDirectory() === true;
  } catch {
    return false;
  }
}

export interface ChurnRead {
  /**
   * The churn of the tracked entries of the status read at `top` with HEAD at `head` (null
   * before the first commit); `submodules` names entries that are submodules.
   */
  finish(
    top: string,
    head: string | null,
    entries: readonly GitStatusEntry[],
    submodules?: ReadonlySet<string>,
  ): Promise<Churn>;
}

/**
 * Starts the churn read for the folder `key`; the files kept from its last read are stamped
 * and the changed ones diffed while the caller lists the status.
 */
export function beginChurn(key: string, sources: ChurnSources, now: number = Date.now()): ChurnRead {
  const kept = repos.get(key);
  let speculation: Promise<Speculation> | null = null;
  // the paths that were counted together last time are likely to be so again
  const earlyPairs = kept?.pairNames
    ? sources.pairs(kept.pairNames.split('\u0000'), kept.head, kept.top)
    : null;
  earlyPairs?.catch(() => {});
  if (kept) {
    speculation = (async () => {
      const changed = (sources.changedPaths?.(kept.top) ?? []).filter(
        (p) => !kept.files.has(p) && !isFolder(kept.top, p),
      );
      // stamped before the diff, so an edit after it moves the stamp and is diffed next time
      const paths = [...kept.files.keys(), ...changed];
      const stampList = await stampsOf(kept.top, paths, now);
      const stamps = new Map<string, string | null>();
      const moved: string[] = [];
      paths.forEach((p, i) => {
        const stamp = stampList[i]!;
        stamps.set(p, stamp);
        const keptFile = kept.files.get(p);
        if (!keptFile || stamp === null || stamp !== keptFile.stamp) moved.push(p);
      });
      const counts = diffPaths(kept.top, moved, kept.head, sources).catch(() => null);
      return { stamps, counts, changed: new Set(changed) };
    })();
  }

  return {
    async finish(top, head, entries, submodules) {
      const early = speculation ? await speculation : null;
      const earlyCounts = early ? await early.counts : null;
      let tracked = entries.filter((entry) => !entry.untracked);
      if (!head) {
        repos.delete(key);
        return sources.whole();
      }
      // A deletion and an addition may be one rename to the whole diff, which counts only the
      // lines the move changed: such files are counted together, by one diff of their paths.
      let paired: Promise<Churn> | null = null;
      let pairNames = '';
      const added = tracked.some((entry) => 'AC'.includes(entry.index) || entry.worktree === 'A');
      const deleted = tracked.some((entry) => entry.index === 'D' || entry.worktree === 'D');
      if (tracked.some((entry) => entry.origPath !== undefined) || (added && deleted)) {
        const pairing = tracked.filter(mayPair);
        const names = pairing.flatMap((entry) =>
          entry.origPath === undefined ? [entry.path] : [entry.path, entry.origPath],
        );
        if (names.length > CHURN_PATHS_PER_DIFF || names.join(' ').length > GROUP_CHARS) {
          repos.delete(key);
          return sources.whole();
        }
        pairNames = names.join('\u0000');
        const same = earlyPairs && kept?.top === top && kept.head === head && kept.pairNames === pairNames;
        paired = same ? earlyPairs : sources.pairs(names, head, top);
        paired.catch(() => {});
        tracked = tracked.filter((entry) => !mayPair(entry));
      }
      const settings = settingsStamp(sources.settingsFiles ?? [], entries, top);
      const usable = kept && kept.top === top && kept.head === head && kept.settings === settings;
      const keptFiles = usable ? kept.files : new Map<string, FileChurn>();
      const known =
        usable && early && earlyCounts
          ? { stamps: early.stamps, counts: earlyCounts, changed: early.changed }
          : null;

      // the kept files were stamped beside the status read; the others are stamped now
      const stamps = known?.stamps ?? new Map<string, string | null>();
      const unstamped: string[] = [];
      for (const entry of tracked) if (!stamps.has(entry.path)) unstamped.push(entry.path);
      const taken = await stampsOf(top, unstamped, now);
      for (let i = 0; i < unstamped.length; i++) stamps.set(unstamped[i]!, taken[i]!);

      // the counts known by now go into the kept files at once (an unchanged one as it was)
      const files = new Map<string, FileChurn>();
      let insertions = 0;
      let deletions = 0;
      const keep = (p: string, churn: Churn, stamp: string | null | undefined, letters: string) => {
        insertions += churn.insertions;
        deletions += churn.deletions;
        if (stamp === undefined || submodules?.has(p)) return;
        files.set(p, { insertions: churn.insertions, deletions: churn.deletions, stamp, letters });
      };
      const stale: GitStatusEntry[] = [];
      for (const entry of tracked) {
        const p = entry.path;
        const stamp = stamps.get(p);
        const keptFile = keptFiles.get(p);
        const letters = entry.index + entry.worktree;
        const same = keptFile?.letters === letters && !submodules?.has(p);
        if (same && stamp != null && stamp === keptFile.stamp) {
          // nothing about it moved: its kept record stands as it is
          insertions += keptFile.insertions;
          deletions += keptFile.deletions;
          files.set(p, keptFile);
        } else if (same && known) {
          // its stamp moved, so it was diffed against this HEAD beside the status read
          keep(p, known.counts.get(p) ?? { insertions: 0, deletions: 0 }, stamp, letters);
        } else if (!keptFile && known?.changed.has(p) && !submodules?.has(p)) {
          // seen to change and diffed beside the status read; a diff that did not name it
          // saw it as committed, so the status saw a later edit: diffed again
          const count = known.counts.get(p);
          if (count) keep(p, count, stamp, letters);
          else stale.push(entry);
        } else stale.push(entry);
      }
      let late: Map<string, Churn>;
      let pairs: Churn;
      try {
        [late, pairs] = await Promise.all([
          diffPaths(
            top,
            stale.map((entry) => entry.path),
            head,
            sources,
          ),
          paired ?? { insertions: 0, deletions: 0 },
        ]);
      } catch {
        repos.delete(key);
        return sources.whole();
      }
      for (const entry of stale) {
        const churn = late.get(entry.path) ?? { insertions: 0, deletions: 0 };
        keep(entry.path, churn, stamps.get(entry.path), entry.index + entry.worktree);
      }
      insertions += pairs.insertions;
      deletions += pairs.deletions;
      repos.delete(key);
      repos.set(key, { top, head, settings, files, pairNames });
      while (repos.size > KEPT_REPOS) repos.delete(repos.keys().next().value as string);
      return { insertions, deletions };
    },
  };
}

/**
 * The churn of the tracked entries of a status read at `top` with HEAD at `head` (null
 * before the first commit).
 */
export function churnOf(
  top: string,
  head: string | null,
  entries: readonly GitStatusEntry[],
  sources: ChurnSources,
  now: number = Date.now(),
): Promise<Churn> {
  return beginChurn(top, sources, now).finish(top, head, entries);
}
