import fs from 'node:fs';
import {
  normalizeCyclablePermissionModes,
  PERMISSION_MODE_ORDER,
  type PermissionMode,
  parseDefaultPermissionMode,
} from '../agent/modes/permission-modes';
import { createLogger } from '../logging';
import { getBundledAssetFile } from './bundled-assets';
import { ConfigFileError, isPlainRecord, parseJsonText, readJsonFile, writeJsonFileSync } from './json-store';
import { configPaths } from './paths';

const log = createLogger('config');

export interface AppDefaults {
  notificationsEnabled: boolean;
  colorTheme: string;
  autoCapitalisation: boolean;
  sendMessageKey: 'enter' | 'cmd-enter' | (string & {});
  spellCheck: boolean;
  keepAwakeWhileRunning: boolean;
  browserToolEnabled: boolean;
  [key: string]: unknown;
}

export interface WorkspaceDefaults {
  permissionMode: PermissionMode;
  cyclablePermissionModes: PermissionMode[];
  [key: string]: unknown;
}

export interface ConfigDefaults {
  version: number;
  defaults: AppDefaults;
  workspaceDefaults: WorkspaceDefaults;
  [key: string]: unknown;
}

/** Written when the app ships no `config-defaults.json` of its own. */
export const BUILTIN_CONFIG_DEFAULTS: ConfigDefaults = {
  version: 1,
  defaults: {
    notificationsEnabled: true,
    colorTheme: 'default',
    autoCapitalisation: false,
    sendMessageKey: 'enter',
    spellCheck: false,
    keepAwakeWhileRunning: false,
    browserToolEnabled: true,
  },
  workspaceDefaults: {
    permissionMode: 'allow-all',
    cyclablePermissionModes: [...PERMISSION_MODE_ORDER],
  },
};

function shippedDefaultsText(): string {
  const shipped = getBundledAssetFile('config-defaults.json');
  if (shipped) {
    try {
      const text = fs.readFileSync(shipped, 'utf8');
      parseJsonText(shipped, text);
      return text;
    } catch {
      // a broken shipped file is replaced by the built-in record
    }
  }
  return `${JSON.stringify(BUILTIN_CONFIG_DEFAULTS, null, 2)}\n`;
}

/** Bring `config-defaults.json` up to date with the shipped defaults (it is not a user file). */
export function syncConfigDefaults(): void {
  const file = configPaths.configDefaults();
  const text = shippedDefaultsText();
  let current: string | undefined;
  try {
    current = fs.readFileSync(file, 'utf8');
  } catch {
    current = undefined;
  }
  if (current !== text) writeJsonFileSync(file, JSON.parse(text));
}

function withParsedModes(raw: Record<string, unknown>): ConfigDefaults {
  const defaults = isPlainRecord(raw.defaults) ? raw.defaults : {};
  const ws = isPlainRecord(raw.workspaceDefaults) ? raw.workspaceDefaults : {};
  return {
    ...raw,
    version: typeof raw.version === 'number' ? raw.version : 1,
    defaults: { ...BUILTIN_CONFIG_DEFAULTS.defaults, ...defaults },
    workspaceDefaults: {
      ...ws,
      permissionMode: parseDefaultPermissionMode(
        ws.permissionMode ?? BUILTIN_CONFIG_DEFAULTS.workspaceDefaults.permissionMode,
        (value) =>
          log.warn(
            `config-defaults.json: unknown default permission mode ${JSON.stringify(value)}; using "ask"`,
          ),
      ),
      cyclablePermissionModes: normalizeCyclablePermissionModes(
        Array.isArray(ws.cyclablePermissionModes) ? ws.cyclablePermissionModes : null,
      ),
    },
  };
}

/**
 * The config defaults of the config folder, with the workspace default mode parsed and the
 * cyclable list normalised. Fails when the file is missing (start-up seeds it) or broken.
 */
export function loadConfigDefaults(): ConfigDefaults {
  const file = configPaths.configDefaults();
  const read = readJsonFile<unknown>(file);
  if (read.kind === 'missing') {
    throw new Error(
      `config-defaults.json not found at ${file}. Ensure ensureConfigDir() was called at startup.`,
    );
  }
  if (read.kind === 'invalid') throw read.error;
  if (!isPlainRecord(read.value)) throw new ConfigFileError(file, 'expected an object');
  return withParsedModes(read.value);
}

/** One app default, from the config folder's defaults file when usable, else the built-in value. */
export function getAppDefault<K extends keyof AppDefaults>(key: K): AppDefaults[K] {
  try {
    const value = loadConfigDefaults().defaults[key];
    if (value !== undefined) return value as AppDefaults[K];
  } catch {
    // fall back to the built-in value
  }
  return BUILTIN_CONFIG_DEFAULTS.defaults[key];
}
