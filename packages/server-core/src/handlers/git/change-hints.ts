// Paths the folder watches saw change, kept for the next status read of the work tree that
// holds them. That read diffs them beside its status, so a file an edit brings into the
// list is counted without a second diff once the status is known. A path is only a reason
// to start a diff early: the read counts a file from it only as it would count a file it
// kept from its last read (same HEAD and diff settings), and diffs it again otherwise.
import path from 'node:path';

/** Paths kept at most; the oldest goes first (a work tree never read keeps none for long). */
export const CHANGE_HINTS_KEPT = 256;

const changed = new Set<string>();

/** Notes that the file at the absolute path `file` changed. */
export function noteChangedPath(file: string): void {
  changed.delete(file);
  changed.add(file);
  if (changed.size > CHANGE_HINTS_KEPT) changed.delete(changed.values().next().value as string);
}

/**
 * The paths under the work tree's top `top` noted since the last call for it, relative to
 * it with `/` between names, as git names them; they are no longer kept.
 */
export function takeChangedPaths(top: string): string[] {
  const inside = top.endsWith(path.sep) ? top : top + path.sep;
  const taken: string[] = [];
  for (const file of changed) {
    if (!file.startsWith(inside) || file.length === inside.length) continue;
    changed.delete(file);
    taken.push(file.slice(inside.length).split(path.sep).join('/'));
  }
  return taken;
}

/** Forgets every noted path (for tests). */
export function forgetChangedPaths(): void {
  changed.clear();
}
