// What the full-window file preview shows: the kind of preview, the file and the text read for
// it, and the decision of how a path the user opened is shown.
import { EXTENSION_LANGUAGES } from '@orvella/ui/diff';
import { type FileType, fileTypeForPath } from '@orvella/ui/files';

export type PreviewType = 'image' | 'pdf' | 'code' | 'text' | 'markdown' | 'json';

export interface FilePreviewState {
  type: PreviewType;
  filePath: string;
  content?: string;
  /** Code only. */
  language?: string;
  error?: string;
}

/** The language of the part after the path's last dot (the whole path when it has none). */
export function previewLanguageForPath(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(EXTENSION_LANGUAGES, extension) ? EXTENSION_LANGUAGES[extension]! : 'plaintext';
}

export function emptyPreviewState(type: FileType | PreviewType, filePath: string): FilePreviewState {
  if (type === 'code') return { type, filePath, language: previewLanguageForPath(filePath) };
  if (type === 'markdown' || type === 'json' || type === 'text' || type === 'image' || type === 'pdf')
    return { type, filePath };
  return { type: 'text', filePath };
}

/** A Markdown plan the agent wrote: inside a "plans" folder, shown as a plan rather than edited. */
export function isPlanPath(path: string): boolean {
  const normal = path.replace(/\\/g, '/');
  return (normal.includes('/plans/') || normal.startsWith('plans/')) && normal.toLowerCase().endsWith('.md');
}

export type OpenDecision =
  { kind: 'external' } | { kind: 'preview'; type: 'image' | 'pdf' } | { kind: 'read'; type: PreviewType };

/** How an existing file opens: by the system, at once in a preview, or after reading its text. */
export function decideOpen(path: string): OpenDecision {
  const info = fileTypeForPath(path);
  if (!info.canPreview || !info.type) return { kind: 'external' };
  if (info.type === 'image' || info.type === 'pdf') return { kind: 'preview', type: info.type };
  return { kind: 'read', type: info.type };
}

/** The parsed JSON of a preview, or why the tree cannot show it (then it is shown as text). */
export function parsePreviewJson(
  content: string | undefined,
  error: string | undefined,
): { ok: true; data: unknown } | { ok: false } {
  const text = content ?? '';
  if (text.trim() === '') return error ? { ok: false } : { ok: true, data: undefined };
  try {
    return { ok: true, data: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}
