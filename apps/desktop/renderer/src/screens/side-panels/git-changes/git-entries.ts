// The entries of a git status as the changes panel reads them: sections, status letters, the
// paths an action sends, row keys and the signature that tells two statuses apart.

export interface GitStatusEntry {
  path: string;
  index: string;
  worktree: string;
  untracked?: boolean;
  unmerged?: boolean;
  origPath?: string;
}

export type DiffSide = 'staged' | 'worktree';

export const isUnmergedEntry = (e: GitStatusEntry): boolean => e.unmerged === true;

/**
 * Not the opposite of `hasWorktreeChange`: index `M` with worktree `M` passes both and is listed
 * in two sections, while an unmerged entry passes neither.
 */
export function isStagedEntry(e: GitStatusEntry): boolean {
  if (e.untracked || e.unmerged) return false;
  return e.index !== '.' && e.index !== '?';
}

export function hasWorktreeChange(e: GitStatusEntry): boolean {
  if (e.unmerged) return false;
  if (e.untracked) return true;
  return e.worktree !== '.' && e.worktree !== '?';
}

export function statusLetter(e: GitStatusEntry, side: DiffSide): string {
  if (e.unmerged) return '!';
  if (e.untracked) return 'U';
  const letter = side === 'staged' ? e.index : e.worktree;
  return letter === '.' ? 'M' : letter;
}

/**
 * A staged rename from `a.ts` to `b.ts` sends both paths, since unstaging `b.ts` alone would leave
 * the removal of `a.ts` staged.
 */
export function entryPaths(e: GitStatusEntry, side: DiffSide): string[] {
  return side === 'staged' && e.origPath ? [e.path, e.origPath] : [e.path];
}

export const diffRowKey = (e: GitStatusEntry, side: DiffSide): string => `${side}:${e.path}`;

/**
 * Covers paths and status letters, not contents: a further edit to a file already at `M` gives the
 * same signature.
 */
export function statusSignature(entries: readonly GitStatusEntry[]): string {
  return entries.map((e) => `${e.path}\u0000${e.index}${e.worktree}${e.untracked ? '?' : ''}`).join('\u0001');
}

export function gitSections(entries: readonly GitStatusEntry[]) {
  return {
    conflicts: entries.filter(isUnmergedEntry),
    staged: entries.filter(isStagedEntry),
    unstaged: entries.filter(hasWorktreeChange),
  };
}

export function fileBaseName(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? path : path.slice(at + 1);
}

export function fileDirName(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

/** The one entry a requested path names (exactly, or as a path ending), or null. */
export function findEntryForPath(
  entries: readonly GitStatusEntry[],
  requested: string,
): GitStatusEntry | null {
  // `C:\repo\src\a.ts` becomes `C:/repo/src/a.ts`, which an entry `src/a.ts` matches as an ending.
  const wanted = requested.replace(/\\/g, '/').replace(/\/+$/, '');
  if (!wanted) return null;
  const candidates = entries.filter((e) => e.path === wanted || wanted.endsWith(`/${e.path}`));
  if (candidates.length === 1) return candidates[0]!;
  if (candidates.length === 0) return null;
  // With both `a.ts` and `src/a.ts` listed, the longer path wins because it matches more of the
  // request.
  const longest = Math.max(...candidates.map((e) => e.path.length));
  const kept = candidates.filter((e) => e.path.length === longest);
  // Endings of equal length are the same string, so a tie means one path listed twice, and the
  // answer is null.
  return kept.length === 1 ? kept[0]! : null;
}
