// Keeps the agent CLI's theme in step with the app: a theme file built from the renderer's
// resolved tokens and a settings-defaults file pointing at it, both in the user-data folder.
import fs from 'node:fs';
import path from 'node:path';
import { writeOwnFileSync } from '@orvella/core/fs';
import { appIdentity, getConfigDir } from '@orvella/shared/config';
import { cliSettingsDefaults, type ResolvedTokens, tokensToCliTheme } from '@orvella/shared/theme-tokens';
import { log } from '../common/log';

export const CLI_THEME_FOLDER = 'cli-theme';
export const CLI_THEME_FILE = 'cli-theme.json';
export const CLI_DEFAULTS_FILE = 'cli-defaults.json';

let userDataDir: string | (() => string) | undefined;
let defaultsWritten = false;

/**
 * Sets the user-data folder the bridge writes into: start-up gives a function
 * that reads the shell's folder when a file is first needed (the folder is
 * settled only during start-up); tests give a temp folder.
 */
export function setCliThemeUserDataDir(dir: string | (() => string) | undefined): void {
  userDataDir = dir;
  defaultsWritten = false;
}

function folder(): string {
  const given = typeof userDataDir === 'function' ? userDataDir() : userDataDir;
  const base = given ?? appIdentity().userDataDir ?? getConfigDir();
  const dir = path.join(base, CLI_THEME_FOLDER);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

export function cliThemePath(): string {
  return path.join(folder(), CLI_THEME_FILE);
}

export function cliDefaultsPath(): string {
  return path.join(folder(), CLI_DEFAULTS_FILE);
}

function writeJson(file: string, record: unknown): void {
  writeOwnFileSync(file, JSON.stringify(record, null, 2));
}

/** The defaults file's path, written once per run; fails only when the folder cannot be made. */
export function ensureCliDefaults(): string {
  const defaultsPath = cliDefaultsPath();
  if (defaultsWritten) return defaultsPath;
  try {
    writeJson(defaultsPath, cliSettingsDefaults(path.join(path.dirname(defaultsPath), CLI_THEME_FILE)));
    defaultsWritten = true;
  } catch (error) {
    log.warn('[cli-theme] could not write settings defaults:', error);
  }
  return defaultsPath;
}

/** Rewrites the CLI theme from the renderer's tokens; never fails (the old file stays on failure). */
export function publishCliTheme(tokens: ResolvedTokens): void {
  try {
    ensureCliDefaults();
    writeJson(cliThemePath(), tokensToCliTheme(tokens));
  } catch (error) {
    log.warn('[cli-theme] could not publish theme:', error);
  }
}
