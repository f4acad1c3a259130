// Comparing file paths the way the file system does on macOS, Linux and Windows: slashes either
// way, drive letters and UNC shares, letter case on Windows, "." and "..", and the /private
// prefix macOS puts in front of /tmp, /var and /etc.

const DRIVE = /^[A-Za-z]:[\\/]/;
const UNC = /^\\\\/;

export function isWindowsStylePath(path: string): boolean {
  return DRIVE.test(path) || UNC.test(path);
}

/**
 * Gives a key for comparison, not a path to open: on Windows the letter case is lost.
 * `C:\Work\A\..\b.txt` becomes `c:/work/b.txt`.
 */
export function normalizeComparablePath(path: string, windowsStyle: boolean): string {
  let rest = path.replace(/\\/g, '/');
  let root = '/';
  if (windowsStyle) {
    rest = rest.toLowerCase();
    const drive = /^[a-z]:\//.exec(rest);
    // Server and share together form the root, so a later ".." cannot remove the share name.
    const unc = drive ? null : /^\/\/[^/]+\/[^/]+/.exec(rest);
    if (drive) {
      root = drive[0];
      rest = rest.slice(drive[0].length);
    } else if (unc) {
      root = unc[0];
      rest = rest.slice(unc[0].length).replace(/^\//, '');
    }
  } else if (rest.startsWith('/')) {
    rest = rest.slice(1);
  }
  const parts: string[] = [];
  for (const part of rest.split('/')) {
    if (part === '' || part === '.') continue;
    // Popping an empty list does nothing, so ".." stops at the root: `/../a` gives `/a`.
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  const joined = parts.join('/');
  let result = joined === '' ? root : root.endsWith('/') ? `${root}${joined}` : `${root}/${joined}`;
  if (windowsStyle) {
    if (result.length > 1 && result.endsWith('/')) result = result.slice(0, -1);
  } else {
    // Runs after the dots are resolved, and the lookahead wants a whole segment: `/private/var/x`
    // becomes `/var/x`, while `/privateer/x` stays.
    result = result.replace(/^\/private(?=\/(?:tmp|var|etc)(?:\/|$))/, '');
  }
  return result;
}

export function isPathWithin(path: string, folder: string): boolean {
  // One Windows-style path makes both compare that way, which is how `//srv/share` matches a path
  // written with backslashes.
  const windowsStyle = isWindowsStylePath(path) || isWindowsStylePath(folder);
  const a = normalizeComparablePath(path, windowsStyle);
  const b = normalizeComparablePath(folder, windowsStyle);
  // The added slash keeps `/ab` from counting as inside `/a`.
  return a === b || a.startsWith(b.endsWith('/') ? b : `${b}/`);
}

const ABSOLUTE = /^(?:\/|[A-Za-z]:[\\/]|\\\\[^\\]+\\[^\\]+)/;

/** The tool input's `file_path` when it is absolute. */
export function absoluteToolFilePath(message: { toolInput?: unknown }): string | undefined {
  const input = message.toolInput as { file_path?: unknown } | undefined;
  const path = input?.file_path;
  return typeof path === 'string' && ABSOLUTE.test(path) ? path : undefined;
}

/**
 * Returns forward slashes and leaves ".." in place. A path starting with one slash takes only the
 * drive or share of the base: `/etc/hosts` against `C:\proj\` gives `C:/etc/hosts`.
 */
export function resolveAgainstWorkingDirectory(path: string, baseFolder: string | undefined): string {
  const p = path.replace(/\\/g, '/');
  if (/^[A-Za-z]:\//.test(p) || p.startsWith('//') || p.startsWith('~/')) return p;
  if (!baseFolder) return p;
  const base = baseFolder.replace(/\\/g, '/');
  if (p.startsWith('/')) {
    const root = /^[A-Za-z]:/.exec(base)?.[0] ?? /^\/\/[^/]+\/[^/]+/.exec(base)?.[0];
    return root ? `${root}${p}` : p;
  }
  return `${base.replace(/\/+$/, '')}/${p.replace(/^\.\//, '')}`;
}
