import fs from 'node:fs';
import path from 'node:path';

// Where a path really leads, and whether that lies in the session's folders. A link counts
// by its target, even when the target does not exist yet: a link in the workspace to a file
// about to be created elsewhere leads outside.

/** Links followed in one path before it counts as unresolvable (a loop, or near enough). */
const MAX_LINK_HOPS = 40;

export function resolveIn(cwd: string, p: string): string {
  if (p === '~' || p.startsWith('~/')) return path.join(process.env.HOME ?? '/', p.slice(1));
  return path.resolve(cwd, p);
}

/**
 * The real path of `p`. When it does not exist, its nearest existing ancestor's real path
 * joined with the rest, where a dangling link among the rest is followed to its target.
 * Undefined when the links do not end (a loop).
 */
function realPathOf(p: string, hops: number): string | undefined {
  const abs = path.resolve(p);
  try {
    return fs.realpathSync(abs);
  } catch {
    // Missing, dangling or looping: walk up and resolve the last name by hand.
  }
  const parent = path.dirname(abs);
  if (parent === abs) return abs;
  const dir = realPathOf(parent, hops);
  if (dir === undefined) return undefined;
  const joined = path.join(dir, path.basename(abs));
  let target: string;
  try {
    target = fs.readlinkSync(joined);
  } catch {
    return joined; // not a link: a name that does not exist yet
  }
  if (hops >= MAX_LINK_HOPS) return undefined;
  return realPathOf(path.resolve(dir, target), hops + 1);
}

/** Where `p` leads, links followed (dangling ones too); `p` itself when the links loop. */
export function canonicalPath(p: string): string {
  return realPathOf(p, 0) ?? path.resolve(p);
}

/** True when the path `p` names lies in `folder` or is it, links not followed. */
export function isWithin(folder: string, p: string): boolean {
  const rel = path.relative(path.resolve(folder), path.resolve(p));
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/** True when `p` leads into (or to) one of the roots; a path whose links loop never does. */
export function isInside(roots: string[], p: string): boolean {
  const target = realPathOf(p, 0);
  if (target === undefined) return false;
  return roots.some((root) => isWithin(canonicalPath(root), target));
}
