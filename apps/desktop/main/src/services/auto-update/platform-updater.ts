// The application updater the auto-update module drives, and an implementation that reads a
// generic update feed over HTTP: "{feed}/latest-linux.yml" (or the macOS and Windows files)
// naming the newest version and its file with a SHA-512 digest.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { fetch } from 'undici';
import YAML from 'yaml';

/**
 * Holds the updater's log sink. All four methods take an unknown value, so an Error object can be
 * passed as it is.
 */
export interface UpdaterLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
  debug(message?: unknown): void;
}

export type UpdaterEventName =
  | 'checking-for-update'
  | 'update-available'
  | 'update-not-available'
  | 'download-progress'
  | 'update-downloaded'
  | 'error';

/**
 * The contract shared by the feed updater below and by test doubles. Callers set the three flags
 * as plain properties, and the feed updater reads them during each check, so a change takes effect
 * at the next check without rebuilding it.
 */
export interface PlatformUpdater {
  autoDownload: boolean;
  allowPrerelease: boolean;
  allowDowngrade: boolean;
  logger: UpdaterLogger | null;
  on(
    event: 'update-available' | 'update-not-available' | 'update-downloaded',
    l: (info: { version: string }) => void,
  ): void;
  on(event: 'download-progress', l: (progress: { percent: number }) => void): void;
  on(event: 'error', l: (error: Error) => void): void;
  on(event: 'checking-for-update', l: () => void): void;
  /** Reads the feed; the result carries the feed's update information, or is null. */
  checkForUpdates(): Promise<{ updateInfo: { version: string } } | null>;
  /** The download the updater holds and has verified, or null. */
  getValidatedDownload(): Promise<{ version: string } | null>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

/**
 * One download entry of the feed. The digest is compared as base64 text, not hex, and size only
 * serves progress when the response gives no usable length.
 */
interface FeedFile {
  url: string;
  sha512: string;
  size?: number;
}

export interface GenericFeedOptions {
  feedUrl: string;
  currentVersion: string;
  /** The "pending" folder of the updater's cache. */
  pendingDir: string;
  platform?: NodeJS.Platform;
  /** Called to end the app once the new build is in place. */
  quitApp?: () => void;
  /** Time limit of one feed or download request. */
  timeoutMs?: number;
  /** The process whose end the relaunched build waits for (this one by default). */
  relaunchAfterPid?: number;
}

/**
 * Starts `program` once process `pid` has ended. The new build must not start
 * while this one still holds the single-instance lock, or it would hand its
 * launch to the ending process and quit at once.
 */
export function startAfterExit(pid: number, program: string): void {
  // The pid and program travel as the shell's $1 and $2 ('sh' fills $0), so a path with spaces or
  // quotes is never parsed as script. kill -0 sends no signal and only tests whether the process
  // exists, polled every 0.2 seconds. The detached child can outlive this process.
  const waiter = spawn(
    '/bin/sh',
    ['-c', 'while kill -0 "$1" 2>/dev/null; do sleep 0.2; done; exec "$2"', 'sh', String(pid), program],
    { detached: true, stdio: 'ignore' },
  );
  // Without a listener, a failed spawn would surface as an uncaught 'error' event.
  waiter.once('error', () => {});
  // Lets this process end while the waiter still runs; the waiter is waiting for exactly that.
  waiter.unref();
}

function channelFile(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'win32') return 'latest.yml';
  return 'latest-linux.yml';
}

