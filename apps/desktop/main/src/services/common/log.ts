// The main-process log as the desktop services write to it. The file logger is the default;
// tests and start-up may install another one.
import { mainLog } from '@orvella/shared/logging/file';

export interface ServiceLogger {
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

let current: ServiceLogger = mainLog;

/** Installs the logger every desktop service writes to; answers the previous one. */
export function setServiceLogger(logger: ServiceLogger): ServiceLogger {
  const previous = current;
  current = logger;
  return previous;
}

export const log: ServiceLogger = {
  debug: (m, ...a) => current.debug(m, ...a),
  info: (m, ...a) => current.info(m, ...a),
  warn: (m, ...a) => current.warn(m, ...a),
  error: (m, ...a) => current.error(m, ...a),
};

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
