// Whether the repository git finds for a folder stays within what a window may reach. Git
// follows a `.git` file to any git folder it names and a `core.worktree` to any work tree, so a
// folder holding only such a file would have the window's git read and write another
// repository of the machine. A repository passes when its git folder, its shared git folder
// and its work tree all lie in the window's reach, or when it holds the folder the ordinary way:
// its work tree encloses the folder and its git data is that work tree's own (a `.git` folder
// there; or a linked worktree or submodule whose git folder points back at that work tree).
// Either way, every other object folder git reads (`objects/info/alternates`, the object
// folders of the environment, and a folder of objects or a pack that a link in an objects folder
// leads to) lies in the window's reach or in the repository's own git folder: git shows what
// those hold as the repository's own commits.
import fs from 'node:fs';
import path from 'node:path';
import type { RepoFacts } from './repo-facts';

/** Answers why an absolute path is out of reach, or null. */
export type ReachTest = (absolutePath: string) => string | null;

function real(p: string): string | null {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return null;
  }
}

function encloses(outer: string, inner: string): boolean {
  return inner === outer || inner.startsWith(outer.endsWith(path.sep) ? outer : outer + path.sep);
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
}

/** Whether the git data of `facts` is the work tree's own, as git itself would have made it. */
function ownGitData(facts: RepoFacts, top: string): boolean {
  const dotGit = path.join(top, '.git');
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(dotGit);
  } catch {
    return false;
  }
  const gitDir = real(facts.gitDir);
  const commonDir = real(facts.commonDir);
  if (!gitDir || !commonDir) return false;
  if (stat.isDirectory()) return gitDir === real(dotGit) && commonDir === gitDir;
  if (!stat.isFile()) return false;
  // a linked worktree: its private git folder lies in the shared one's "worktrees" and names this `.git` back
  if (path.dirname(gitDir) === path.join(commonDir, 'worktrees')) {
    const back = readText(path.join(gitDir, 'gitdir'));
    return back !== null && real(path.resolve(gitDir, back)) === real(dotGit);
  }
  // a submodule: its git folder names this work tree as its own
  const worktree = facts.entries
    .filter((entry) => entry.key === 'core.worktree' && entry.scope === 'local' && entry.value)
    .at(-1)?.value;
  return gitDir === commonDir && !!worktree && real(path.resolve(gitDir, worktree)) === top;
}

/** The links directly inside a folder, as full paths; none when it cannot be read. */
function linksIn(folder: string): string[] {
  try {
    return fs
      .readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isSymbolicLink())
      .map((entry) => path.join(folder, entry.name));
  } catch {
    return [];
  }
}

/**
 * The places git reads objects from in an object folder: the folder, and the links in it and
 * in its `pack` folder, where git takes a linked folder of loose objects (`ab/`), a linked
 * `pack` folder or a linked pack as the folder's own.
 */
function objectPlaces(folder: string): string[] {
  return [folder, ...linksIn(folder), ...linksIn(path.join(folder, 'pack'))];
}

/** The object folders git reads besides the repository's own git folder that lie outside `reach`. */
function foreignObjects(facts: RepoFacts, reach: ReachTest): string | null {
  const common = real(facts.commonDir) ?? facts.commonDir;
  for (const folder of [facts.objectsDir, ...facts.alternates]) {
    for (const place of objectPlaces(folder)) {
      if (reach(place) === null) continue;
      if (encloses(common, real(place) ?? place)) continue;
      return place;
    }
  }
  return null;
}

/** Why the repository of `folder` reaches past what `reach` allows, or null. */
export function repositoryReachRefusal(folder: string, facts: RepoFacts, reach: ReachTest): string | null {
  const objects = foreignObjects(facts, reach);
  if (objects) {
    return `This folder's repository reads objects from ${objects}, outside the folders this window may reach, so git does not work on it here.`;
  }
  const places: Array<[string, string | null]> = [
    ['work tree', facts.top],
    ['git folder', facts.gitDir],
    ['shared git folder', facts.commonDir],
  ];
  const outside = places.find(([, place]) => place !== null && reach(place) !== null);
  if (!outside) return null;
  const top = facts.top ? real(facts.top) : null;
  const inner = real(folder);
  if (top && inner && encloses(top, inner) && ownGitData(facts, top)) return null;
  return `This folder's repository has its ${outside[0]} at ${outside[1]}, outside the folders this window may reach, so git does not work on it here.`;
}
