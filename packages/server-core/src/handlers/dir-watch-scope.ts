// What a folder watch covers: the folders the Files tree and the name search can show, and the
// few places inside ".git" whose change means the repository's state changed. Paths are relative
// to the watched folder.
import { DEFAULT_FS_IGNORE_DIRS } from './ignored-dirs';

export const GIT_STATE_WATCH_PATHS: readonly string[] = [
  '.git/HEAD',
  '.git/index',
  '.git/MERGE_HEAD',
  '.git/MERGE_MSG',
  '.git/ORIG_HEAD',
  '.git/packed-refs',
  '.git/refs/',
  '.git/worktrees/',
];

const IGNORED = new Set(DEFAULT_FS_IGNORE_DIRS);

/** The folders of ".git" that hold repository state, watched with all they hold. */
const GIT_STATE_FOLDERS = new Set(
  GIT_STATE_WATCH_PATHS.filter((entry) => entry.endsWith('/')).map((entry) =>
    entry.slice('.git/'.length, -1),
  ),
);

const segments = (rel: string) => rel.split(/[\\/]/).filter((seg) => seg.length > 0);

export function isGitStateWatchPath(rel: string): boolean {
  const p = rel.replace(/\\/g, '/');
  return GIT_STATE_WATCH_PATHS.some((entry) => (entry.endsWith('/') ? p.startsWith(entry) : p === entry));
}

export function isIgnoredWatchPath(rel: string): boolean {
  return segments(rel).some((seg) => seg.startsWith('.') || IGNORED.has(seg));
}

/**
 * Whether the folder at `rel` gets a watch of its own: the watched folder itself, every folder the
 * panels show (none of whose names begins with "." or is an ignored name, and none under a
 * top-level folder named in `skipTopLevel`), and ".git" with its state folders. The rest of
 * ".git" (objects, logs, hooks) changes on every commit and fetch and tells the panels nothing
 * that its state files do not.
 */
export function isWatchedFolder(rel: string, skipTopLevel: ReadonlySet<string>): boolean {
  const segs = segments(rel);
  if (segs.length === 0) return true;
  if (segs[0] === '.git') return segs.length === 1 || GIT_STATE_FOLDERS.has(segs[1]!);
  if (skipTopLevel.has(segs[0]!)) return false;
  return !segs.some((seg) => seg.startsWith('.') || IGNORED.has(seg));
}
