// The repositories whose own git settings the person let run programs (hooks, fsmonitor,
// filters and the like). Kept in the app's config folder, never in the folder itself, so that a
// folder cannot bring its own approval; each is held by the real path of its work tree and of
// its git folder, so an approval does not pass to another repository put in the same place.
import fs from 'node:fs';
import {
  configPaths,
  isPlainRecord,
  PRIVATE_FILE_MODE,
  readJsonFile,
  updateJsonFile,
} from '@orvella/shared/config';
import type { RepoFacts } from './repo-facts';
import { lstamp } from './repo-facts';

interface Approval {
  folder: string;
  gitFolder: string;
}

interface ApprovalFile {
  version: 1;
  repositories: Approval[];
}

let read: { file: string; stamp: string; approvals: Approval[] } | null = null;

function approvalsIn(value: unknown): Approval[] {
  if (!isPlainRecord(value) || !Array.isArray(value.repositories)) return [];
  return value.repositories.filter(
    (a): a is Approval => isPlainRecord(a) && typeof a.folder === 'string' && typeof a.gitFolder === 'string',
  );
}

/** The approvals of the current config folder; a file that cannot be read approves nothing. */
function approvals(): Approval[] {
  const file = configPaths.gitSettingsApprovals();
  const stamp = lstamp(file);
  if (read?.file === file && read.stamp === stamp) return read.approvals;
  const got = readJsonFile<unknown>(file);
  const list = got.kind === 'ok' ? approvalsIn(got.value) : [];
  read = { file, stamp, approvals: list };
  return list;
}

function realPath(p: string): string | null {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return null;
  }
}

/** The approval a repository would be held by; null without a work tree. */
function keyOf(facts: RepoFacts): Approval | null {
  const folder = facts.top ? realPath(facts.top) : null;
  const gitFolder = realPath(facts.commonDir);
  return folder && gitFolder ? { folder, gitFolder } : null;
}

export function isSettingsApproved(facts: RepoFacts): boolean {
  const key = keyOf(facts);
  return key !== null && approvals().some((a) => a.folder === key.folder && a.gitFolder === key.gitFolder);
}

/** Approves the repository's settings, or takes the approval back. Fails for a repository without a work tree. */
export async function setSettingsApproved(facts: RepoFacts, approved: boolean): Promise<void> {
  const key = keyOf(facts);
  if (!key) throw new Error('only a repository with a work tree can have its git settings approved');
  await updateJsonFile<ApprovalFile>(
    configPaths.gitSettingsApprovals(),
    (current) => {
      const others = approvalsIn(current).filter((a) => a.folder !== key.folder);
      return { version: 1, repositories: approved ? [...others, key] : others };
    },
    { mode: PRIVATE_FILE_MODE },
  );
}
