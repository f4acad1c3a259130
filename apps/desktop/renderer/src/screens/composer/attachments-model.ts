// Composer attachments: kinds, generated names, attach order and the 50 MiB rule.
import { getAttachmentDisplayType, getImageMimeType } from '@orvella/shared/mime';

export type AttachmentType = 'image' | 'pdf' | 'text' | 'office' | 'unknown';

export interface FileAttachment {
  type: AttachmentType;
  path: string;
  name: string;
  mimeType: string;
  size: number;
  base64?: string;
  text?: string;
  thumbnailBase64?: string;
}

/** 50 MiB: larger files go only by their path on disk. */
export const ATTACHMENT_SIZE_LIMIT = 50 * 1024 * 1024;
export const FILE_TOO_LARGE_MESSAGE = 'File too large to upload. The limit is 50 MiB.';

export function attachmentExtension(name: string): string {
  const at = name.lastIndexOf('.');
  return at === -1 ? '' : name.slice(at + 1).toLowerCase();
}

export function resolveImageMimeType(name: string, mimeType: string): string | undefined {
  if (mimeType.startsWith('image/')) return mimeType;
  if (!mimeType || mimeType === 'application/octet-stream')
    return getImageMimeType(attachmentExtension(name));
  return undefined;
}

const TEXT_SUFFIXES = ['.txt', '.md', '.json', '.js', '.ts', '.tsx', '.py', '.css', '.html'];
const OFFICE_SUFFIXES = ['.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx'];

export function getAttachmentKind(
  name: string,
  mimeType: string,
): { type: AttachmentType; mimeType: string } {
  const image = resolveImageMimeType(name, mimeType);
  if (image) return { type: getAttachmentDisplayType('image', image) as AttachmentType, mimeType: image };
  const mime = mimeType || 'application/octet-stream';
  const lower = name.toLowerCase();
  if (mime === 'application/pdf') return { type: 'pdf', mimeType: mime };
  if (mime.includes('text') || TEXT_SUFFIXES.some((s) => lower.endsWith(s)))
    return { type: 'text', mimeType: mime };
  if (mime.includes('officedocument') || OFFICE_SUFFIXES.some((s) => lower.endsWith(s))) {
    return { type: 'office', mimeType: mime };
  }
  return { type: 'unknown', mimeType: mime };
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export function sortFilesForAttach<T extends { name: string; lastModified?: number }>(
  files: readonly T[],
): T[] {
  return [...files].sort(
    (a, b) => collator.compare(a.name, b.name) || (a.lastModified ?? 0) - (b.lastModified ?? 0),
  );
}

export function nextPastedNumber(
  kind: 'image' | 'text',
  attachments: readonly Pick<FileAttachment, 'name'>[],
): number {
  const pattern = new RegExp(`^pasted-${kind}-(\\d+)\\.`);
  let highest = 0;
  for (const a of attachments) {
    const n = Number(pattern.exec(a.name)?.[1] ?? 0);
    if (n > highest) highest = n;
  }
  return highest + 1;
}

const GENERIC_PASTE_NAMES = new Set(['', 'image.png', 'image.jpg', 'blob']);

/** Names for pasted files, in attach order: screenshots without a usable name are numbered. */
export function namePastedFiles<T extends { name: string; type: string; lastModified?: number }>(
  files: readonly T[],
  existing: readonly Pick<FileAttachment, 'name'>[],
): { file: T; name: string }[] {
  let n = nextPastedNumber('image', existing);
  return sortFilesForAttach(files).map((file) => {
    if (!GENERIC_PASTE_NAMES.has(file.name)) return { file, name: file.name };
    const subtype = file.type.split('/')[1] || 'png';
    return { file, name: `pasted-image-${n++}.${subtype}` };
  });
}

export const LONG_PASTE_LINE_LIMIT = 100;

export function isLongPaste(text: string): boolean {
  return text.split('\n').length > LONG_PASTE_LINE_LIMIT;
}

export function longPasteAttachment(
  text: string,
  existing: readonly Pick<FileAttachment, 'name'>[],
): FileAttachment {
  const name = `pasted-text-${nextPastedNumber('text', existing)}.txt`;
  return {
    type: 'text',
    path: name,
    name,
    mimeType: 'text/plain',
    text,
    size: new TextEncoder().encode(text).length,
  };
}

/** The key of a list by which a draft's attachments are recognised as new. */
export function attachmentPathsKey(list: readonly Pick<FileAttachment, 'path'>[] | undefined): string {
  return (list ?? []).map((a) => a.path).join('|');
}

/** The web address a drop carries: the first usable uri-list line, else plain text, when http(s). */
export function droppedWebAddress(uriList: string, plain: string): string | undefined {
  const line = uriList
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => l && !l.startsWith('#'));
  const candidate = line ?? plain.trim();
  return /^https?:\/\//i.test(candidate) ? candidate : undefined;
}

/** A dropped path made relative to the working folder when it lies inside it. */
export function mentionPathFor(path: string, workingDirectory?: string): string {
  const base = (workingDirectory ?? '').replace(/\/+$/, '');
  return base && path.startsWith(`${base}/`) ? path.slice(base.length + 1) : path;
}

/** Appends a piece to the message: after the text without trailing white space and one space. */
export function appendToMessage(text: string, piece: string): string {
  return text.trim() ? `${text.trimEnd()} ${piece}` : piece;
}
