// The main-process log scopes the support services write to. Start-up installs
// the desktop's own scoped loggers; until then the debug loggers stand in.
import { createLogger } from '@orvella/shared/logging';

export interface SupportLogger {
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

const loggers: { main: SupportLogger; window: SupportLogger } = {
  main: createLogger('main'),
  window: createLogger('window'),
};

/** Installs the "main" and "window" loggers of the main-process log. */
export function setSupportLoggers(next: Partial<{ main: SupportLogger; window: SupportLogger }>): void {
  if (next.main) loggers.main = next.main;
  if (next.window) loggers.window = next.window;
}

export const mainLog: SupportLogger = {
  info: (m, ...a) => loggers.main.info(m, ...a),
  warn: (m, ...a) => loggers.main.warn(m, ...a),
  error: (m, ...a) => loggers.main.error(m, ...a),
};

export const windowLog: SupportLogger = {
  info: (m, ...a) => loggers.window.info(m, ...a),
  warn: (m, ...a) => loggers.window.warn(m, ...a),
  error: (m, ...a) => loggers.window.error(m, ...a),
};
