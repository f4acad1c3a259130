// Files linked from a chat: a path the agent wrote relative to the chat's folder is read from
// that folder, and how the file opens follows from what the core says it is.
import { fileTypeForPath, PREVIEW_SIZE_LIMIT_BYTES } from '@orvella/ui/files';

const FOLDER_NOT_SET = new Set(['user_default', 'none']);

/** The chat's own folder: the first of the given ones that is set and is a real folder. */
export function pickWorkingDirectory(...candidates: Array<string | null | undefined>): string | undefined {
  return candidates.find((dir): dir is string => !!dir && !FOLDER_NOT_SET.has(dir));
}

/** A relative path joined to the folder; absolute, home and network paths stay as they are. */
export function resolveLinkedPath(path: string, folder: string | undefined): string {
  const normal = path.replace(/\\/g, '/');
  if (!folder || /^[A-Za-z]:\//.test(normal) || normal.startsWith('//') || normal.startsWith('~/'))
    return normal;
  const base = folder.replace(/\\/g, '/').replace(/\/+$/, '');
  if (normal.startsWith('/')) {
    const root = /^[A-Za-z]:/.exec(base)?.[0];
    return root ? `${root}${normal}` : normal;
  }
  return `${base}/${normal.replace(/^\.\//, '')}`;
}

export interface LinkedFileInfo {
  path?: string;
  type?: string;
  size?: number;
}

export const isTooLargeToPreview = (info: LinkedFileInfo) => (info.size ?? 0) > PREVIEW_SIZE_LIMIT_BYTES;

/** Whether a linked file is better opened by the system: too large to read into a preview. */
export function opensExternally(info: LinkedFileInfo): boolean {
  return isTooLargeToPreview(info) && fileTypeForPath(info.path ?? '').canPreview;
}
