import fs from 'node:fs';
import path from 'node:path';
import { appIdentity } from '../../config/identity';
import { getConfigDir } from '../../config/paths';
import { isDebugEnabled, type LogLevel, safeStringify, setDebugMainSink } from '../debug';

export const DESKTOP_LOG_MAX_BYTES = 5 * 1024 * 1024;

let logFile: string | undefined;

/** The main-process log file: "main.log" in the user-data logs folder (the config folder's when unset). */
export function getLogFilePath(): string {
  if (!logFile) {
    const base = appIdentity().userDataDir ?? getConfigDir();
    logFile = path.join(base, 'logs', 'main.log');
  }
  return logFile;
}

/** Point the main log elsewhere (the shell sets its user-data folder; tests use a temp folder). */
export function setLogFilePath(file: string | undefined): void {
  logFile = file;
}

function render(value: unknown): string {
  if (value instanceof Error) return value.stack ?? value.message;
  return typeof value === 'string' ? value : safeStringify(value);
}

// The log names workspace paths and chat ids: its folder and files are the user's alone. A file
// or folder left readable by an earlier version is narrowed once per process.
const narrowed = new Set<string>();
function keepPrivate(file: string): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (narrowed.has(file)) return;
  narrowed.add(file);
  for (const [target, mode] of [
    [dir, 0o700],
    [file, 0o600],
  ] as const) {
    try {
      fs.chmodSync(target, mode);
    } catch {
      // not there yet, or not ours
    }
  }
}

/** Append one JSON line; past the size cap the file moves to "main.old.log" first. Never fails. */
export function writeLogLine(level: LogLevel, scope: string, message: string, args: unknown[] = []): void {
  try {
    const file = getLogFilePath();
    keepPrivate(file);
    const text = [message, ...args.map(render)].join(' ');
    const line = `${JSON.stringify({ timestamp: new Date().toISOString(), level, scope, message: text })}\n`;
    try {
      if (fs.statSync(file).size + line.length > DESKTOP_LOG_MAX_BYTES) {
        fs.renameSync(file, file.replace(/\.log$/, '.old.log'));
      }
    } catch {
      // no file yet
    }
    fs.appendFileSync(file, line, { mode: 0o600 });
  } catch {
    // logging never fails its caller
  }
}

export interface ScopedFileLogger {
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

/** A main-process logger: info, warnings and errors always reach the file, debug lines only in debug mode. */
export function createFileLogger(scope: string): ScopedFileLogger {
  return {
    debug: (m, ...a) => {
      if (isDebugEnabled()) writeLogLine('debug', scope, m, a);
    },
    info: (m, ...a) => writeLogLine('info', scope, m, a),
    warn: (m, ...a) => writeLogLine('warn', scope, m, a),
    error: (m, ...a) => writeLogLine('error', scope, m, a),
  };
}

export const mainLog = createFileLogger('main');
export const windowLog = createFileLogger('window');

/** Send the shared debug logger's lines to the main log (the main process calls this at start). */
export function routeDebugToMainLog(): void {
  setDebugMainSink((line) => writeLogLine('info', 'debug', line));
}
