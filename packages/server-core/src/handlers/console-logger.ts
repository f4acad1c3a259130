// The console logger of the server core, with level colours that honour
// NO_COLOR and FORCE_COLOR, and scoped loggers that prefix "[scope]".

export interface ScopedLoggerBase {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

const RESET = '\u001b[0m';
const COLOURS = {
  error: '\u001b[31m',
  warn: '\u001b[33m',
  debug: '\u001b[35m',
  info: '\u001b[32m',
} as const;

interface ColourStream {
  isTTY?: boolean;
  write(text: string): unknown;
}

/** Whether colour is on for a stream, given the environment. */
export function isColourEnabled(stream: { isTTY?: boolean }, env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.NO_COLOR) return false;
  if (env.FORCE_COLOR !== undefined) return env.FORCE_COLOR !== '0';
  return stream.isTTY === true;
}

/** Wraps every string argument in the level's colour when colour is on. */
export function colourArgs(level: keyof typeof COLOURS, args: unknown[], enabled: boolean): unknown[] {
  if (!enabled) return args;
  return args.map((a) => (typeof a === 'string' ? `${COLOURS[level]}${a}${RESET}` : a));
}

function makeLevel(level: keyof typeof COLOURS, pick: () => ColourStream, sink: (...a: unknown[]) => void) {
  return (...args: unknown[]) => sink(...colourArgs(level, args, isColourEnabled(pick())));
}

export const CONSOLE_LOGGER: ScopedLoggerBase = {
  info: makeLevel(
    'info',
    () => process.stdout,
    (...a) => console.log(...a),
  ),
  warn: makeLevel(
    'warn',
    () => process.stderr,
    (...a) => console.error(...a),
  ),
  error: makeLevel(
    'error',
    () => process.stderr,
    (...a) => console.error(...a),
  ),
  debug: makeLevel(
    'debug',
    () => process.stderr,
    (...a) => console.error(...a),
  ),
};

/** A logger whose operations call the base with "[scope]" before the arguments. */
export function createScopedLogger(
  base: {
    info(...a: unknown[]): void;
    warn(...a: unknown[]): void;
    error(...a: unknown[]): void;
    debug?(...a: unknown[]): void;
  },
  scope: string,
): ScopedLoggerBase {
  const tag = `[${scope}]`;
  return {
    info: (...a) => base.info(tag, ...a),
    warn: (...a) => base.warn(tag, ...a),
    error: (...a) => base.error(tag, ...a),
    debug: (...a) => (base.debug ? base.debug(tag, ...a) : undefined),
  };
}
