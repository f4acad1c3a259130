import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDir, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, writeJsonFileSync } from '../config/json-store';
import { getConfigFilePath, getDefaultWorkspacesDir } from '../config/paths';
import type { StoredConfig, Workspace } from '../config/pure/types';
import {
  loadStoredConfig,
  readStoredConfig,
  saveConfig,
  toStoredForm,
  updateStoredConfig,
} from '../config/stored-config';
import { loadLabelConfig } from '../labels/label-storage';
import { createLogger } from '../logging/debug';
import { loadStatusConfig } from '../statuses/status-storage';
import { expandPath, isPathInside } from '../utils/paths';
import { getDefaultConversationWorkspacePath } from './default-workspace';
import { freeFolderIn, workspaceSlug } from './new-workspace-folder';
import { recoverDamagedConfig } from './config-recovery';
import { CONVERSATION_WORKSPACE_KIND, CONVERSATION_WORKSPACE_NAME, isProtectedWorkspace } from './pure/index';
import { announceWorkspaceAdded } from './workspace-added';
import {
  findWorkspaceIconFile,
  getWorkspaceSessionsPath,
  getWorkspaceSkillsPath,
  hasWorkspaceConfig,
  loadWorkspaceConfig,
  newWorkspaceConfigId,
  saveWorkspaceConfig,
  type WorkspaceConfig,
} from './workspace-config';
import { forgetWorkspaceList, madeOfWorkspaceList, rememberedWorkspaceList } from './workspace-list-memory';

const log = createLogger('workspaces');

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

