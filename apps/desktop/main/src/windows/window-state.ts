// `window-state.json`: the app's open windows, saved at quit and read at start
// to choose the workspace of the first window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeOwnFileSync } from '@orvella/core/fs';
import type { Bounds } from '../shell/types';

export interface WindowStateEntry {
  type: 'main';
  workspaceId: string;
  bounds: Bounds;
  /** A focused-mode window. */
  focused?: true;
  /** The window the person was at last: the one a restart brings back, of its workspace's. */
  lastFocused?: true;
  url?: string;
}

export interface WindowState {
  windows: WindowStateEntry[];
  lastFocusedWorkspaceId?: string;
}

export interface WindowStateLogger {
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

/** The folder of the state file: the user-data folder, else the config folder, else ~/.tovan-agent. */
export function windowStateDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.TOVAN_USER_DATA_DIR || env.TOVAN_CONFIG_DIR || path.join(os.homedir(), '.tovan-agent');
}

let stateDir = windowStateDir();

export function getWindowStateFile(): string {
  return path.join(stateDir, 'window-state.json');
}

/** Moves the state file's folder (tests, and a launch that sets its data folder late). */
export function setWindowStateDir(dir: string): void {
  stateDir = dir;
}

const consoleLogger: WindowStateLogger = console;

export function saveWindowState(state: WindowState, log: WindowStateLogger = consoleLogger): void {
  try {
    fs.mkdirSync(stateDir, { recursive: true, mode: 0o700 });
    writeOwnFileSync(getWindowStateFile(), JSON.stringify(state, null, 2));
    log.info('[WindowState] Saved window state:', state.windows.length);
  } catch (error) {
    log.error('[WindowState] Failed to save window state:', error);
  }
}

export function loadWindowState(log: WindowStateLogger = consoleLogger): WindowState | undefined {
  const file = getWindowStateFile();
  if (!fs.existsSync(file)) return undefined;
  try {
    const text = fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
    const parsed = JSON.parse(text) as WindowState;
    if (!parsed || typeof parsed !== 'object' || !Array.isArray(parsed.windows)) {
      log.warn('[WindowState] Invalid window state file, ignoring');
      return undefined;
    }
    log.info('[WindowState] Loaded window state:', parsed.windows.length);
    return parsed;
  } catch (error) {
    log.error('[WindowState] Failed to load window state:', error);
    return undefined;
  }
}
