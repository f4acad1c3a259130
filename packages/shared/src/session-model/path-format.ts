// Form checks of paths sent by users and windows: the folder-path form the server's platform
// accepts, and relative paths that must stay inside the folder they are joined to.
import type { PathValidationResult } from './types';

function defaultPlatform(): string {
  const proc = (globalThis as { process?: { platform?: string } }).process;
  return proc?.platform ?? 'linux';
}

/** On Windows: a drive letter, ":" and a separator, or "\\" at the start; elsewhere a leading "/". */
export function isAbsolutePathForPlatform(path: string, platform: string = defaultPlatform()): boolean {
  if (platform === 'win32') return /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\');
  return path.startsWith('/');
}

const invalid = (reason: string): PathValidationResult => ({ valid: false, reason });

/** Whether the trimmed path has an absolute form on the platform. */
export function validatePathFormat(path: string, platform: string = defaultPlatform()): PathValidationResult {
  const trimmed = typeof path === 'string' ? path.trim() : '';
  if (!trimmed) return invalid('Path is required.');
  if (platform === 'win32') {
    if (trimmed.startsWith('/')) {
      return invalid('Unix path is not valid on this server. Use a Windows path (e.g., C:\\...).');
    }
    if (isAbsolutePathForPlatform(trimmed, platform)) return { valid: true };
    return invalid('Path must be an absolute Windows path (e.g., C:\\... or \\\\server\\share\\...).');
  }
  if (/^[A-Za-z]:([\\/]|$)/.test(trimmed)) {
    return invalid('Windows drive path is not valid on this server. Use a server-side path.');
  }
  if (trimmed.startsWith('\\\\'))
    return invalid('UNC path is not valid on this server. Use a server-side path.');
  if (trimmed.startsWith('/')) return { valid: true };
  return invalid('Path must be absolute (start with /).');
}

/** Percent escapes of "/", "\", "." and NUL, which some layer might decode into a traversal. */
const ENCODED_SEPARATOR_RE = /%(?:2f|5c|2e|00)/i;

/**
 * Why a relative path from outside (a bundle entry, a file name from a window) cannot be joined to
 * a folder, or undefined when it can: it must be non-empty text, relative, free of NUL and other
 * control characters and of encoded separators, and have no "." or ".." component ("/" and "\"
 * both count as separators).
 */
export function relativePathProblem(relativePath: unknown): string | undefined {
  if (typeof relativePath !== 'string' || relativePath === '') return 'Path is required.';
  if (/[\u0000-\u001f\u007f]/.test(relativePath)) return 'Path contains control characters.';
  if (ENCODED_SEPARATOR_RE.test(relativePath)) return 'Path contains an encoded separator.';
  if (/^[\\/]/.test(relativePath) || /^[A-Za-z]:/.test(relativePath)) return 'Path must be relative.';
  const parts = relativePath.split(/[\\/]/);
  if (parts.some((p) => p === '.' || p === '..')) return 'Path leaves its folder.';
  if (parts.every((p) => p === '')) return 'Path is required.';
  return undefined;
}

export function isSafeRelativePath(relativePath: unknown): relativePath is string {
  return relativePathProblem(relativePath) === undefined;
}
