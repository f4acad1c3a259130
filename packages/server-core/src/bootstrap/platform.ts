// The platform record: everything the server core needs from its host (where
// the app's files lie, version, image processing, logging, desktop actions).
// The desktop builds it over the shell; a server without windows builds the
// headless record from the environment and the console.
import path from 'node:path';
import type { BackendHostRuntimeContext } from '@orvella/shared/agent/runtime';

export type LogValue = unknown;

export interface PlatformLogger {
  info(...values: LogValue[]): void;
  warn(...values: LogValue[]): void;
  error(...values: LogValue[]): void;
  debug(...values: LogValue[]): void;
}

/**
 * `resize` is a box to fit into, not a final size, unless `fit` is something other than "inside",
 * which stretches the image to the box. Both processors here write PNG for every format but
 * "jpeg", and `quality` counts for jpeg alone, with 90 as its default.
 */
export interface ImageProcessOptions {
  resize?: { width: number; height: number };
  fit?: string;
  format?: string;
  quality?: number;
}

/**
 * The two methods fail differently: bytes that cannot be read as an image give null from
 * `getMetadata`, while `process` rejects. A string input is a file path, not image data.
 */
export interface ImageProcessor {
  getMetadata(bytes: Uint8Array): Promise<{ width: number; height: number } | null>;
  process(input: string | Uint8Array, options?: ImageProcessOptions): Promise<Uint8Array>;
}

/**
 * The optional members depend on the host, so callers must check for them before use. Of these the
 * headless record supplies `captureError` alone.
 */
export interface ServerPlatform {
  appRootPath: string;
  resourcesPath: string;
  isPackaged: boolean;
  appVersion: string;
  openExternal?: (url: string) => void | Promise<void>;
  openPath?: (target: string) => Promise<void>;
  showItemInFolder?: (target: string) => void;
  quit?: () => void;
  systemDarkMode?: () => boolean;
  imageProcessor: ImageProcessor;
  logger: PlatformLogger;
  isDebugMode: boolean;
  getLogFilePath?: () => string;
  captureError?: (error: unknown) => void;
}

/** The host runtime record of every agent CLI and ripgrep lookup, copied from the platform. */
export function buildBackendHostRuntimeContext(platform: ServerPlatform): BackendHostRuntimeContext {
  return {
    appRootPath: platform.appRootPath,
    resourcesPath: platform.resourcesPath,
    isPackaged: platform.isPackaged,
  };
}

// --- console logging -----------------------------------------------------------------

const ESC = '\u001b[';
const RESET = `${ESC}0m`;
const DIM = `${ESC}2m`;
/**
 * `info` must stay in this table, since `colorizeLevel` falls back to it for a level it does not
 * know.
 */
const LEVEL_COLORS: Record<string, string> = {
  error: `${ESC}31m`,
  warn: `${ESC}33m`,
  debug: `${ESC}35m`,
  info: `${ESC}32m`,
};

/**
 * The little the logger needs of a stream, so that `process.stdout` and a plain object collecting
 * text both fit.
 */
interface OutputStream {
  isTTY?: boolean;
  write(text: string): unknown;
}

/** Colour for one output stream: NO_COLOR wins, then FORCE_COLOR (not "0"), then whether it is a terminal. */
export function shouldColor(stream: { isTTY?: boolean }, env: NodeJS.ProcessEnv = process.env): boolean {
  // An empty NO_COLOR is falsy and so counts as unset.
  if (env.NO_COLOR) return false;
  if (env.FORCE_COLOR && env.FORCE_COLOR !== '0') return true;
  // Node leaves `isTTY` undefined on a pipe or a file, and the strict comparison turns that into
  // false.
  return stream.isTTY === true;
}

export function colorizeLevel(level: string, text: string): string {
  // Trimming and lower-casing let a padded label such as "WARN " find its colour as well as the
  // bare level.
  const color = LEVEL_COLORS[level.trim().toLowerCase()] ?? LEVEL_COLORS.info!;
  return `${color}${text}${RESET}`;
}

