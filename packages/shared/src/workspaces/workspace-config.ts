import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  normalizeCyclablePermissionModes,
  type PermissionMode,
  parsePermissionMode,
} from '../agent/modes/permission-modes';
import { isPlainRecord, readJsonFile, writeJsonFileSync } from '../config/json-store';
import { loadStoredConfig } from '../config/stored-config';
import { createLogger } from '../logging/debug';
import { expandPath, toPortablePath } from '../utils/paths';
import { isValidThemeId } from './pure/index';
import { forgetWorkspaceList } from './workspace-list-memory';

const log = createLogger('workspace-storage');

export interface WorkspaceDefaults {
  defaultLlmConnection?: string;
  model?: string;
  workingDirectory?: string;
  permissionMode?: PermissionMode;
  cyclablePermissionModes?: PermissionMode[];
  colorTheme?: string;
  [key: string]: unknown;
}

/** A workspace's own `config.json`. */
export interface WorkspaceConfig {
  id: string;
  name: string;
  slug?: string;
  kind?: string;
  isProtected?: boolean;
  pinned?: boolean;
  defaults?: WorkspaceDefaults;
  createdAt?: number;
  updatedAt?: number;
  [key: string]: unknown;
}

export function workspaceConfigPath(rootPath: string): string {
  return path.join(rootPath, 'config.json');
}

export function getWorkspaceSessionsPath(rootPath: string): string {
  return path.join(rootPath, 'sessions');
}

export function getWorkspaceSkillsPath(rootPath: string): string {
  return path.join(rootPath, 'skills');
}

/** Id of a workspace's own config: "ws_" and 8 hex digits. */
export function newWorkspaceConfigId(): string {
  return `ws_${randomBytes(4).toString('hex')}`;
}

function parsed(raw: Record<string, unknown>): WorkspaceConfig {
  const config = { ...raw } as WorkspaceConfig;
  if (isPlainRecord(raw.defaults)) {
    const defaults: WorkspaceDefaults = { ...raw.defaults };
    if (typeof defaults.workingDirectory === 'string' && defaults.workingDirectory !== '') {
      defaults.workingDirectory = expandPath(defaults.workingDirectory);
    }
    if ('permissionMode' in defaults) {
      const mode =
        typeof defaults.permissionMode === 'string' ? parsePermissionMode(defaults.permissionMode) : null;
      if (mode) defaults.permissionMode = mode;
      else delete defaults.permissionMode;
    }
    if ('cyclablePermissionModes' in defaults) {
      defaults.cyclablePermissionModes = normalizeCyclablePermissionModes(
        Array.isArray(defaults.cyclablePermissionModes) ? defaults.cyclablePermissionModes : null,
      );
    }
    config.defaults = defaults;
  }
  return config;
}

/**
 * The workspace's `config.json`, or null when it is missing or cannot be used. The working
 * directory comes back absolute, an unknown default mode is dropped and the cyclable list is
 * normalised.
 */
export function loadWorkspaceConfig(rootPath: string): WorkspaceConfig | null {
  const read = readJsonFile<unknown>(workspaceConfigPath(rootPath));
  if (read.kind === 'invalid') log.warn(read.error.message);
  if (read.kind !== 'ok' || !isPlainRecord(read.value)) return null;
  return parsed(read.value);
}

/** True when the folder holds a workspace config of this app (an id beginning "ws_"). */
export function hasWorkspaceConfig(rootPath: string): boolean {
  const read = readJsonFile<unknown>(workspaceConfigPath(rootPath));
  return read.kind === 'ok' && isPlainRecord(read.value) && typeof read.value.id === 'string';
}

/**
 * Write the workspace's `config.json` with `updatedAt` set to now; the working directory is
 * stored in portable form. A file there that does not parse is the user's and is not replaced:
 * the write fails with the parse error.
 */
export function saveWorkspaceConfig(rootPath: string, config: WorkspaceConfig): void {
  const file = workspaceConfigPath(rootPath);
  const current = readJsonFile<unknown>(file);
  if (current.kind === 'invalid') throw current.error;
  const out: WorkspaceConfig = { ...config, updatedAt: Date.now() };
  if (out.defaults?.workingDirectory) {
    out.defaults = { ...out.defaults, workingDirectory: toPortablePath(out.defaults.workingDirectory) };
  }
  writeJsonFileSync(file, out);
  forgetWorkspaceList();
}

export function getWorkspaceColorTheme(rootPath: string): string | undefined {
  const theme = loadWorkspaceConfig(rootPath)?.defaults?.colorTheme;
  return typeof theme === 'string' && theme !== '' ? theme : undefined;
}

export function setWorkspaceColorTheme(rootPath: string, themeId: string | null | undefined): void {
  const config = loadWorkspaceConfig(rootPath);
  if (!config) return;
  if (themeId && !isValidThemeId(themeId)) {
    console.warn(`[workspace-storage] Invalid theme ID rejected: ${themeId}`);
    return;
  }
  const defaults = { ...(config.defaults ?? {}) };
  if (!themeId) delete defaults.colorTheme;
  else defaults.colorTheme = themeId;
  saveWorkspaceConfig(rootPath, { ...config, defaults });
}

/** Remove `defaults.defaultLlmConnection` from every workspace config that names `slug`. */
export function clearWorkspaceDefaultConnection(slug: string): void {
  for (const ws of loadStoredConfig()?.workspaces ?? []) {
    try {
      const config = loadWorkspaceConfig(ws.rootPath);
      if (config?.defaults?.defaultLlmConnection !== slug) continue;
      const defaults = { ...config.defaults };
      delete defaults.defaultLlmConnection;
      saveWorkspaceConfig(ws.rootPath, { ...config, defaults });
    } catch (error) {
      log.warn(`Could not clear the default connection of ${ws.rootPath}`, error);
    }
  }
}

/** The workspace's icon file ("icon" with an image extension), if there is one. */
export function findWorkspaceIconFile(rootPath: string): string | undefined {
  try {
    const entry = fs
      .readdirSync(rootPath)
      .find(
        (f) =>
          /^icon\.(png|jpe?g|webp|gif|svg|ico|avif|bmp)$/i.test(f) &&
          fs.statSync(path.join(rootPath, f)).isFile(),
      );
    return entry ? path.join(rootPath, entry) : undefined;
  } catch {
    return undefined;
  }
}
