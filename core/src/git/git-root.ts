import fs from 'node:fs';
import path from 'node:path';

/**
 * Whether a folder's ".git" entry marks a repository: anything but a folder (worktrees and
 * submodules use a file), or a folder with at least one entry. Links are followed.
 */
function marksRepository(folder: string): boolean {
  const dotGit = path.join(folder, '.git');
  try {
    const st = fs.statSync(dotGit);
    if (!st.isDirectory()) return true;
    const dir = fs.opendirSync(dotGit);
    try {
      return dir.readSync() !== null;
    } finally {
      dir.closeSync();
    }
  } catch {
    return false;
  }
}

/** The nearest folder at or above `directory` that marks a repository, or null. Never fails. */
export function findGitRoot(directory: string): string | null {
  try {
    let current = path.resolve(directory);
    for (;;) {
      if (marksRepository(current)) return current;
      const parent = path.dirname(current);
      if (parent === current) return null;
      current = parent;
    }
  } catch {
    return null;
  }
}

/** Whether `directory` lies inside a git working tree, judged from the file system alone. */
export function isGitRepository(directory: string): boolean {
  return findGitRoot(directory) !== null;
}

/**
 * The root shared by every linked worktree of the repository holding `startPath`: the main
 * checkout (or the bare repository), or the worktree's own root when the link does not check out.
 */
export function findCanonicalGitRoot(startPath: string): string | null {
  const gitRoot = findGitRoot(startPath);
  if (!gitRoot) return null;
  try {
    let text: string;
    try {
      text = fs.readFileSync(path.join(gitRoot, '.git'), 'utf8').trim();
    } catch {
      return gitRoot;
    }
    if (!text.startsWith('gitdir:')) return gitRoot;
    const privateDir = path.resolve(gitRoot, text.slice('gitdir:'.length).trim());
    let commonDirText: string;
    try {
      commonDirText = fs.readFileSync(path.join(privateDir, 'commondir'), 'utf8').trim();
    } catch {
      return gitRoot; // a submodule, or a worktree without its shared folder
    }
    const sharedDir = path.resolve(privateDir, commonDirText);
    if (path.dirname(privateDir) !== path.join(sharedDir, 'worktrees')) return gitRoot;
    const backLink = fs.readFileSync(path.join(privateDir, 'gitdir'), 'utf8').trim();
    const backLinkReal = fs.realpathSync(path.resolve(backLink));
    const expected = path.join(fs.realpathSync(gitRoot), '.git');
    if (backLinkReal !== expected) return gitRoot;
    const answer = path.basename(sharedDir) === '.git' ? path.dirname(sharedDir) : sharedDir;
    return answer.normalize('NFC');
  } catch {
    return gitRoot;
  }
}
