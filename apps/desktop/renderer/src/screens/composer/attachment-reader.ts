// Turns a file into an attachment: contents in Base64 up to 50 MiB, a path only beyond that.
import { ATTACHMENT_SIZE_LIMIT, type FileAttachment, getAttachmentKind } from './attachments-model';
import type { ComposerWindowApi } from './composer-api';

export class AttachmentTooLargeError extends Error {}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

/** The attachment, or null when the file cannot be read; throws AttachmentTooLargeError for a big file without a path. */
export async function fileToAttachment(
  file: File,
  api: ComposerWindowApi | null,
  name?: string,
): Promise<FileAttachment | null> {
  const diskPath = api?.getFilePath?.(file) || undefined;
  const shownName = name ?? file.name;
  const kind = getAttachmentKind(shownName, file.type);
  if (file.size > ATTACHMENT_SIZE_LIMIT) {
    if (!diskPath) throw new AttachmentTooLargeError('File too large');
    return { ...kind, path: diskPath, name: shownName, size: file.size };
  }
  let base64: string;
  try {
    const url = await readAsDataUrl(file);
    base64 = url.slice(url.indexOf(',') + 1);
  } catch {
    return null;
  }
  let thumbnailBase64: string | undefined;
  if (kind.type === 'image' && api?.generateThumbnail) {
    try {
      thumbnailBase64 = (await api.generateThumbnail(base64, kind.mimeType)) || undefined;
    } catch {
      thumbnailBase64 = undefined;
    }
  }
  return {
    ...kind,
    path: diskPath ?? shownName,
    name: shownName,
    base64,
    size: file.size,
    ...(thumbnailBase64 ? { thumbnailBase64 } : {}),
  };
}
