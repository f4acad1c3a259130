import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { redactSecrets } from '../redaction/redact';
import { Storage } from '../storage/storage';

export type DebugLevel = 'DEBUG' | 'INFO' | 'WARN' | 'ERROR';

export interface DebugLogger {
  isEnabled(): boolean;
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface TraceIds {
  traceId: string;
  spanId: string;
}

let activeSessionId: string | undefined;
let traceProvider: (() => TraceIds | undefined) | undefined;
let lastWriteError: unknown;

/** Start writing debug lines to "<debug folder>/<sessionId>.txt". */
export function startDebugSession(sessionId: string): void {
  activeSessionId = sessionId;
}

export function endDebugSession(): void {
  activeSessionId = undefined;
}

export function getActiveDebugSessionId(): string | undefined {
  return activeSessionId;
}

/** Where the trace and span ids of the current operation come from, when tracing is on. */
export function setDebugTraceProvider(provider: (() => TraceIds | undefined) | undefined): void {
  traceProvider = provider;
}

/** The last failure to write a debug line; writes never fail towards the caller. */
export function getLastDebugWriteError(): unknown {
  return lastWriteError;
}

const OFF_VALUES = new Set(['', '0', 'false', 'off', 'no']);

/** File logging is on only when `ORVELLA_DEBUG_LOG_FILE` is set to something other than an "off" word. */
export function isDebugFileLoggingEnabled(): boolean {
  const value = process.env.ORVELLA_DEBUG_LOG_FILE;
  if (value === undefined) return false;
  return !OFF_VALUES.has(value.trim().toLowerCase());
}

export function getDebugLogPath(sessionId: string): string {
  return path.join(Storage.getGlobalDebugDir(), `${sessionId}.txt`);
}

function formatArg(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return arg.stack ?? `${arg.name}: ${arg.message}`;
  return inspect(arg, { depth: 4, breakLength: Number.POSITIVE_INFINITY });
}

function write(level: DebugLevel, tag: string, args: unknown[]): void {
  const sessionId = activeSessionId;
  if (!sessionId || !isDebugFileLoggingEnabled()) return;
  try {
    const message = redactSecrets(args.map(formatArg).join(' '));
    const trace = traceProvider?.();
    const traceText = trace ? ` [trace_id=${trace.traceId} span_id=${trace.spanId}]` : '';
    const line = `${new Date().toISOString()} [${level}] [${tag}]${traceText} ${message}\n`;
    const file = getDebugLogPath(sessionId);
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.appendFileSync(file, line, { mode: 0o600 });
  } catch (error) {
    lastWriteError = error;
  }
}

/** A logger whose lines carry `tag`; it writes only during a debug session with file logging on. */
export function createDebugLogger(tag: string): DebugLogger {
  return {
    isEnabled: () => activeSessionId !== undefined && isDebugFileLoggingEnabled(),
    debug: (...args) => write('DEBUG', tag, args),
    info: (...args) => write('INFO', tag, args),
    warn: (...args) => write('WARN', tag, args),
    error: (...args) => write('ERROR', tag, args),
  };
}
