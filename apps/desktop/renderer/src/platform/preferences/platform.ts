// Platform flags of the page, read once from the platform string it reports.
import i18next from 'i18next';

function platformString(): string {
  const nav = (globalThis as { navigator?: { platform?: string; userAgentData?: { platform?: string } } })
    .navigator;
  return (nav?.userAgentData?.platform || nav?.platform || '').toLowerCase();
}

const PLATFORM = platformString();

export const isMac = PLATFORM.includes('mac');
export const isWindows = PLATFORM.includes('win');
export const PATH_SEPARATOR = isWindows ? '\\' : '/';

/** The system's file manager: its name where it has one, else the words for it in the window's language. */
export function getFileManagerName(): string {
  if (isMac) return 'Finder';
  if (isWindows) return 'Explorer';
  return i18next.isInitialized
    ? i18next.t('common.fileManager', { defaultValue: 'File Manager' })
    : 'File Manager';
}

/** The last segment of the path split on the platform's separator; "" when that is empty. */
export function pathBaseName(path: string, separator: string = PATH_SEPARATOR): string {
  return path.split(separator).pop() ?? '';
}
