// The desktop error log: one writer per main process (the shared writer, its failed
// writes told on the main log), and the page's "debug:log-error" message.
import {
  createDebugErrorLog as createSharedDebugErrorLog,
  type DebugErrorLog,
  type DebugErrorLogOptions,
  WRITE_FAILED_WARNING,
} from '@orvella/shared/error-log';
import type { IpcSender, SupportIpc } from '../common/ipc';
import { mainLog } from '../common/logger';

export { type DebugErrorLog, type DebugErrorLogOptions, WRITE_FAILED_WARNING };

export function createDebugErrorLog(options: DebugErrorLogOptions = {}): DebugErrorLog {
  return createSharedDebugErrorLog({ warn: (message, error) => mainLog.warn(message, error), ...options });
}

let processLog: DebugErrorLog | undefined;

function theLog(): DebugErrorLog {
  processLog ??= createDebugErrorLog();
  return processLog;
}

/** Records one error in the process's desktop error log; returns at once. */
export function recordDebugError(value: unknown): void {
  theLog().record(value);
}

/** Settles once the process's queued error-log writes have ended. */
export function debugErrorLogIdle(): Promise<void> {
  return theLog().idle();
}

/** "debug:log-error": a one-way message whose entry is recorded; invalid entries are dropped silently. */
export function registerDebugErrorLogIpc(ipc: SupportIpc, log: DebugErrorLog = theLog()): void {
  ipc.on('debug:log-error', (_sender: IpcSender, value: unknown) => {
    log.record(value);
  });
}
