// Start-up repair of an app config.json that cannot be read. The workspaces
// themselves live in their own folders (their config, chats, labels and
// statuses), so the list is found again on disk: the entries still readable in
// the damaged file, the record of the list as last saved, the plain chats
// workspace, the roots the directory-access manifest recorded and the folders of
// the managed workspaces folder. The other
// settings that can still be read are kept; the damaged bytes are kept beside
// the new file, and what happened is remembered for the windows and the health
// check.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { damagedCopyPath, isPlainRecord, readJsonFile, salvageJsonFile } from '../config/json-store';
import { getConfigFilePath, getDefaultWorkspacesDir } from '../config/paths';
import type { StoredConfig, Workspace } from '../config/pure/types';
import { readStoredConfig, saveConfig, setDisplacedConfigRepair } from '../config/stored-config';
import { recordedWorkspaceList } from '../config/workspace-roots-record';
import { recordedWorkspaceRoots } from '../directory-access/directory-access';
import { createLogger } from '../logging/debug';
import { expandPath } from '../utils/paths';
import { getDefaultConversationWorkspacePath } from './default-workspace';
import { CONVERSATION_WORKSPACE_KIND } from './pure/index';
import { loadWorkspaceConfig } from './workspace-config';

const log = createLogger('workspaces');

/** What the start-up did about a config.json it could not read. */
export interface ConfigRecovery {
  /** The file that could not be read. */
  file: string;
  /** Where its bytes were kept. */
  keptAs: string;
  /** Why it could not be read. */
  reason: string;
  /** How many workspaces the new file lists, found again in their folders. */
  workspaceCount: number;
  /** When, in milliseconds since the epoch. */
  at: number;
}

let lastRecovery: ConfigRecovery | null = null;

/** The repair this process made at start-up, or null when config.json could be read. */
export function getConfigRecovery(): ConfigRecovery | null {
  return lastRecovery;
}

function realPathOf(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return path.resolve(p);
  }
}

function folderName(rootPath: string): string {
  return path.basename(rootPath.replace(/[/\\]+$/, ''));
}

/**
 * An entry for a workspace folder, from its own config; null when the folder holds none. Its kind
 * and protection come from the damaged file's entry, or are those of the app's own chats folder:
 * what a folder's config.json says of itself grants nothing.
 */
function entryFor(rootPath: string, id: string, stored?: Record<string, unknown>): Workspace | null {
  const own = loadWorkspaceConfig(rootPath);
  if (!own) return null;
  const entry: Workspace = {
    ...(stored ?? {}),
    id,
    name: own.name || (typeof stored?.name === 'string' ? stored.name : '') || folderName(rootPath),
    slug: folderName(rootPath),
    rootPath,
    createdAt:
      typeof stored?.createdAt === 'number'
        ? stored.createdAt
        : (own.createdAt ?? fs.statSync(rootPath).mtimeMs),
  };
  const chatsFolder = realPathOf(rootPath) === realPathOf(getDefaultConversationWorkspacePath());
  if (chatsFolder && own.kind === CONVERSATION_WORKSPACE_KIND) {
    entry.kind = CONVERSATION_WORKSPACE_KIND;
    entry.isProtected = true;
  }
  return entry;
}

function managedFolders(): string[] {
  const managed = getDefaultWorkspacesDir();
  try {
    return fs
      .readdirSync(managed, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => path.join(managed, d.name));
  } catch {
    return [];
  }
}

/**
 * The workspace list as found on disk: the readable entries of the damaged file first, in their
 * order, then the other workspace folders (the plain chats workspace first, then by age). A folder
 * keeps the id a record on disk gives it (the manifest, the id the app wrote into a folder of its
 * own, or an older managed folder's name, which is its id), so what is keyed by the id still finds it.
 */
