// What the git status handler answers: the folder's state and its changed files.

export interface GitStatusEntry {
  path: string;
  origPath?: string;
  index: string;
  worktree: string;
  untracked: boolean;
  unmerged?: true;
}

export interface GitStatus {
  isRepo: boolean;
  branch: string | null;
  upstream: string | null;
  ahead: number | null;
  behind: number | null;
  files: GitStatusEntry[];
  /** Lines added, new files' lines included (see `newFilesUncounted`). */
  insertions: number;
  deletions: number;
  /** New files whose lines are not in `insertions`: binary, too large or too many to read. */
  newFilesUncounted?: number;
  merging?: true;
  gitMissing?: true;
  error?: string;
}
