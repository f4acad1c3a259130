// Session bundles: one whole session (header, messages and folder files) to import elsewhere.
import { isSafeRelativePath } from './path-format';
import { isValidSessionId } from './session-id';
import type { SessionBundle } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether a value is a bundle that may be imported. Besides its shape, the header's id must be a
 * valid session id and every file entry a relative path that stays in the session folder, since
 * both end up as paths on disk.
 */
export function validateBundle(value: unknown): value is SessionBundle {
  if (!isRecord(value)) return false;
  if (value.version !== 1) return false;
  const session = value.session;
  if (!isRecord(session)) return false;
  if (!isRecord(session.header) || !Array.isArray(session.messages)) return false;
  if (typeof session.header.id !== 'string' || !isValidSessionId(session.header.id)) return false;
  if (typeof session.header.createdAt !== 'number') return false;
  if (!Array.isArray(value.files)) return false;
  return value.files.every(
    (file) =>
      isRecord(file) && isSafeRelativePath(file.relativePath) && typeof file.contentBase64 === 'string',
  );
}
