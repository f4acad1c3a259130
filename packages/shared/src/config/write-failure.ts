// What a failed write of the app's files means for the person, in words: the disk is full, a
// folder may not be written, the disk is read-only, with what to do about it. The system's code
// stays at the end, for a report.
import path from 'node:path';

interface FsError {
  code?: unknown;
  path?: unknown;
  message?: unknown;
}

/** The folder a failed file operation was about: the folder of the file it names. */
function folderOf(error: FsError): string | undefined {
  if (typeof error.path !== 'string' || error.path === '') return undefined;
  return path.dirname(error.path);
}

/** Why a write failed and what to do, in words; the error's own message when it is no file-system error. */
export function describeWriteFailure(error: unknown): string {
  const e = (typeof error === 'object' && error !== null ? error : {}) as FsError;
  const code = typeof e.code === 'string' ? e.code : undefined;
  const folder = folderOf(e);
  const where = folder ? ` ${folder}` : '';
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return `the disk is full; free up disk space, then try again (${code})`;
    case 'EACCES':
    case 'EPERM':
      return `Orvella may not write in the folder${where}; check its permissions, then try again (${code})`;
    case 'EROFS':
      return `the folder${where} is on a disk that is read-only; make it writable, then try again (${code})`;
    case 'ENOENT':
      return `the folder${where} is missing; try again, or restart Orvella to make it again (${code})`;
    default:
      if (error instanceof Error) return error.message;
      return typeof e.message === 'string' ? e.message : String(error);
  }
}
