// The shared debug logger. It reads the process environment only through `globalThis`, so the
// module also loads in a page without Node.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type DebugEnvironment = 'renderer' | 'main' | 'cli';

export interface Logger {
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export interface FormatOptions {
  color?: boolean;
  date?: Date;
  level?: LogLevel;
  scope?: string;
}

interface ProcessLike {
  env: Record<string, string | undefined>;
  type?: string;
  versions?: Record<string, string | undefined>;
  stderr?: { isTTY?: boolean; write?: (text: string) => unknown };
}

const ESC = '\u001b[';
const RESET = `${ESC}0m`;
const DIM = `${ESC}2m`;
const CYAN = `${ESC}36m`;
const MAGENTA = `${ESC}35m`;
const LEVEL_COLOR: Record<LogLevel, string> = {
  error: `${ESC}31m`,
  warn: `${ESC}33m`,
  debug: MAGENTA,
  info: `${ESC}32m`,
};

function proc(): ProcessLike | undefined {
  const p = (globalThis as { process?: ProcessLike }).process;
  return p && typeof p === 'object' && p.env ? p : undefined;
}

let debugSwitch = false;

/** Where a line goes in the main process (its file logger); set by the main-process log module. */
type MainSink = (line: string) => void;
let mainSink: MainSink | undefined;

export function enableDebug(on = true): void {
  debugSwitch = on;
}

export function disableDebug(): void {
  debugSwitch = false;
}

/** Debug output is on once switched on, except in a command-line process in JSON-only mode. */
export function isDebugEnabled(): boolean {
  if (proc()?.env.TOVAN_CLI_JSON_ONLY === '1') return false;
  return debugSwitch;
}

export function detectEnvironment(): DebugEnvironment {
  const p = proc();
  if (!p) return 'renderer';
  if (
    p.type === 'renderer' ||
    (typeof (globalThis as { window?: unknown }).window === 'object' && !p.versions?.node)
  ) {
    return 'renderer';
  }
  if (p.type === 'browser' || p.versions?.electron) return 'main';
  return 'cli';
}

export function shouldColorDebugOutput(): boolean {
  const p = proc();
  if (!p || detectEnvironment() === 'renderer') return false;
  if (p.env.NO_COLOR !== undefined) return false;
  const force = p.env.FORCE_COLOR;
  if (force !== undefined && force !== '0') return true;
  return p.stderr?.isTTY === true;
}

/** JSON text of a value; objects met again become "[Circular]" when plain JSON fails. */
export function safeStringify(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    if (text !== undefined) return text;
  } catch {
    // fall through to the cycle-safe form
  }
  try {
    const seen = new WeakSet<object>();
    const text = JSON.stringify(value, (_key, v: unknown) => {
      if (typeof v === 'bigint') return v.toString();
      if (v && typeof v === 'object') {
        if (seen.has(v)) return '[Circular]';
        seen.add(v);
      }
      return v;
    });
    return text ?? String(value);
  } catch {
    return String(value);
  }
}

function formatArg(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value !== null && typeof value === 'object') return safeStringify(value);
  return String(value);
}

function paint(text: string, code: string, color: boolean): string {
  return color ? `${code}${text}${RESET}` : text;
}

/**
 * One log line: "<ISO time> <LEVEL> [scope] message args\n". Without a level the message follows
 * the time directly. Colours only when asked for and the output allows them.
 */
export function formatMessage(message: string, args: unknown[] = [], options: FormatOptions = {}): string {
  const color = options.color === true && shouldColorDebugOutput();
  const time = paint((options.date ?? new Date()).toISOString(), DIM, color);
  let line = `${time} `;
  if (options.level) {
    line += `${paint(options.level.toUpperCase().padEnd(5), LEVEL_COLOR[options.level], color)} `;
  }
  if (options.scope) line += `${paint(`[${options.scope}]`, CYAN, color)} `;
  line += options.level ? message : paint(message, MAGENTA, color);
  if (args.length > 0) line += ` ${args.map(formatArg).join(' ')}`;
  return `${line}\n`;
}

/** Install (or with no argument remove) the main-process file sink for debug lines. */
export function setDebugMainSink(sink?: MainSink): void {
  mainSink = sink;
}

export function output(plain: string, colored: string): void {
  try {
    const env = detectEnvironment();
    if (env === 'main') {
      mainSink?.(plain.trim());
      return;
    }
    if (env === 'cli') {
      const write = proc()?.stderr?.write;
      if (write) {
        write.call(proc()?.stderr, colored);
        return;
      }
    }
    console.log(colored.trim());
  } catch {
    // logging never fails its caller
  }
}

function emit(
  level: LogLevel | undefined,
  scope: string | undefined,
  message: string,
  args: unknown[],
): void {
  if (!isDebugEnabled()) return;
  try {
    const date = new Date();
    const text = typeof message === 'string' ? message : formatArg(message);
    output(
      formatMessage(text, args, { date, level, scope }),
      formatMessage(text, args, { date, level, scope, color: true }),
    );
  } catch {
    // never fails
  }
}

/** Write one line to the debug output while debug mode is on; does nothing otherwise. */
export function debug(message: string, ...args: unknown[]): void {
  emit(undefined, undefined, message, args);
}

/** A logger for one scope; every level writes only while debug output is on. */
export function createLogger(scope: string): Logger {
  return {
    debug: (message, ...args) => emit('debug', scope, message, args),
    info: (message, ...args) => emit('info', scope, message, args),
    warn: (message, ...args) => emit('warn', scope, message, args),
    error: (message, ...args) => emit('error', scope, message, args),
  };
}
