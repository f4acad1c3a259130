// The repositories whose own git settings the person let run programs (hooks, fsmonitor,
// filters and the like). Kept in the app's config folder, never in the folder itself, so that a
// folder cannot bring its own approval; each is held by the real path of its work tree and of
// the git folder git really uses (a `.git` link or file followed to its end), so an approval
// does not pass to another repository put in the same place, and by the digest of the programs
// and hooks the person was shown (./settings-digest), so a change asks again.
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
import { changesBetween, digestOf, type SettingsChange, type SettingsItems } from './settings-digest';

interface Approval {
  folder: string;
  gitFolder: string;
  /** The digest of the items approved; an approval written before digests were kept has none and approves nothing. */
  digest?: string;
  items?: SettingsItems;
}

interface ApprovalFile {
  version: 1;
  repositories: Approval[];
}

/** Whether a repository's settings are approved as they stand, and what changed since an approval that no longer holds. */
export interface ApprovalState {
  approved: boolean;
  changes?: SettingsChange[];
}

let read: { file: string; stamp: string; approvals: Approval[] } | null = null;

const isItems = (value: unknown): value is SettingsItems =>
  isPlainRecord(value) && Object.values(value).every((digest) => typeof digest === 'string');

function approvalsIn(value: unknown): Approval[] {
  if (!isPlainRecord(value) || !Array.isArray(value.repositories)) return [];
  return value.repositories.filter(
    (a): a is Approval =>
      isPlainRecord(a) &&
      typeof a.folder === 'string' &&
      typeof a.gitFolder === 'string' &&
      (a.digest === undefined || typeof a.digest === 'string') &&
      (a.items === undefined || isItems(a.items)),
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

/** The repository's approval, held against the items its settings name now. */
export function approvalStateOf(facts: RepoFacts, items: SettingsItems): ApprovalState {
  const key = keyOf(facts);
  const found = key && approvals().find((a) => a.folder === key.folder && a.gitFolder === key.gitFolder);
  if (!found?.digest) return { approved: false };
  if (found.digest === digestOf(items)) return { approved: true };
  return { approved: false, changes: changesBetween(found.items ?? {}, items) };
}

/**
 * Approves the repository's settings with the items they name now, or takes the approval back.
 * Fails for a repository without a work tree.
 */
export async function setSettingsApproved(
  facts: RepoFacts,
  approved: boolean,
  items: SettingsItems,
): Promise<void> {
  const key = keyOf(facts);
  if (!key) throw new Error('only a repository with a work tree can have its git settings approved');
  const approval: Approval = { ...key, digest: digestOf(items), items };
  await updateJsonFile<ApprovalFile>(
    configPaths.gitSettingsApprovals(),
    (current) => {
      const others = approvalsIn(current).filter((a) => a.folder !== key.folder);
      return { version: 1, repositories: approved ? [...others, approval] : others };
    },
    { mode: PRIVATE_FILE_MODE },
  );
}