export function rebuildWorkspaceList(readableEntries: readonly unknown[]): Workspace[] {
  const out: Workspace[] = [];
  const roots = new Set<string>();
  const ids = new Set<string>();
  const add = (entry: Workspace | null) => {
    if (!entry) return;
    const real = realPathOf(entry.rootPath);
    if (roots.has(real) || ids.has(entry.id)) return;
    roots.add(real);
    ids.add(entry.id);
    out.push(entry);
  };
  for (const raw of readableEntries) {
    if (!isPlainRecord(raw) || typeof raw.id !== 'string' || typeof raw.rootPath !== 'string') continue;
    add(entryFor(expandPath(raw.rootPath), raw.id, raw));
  }
  // The record of the list as last saved names every workspace, in the user's own folders too.
  for (const recorded of recordedWorkspaceList()) {
    add(entryFor(recorded.rootPath, recorded.id, recorded.name ? { name: recorded.name } : undefined));
  }
  const recorded = new Map<string, string>();
  for (const { id, root } of recordedWorkspaceRoots()) if (!recorded.has(root)) recorded.set(root, id);
  const managed = getDefaultWorkspacesDir();
  const realManaged = realPathOf(managed);
  const found: Workspace[] = [];
  const foundRoots = new Set<string>();
  const conversations = getDefaultConversationWorkspacePath();
  const realConversations = realPathOf(conversations);
  for (const root of [conversations, ...recorded.keys(), ...managedFolders()]) {
    const real = realPathOf(root);
    if (roots.has(real) || foundRoots.has(real)) continue;
    const inManaged = path.dirname(root) === managed || path.dirname(real) === realManaged;
    const appOwned = inManaged || real === realConversations;
    // A folder the app made holds the workspace's id in its config.json; one of an older version
    // of the managed folder is named by its id. A folder of the user's own claims nothing.
    const ownId = appOwned ? loadWorkspaceConfig(root)?.workspaceId : undefined;
    const id =
      recorded.get(real) ??
      (typeof ownId === 'string' && ownId ? ownId : inManaged ? folderName(root) : randomUUID());
    const entry = entryFor(root, id);
    if (!entry) continue;
    found.push(entry);
    foundRoots.add(real);
  }
  const rank = (w: Workspace) => (w.kind === CONVERSATION_WORKSPACE_KIND ? 0 : 1);
  found.sort((a, b) => rank(a) - rank(b) || a.createdAt - b.createdAt);
  for (const entry of found) add(entry);
  return out;
}

/**
 * When config.json exists but cannot be used, keep its bytes beside it, write a new one with the
 * workspaces found on disk and the settings still readable in the old one, and answer what was
 * done. Null, with nothing touched, when the file is readable or missing.
 */
export function recoverDamagedConfig(now: Date = new Date()): ConfigRecovery | null {
  const read = readStoredConfig();
  if (read.kind !== 'invalid') return null;
  const file = getConfigFilePath();
  const whole = readJsonFile<unknown>(file);
  const readable = whole.kind === 'ok' ? whole.value : salvageJsonFile(file);
  const kept: Record<string, unknown> = isPlainRecord(readable) ? { ...readable } : {};
  const keptAs = damagedCopyPath(file, now);
  fs.renameSync(file, keptAs);
  const workspaces = rebuildWorkspaceList(Array.isArray(kept.workspaces) ? kept.workspaces : []);
  const active =
    typeof kept.activeWorkspaceId === 'string' && workspaces.some((w) => w.id === kept.activeWorkspaceId)
      ? kept.activeWorkspaceId
      : (workspaces[0]?.id ?? null);
  const config: StoredConfig = {
    ...kept,
    workspaces,
    activeWorkspaceId: active,
    activeSessionId: typeof kept.activeSessionId === 'string' ? kept.activeSessionId : null,
  };
  saveConfig(config);
  lastRecovery = {
    file,
    keptAs,
    reason: read.error.reason,
    workspaceCount: workspaces.length,
    at: now.getTime(),
  };
  log.warn(
    `${read.error.message}; kept it as ${keptAs} and wrote a new one with ${workspaces.length} workspace(s) found in their folders`,
  );
  return lastRecovery;
}

// A config.json replaced while the app runs is mended at the next change, as at start-up.
setDisplacedConfigRepair(() => {
  recoverDamagedConfig();
});