function formatValue(value: unknown): string {
  // Errors come before the object branch because their message and stack are not enumerable:
  // `JSON.stringify` would print an ordinary one as `{}`.
  if (value instanceof Error) return value.stack ?? value.message;
  if (value !== null && typeof value === 'object') {
    try {
      // This throws on a circular structure or a BigInt inside the object. The fallback keeps a
      // log call from failing because of what it was asked to log.
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export interface ConsoleLoggerStreams {
  stdout?: OutputStream;
  stderr?: OutputStream;
  env?: NodeJS.ProcessEnv;
  now?: () => Date;
}

/** The headless logger: one timestamped line per call; `debug` writes nothing. */
export function createConsoleLogger(streams: ConsoleLoggerStreams = {}): PlatformLogger {
  const out = streams.stdout ?? process.stdout;
  const err = streams.stderr ?? process.stderr;
  const env = streams.env ?? process.env;
  const now = streams.now ?? (() => new Date());
  const line = (stream: OutputStream, level: string, values: unknown[]) => {
    // Asked anew for the stream of each call, so with stdout sent to a file and stderr on a
    // terminal the file stays free of colour codes.
    const color = shouldColor(stream, env);
    const time = now().toISOString();
    // Padding to five characters, the length of "ERROR", keeps the text after the label in one
    // column: "INFO " and "WARN " take the same room.
    const label = level.toUpperCase().padEnd(5);
    const text = values.map(formatValue).join(' ');
    stream.write(
      color ? `${DIM}${time}${RESET} ${colorizeLevel(level, label)} ${text}\n` : `${time} ${label} ${text}\n`,
    );
  };
  return {
    info: (...values) => line(out, 'info', values),
    warn: (...values) => line(err, 'warn', values),
    error: (...values) => line(err, 'error', values),
    debug: () => {},
  };
}

/** The default logger of the services until a platform is given to them. */
export const CONSOLE_LOGGER: PlatformLogger = (() => {
  // Strings alone are coloured. Other values go to the console untouched, so that it can still lay
  // out objects and errors in its own way, which they would lose as text.
  const wrap = (level: string, values: unknown[], stream: { isTTY?: boolean }) =>
    shouldColor(stream) ? values.map((v) => (typeof v === 'string' ? colorizeLevel(level, v) : v)) : values;
  return {
    info: (...values) => console.log(...wrap('info', values, process.stdout)),
    debug: (...values) => console.log(...wrap('debug', values, process.stderr)),
    warn: (...values) => console.warn(...wrap('warn', values, process.stderr)),
    error: (...values) => console.error(...wrap('error', values, process.stderr)),
  };
})();

/** A logger that puts "[scope]" before every line of the base logger. */
export function createScopedLogger(base: PlatformLogger, scope: string): PlatformLogger {
  // The tag goes in as a value of its own, so scopes nest from the outside in: scope "b" over a
  // logger already scoped "a" writes "[a] [b] text".
  const tag = `[${scope}]`;
  return {
    info: (...values) => base.info(tag, ...values),
    warn: (...values) => base.warn(tag, ...values),
    error: (...values) => base.error(tag, ...values),
    debug: (...values) => base.debug(tag, ...values),
  };
}

// --- headless record -------------------------------------------------------------------

type SharpModule = (input?: string | Uint8Array) => {
  metadata(): Promise<{ width?: number; height?: number }>;
  resize(options: { width: number; height: number; fit: string }): any;
  jpeg(options: { quality: number }): any;
  png(): any;
  toBuffer(): Promise<Uint8Array>;
};

/**
 * Holds the promise rather than the module, so that calls arriving while the library still loads
 * share one import. Nothing is loaded until an image is first handled.
 */
let sharpLoader: Promise<SharpModule> | undefined;

function loadSharp(): Promise<SharpModule> {
  // The function sits under `default` or is the module itself, depending on how the module is
  // loaded; both shapes are accepted.
  sharpLoader ??= import('sharp').then((m: any) => (m.default ?? m) as SharpModule);
  // A failed load is retried on the next use.
  sharpLoader.catch(() => {
    sharpLoader = undefined;
  });
  // The handler above runs later, so this still returns the promise of the current load, and a
  // failure reaches the caller that asked for it.
  return sharpLoader;
}

export function createHeadlessImageProcessor(): ImageProcessor {
  return {
    async getMetadata(bytes) {
      // Loaded outside the `try` on purpose: a library that cannot be loaded rejects, and is not
      // mistaken for bytes that are no image.
      const sharp = await loadSharp();
      try {
        const meta = await sharp(bytes).metadata();
        if (!meta.width || !meta.height) return null;
        return { width: meta.width, height: meta.height };
      } catch {
        return null;
      }
    },
    async process(input, options = {}) {
      const sharp = await loadSharp();
      let pipeline = sharp(input);
      if (options.resize) {
        const fit = options.fit ?? 'inside';
        pipeline = pipeline.resize({
          width: options.resize.width,
          height: options.resize.height,
          fit: fit === 'inside' ? 'inside' : 'fill',
        });
      }
      pipeline =
        options.format === 'jpeg' ? pipeline.jpeg({ quality: options.quality ?? 90 }) : pipeline.png();
      const buffer = await pipeline.toBuffer();
      // A Node buffer can be a window into a larger block of memory, so the offset and length are
      // needed to cover just the image. The result shares that memory and is not a copy.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
  };
}

/**
 * Turns an empty variable into undefined so that the `??` chains of the headless record move on to
 * their next choice; `??` alone would keep the empty string.
 */
function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

export interface HeadlessPlatformOptions {
  appVersion?: string;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  logger?: PlatformLogger;
}

/**
 * For the version the environment wins over the option, and an empty option counts as missing:
 * with TOVAN_VERSION unset and `appVersion` empty the result is "0.0.0-dev". Both folders fall
 * back to `cwd`, each by itself, so setting the app root does not move the resources.
 */
export function createHeadlessPlatform(options: HeadlessPlatformOptions = {}): ServerPlatform {
  const env = options.env ?? process.env;
  const cwd = options.cwd ?? process.cwd();
  const logger = options.logger ?? createConsoleLogger();
  return {
    appRootPath: envValue(env, 'TOVAN_APP_ROOT') ?? cwd,
    resourcesPath: envValue(env, 'TOVAN_RESOURCES_PATH') ?? path.join(cwd, 'resources'),
    isPackaged: true,
    appVersion: envValue(env, 'TOVAN_VERSION') ?? (options.appVersion || undefined) ?? '0.0.0-dev',
    imageProcessor: createHeadlessImageProcessor(),
    logger,
    isDebugMode: false,
    captureError: (error) => {
      // Anything can be thrown in JavaScript, so a bare string or object is wrapped first to have
      // a message and a stack to log.
      const e = error instanceof Error ? error : new Error(String(error));
      logger.error('[captureError]', e.message, e.stack ?? '');
    },
  };
}

// --- desktop record ------------------------------------------------------------------

/** An image as the desktop shell's image facility holds it. */
export interface DesktopImage {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  resize(size: { width: number; height: number }): DesktopImage;
  toJPEG(quality: number): Uint8Array;
  toPNG(): Uint8Array;
}

export interface DesktopShellFacilities {
  isPackaged: boolean;
  /** The app's code folder as the shell reports it (used when packaged). */
  appPath: string;
  resourcesPath: string;
  appVersion: string;
  openExternal(url: string): void | Promise<void>;
  /** Resolves with the shell's error text, empty on success. */
  openPath(target: string): Promise<string>;
  showItemInFolder(target: string): void;
  quit(): void;
  shouldUseDarkColors(): boolean;
  imageFromBytes(bytes: Uint8Array): DesktopImage;
  imageFromPath(target: string): DesktopImage;
}

export function createDesktopImageProcessor(shell: DesktopShellFacilities): ImageProcessor {
  return {
    async getMetadata(bytes) {
      try {
        const image = shell.imageFromBytes(bytes);
        // An image without content and a call that throws both end as null, so the caller has one
        // case to handle.
        if (image.isEmpty()) return null;
        const { width, height } = image.getSize();
        return width && height ? { width, height } : null;
      } catch {
        return null;
      }
    },
    async process(input, options = {}) {
      let image = typeof input === 'string' ? shell.imageFromPath(input) : shell.imageFromBytes(input);
      // Checked before any scaling, which divides by the image's width and height.
      if (image.isEmpty()) throw new Error('Invalid image input');
      if (options.resize) {
        const box = options.resize;
        if ((options.fit ?? 'inside') === 'inside') {
          const size = image.getSize();
          // The smaller ratio makes both sides fit and the 1 forbids enlarging. For 4000x1000 in a
          // 1000x1000 box it is min(0.25, 1, 1) = 0.25, giving 1000x250; a 200x100 image keeps its
          // size.
          const scale = Math.min(box.width / size.width, box.height / size.height, 1);
          image = image.resize({
            width: Math.round(size.width * scale),
            height: Math.round(size.height * scale),
          });
        } else {
          image = image.resize({ width: box.width, height: box.height });
        }
      }
      return options.format === 'jpeg' ? image.toJPEG(options.quality ?? 90) : image.toPNG();
    },
  };
}

/**
 * Wraps each shell action in a function that calls it on `shell`, so a method relying on `this`
 * keeps working when taken off the record. An unpackaged app takes the working folder as its root,
 * in place of the path the shell reports.
 */
export function createDesktopPlatform(
  shell: DesktopShellFacilities,
  logger: PlatformLogger,
  isDebugMode: boolean,
  getLogFilePath: () => string,
  captureError?: (error: unknown) => void,
): ServerPlatform {
  const platform: ServerPlatform = {
    appRootPath: shell.isPackaged ? shell.appPath : process.cwd(),
    resourcesPath: shell.resourcesPath,
    isPackaged: shell.isPackaged,
    appVersion: shell.appVersion,
    openExternal: (url) => shell.openExternal(url),
    openPath: async (target) => {
      await shell.openPath(target);
    },
    showItemInFolder: (target) => shell.showItemInFolder(target),
    quit: () => shell.quit(),
    systemDarkMode: () => shell.shouldUseDarkColors(),
    imageProcessor: createDesktopImageProcessor(shell),
    logger,
    isDebugMode,
    getLogFilePath,
  };
  // Set afterwards so that the member is absent, not present and undefined, when no handler was
  // given.
  if (captureError) platform.captureError = captureError;
  return platform;
}
