import os from 'node:os';
import path from 'node:path';

/** Characters a shell would treat specially; a backslash before one of them is an escape. */
const SHELL_SPECIAL = ' \t()[]{};|*?$`\'"#&<>!~,';
const ESCAPED_SHELL_CHAR = new RegExp(`\\\\([${SHELL_SPECIAL.replace(/[\]\\^-]/g, '\\$&')}])`, 'g');

/** "~" is the home folder, "~/x" lies below it, an absolute path stays, anything else is taken from `base`. */
export function resolvePath(base: string | undefined, p: string): string {
  if (p === '~') return os.homedir();
  if (p.startsWith('~/')) return path.join(os.homedir(), p.slice(2));
  if (path.isAbsolute(p)) return p;
  return path.resolve(base ?? process.cwd(), p);
}

/** Expand a leading "~" or "~/" (also "~\\" on Windows) to the home folder; other paths are unchanged. */
export function expandTilde(p: string): string {
  if (p === '~') return os.homedir();
  if (p.startsWith('~/') || (process.platform === 'win32' && p.startsWith('~\\'))) {
    return path.join(os.homedir(), p.slice(2));
  }
  return p;
}

/** Remove backslash escapes before shell special characters ("my\\ file" -> "my file"); not on Windows. */
export function unescapePath(p: string): string {
  if (process.platform === 'win32') return p;
  return p.replace(ESCAPED_SHELL_CHAR, '$1');
}

/**
 * Shorten a path for display: keep the first segment and as many trailing segments as fit, with
 * "..." between them; when not even the last segment fits, cut the middle of the text out.
 */
export function shortenPath(p: string, maxLen = 80): string {
  if (p.length <= maxLen) return p;
  const separator = p.includes('\\') && !p.includes('/') ? '\\' : '/';
  const parsed = path.parse(p);
  const root = parsed.root;
  const rest = p.slice(root.length);
  const segments = rest.split(/[/\\]+/).filter(Boolean);
  if (segments.length > 1) {
    const first = root + segments[0]!;
    const ellipsis = '...';
    let tail: string[] = [];
    for (let i = segments.length - 1; i >= 1; i--) {
      const candidate = [segments[i]!, ...tail];
      const text = [first, ellipsis, ...candidate].join(separator);
      if (text.length > maxLen) break;
      tail = candidate;
    }
    if (tail.length > 0) return [first, ellipsis, ...tail].join(separator);
  }
  return truncateMiddle(p, maxLen);
}

function truncateMiddle(text: string, maxLen: number): string {
  if (maxLen <= 3) return text.slice(0, maxLen);
  const keep = maxLen - 3;
  const start = Math.ceil(keep / 2);
  const end = Math.floor(keep / 2);
  return `${text.slice(0, start)}...${end > 0 ? text.slice(text.length - end) : ''}`;
}

/** The path relative to `root` when it lies inside it ("." for the root itself), else the absolute path. */
export function makeRelative(target: string, root: string): string {
  const absolute = path.resolve(root, target);
  const relative = path.relative(path.resolve(root), absolute);
  if (relative === '') return '.';
  if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) return absolute;
  return relative;
}

/** True when `p` is one of `parents` or lies inside one of them. */
export function isSubpaths(parents: readonly string[], p: string): boolean {
  const target = path.resolve(p);
  return parents.some((parent) => isSubpath(parent, target));
}

export function isSubpath(parent: string, p: string): boolean {
  const relative = path.relative(path.resolve(parent), path.resolve(p));
  if (relative === '') return true;
  return !(relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative));
}

/** True when the host has a transcript and `p` names the same absolute path. */
export function isSessionTranscript(
  host: { getTranscriptPath?: () => string | undefined },
  p: string,
): boolean {
  const transcript = host.getTranscriptPath?.();
  if (!transcript) return false;
  return path.resolve(transcript) === path.resolve(p);
}

/** A folder path made into one file-name-safe word: every non-alphanumeric ASCII character becomes "-". */
export function sanitizeCwd(folder: string): string {
  const text = process.platform === 'win32' ? folder.toLowerCase() : folder;
  return text.replace(/[^A-Za-z0-9]/g, '-');
}
