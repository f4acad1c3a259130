// Folder checks of the agent's process: canonical paths, the folder manifest's
// revision and the runtime overlap check.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Resolves the longest part of the path that can be resolved and appends the rest unchanged. For
 * "/w/link/not/there" with "link" pointing to "/d", two failed attempts climb to "/w/link", and
 * the result is "/d/not/there".
 */
export function canonicalPath(p: string): string {
  const absolute = path.resolve(p);
  try {
    return fs.realpathSync.native(absolute);
  } catch {
    const parent = path.dirname(absolute);
    // The root is its own parent; without this stop the recursion would not end.
    if (parent === absolute) return absolute;
    return path.join(canonicalPath(parent), path.basename(absolute));
  }
}

export function isWithin(p: string, folder: string): boolean {
  const rel = path.relative(folder, p);
  // An equal path gives an empty relative path and counts as within. Testing for ".." plus a
  // separator keeps a child named "..x" inside, and an absolute result means a different Windows
  // drive.
  return rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

export function pathsOverlap(a: string, b: string): boolean {
  return isWithin(a, b) || isWithin(b, a);
}

export function sortedUnique(list: readonly string[]): string[] {
  return [...new Set(list)].sort();
}

export function desktopSandboxRevision(
  workspaceRootPath: string,
  approvedDirectories: readonly string[],
): string {
  // The order of the directories is part of the hash, so the same folders listed differently give
  // another revision.
  return createHash('sha256')
    .update(JSON.stringify({ workspaceRootPath, approvedDirectories }))
    .digest('hex');
}

/**
 * Forty links are followed; the forty-first throws.
 */
const MAX_LINKS = 40;

/** The folder that finally holds a runtime path, and every folder that holds a link on the way. */
export function runtimeFolders(target: string): { finalFolder: string; linkFolders: string[] } {
  const linkFolders: string[] = [];
  let links = 0;
  let current = path.parse(path.resolve(target)).root;
  let rest = path.resolve(target).slice(current.length).split(path.sep).filter(Boolean);
  while (rest.length > 0) {
    const name = rest.shift()!;
    const next = path.join(current, name);
    // Looks at the entry itself without following it; a missing segment throws here.
    const stat = fs.lstatSync(next);
    if (stat.isSymbolicLink()) {
      if (links >= MAX_LINKS) throw new Error(`Too many links on the way to ${target}`);
      links += 1;
      linkFolders.push(current);
      const linkTarget = path.resolve(current, fs.readlinkSync(next));
      const root = path.parse(linkTarget).root;
      // The link's target goes in front of the unwalked segments and the walk restarts at the
      // root, so links inside the target are recorded too. With "/a/l" pointing to "/b",
      // "/a/l/node" continues as "/b/node".
      rest = [...linkTarget.slice(root.length).split(path.sep).filter(Boolean), ...rest];
      current = root;
    } else {
      current = fs.realpathSync.native(next);
    }
  }
  const finalFolder = fs.statSync(current).isDirectory() ? current : path.dirname(current);
  return { finalFolder, linkFolders };
}

export function assertDesktopRuntimeOutsideWritableRoots(
  writableRoots: readonly string[],
  runtimePaths: readonly string[],
): void {
  const roots = writableRoots.map((r) => canonicalPath(r));
  for (const runtime of runtimePaths) {
    const { finalFolder, linkFolders } = runtimeFolders(runtime);
    for (const root of roots) {
      // The final folder conflicts in both directions, as parent or child of a root. A link's
      // folder counts only when it lies in a root, where write access is enough to repoint the
      // link.
      if (pathsOverlap(root, finalFolder) || linkFolders.some((f) => isWithin(f, root))) {
        throw new Error(
          `A folder sandboxed commands may write overlaps the trusted Orvella runtime: ${root}`,
        );
      }
    }
  }
}
