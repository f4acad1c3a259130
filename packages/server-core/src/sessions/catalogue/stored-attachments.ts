// Turning files back into send attachments: the stored attachments of a
// message that is sent again, and files an agent names when it starts or
// messages another chat.
import fs from 'node:fs';
import type { StoredAttachment } from '@orvella/shared/agent';
import { readFileAttachment } from '@orvella/shared/attachments';
import {
  type FileAttachment,
  getAttachmentDisplayType,
  IMAGE_LIMITS,
  MAX_MESSAGE_IMAGE_BASE64,
  sniffModelImageMimeType,
} from '@orvella/shared/mime';
import { validateFilePath } from '../../handlers/path-checks';

export { MAX_MESSAGE_IMAGE_BASE64 };
const TOO_MANY_IMAGES = 'Images are too large for one message. Send fewer images at a time.';
/**
 * One text covers every refusal in readStoredImageBytes: a path that is not a regular file, a size
 * that differs before the read, a short read, and a size that differs afterwards.
 */
const CHANGED_WHILE_READING = 'Saved image changed while reading it. Please attach it again.';

export interface AgentFileReference {
  path: string;
  name?: string;
}

/** The bytes of a stored file, refused when it is not a regular file or its size moves while it is read. */
export function readStoredImageBytes(filePath: string, expectedSize: number): Buffer {
  // Both size checks and all reads go through this one descriptor, so they concern the same file
  // even if the path is replaced in the meantime.
  const fd = fs.openSync(filePath, 'r');
  try {
    const before = fs.fstatSync(fd);
    if (!before.isFile() || before.size !== expectedSize) throw new Error(CHANGED_WHILE_READING);
    const bytes = Buffer.alloc(expectedSize);
    let read = 0;
    // readSync may return fewer bytes than asked for, so the loop continues from where the last
    // read stopped. A result of 0 means the end of the file; leaving the loop there avoids
    // spinning forever on a file that has shrunk.
    while (read < expectedSize) {
      const n = fs.readSync(fd, bytes, read, expectedSize - read, read);
      if (n === 0) break;
      read += n;
    }
    const after = fs.fstatSync(fd);
    // A short count shows that the file shrank. Growth would go unnoticed by the loop, which stops
    // at expectedSize, so the size is taken again.
    if (read !== expectedSize || after.size !== expectedSize) throw new Error(CHANGED_WHILE_READING);
    return bytes;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Reads the references in order and is all or nothing: the first one that is refused or unreadable
 * rejects the whole call, and no partial list is returned.
 */
export async function readAgentAttachments(
  references: readonly AgentFileReference[] | undefined,
  allowedDirs: ReadonlyArray<string | undefined>,
): Promise<FileAttachment[] | undefined> {
  if (!references || references.length === 0) return undefined;
  const out: FileAttachment[] = [];
  let total = 0;
  for (const ref of references) {
    // The read below uses the path that the check returned, not the one the agent gave.
    const real = await validateFilePath(ref.path, allowedDirs);
    const file = readFileAttachment(real, true);
    if (!file) throw new Error(`Cannot read attachment: ${ref.name ?? ref.path}`);
    if (file.type === 'image') {
      // The total counts base64 characters, not file bytes: an image of 3,000,000 bytes adds
      // 4,000,000. Files of other types do not count towards the limit.
      total += file.base64?.length ?? 0;
      if (total > MAX_MESSAGE_IMAGE_BASE64) throw new Error(TOO_MANY_IMAGES);
    }
    // The requested name is applied after the read, so it changes only the label and has no
    // influence on the detected type.
    if (ref.name) file.name = ref.name;
    out.push(file);
  }
  return out;
}

export type RehydratedAttachment = FileAttachment & { storedPath?: string; markdownPath?: string };

/**
 * Rebuilds the attachments of a stored message in their stored order. Any entry that cannot be
 * read, or an image over a limit, throws, so a message is not resent with an attachment silently
 * dropped.
 */
export function rehydrateStoredAttachments(
  stored: readonly StoredAttachment[] | undefined,
): RehydratedAttachment[] | undefined {
  if (!stored || stored.length === 0) return undefined;
  const out: RehydratedAttachment[] = [];
  let total = 0;
  for (const s of stored) {
    const record = s as StoredAttachment & {
      storedPath?: string;
      markdownPath?: string;
      resizedBase64?: string;
    };
    // A record without a stored path ends in the same error as a file that cannot be read.
    const file = record.storedPath ? readFileAttachment(record.storedPath, false) : null;
    if (!file)
      throw new Error(
        `Cannot read attachment "${record.name}"; restore the file before editing this message`,
      );
    // The file's fields come first and the record's override them, so the name, type and MIME type
    // saved with the message win over what the file on disk suggests.
    const item: RehydratedAttachment = {
      ...file,
      type: getAttachmentDisplayType((record.type ?? file.type) as FileAttachment['type'], record.mimeType),
      name: record.name,
      mimeType: record.mimeType ?? file.mimeType,
      storedPath: record.storedPath,
      markdownPath: record.markdownPath,
    };
    if (item.type === 'image') {
      // A resized copy kept in the record is preferred over the file, and the size limits then
      // apply to that copy.
      const resized = record.resizedBase64 ? Buffer.from(record.resizedBase64, 'base64') : undefined;
      const size = resized ? resized.length : file.size;
      if (size > IMAGE_LIMITS.MAX_SIZE) {
        throw new Error(
          `Saved image "${record.name}" is too large to resend. The limit is 5 MiB per image. Please resize it and attach it again.`,
        );
      }
      // Base64 turns each started group of 3 bytes into 4 characters, so 10 bytes make 4 groups
      // and 16 characters. Working this out from the size refuses an oversized message before the
      // image is read and encoded.
      if (total + Math.ceil(size / 3) * 4 > MAX_MESSAGE_IMAGE_BASE64) throw new Error(TOO_MANY_IMAGES);
      // For a file on disk, size is what readFileAttachment reported a moment ago, so a change
      // since then is refused here.
      const bytes = resized ?? readStoredImageBytes(record.storedPath as string, size);
      const mime = sniffModelImageMimeType(bytes);
      // The MIME type found in the bytes replaces the recorded one. Bytes that are not recognised
      // do not fail the message: the item goes on as an unknown file without inline content and
      // adds nothing to the total.
      if (mime) {
        item.mimeType = mime;
        item.size = bytes.length;
        item.base64 = bytes.toString('base64');
        total += item.base64.length;
      } else {
        item.type = 'unknown';
        item.mimeType = 'application/octet-stream';
        delete item.base64;
      }
    } else {
      // Other files carry no inline content, only their paths and metadata. The recorded size
      // wins, and a recorded 0 is kept because ?? falls through only on null or undefined.
      item.size = (record.size as number | undefined) ?? file.size;
      delete item.base64;
    }
    out.push(item);
  }
  return out.length > 0 ? out : undefined;
}
