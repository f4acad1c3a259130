import fs from 'node:fs';
import path from 'node:path';
import { attachmentTypeOf, type FileAttachment, getMimeType } from '../mime/mime-types';
import { getHomeDir } from '../utils/paths';

export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;
export const MAX_TEXT_ATTACHMENT_BYTES = 100 * 1024;

/**
 * Describe a file as an attachment, with its content unless `includeContent` is false. Null when
 * the path does not exist, is not a regular file or cannot be read. With content, a file of a
 * known type above 20 MiB fails.
 */
export function readFileAttachment(filePath: string, includeContent = true): FileAttachment | null {
  const resolved = filePath.startsWith('~/') ? path.join(getHomeDir(), filePath.slice(2)) : filePath;
  let st: fs.Stats;
  try {
    st = fs.statSync(resolved);
  } catch {
    return null;
  }
  if (!st.isFile()) return null;
  const type = attachmentTypeOf(resolved);
  const name = path.basename(resolved);
  const record: FileAttachment = {
    type,
    path: resolved,
    name,
    mimeType: getMimeType(resolved),
    size: st.size,
  };
  if (!includeContent) return record;
  if (type !== 'unknown' && st.size > MAX_ATTACHMENT_BYTES) {
    throw new Error(`File too large: ${name} (${Math.round(st.size / (1024 * 1024))}MB > 20MB limit)`);
  }
  try {
    if (type === 'image' || type === 'pdf' || type === 'office') {
      record.base64 = fs.readFileSync(resolved).toString('base64');
    } else if (type === 'text') {
      if (st.size > MAX_TEXT_ATTACHMENT_BYTES) {
        const fd = fs.openSync(resolved, 'r');
        try {
          const buf = Buffer.alloc(MAX_TEXT_ATTACHMENT_BYTES);
          const n = fs.readSync(fd, buf, 0, buf.length, 0);
          // Cut at a whole character so the note does not follow a broken byte sequence.
          const head = new TextDecoder('utf-8').decode(buf.subarray(0, n), { stream: true });
          record.text = `${head}\n\n[File truncated - showing first 100KB of ${Math.round(st.size / 1024)}KB]`;
        } finally {
          fs.closeSync(fd);
        }
      } else {
        record.text = fs.readFileSync(resolved, 'utf8');
      }
    }
  } catch {
    return null;
  }
  return record;
}
