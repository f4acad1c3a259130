// The in-memory state of one opened file, shared by every pane that shows it.

/** Texts this long or longer are flagged as truncated. */
export const TRUNCATED_LENGTH = 2_097_152;
/** Longest text that can be edited, in characters. */
export const EDITABLE_LENGTH = 262_144;

export type LineEnding = 'lf' | 'crlf';

export interface ReadyDocument {
  kind: 'ready';
  path: string | null;
  /** The file's text as last read or written here. */
  disk: string;
  /** The text being edited; dirty while it differs from `disk`. */
  text: string;
  truncated: boolean;
  editable: boolean;
  conflict: boolean;
  saving: boolean;
  saveError: string | null;
  lastSavedAt: number | null;
  /** Raised each time `text` is replaced from disk, so editors holding a copy take the new text. */
  generation: number;
  /** The file's line-ending style, kept on edits from editors that only produce "\n". */
  lineEnding: LineEnding;
}

export type DocumentState = { kind: 'loading' } | { kind: 'readError'; message: string } | ReadyDocument;

export type PaneView = 'rendered' | 'wysiwyg' | 'source';

export interface PaneViewState {
  docId: string | null;
  view: PaneView;
  faithful: boolean | null;
  unfaithfulReason: string | null;
}

export interface DocumentIo {
  readFile(path: string): Promise<string>;
  writeFile(path: string, text: string, options?: { createParents?: boolean }): Promise<unknown>;
  getFilePathInfo?(path: string): Promise<unknown>;
}

export const fileDocId = (path: string): string => `file:${path}`;
export const untitledDocId = (paneId: string): string => `untitled:${paneId}`;
export const pendingDocId = (paneId: string): string => `pending:${paneId}`;

export function isDirty(state: DocumentState | undefined): boolean {
  return state?.kind === 'ready' && state.text !== state.disk;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message;
  return String(error);
}

/** "crlf" when every line break of the text is "\r\n" (and there is one), else "lf". */
export function detectLineEnding(text: string): LineEnding {
  let crlf = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
    if (text.charCodeAt(at - 1) !== 13) return 'lf';
    crlf++;
  }
  return crlf > 0 ? 'crlf' : 'lf';
}

/** The text with every bare "\n" turned into "\r\n" for a CRLF document; unchanged otherwise. */
export function applyLineEnding(text: string, style: LineEnding): string {
  if (style !== 'crlf' || !text.includes('\n')) return text;
  return text.replace(/\r?\n/g, '\r\n');
}

export function readyDocument(path: string | null, text: string): ReadyDocument {
  const truncated = text.length >= TRUNCATED_LENGTH;
  return {
    kind: 'ready',
    path,
    disk: text,
    text,
    truncated,
    editable: path === null || (!truncated && text.length <= EDITABLE_LENGTH),
    conflict: false,
    saving: false,
    saveError: null,
    lastSavedAt: null,
    generation: 0,
    lineEnding: detectLineEnding(text),
  };
}
