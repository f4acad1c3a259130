// Platform flags of the page, read once from the platform string it reports.

function platformString(): string {
  const nav = (globalThis as { navigator?: { platform?: string; userAgentData?: { platform?: string } } })
    .navigator;
  return (nav?.userAgentData?.platform || nav?.platform || '').toLowerCase();
}

const PLATFORM = platformString();

export const isMac = PLATFORM.includes('mac');
export const isWindows = PLATFORM.includes('win');
export const PATH_SEPARATOR = isWindows ? '\\' : '/';

export function getFileManagerName(): string {
  if (isMac) return 'Finder';
  if (isWindows) return 'Explorer';
  return 'File Manager';
}

/** The last segment of the path split on the platform's separator; "" when that is empty. */
export function pathBaseName(path: string, separator: string = PATH_SEPARATOR): string {
  return path.split(separator).pop() ?? '';
}
