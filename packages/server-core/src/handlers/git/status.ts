// What the git status handler answers: the folder's state and its changed files.
import type { SettingsChange } from './settings-digest';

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
  /** What the repository's own settings name to run; absent outside a work tree. */
  ownSettings?: OwnSettingsView;
}

/** A repository's own git settings as the Changes panel shows them. */
export interface OwnSettingsView {
  /** Whether the person let them run programs. */
  approved: boolean;
  /** The repository's config keys that name a program, as git names them. */
  programs: string[];
  /** Hooks present in the folder git takes hooks from. */
  hooks: string[];
  /** The digest of these programs and hooks as they stand: what an approval given now would hold. */
  digest: string;
  /** What changed since the person last approved them, which is why they are not approved now. */
  changes?: SettingsChange[];
}
