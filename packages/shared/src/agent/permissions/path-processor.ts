// Path operations an agent needs for tool inputs.
import os from 'node:os';
import path from 'node:path';
import { expandPath as expandSharedPath } from '../../utils';

/**
 * The formats getConfigType can report, decided by file name alone and independent of
 * CONFIG_FILE_PATTERNS.
 */
export type ConfigFileType = 'json' | 'toml' | 'yaml' | 'env' | 'md';

/** Configuration files, matched against the end of the expanded, slash-separated absolute path. */
export const CONFIG_FILE_PATTERNS: readonly RegExp[] = [
  /\.tovan-agent\/(?:[^/]+\/)+(?:config|permissions|theme|guide|labels|statuses)\.json$/,
  /\.tovan-agent\/config\.json$/,
  /\.tovan-agent\/preferences\.json$/,
  /\.tovan-agent\/(?:[^/]+\/)+SKILL\.md$/,
  /package\.json$/,
  /tsconfig\.json$/,
  /\.eslintrc(?:\.json)?$/,
  /\.prettierrc(?:\.json)?$/,
  /pyproject\.toml$/,
  /Cargo\.toml$/,
  /\.env(?:\..+)?$/,
];

export interface PathProcessorSettings {
  homeDir?: string;
}

/**
 * Holds a home folder and a platform, both fixed at construction, so tests can imitate another
 * home or Windows casing.
 */
export class PathProcessor {
  private readonly homeDir: string;

  constructor(
    settings: PathProcessorSettings = {},
    private readonly platform: NodeJS.Platform = process.platform,
  ) {
    this.homeDir = settings.homeDir ?? os.homedir();
  }

  /** "~", "~/", "$HOME" and "${HOME}" against the OS home, relative paths against the base. */
  expandPath(p: string, base?: string): string {
    // The configured homeDir is not passed on here; only expandTilde, toPortable and getHomeDir
    // use it.
    return expandSharedPath(p, base);
  }

  /**
   * Replaces just the tilde, so with home "/h" the text "~/" becomes "/h/". Forms such as "~bob/x"
   * are returned unchanged.
   */
  expandTilde(p: string): string {
    if (p === '~') return this.homeDir;
    if (p.startsWith('~/')) return this.homeDir + p.slice(1);
    return p;
  }

  normalize(p: string): string {
    return p.replace(/\\/g, '/');
  }

  /**
   * Resolving first makes the path absolute and collapses "..", so two spellings of one location
   * compare equal. Lowercasing applies to win32 only. The result is for comparing, not for
   * display.
   */
  normalizeForComparison(p: string): string {
    const resolved = path.resolve(p).replace(/\\/g, '/');
    return this.platform === 'win32' ? resolved.toLowerCase() : resolved;
  }

  toPortable(absolutePath: string): string {
    if (absolutePath === '') return absolutePath;
    const home = this.homeDir.replace(/[/\\]+$/, '');
    if (absolutePath === home) return '~';
    // Requiring a separator after the home folder keeps "/h2/x" from being treated as inside "/h".
    if (absolutePath.startsWith(`${home}/`) || absolutePath.startsWith(`${home}\\`)) {
      return `~/${this.normalize(absolutePath.slice(home.length + 1))}`;
    }
    return this.normalize(absolutePath);
  }

  isWithinDirectory(filePath: string, folderPath: string): boolean {
    const file = this.normalizeForComparison(filePath);
    // Trailing slashes go so that the prefix gets exactly one. The root "/" becomes empty, which
    // makes the prefix "/" and so contains every absolute POSIX path.
    const folder = this.normalizeForComparison(folderPath).replace(/\/+$/, '');
    return file === folder || file.startsWith(`${folder}/`);
  }

  isConfigFile(p: string): boolean {
    const form = this.normalizeForComparison(this.expandPath(p));
    // On win32 the compared path is already lowercase, so patterns with capitals, such as SKILL.md
    // and Cargo.toml, could not match without the "i" flag.
    const patterns =
      this.platform === 'win32'
        ? CONFIG_FILE_PATTERNS.map((re) => new RegExp(re.source, 'i'))
        : CONFIG_FILE_PATTERNS;
    return patterns.some((re) => re.test(form));
  }

  getConfigPatterns(): RegExp[] {
    // A new array each call, so callers may reorder or extend it without touching the shared list.
    return [...CONFIG_FILE_PATTERNS];
  }

  getConfigType(p: string): ConfigFileType | null {
    // Endings are tested before the ".env" prefix, so ".env.json" is json while ".env.local" is
    // env.
    const name = (p.split(/[\\/]/).pop() ?? '').toLowerCase();
    if (name.endsWith('.json')) return 'json';
    if (name.endsWith('.toml')) return 'toml';
    if (name.endsWith('.yaml') || name.endsWith('.yml')) return 'yaml';
    if (name.startsWith('.env')) return 'env';
    if (name.endsWith('.md')) return 'md';
    return null;
  }

  getHomeDir(): string {
    return this.homeDir;
  }

  getBasename(p: string): string {
    return path.basename(p);
  }

  getDirname(p: string): string {
    return path.dirname(p);
  }

  isAbsolute(p: string): boolean {
    return path.isAbsolute(p);
  }

  resolve(base: string, ...paths: string[]): string {
    return path.resolve(base, ...paths);
  }
}
