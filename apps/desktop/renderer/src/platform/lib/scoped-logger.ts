// Scoped loggers of the window: console lines that start with "[scope]".
import type { LogLevel } from '@orvella/shared/logging';

export type RendererLogger = Record<LogLevel, (message: string, ...args: unknown[]) => void>;

export function createLogger(scope: string): RendererLogger {
  const line =
    (level: LogLevel) =>
    (message: string, ...args: unknown[]) => {
      try {
        console[level](`[${scope}] ${message}`, ...args);
      } catch {
        // logging never fails its caller
      }
    };
  return { debug: line('debug'), info: line('info'), warn: line('warn'), error: line('error') };
}

/** The window's general logger. */
export const rendererLog = createLogger('renderer');
