// What the in-page file chooser lists and lets the user pick, from the core's
// folder listing and the options of the open dialog the core asked for.
import type { OpenFileDialogOptions } from '@orvella/shared/protocol';

export interface ListedEntry {
  name: string;
  path: string;
  kind: 'dir' | 'file';
}

export interface ChooserMode {
  folders: boolean;
  files: boolean;
  multiple: boolean;
}

export function chooserMode(options: OpenFileDialogOptions): ChooserMode {
  const properties = options.properties ?? [];
  const folders = properties.includes('openDirectory');
  return {
    folders,
    files: properties.includes('openFile') || !folders,
    multiple: properties.includes('multiSelections'),
  };
}

function extensionsOf(options: OpenFileDialogOptions): Set<string> | null {
  const all = (options.filters ?? []).flatMap((f) => f.extensions ?? []).map((e) => e.toLowerCase());
  if (all.length === 0 || all.includes('*')) return null;
  return new Set(all);
}

/** The entries shown: folders always (to go into), files only when files may be chosen and pass the filters. */
export function visibleEntries(entries: ListedEntry[], options: OpenFileDialogOptions): ListedEntry[] {
  const mode = chooserMode(options);
  const extensions = extensionsOf(options);
  return entries.filter((entry) => {
    if (entry.kind === 'dir') return true;
    if (!mode.files) return false;
    if (!extensions) return true;
    const dot = entry.name.lastIndexOf('.');
    return dot > 0 && extensions.has(entry.name.slice(dot + 1).toLowerCase());
  });
}

/** The parent of a folder path ("/" and "C:\" stay), in the path's own separator. */
export function parentFolder(folder: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  const trimmed = folder.length > 1 ? folder.replace(/[\\/]+$/, '') : folder;
  const cut = trimmed.lastIndexOf(separator);
  if (cut < 0) return folder;
  if (cut === 0) return separator;
  const parent = trimmed.slice(0, cut);
  return /^[A-Za-z]:$/.test(parent) ? `${parent}\\` : parent;
}
