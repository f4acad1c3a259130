import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  normalizeCyclablePermissionModes,
  PERMISSION_MODE_ORDER,
  type PermissionMode,
  parseDefaultPermissionMode,
} from '../agent/modes/permission-modes';
import { createLogger } from '../logging';
import { getBundledAssetFile } from './bundled-assets';
import { writeOwnFileSync } from '@orvella/core/fs';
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

/**
 * Beside `config-defaults.json`: the hash of the text the app last wrote into it, by which a copy
 * that someone else changed since is told from the app's own.
 */
export const CONFIG_DEFAULTS_WRITTEN_FILE = '.config-defaults-written';

const textHash = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function readText(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * Bring `config-defaults.json` up to date with the shipped defaults, while it is the app's own
 * copy: missing, or just as the app last wrote it. A copy the user changed (a default mode of
 * "ask" in place of the shipped one, say) is theirs and stays as it is; so does one the app never
 * recorded writing, which it cannot tell from the user's.
 */
export function syncConfigDefaults(): void {
  const file = configPaths.configDefaults();
  const markFile = path.join(path.dirname(file), CONFIG_DEFAULTS_WRITTEN_FILE);
  const shipped = `${JSON.stringify(JSON.parse(shippedDefaultsText()), null, 2)}\n`;
  const current = readText(file);
  const mark = readText(markFile)?.trim();
  const ours = current === undefined || (mark !== undefined && textHash(current) === mark);
  if (current !== shipped && !ours) {
    log.info('config-defaults.json differs from what the app wrote: kept as it is');
    return;
  }
  if (current !== shipped) writeJsonFileSync(file, JSON.parse(shipped));
  if (mark !== textHash(shipped)) writeOwnFileSync(markFile, `${textHash(shipped)}\n`);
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
