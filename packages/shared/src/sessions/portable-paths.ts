// Home-relative path forms as stored in session headers. Writing uses the shared `toPortablePath`;
// reading undoes exactly that ("~" and "~/…" only), so a stored absolute path that happens to
// contain "$HOME" or similar text comes back unchanged.
import path from 'node:path';
import { expandPath, getHomeDir, toPortablePath } from '../utils';

export { toPortablePath };

/** The absolute path a stored path stands for. */
export function fromPortablePath(value: string): string;
export function fromPortablePath(value: string | undefined): string | undefined;
export function fromPortablePath(value: string | undefined): string | undefined {
  if (value === undefined || value === null || value === '') return value;
  if (typeof value !== 'string') return value;
  if (value === '~') return getHomeDir();
  if (value.startsWith('~/') || value.startsWith('~\\')) return path.join(getHomeDir(), value.slice(2));
  if (path.isAbsolute(value) || /^[A-Za-z]:[\\/]/.test(value) || value.startsWith('\\\\')) return value;
  // Relative text was never written by the app; resolve it the way users' paths are resolved.
  return expandPath(value);
}