function iconUrlFor(rootPath: string, stored: unknown): string | undefined {
  if (typeof stored === 'string' && /^https?:\/\//i.test(stored)) return stored;
  const icon = findWorkspaceIconFile(rootPath);
  if (!icon) return undefined;
  try {
    return `${pathToFileURL(icon).href}?t=${Math.floor(fs.statSync(icon).mtimeMs)}`;
  } catch {
    return undefined;
  }
}

/**
 * A stored entry completed from its workspace config and folder. Its kind and protection are
 * the entry's own: the app records them for the workspaces it makes, and what a folder's own
 * config.json says of itself grants nothing.
 */
function completeWorkspace(entry: Workspace): Workspace {
  const ws = loadWorkspaceConfig(entry.rootPath);
  const out: Workspace = {
    ...entry,
    name: ws?.name || entry.name || folderName(entry.rootPath) || 'Untitled',
    slug: folderName(entry.rootPath) || entry.slug,
  };
  if (ws?.pinned !== undefined) out.pinned = ws.pinned;
  const iconUrl = iconUrlFor(entry.rootPath, entry.iconUrl);
  if (iconUrl) out.iconUrl = iconUrl;
  else delete out.iconUrl;
  return out;
}

const readWorkspaces = (): Workspace[] => (loadStoredConfig()?.workspaces ?? []).map(completeWorkspace);

/** The configured workspaces in stored order; empty without a config. */
export function getWorkspaces(): Workspace[] {
  return rememberedWorkspaceList(readWorkspaces);
}

/**
 * What `make` gives for the configured workspaces, made once while the list is kept in memory
 * and unchanged (see `holdWorkspaceList`). `make` must leave the list as it is.
 */
export function madeOfWorkspaces<T>(make: (list: readonly Workspace[]) => T): T {
  return madeOfWorkspaceList(readWorkspaces, make);
}

export function getWorkspaceById(id: string): Workspace | undefined {
  return getWorkspaces().find((w) => w.id === id);
}

/** The workspace whose id is the text, or whose name is it ignoring letter case; null when none. */
export function getWorkspaceByNameOrId(nameOrId: string): Workspace | null {
  const lower = nameOrId.toLowerCase();
  return getWorkspaces().find((w) => w.id === nameOrId || w.name.toLowerCase() === lower) ?? null;
}

export function getActiveWorkspace(): Workspace | null {
  const config = loadStoredConfig();
  const entry = config?.workspaces.find((w) => w.id === config.activeWorkspaceId);
  return entry ? completeWorkspace(entry) : null;
}

/**
 * Give a folder the files of a workspace: its `config.json` (when it has none), the status and
 * label configs, and the sessions and skills folders. Existing files are kept.
 */
export function initializeWorkspaceFolder(
  rootPath: string,
  init: {
    name: string;
    kind?: string;
    isProtected?: boolean;
    workingDirectory?: string;
    /** The app's id of the workspace, kept in its folder so a lost config.json can be rebuilt. */
    workspaceId?: string;
  },
): WorkspaceConfig {
  ensureDir(rootPath, PRIVATE_DIR_MODE);
  let config = loadWorkspaceConfig(rootPath);
  if (config && init.workspaceId && config.workspaceId === undefined) {
    config = { ...config, workspaceId: init.workspaceId };
    saveWorkspaceConfig(rootPath, config);
  }
  if (!config) {
    const now = Date.now();
    config = {
      id: newWorkspaceConfigId(),
      name: init.name,
      slug: folderName(rootPath),
      defaults: init.workingDirectory ? { workingDirectory: init.workingDirectory } : {},
      createdAt: now,
    };
    if (init.workspaceId) config.workspaceId = init.workspaceId;
    if (init.kind) config.kind = init.kind;
    if (init.isProtected) config.isProtected = true;
    // Refuses to replace a config.json that exists but does not parse.
    saveWorkspaceConfig(rootPath, config);
  }
  loadStatusConfig(rootPath);
  loadLabelConfig(rootPath);
  ensureDir(getWorkspaceSessionsPath(rootPath), PRIVATE_DIR_MODE);
  ensureDir(getWorkspaceSkillsPath(rootPath), PRIVATE_DIR_MODE);
  return config;
}

const PROJECT_MARKERS = [
  '.git',
  'package.json',
  'pyproject.toml',
  'Cargo.toml',
  'go.mod',
  'pom.xml',
  'build.gradle',
  'Gemfile',
  'composer.json',
  'Makefile',
  'CMakeLists.txt',
  'requirements.txt',
  'setup.py',
  '.hg',
  '.svn',
  'src',
];

/** A folder that holds a user's project: the workspace's own files are kept out of it. */
export function looksLikeUserProject(folder: string): boolean {
  return PROJECT_MARKERS.some((m) => fs.existsSync(path.join(folder, m)));
}

/**
 * `config.json` as stored; something else put in its place while the app runs (a link, a folder)
 * is moved aside and the list found again first, as start-up does.
 */
function readConfigNow(): ReturnType<typeof readStoredConfig> {
  const read = readStoredConfig();
  if (read.kind !== 'invalid' || read.displaced === undefined) return read;
  recoverDamagedConfig();
  return readStoredConfig();
}

function requireConfig(): StoredConfig {
  const read = readConfigNow();
  if (read.kind === 'invalid') throw read.error;
  const config = read.kind === 'ok' ? loadStoredConfig() : null;
  if (!config) throw new Error('No config found');
  return config;
}

// Adding a workspace looks at the list, makes its folder and then adds its entry: additions run
// one at a time, so two of them never both find a folder unserved and both add it.
let additions: Promise<unknown> = Promise.resolve();
function oneAddition<T>(work: () => Promise<T>): Promise<T> {
  const run = additions.then(work, work);
  additions = run.catch(() => undefined);
  return run;
}

/**
 * Add a workspace for a folder, or answer the one that already serves it. A folder that is not
 * a workspace folder of its own (or that is a user project) outside the managed folder gets a
 * managed workspace folder whose default working directory is the chosen folder, so the answer's
 * `rootPath` may differ from the folder given. That folder, and so the workspace's slug, is named
 * after the workspace ("My Project!" gives "my-project", then "my-project-1"). The first
 * workspace becomes the active one.
 */
export function addWorkspace(input: { name: string; rootPath: string }): Promise<Workspace> {
  return oneAddition(() => addWorkspaceNow(input));
}

async function addWorkspaceNow(input: { name: string; rootPath: string }): Promise<Workspace> {
  const folder = expandPath(input.rootPath);
  const config = requireConfig();
  const name = input.name;

  const byWorkingDir = config.workspaces.find(
    (w) => loadWorkspaceConfig(w.rootPath)?.defaults?.workingDirectory === folder,
  );
  const byRoot = config.workspaces.find((w) => w.rootPath === folder);
  const existing = byWorkingDir ?? byRoot;
  if (existing) {
    const ws = loadWorkspaceConfig(existing.rootPath);
    if (ws && name && ws.name !== name) saveWorkspaceConfig(existing.rootPath, { ...ws, name });
    await updateStoredConfig((c) => {
      const entry = c.workspaces.find((w) => w.id === existing.id);
      if (!entry) return false;
      entry.name = name || entry.name;
      return true;
    });
    return getWorkspaceById(existing.id) ?? completeWorkspace({ ...existing, name });
  }

  const id = randomUUID();
  const managedDir = getDefaultWorkspacesDir();
  const insideManaged = isPathInside(folder, managedDir);
  let rootPath = folder;
  let workingDirectory: string | undefined;
  if (!insideManaged && (!hasWorkspaceConfig(folder) || looksLikeUserProject(folder))) {
    ensureDir(managedDir, PRIVATE_DIR_MODE);
    rootPath = freeFolderIn(managedDir, workspaceSlug(name || folderName(folder)));
    workingDirectory = folder;
  }
  // The app's id goes into a folder it made itself; a folder of the user's keeps its file as it is.
  initializeWorkspaceFolder(rootPath, {
    name,
    workingDirectory,
    ...(rootPath !== folder ? { workspaceId: id } : {}),
  });

  const entry: Workspace = { id, name, slug: folderName(rootPath), rootPath, createdAt: Date.now() };
  await updateStoredConfig((c) => {
    c.workspaces.push(entry);
    if (c.workspaces.length === 1 || !c.workspaces.some((w) => w.id === c.activeWorkspaceId)) {
      c.activeWorkspaceId = id;
    }
    return true;
  });
  announceWorkspaceAdded(entry);
  return completeWorkspace(entry);
}

/** Make the workspace active; does nothing for an unknown id. */
export async function setActiveWorkspace(workspaceId: string): Promise<void> {
  await updateStoredConfig((config) => {
    if (!config.workspaces.some((w) => w.id === workspaceId)) return false;
    if (config.activeWorkspaceId === workspaceId) return false;
    config.activeWorkspaceId = workspaceId;
    return true;
  });
}

/**
 * Reorder the workspaces: protected workspaces other than the chats workspace stay first, then
 * the listed movable ones in the given order, then the rest. Answers false when there is no
 * config or no listed id names a movable workspace.
 */
export async function reorderWorkspaces(orderedIds: readonly string[]): Promise<boolean> {
  let matched = false;
  const saved = await updateStoredConfig((config) => {
    const pinned = config.workspaces.filter(
      (w) => isProtectedWorkspace(w) && w.kind !== CONVERSATION_WORKSPACE_KIND,
    );
    const movable = config.workspaces.filter((w) => !pinned.includes(w));
    const byId = new Map(movable.map((w) => [w.id, w]));
    const listed: Workspace[] = [];
    for (const id of orderedIds) {
      const w = byId.get(id);
      if (w && !listed.includes(w)) listed.push(w);
    }
    matched = listed.length > 0;
    if (!matched) return false;
    const next = [...pinned, ...listed, ...movable.filter((w) => !listed.includes(w))];
    if (next.every((w, i) => w === config.workspaces[i])) return false;
    config.workspaces = next;
    return true;
  });
  return saved || matched;
}

/** The data folder older versions gave a workspace: its id inside the config folder's "workspaces" folder. */
export function getWorkspaceDataDir(workspaceId: string): string {
  return path.join(getDefaultWorkspacesDir(), workspaceId);
}

/**
 * The data folders of a removed workspace: the one named by its id, and its root when that is a
 * folder of the managed workspaces folder (named after the workspace). A folder another workspace
 * still uses is kept.
 */
function dataDirsOf(workspaceId: string, rootPath: string, remaining: readonly Workspace[]): string[] {
  const managed = getDefaultWorkspacesDir();
  const dirs = [getWorkspaceDataDir(workspaceId)];
  if (path.dirname(path.resolve(rootPath)) === path.resolve(managed)) dirs.push(path.resolve(rootPath));
  const used = new Set(remaining.map((w) => path.resolve(w.rootPath)));
  return [...new Set(dirs)].filter(
    (dir) => !used.has(dir) && isPathInside(dir, managed) && dir !== path.resolve(managed),
  );
}

/**
 * Remove a workspace that is not protected: its entry (the first remaining workspace becomes
 * active when it was), its credentials and its data folder. The directory-access manifest is not
 * touched. Answers false for an unknown or protected workspace or without a config.
 */
export async function removeWorkspace(workspaceId: string): Promise<boolean> {
  let removed = false;
  let dataDirs: string[] = [];
  await updateStoredConfig((config) => {
    const entry = config.workspaces.find((w) => w.id === workspaceId);
    if (!entry || isProtectedWorkspace(entry)) return false;
    config.workspaces = config.workspaces.filter((w) => w.id !== workspaceId);
    if (config.activeWorkspaceId === workspaceId) config.activeWorkspaceId = config.workspaces[0]?.id ?? null;
    dataDirs = dataDirsOf(workspaceId, entry.rootPath, config.workspaces);
    removed = true;
    return true;
  });
  if (!removed) return false;
  try {
    const { getCredentialManager } = await import('../credentials/credential-manager');
    await getCredentialManager().deleteWorkspaceCredentials(workspaceId);
  } catch (error) {
    log.warn(`Could not delete the credentials of workspace ${workspaceId}`, error);
  }
  for (const dataDir of dataDirs) {
    try {
      fs.rmSync(dataDir, { recursive: true, force: true });
    } catch (error) {
      console.error(`[workspaces] Failed to delete workspace folder ${dataDir}:`, error);
    }
  }
  return true;
}

/**
 * The protected plain chats workspace, created when missing (folder, workspace config, entry,
 * made active; the app config is created when there is none). An existing one becomes active
 * only when no workspace is active. A `config.json` that does not parse is left alone and the
 * call fails with its parse error.
 */
export function ensureDefaultConversationWorkspace(): Promise<Workspace> {
  return oneAddition(ensureDefaultConversationWorkspaceNow);
}

async function ensureDefaultConversationWorkspaceNow(): Promise<Workspace> {
  const read = readConfigNow();
  if (read.kind === 'invalid') throw read.error;
  if (read.kind === 'missing') saveConfig({ workspaces: [], activeWorkspaceId: null });

  const current = loadStoredConfig()!;
  // The app's own chats folder counts also where an older entry did not record its kind.
  const ownFolder = realPathOf(getDefaultConversationWorkspacePath());
  const found =
    current.workspaces.find((w) => w.kind === CONVERSATION_WORKSPACE_KIND) ??
    current.workspaces.find(
      (w) =>
        realPathOf(w.rootPath) === ownFolder &&
        loadWorkspaceConfig(w.rootPath)?.kind === CONVERSATION_WORKSPACE_KIND,
    );
  if (found) {
    initializeWorkspaceFolder(found.rootPath, {
      name: found.name,
      kind: CONVERSATION_WORKSPACE_KIND,
      isProtected: true,
      ...(found.rootPath === getDefaultConversationWorkspacePath() ? { workspaceId: found.id } : {}),
    });
    await updateStoredConfig((c) => {
      const entry = c.workspaces.find((w) => w.id === found.id);
      const record =
        entry !== undefined && (entry.kind !== CONVERSATION_WORKSPACE_KIND || !entry.isProtected);
      if (record) Object.assign(entry, { kind: CONVERSATION_WORKSPACE_KIND, isProtected: true });
      const activate = !c.workspaces.some((w) => w.id === c.activeWorkspaceId);
      if (activate) c.activeWorkspaceId = found.id;
      return record || activate;
    });
    return getWorkspaceById(found.id)!;
  }

  const rootPath = getDefaultConversationWorkspacePath();
  const name = CONVERSATION_WORKSPACE_NAME;
  const id = randomUUID();
  initializeWorkspaceFolder(rootPath, {
    name,
    kind: CONVERSATION_WORKSPACE_KIND,
    isProtected: true,
    workspaceId: id,
  });
  const entry: Workspace = {
    id,
    name,
    slug: folderName(rootPath),
    rootPath,
    createdAt: Date.now(),
    kind: CONVERSATION_WORKSPACE_KIND,
    isProtected: true,
  };
  await updateStoredConfig((c) => {
    c.workspaces.unshift(entry);
    c.activeWorkspaceId = entry.id;
    return true;
  });
  announceWorkspaceAdded(entry);
  return getWorkspaceById(entry.id)!;
}

/** The folder the directory-access manifest records as a workspace's approved root. */
type ApprovedRootLookup = (workspaceId: string) => string | undefined;

/**
 * Point entries that were moved into the managed workspaces folder back at the folder the user
 * approved, when that is safe: the folder is real, both workspace configs carry the same id, the
 * managed copy works in that folder, no other entry uses it and the managed copy has no sessions
 * yet. Failures are only logged.
 */
export async function recoverMigratedWorkspaces(approvedRootOf?: ApprovedRootLookup): Promise<void> {
  try {
    const lookup =
      approvedRootOf ?? (await import('../directory-access/directory-access')).getRecordedWorkspaceRoot;
    const config = loadStoredConfig();
    if (!config) return;
    const managed = getDefaultWorkspacesDir();
    let changed = false;
    for (const entry of config.workspaces) {
      try {
        if (!isPathInside(entry.rootPath, managed)) continue;
        const approved = lookup(entry.id);
        if (!approved || approved === entry.rootPath) continue;
        if (fs.realpathSync(approved) !== approved || !fs.statSync(approved).isDirectory()) continue;
        const managedConfig = loadWorkspaceConfig(entry.rootPath);
        const approvedConfig = loadWorkspaceConfig(approved);
        if (!managedConfig || !approvedConfig || managedConfig.id !== approvedConfig.id) continue;
        if (managedConfig.defaults?.workingDirectory !== approved) continue;
        if (config.workspaces.some((w) => w !== entry && w.rootPath === approved)) continue;
        const sessions = getWorkspaceSessionsPath(entry.rootPath);
        if (fs.existsSync(sessions) && fs.readdirSync(sessions).length > 0) continue;
        entry.rootPath = approved;
        changed = true;
      } catch (error) {
        log.warn(`Could not check workspace ${entry.id} for recovery`, error);
      }
    }
    if (!changed) return;
    const current = readStoredConfig();
    if (current.kind === 'invalid') throw current.error;
    writeJsonFileSync(getConfigFilePath(), toStoredForm(config, current), { mode: PRIVATE_FILE_MODE });
    forgetWorkspaceList();
  } catch (error) {
    log.error('Workspace recovery failed', error);
  }
}

/** Create the managed workspaces folder when missing. */
export function ensureDefaultWorkspacesDir(): void {
  ensureDir(getDefaultWorkspacesDir(), PRIVATE_DIR_MODE);
}