/** -1, 0 or 1 comparing dotted numeric versions; a pre-release sorts before its release. */
export function compareVersions(a: string, b: string): number {
  // Turns 'v1.4.0-beta' into parts [1, 4, 0] and pre 'beta'. A part that is not a number counts as
  // 0.
  const split = (v: string) => {
    const [main = '', pre] = v.replace(/^v/, '').split('-', 2);
    return { parts: main.split('.').map((n) => Number.parseInt(n, 10) || 0), pre };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.max(x.parts.length, y.parts.length); i++) {
    // Missing parts count as 0, so 1.2 equals 1.2.0, and comparing numbers puts 1.10 after 1.9.
    const d = (x.parts[i] ?? 0) - (y.parts[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  // Reached only when the numeric parts tie: 2.0.0 against 2.0.0-beta gives 1, and the reverse
  // gives -1.
  if (x.pre === y.pre) return 0;
  if (x.pre === undefined) return 1;
  if (y.pre === undefined) return -1;
  return x.pre > y.pre ? 1 : -1;
}

export function createGenericFeedUpdater(options: GenericFeedOptions): PlatformUpdater {
  const emitter = new EventEmitter();
  const platform = options.platform ?? process.platform;
  const timeoutMs = options.timeoutMs ?? 60_000;
  // The download that passed its digest check, set by a finished download or by one found in the
  // cache. The install step and getValidatedDownload both rely on it.
  let validated: { version: string; file: string } | undefined;
  // Set while a download runs, so a second check does not start another one writing to the same
  // partial file.
  let downloading: Promise<void> | undefined;

  const feedBase = options.feedUrl.replace(/\/+$/, '');
  const emitError = (error: unknown) => {
    const err = error instanceof Error ? error : new Error(String(error));
    // An EventEmitter throws when 'error' is emitted with no listener, so the count is tested
    // first. The normalised error is returned for the caller to rethrow.
    if (emitter.listenerCount('error') > 0) emitter.emit('error', err);
    return err;
  };

  async function download(version: string, file: FeedFile): Promise<void> {
    // The slash after the base matters: without it, URL resolution would drop the last folder of
    // the feed address. An absolute file address replaces the base altogether.
    const url = new URL(file.url, `${feedBase}/`).toString();
    // Only the last path segment is used, so a query string or folders in the address do not reach
    // the local file name.
    const name = path.basename(new URL(url).pathname);
    fs.mkdirSync(options.pendingDir, { recursive: true });
    const target = path.join(options.pendingDir, name);
    const partial = `${target}.partial`;
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
    if (!res.ok || !res.body) throw new Error(`Update download failed with HTTP ${res.status}`);
    // A missing or unusable length header falls back to the feed's size, then to 0, which turns
    // progress events off.
    const total = Number(res.headers.get('content-length')) || file.size || 0;
    const hash = createHash('sha512');
    const out = fs.createWriteStream(partial);
    let received = 0;
    try {
      for await (const chunk of res.body) {
        const bytes = chunk as Uint8Array;
        hash.update(bytes);
        received += bytes.length;
        // Waits when the write buffer is full, so a fast network does not pile the whole file up
        // in memory.
        if (!out.write(bytes)) await new Promise<void>((r) => out.once('drain', () => r()));
        if (total > 0)
          emitter.emit('download-progress', { percent: Math.min(100, (received / total) * 100) });
      }
      await new Promise<void>((resolve, reject) =>
        out.end((err?: Error | null) => (err ? reject(err) : resolve())),
      );
    } catch (error) {
      out.destroy();
      fs.rmSync(partial, { force: true });
      throw error;
    }
    if (hash.digest('base64') !== file.sha512) {
      fs.rmSync(partial, { force: true });
      throw new Error('The downloaded update does not match the feed\u2019s checksum');
    }
    // The final name appears only after the digest matched; until then the bytes sit under the
    // .partial name.
    fs.renameSync(partial, target);
    // Written after the rename, so the record names a file already in place. keptDownload reads it
    // on a later run.
    fs.writeFileSync(
      path.join(options.pendingDir, 'update-info.json'),
      JSON.stringify({ fileName: name, version, sha512: file.sha512 }, null, 2),
    );
    validated = { version, file: target };
    emitter.emit('update-downloaded', { version });
  }

  /** A download an earlier run left in the cache for this version, checked again against the feed. */
  async function keptDownload(
    version: string,
    file: FeedFile,
  ): Promise<{ version: string; file: string } | undefined> {
    try {
      const infoFile = path.join(options.pendingDir, 'update-info.json');
      const info = JSON.parse(fs.readFileSync(infoFile, 'utf8').replace(/^\uFEFF/, '')) as Record<
        string,
        unknown
      >;
      if (info.version !== version || typeof info.fileName !== 'string') return undefined;
      // The base name keeps the lookup inside the pending folder whatever path the record holds.
      const kept = path.join(options.pendingDir, path.basename(info.fileName));
      const hash = createHash('sha512');
      for await (const chunk of fs.createReadStream(kept)) hash.update(chunk as Buffer);
      // The file is hashed afresh and compared with the feed's digest, not the one stored beside
      // it, so a changed file is downloaded again.
      return hash.digest('base64') === file.sha512 ? { version, file: kept } : undefined;
    } catch {
      // A missing record, bad JSON or an unreadable file all mean the same: nothing kept.
      return undefined;
    }
  }

  const updater: PlatformUpdater = {
    autoDownload: false,
    allowPrerelease: false,
    allowDowngrade: false,
    logger: null,
    on(event: UpdaterEventName, listener: (...args: any[]) => void) {
      emitter.on(event, listener);
    },
    async checkForUpdates() {
      emitter.emit('checking-for-update');
      try {
        const res = await fetch(`${feedBase}/${channelFile(platform)}`, {
          signal: AbortSignal.timeout(timeoutMs),
          redirect: 'error',
        });
        if (!res.ok) throw new Error(`The update feed answered HTTP ${res.status}`);
        const feed = YAML.parse(await res.text()) as {
          version?: unknown;
          files?: unknown;
          path?: unknown;
          sha512?: unknown;
        };
        if (!feed || typeof feed.version !== 'string') throw new Error('The update feed names no version');
        const version = feed.version;
        const files = Array.isArray(feed.files) ? (feed.files as FeedFile[]) : [];
        // Takes the first entry with both an address and a digest, else the feed's top-level path
        // and sha512. With neither, the update is reported as not available.
        const file =
          files.find((f) => f && typeof f.url === 'string' && typeof f.sha512 === 'string') ??
          (typeof feed.path === 'string' && typeof feed.sha512 === 'string'
            ? { url: feed.path, sha512: feed.sha512 }
            : undefined);
        const isPre = version.includes('-');
        const newer = compareVersions(version, options.currentVersion) > 0 || updater.allowDowngrade;
        if (!newer || (isPre && !updater.allowPrerelease) || !file) {
          emitter.emit('update-not-available', { version });
          return { updateInfo: { version } };
        }
        // Looks in the cache before announcing, so a version fetched by an earlier run is not
        // downloaded twice. If nothing fits, an already validated download of another version
        // stays.
        if (validated?.version !== version && !downloading)
          validated = (await keptDownload(version, file)) ?? validated;
        emitter.emit('update-available', { version });
        if (updater.autoDownload && validated?.version !== version && !downloading) {
          // Not awaited: the check resolves while the download continues, and a failure reaches
          // callers only through the 'error' event.
          downloading = download(version, file)
            .catch((error) => {
              emitError(error);
            })
            .finally(() => {
              // Cleared on success and failure alike, so a later check can try again.
              downloading = undefined;
            });
        }
        return { updateInfo: { version } };
      } catch (error) {
        // A failed check is reported twice, as an 'error' event and as the rejection of this
        // promise.
        throw emitError(error);
      }
    },
    async getValidatedDownload() {
      // The file is looked up again because the cache folder can be emptied after validation.
      return validated && fs.existsSync(validated.file) ? { version: validated.version } : null;
    },
    quitAndInstall(_isSilent, isForceRunAfter) {
      if (!validated || !fs.existsSync(validated.file)) throw new Error('No verified update is downloaded');
      // The AppImage runtime sets this variable to the path of the image that was started.
      const image = process.env.APPIMAGE;
      if (platform !== 'linux' || !image || !validated.file.endsWith('.AppImage')) {
        throw new Error('This build cannot install updates by itself');
      }
      // The copy is staged beside the image so that the rename stays on one file system and swaps
      // the file in one step. The running image is not written into, and a failed copy leaves it
      // whole.
      const staged = `${image}.update`;
      fs.copyFileSync(validated.file, staged);
      fs.chmodSync(staged, 0o755);
      fs.renameSync(staged, image);
      // The waiter must be started before quitting, while this process can still spawn it.
      if (isForceRunAfter) startAfterExit(options.relaunchAfterPid ?? process.pid, image);
      options.quitApp?.();
    },
  };
  return updater;
}
