import fs from 'node:fs';
import path from 'node:path';
import { createLogger } from '../logging/debug';
import { isPathInside, toPortablePath } from '../utils/paths';
import {
  ConfigFileError,
  ensureDir,
  isPlainRecord,
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
  readJsonFile,
  withJsonFileLock,
  writeJsonFileSync,
} from './json-store';
import { announceWorkspaceFolderRecreated } from './folder-recreated';
import { getConfigDir, getConfigFilePath, getDefaultWorkspacesDir } from './paths';
import type { StoredConfig, Workspace } from './pure/types';
import { recordWorkspaceList } from './workspace-roots-record';
import {
  type DamagedWorkspaceEntry,
  readWorkspaceEntries,
  unrecoveredEntries,
} from './workspace-entry-damage';
import { forgetWorkspaceList } from '../workspaces/workspace-list-memory';

const log = createLogger('config');

export type StoredConfigRead =
  | { kind: 'missing'; displaced?: string }
  | { kind: 'invalid'; error: ConfigFileError; displaced?: string }
  | { kind: 'ok'; config: StoredConfig; damaged: DamagedWorkspaceEntry[] };

/**
 * Read `config.json` as stored, telling a missing file apart from one that exists but cannot be
 * used (not JSON, or not a record with a `workspaces` list). Workspace roots come back absolute.
 * A damaged entry of the list costs only itself: its workspace is found again where it can be
 * (see {@link readWorkspaceEntries}), and the entry is reported in `damaged`.
 */
export function readStoredConfig(): StoredConfigRead {
  const file = getConfigFilePath();
  const read = readJsonFile<unknown>(file);
  if (read.kind === 'missing' && read.displaced) {
    // Something else stands in its place: start-up keeps it aside and finds the workspaces again.
    return {
      kind: 'invalid',
      error: new ConfigFileError(file, `${read.displaced} stands in its place, not a file`),
      displaced: read.displaced,
    };
  }
  if (read.kind !== 'ok') return read;
  const raw = read.value;
  if (!isPlainRecord(raw) || !Array.isArray(raw.workspaces)) {
    return {
      kind: 'invalid',
      error: new ConfigFileError(file, 'expected an object with a "workspaces" list'),
    };
  }
  const { workspaces, damaged } = readWorkspaceEntries(raw.workspaces as unknown[], file);
  const config: StoredConfig = {
    ...(raw as Record<string, unknown>),
    workspaces,
    activeWorkspaceId: typeof raw.activeWorkspaceId === 'string' ? raw.activeWorkspaceId : null,
  };
  return { kind: 'ok', config, damaged };
}

/**
 * The stored config, or null when `config.json` is missing, unreadable, not JSON or has no
 * `workspaces` list. The active workspace falls back to the first workspace when it names none,
 * and missing folders of managed workspaces are recreated. Never fails.
 */
export function loadStoredConfig(): StoredConfig | null {
  try {
    const read = readStoredConfig();
    if (read.kind === 'invalid') log.warn(read.error.message);
    if (read.kind !== 'ok') return null;
    const config = read.config;
    if (!config.workspaces.some((w) => w.id === config.activeWorkspaceId)) {
      config.activeWorkspaceId = config.workspaces[0]?.id ?? null;
    }
    const managed = getDefaultWorkspacesDir();
    for (const w of config.workspaces) {
      if (isPathInside(w.rootPath, managed) && w.rootPath !== managed && !fs.existsSync(w.rootPath)) {
        try {
          fs.mkdirSync(w.rootPath, { recursive: true, mode: PRIVATE_DIR_MODE });
          announceWorkspaceFolderRecreated(w.rootPath);
        } catch (error) {
          log.warn(`Could not recreate workspace folder ${w.rootPath}`, error);
        }
      }
    }
    return config;
  } catch (error) {
    log.error('Failed to load config.json', error);
    return null;
  }
}

/**
 * The config as written to disk: workspace roots under the home folder in their "~" form, and
 * the damaged entries of the file no workspace was found for kept after the others, as they were.
 */
export function toStoredForm(
  config: StoredConfig,
  current: StoredConfigRead = readStoredConfig(),
): StoredConfig {
  const kept = current.kind === 'ok' ? unrecoveredEntries(current.damaged) : [];
  return {
    ...config,
    workspaces: [
      ...config.workspaces.map((w) => ({ ...w, rootPath: toPortablePath(w.rootPath) })),
      ...(kept as Workspace[]),
    ],
  };
}

/**
 * Write the whole config to `config.json` (two-space JSON, atomic, mode 0600), creating the config
 * folder first. A `config.json` that exists but cannot be parsed is the user's to repair, so it
 * is never replaced: the save fails with a {@link ConfigFileError} instead. Other failures are
 * the file system's.
 */
export function saveConfig(config: StoredConfig): void {
  ensureDir(getConfigDir(), PRIVATE_DIR_MODE);
  const current = readStoredConfig();
  if (current.kind === 'invalid') throw current.error;
  writeJsonFileSync(getConfigFilePath(), toStoredForm(config, current), { mode: PRIVATE_FILE_MODE });
  forgetWorkspaceList();
  recordWorkspaceList(config.workspaces);
}

/** What mends a config.json that something else took the place of (the workspaces' start-up repair). */
let repairDisplaced: (() => void) | undefined;

/** Installed by the start-up repair when it loads, which knows where to find the workspaces again. */
export function setDisplacedConfigRepair(repair: () => void): void {
  repairDisplaced = repair;
}

function isDisplaced(): boolean {
  const read = readStoredConfig();
  return read.kind === 'invalid' && read.displaced !== undefined;
}

/**
 * Load, change and save the config under the config file's lock, so that two processes changing
 * different keys do not undo each other; the wait for the lock does not hold up the thread.
 * Answers false, and writes nothing, when there is no usable config. `change` may return false to
 * skip the save.
 */
export function updateStoredConfig(change: (config: StoredConfig) => boolean | undefined): Promise<boolean> {
  const file = getConfigFilePath();
  ensureDir(path.dirname(file), PRIVATE_DIR_MODE);
  return withJsonFileLock(file, () => {
    let config = loadStoredConfig();
    if (!config && isDisplaced() && repairDisplaced) {
      // Put there while the app runs: moved aside and the list found again, as at start-up.
      repairDisplaced();
      config = loadStoredConfig();
    }
    if (!config) return false;
    if (change(config) === false) return false;
    saveConfig(config);
    return true;
  });
}
