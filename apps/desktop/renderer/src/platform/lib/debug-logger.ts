// The renderer's copy of the shared debug logger. It behaves as the core's, except that its
// lines carry no scope part. Nothing in a window switches it on, so `debug` writes nothing there.
import { type LogLevel, formatMessage as sharedFormatMessage } from '@orvella/shared/logging';

export {
  type DebugEnvironment,
  debug,
  detectEnvironment,
  isDebugEnabled,
  type LogLevel,
  output,
  safeStringify,
  shouldColorDebugOutput,
} from '@orvella/shared/logging';

export function formatMessage(
  message: string,
  args: unknown[] = [],
  options: { color?: boolean; date?: Date; level?: LogLevel } = {},
): string {
  return sharedFormatMessage(message, args, {
    color: options.color,
    date: options.date,
    level: options.level,
  });
}
