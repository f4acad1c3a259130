// The update configuration file written when the app is packaged, read line by line, and the
// updater's download cache.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface UpdateConfig {
  provider?: string;
  url?: string;
  owner?: string;
  repo?: string;
  updaterCacheDirName?: string;
}

/**
 * The one list of keys the parser looks for; a key added to the interface also has to be added
 * here.
 */
const FIELDS = ['provider', 'url', 'owner', 'repo', 'updaterCacheDirName'] as const;

/** Single top-level fields of the file's text; empty values count as absent. */
export function parseUpdateConfig(text: string): UpdateConfig {
  const out: UpdateConfig = {};
  for (const field of FIELDS) {
    // Only spaces and tabs may follow the colon. A general whitespace match would cross the line
    // end, and an empty 'url:' would take the next line as its value. Indented keys do not match.
    const line = new RegExp(`^${field}:[ \\t]*(.*)$`, 'm').exec(text);
    if (!line) continue;
    let value = line[1]!.trim();
    // The same quote must stand at both ends, so 'abc' becomes abc while a lone quote is kept.
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2]!.trim();
    if (value) out[field] = value;
  }
  return out;
}

/** The file's text; an unreadable file counts as empty. */
export function readUpdateConfigText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/**
 * Reports only the fields that identify the feed: owner and repo for GitHub, the address for other
 * providers.
 */
export function describeFeed(config: UpdateConfig): Record<string, string | undefined> {
  if (config.provider === 'github')
    return { provider: config.provider, owner: config.owner, repo: config.repo };
  return { provider: config.provider, url: config.url };
}

/**
 * Matched with case against the end of the name, so 'app.AppImage.partial' does not count as
 * finished.
 */
export const DOWNLOAD_ENDINGS = ['.zip', '.exe', '.AppImage', '.dmg', '.nupkg'];

export function cacheBaseDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home = os.homedir()): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches');
  // An empty LOCALAPPDATA also falls back to the folder under home.
  if (platform === 'win32') return env.LOCALAPPDATA || path.join(home, 'AppData', 'Local');
  return path.join(home, '.cache');
}

export function pendingDownloadDir(config: UpdateConfig, appName: string, base: string): string {
  // With base '/home/u/.cache', app name 'demo' and no configured folder, this gives
  // '/home/u/.cache/demo-updater/pending'.
  return path.join(base, config.updaterCacheDirName ?? `${appName}-updater`, 'pending');
}

export interface CachedDownload {
  version?: string;
  fileName: string;
}

/** A finished download the updater left in its cache folder, or none; failures are answered as none. */
export function findCachedDownload(
  dir: string,
  warn: (message: string, error: unknown) => void,
): CachedDownload | undefined {
  try {
    if (!fs.existsSync(dir)) return undefined;
    const infoFile = path.join(dir, 'update-info.json');
    if (fs.existsSync(infoFile)) {
      const info = JSON.parse(fs.readFileSync(infoFile, 'utf8').replace(/^\uFEFF/, '')) as Record<
        string,
        unknown
      >;
      const name =
        typeof info.fileName === 'string' ? info.fileName : typeof info.path === 'string' ? info.path : '';
      // Once the record file exists its answer is final: a record without a name, or naming an
      // absent file, gives none rather than a folder scan.
      if (!name) return undefined;
      const file = path.join(dir, path.basename(name));
      if (!fs.existsSync(file)) return undefined;
      return {
        fileName: path.basename(name),
        ...(typeof info.version === 'string' ? { version: info.version } : {}),
      };
    }
    // Without a record, the first name with a known ending is taken, and the version stays
    // unknown.
    const found = fs.readdirSync(dir).find((f) => DOWNLOAD_ENDINGS.some((ending) => f.endsWith(ending)));
    return found ? { fileName: found } : undefined;
  } catch (error) {
    warn('[auto-update] Could not inspect the update cache:', error);
    return undefined;
  }
}
