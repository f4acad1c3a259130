// Paths in tool inputs and results shortened for display: inside the working
// folder relative to it, under the home folder with "~". Pure module.

export interface PathDisplayOptions {
  /** The folder paths are made relative to. */
  cwd?: string;
  /** The home folder written as "~"; defaults to the process's HOME when there is one. */
  homeDir?: string;
}

const defaultHome = (): string | undefined =>
  typeof process !== 'undefined' ? process.env?.HOME || process.env?.USERPROFILE || undefined : undefined;

const trimSlash = (p: string) => (p.length > 1 ? p.replace(/[/\\]+$/, '') : p);

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One path for display: "." for the folder itself, relative inside it, "~/..." under home. */
export function formatPathForDisplay(p: string, options: PathDisplayOptions = {}): string {
  const cwd = options.cwd ? trimSlash(options.cwd) : undefined;
  const home = options.homeDir ?? defaultHome();
  if (cwd && cwd !== '/') {
    if (p === cwd) return '.';
    for (const sep of ['/', '\\']) if (p.startsWith(cwd + sep)) return p.slice(cwd.length + 1);
  }
  if (home) {
    const h = trimSlash(home);
    if (p === h) return '~';
    for (const sep of ['/', '\\']) if (p.startsWith(h + sep)) return `~/${p.slice(h.length + 1)}`;
  }
  return p;
}

/** Every occurrence of the working folder (then the home folder) in a text, shortened. */
export function formatPathsToRelative(text: string, options: PathDisplayOptions = {}): string {
  if (!text) return text;
  let out = text;
  const cwd = options.cwd ? trimSlash(options.cwd) : undefined;
  if (cwd && cwd !== '/') out = out.replace(new RegExp(`${escapeRegExp(cwd)}[/\\\\](?=\\S)`, 'g'), '');
  const home = options.homeDir ?? defaultHome();
  if (home && trimSlash(home) !== '/') {
    out = out.replace(new RegExp(`${escapeRegExp(trimSlash(home))}(?=[/\\\\]|$|\\s)`, 'g'), '~');
  }
  return out;
}

const PATH_KEYS = new Set([
  'file_path',
  'filePath',
  'path',
  'notebook_path',
  'dir_path',
  'directory',
  'cwd',
  'absolute_path',
]);

/** A tool input with the values of its path fields shortened; other fields untouched. */
export function formatToolInputPaths<T>(input: T, options: PathDisplayOptions = {}): T {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return input;
  const out: Record<string, unknown> = { ...(input as Record<string, unknown>) };
  for (const [key, value] of Object.entries(out)) {
    if (PATH_KEYS.has(key) && typeof value === 'string') out[key] = formatPathForDisplay(value, options);
    else if (key === 'paths' && Array.isArray(value)) {
      out[key] = value.map((v) => (typeof v === 'string' ? formatPathForDisplay(v, options) : v));
    }
  }
  return out as T;
}
