// Pure pieces of the Files tab: folder listings, the expanded folders of each root, which
// folders a change reloads, the notices' wording rules and the folder location label.
import { AlertTriangle, FileQuestion, Lock, type LucideIcon } from 'lucide-react';
import type { WindowApiLike } from '../../../platform/lib/window-api-ref';

export interface DirectoryEntry {
  name: string;
  path: string;
  kind: 'dir' | 'file';
  isSymlink?: boolean;
}

export interface DirectoryListing {
  status: 'loading' | 'ready' | 'error';
  entries: DirectoryEntry[];
  truncated: boolean;
  total?: number;
  error?: string;
}

export interface FileSearchHit {
  path: string;
  relativePath: string;
}

export interface FileSearchState {
  hits: FileSearchHit[];
  status: 'idle' | 'searching' | 'ready' | 'unsupported' | 'error';
  error?: string;
}

export const EMPTY_FILE_SEARCH: FileSearchState = Object.freeze({
  hits: [],
  status: 'idle',
}) as FileSearchState;
export const FILE_SEARCH_DEBOUNCE_MS = 200;

export const FS_CHANNELS: Readonly<Record<string, string>> = {
  readDirectory: 'fs:readDir',
  grepWorkspaceContent: 'fs:grep',
  searchFiles: 'fs:search',
};

/** The method exists and the connection does not say its channel is missing. */
export function isFsMethodAvailable(api: WindowApiLike | null, method: string): boolean {
  if (typeof api?.[method] !== 'function') return false;
  const check = api.isChannelAvailable;
  const channel = FS_CHANNELS[method];
  if (typeof check !== 'function' || !channel) return true;
  return (check as (c: string) => unknown).call(api, channel) !== false;
}

// The expanded folders of each root, for the page's lifetime.
const expandedByRoot = new Map<string, Set<string>>();

export function expandedDirsFor(root: string): Set<string> {
  let set = expandedByRoot.get(root);
  if (!set) {
    set = new Set();
    expandedByRoot.set(root, set);
  }
  return set;
}

export function parentFolder(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/[\\/]+$/, '') : path;
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (cut < 0) return trimmed;
  return cut === 0 ? trimmed.slice(0, 1) : trimmed.slice(0, cut);
}

/** The shown folders (the root and the expanded ones) that hold a changed path, each once. */
export function foldersToReload(
  root: string,
  expanded: ReadonlySet<string>,
  paths: readonly string[],
): string[] {
  const visible = new Set([root, ...expanded]);
  const result = new Set<string>();
  for (const path of paths) {
    const parent = parentFolder(path);
    if (visible.has(parent)) result.add(parent);
  }
  return [...result];
}

export interface FilesErrorInfo {
  titleKey: string;
  descriptionKey: string;
  icon: LucideIcon;
}

export function filesErrorInfo(error: string | null | undefined): FilesErrorInfo {
  const text = (error ?? '').toLowerCase();
  const has = (...needles: string[]) => needles.some((n) => text.includes(n));
  if (has('outside allowed directories', 'access denied'))
    return {
      titleKey: 'files.errorOutsideTitle',
      descriptionKey: 'files.errorOutsideDescription',
      icon: Lock,
    };
  if (has('enoent', 'no such file'))
    return {
      titleKey: 'files.errorMissingTitle',
      descriptionKey: 'files.errorMissingDescription',
      icon: FileQuestion,
    };
  if (has('eacces', 'eperm', 'permission'))
    return {
      titleKey: 'files.errorPermissionTitle',
      descriptionKey: 'files.errorPermissionDescription',
      icon: Lock,
    };
  if (has('absolute file paths'))
    return {
      titleKey: 'files.errorPathTitle',
      descriptionKey: 'files.errorPathDescription',
      icon: AlertTriangle,
    };
  return {
    titleKey: 'files.errorGenericTitle',
    descriptionKey: 'files.errorGenericDescription',
    icon: AlertTriangle,
  };
}

/**
 * Where a folder is, for the words "in …" beside its name: the part below home ("/" for home
 * itself), else the whole path. Home only counts up to a separator: "/home/alice" is not below
 * "/home/al".
 */
export function folderLocation(path: string, home: string | null | undefined): string {
  const base = home && home.length > 1 ? home.replace(/[\\/]+$/, '') : home;
  if (base && path.startsWith(base) && (path.length === base.length || /[\\/]/.test(path[base.length]!))) {
    const rest = path.slice(base.length).replace(/^[\\/]/, '');
    return rest || (path.includes('\\') && !path.includes('/') ? '\\' : '/');
  }
  return path;
}

/** The last segment of a path, on either separator, ignoring empty parts. */
export function lastPathSegment(path: string): string {
  const parts = path.split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? '';
}
