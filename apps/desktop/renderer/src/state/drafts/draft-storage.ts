// Drafts as they are kept in memory, sent to the core and copied to local storage
// at page hide. All pure.

export const DRAFT_ATTACHMENT_CAP = 20 * 1024 * 1024;

/** A composer attachment. */
export interface ComposerAttachment {
  type: string;
  path: string;
  name: string;
  mimeType?: string;
  size?: number;
  base64?: string;
  text?: string;
  thumbnailBase64?: string;
  [key: string]: unknown;
}

export interface StoredDraftAttachment {
  path: string;
  name: string;
  content?: {
    type: string;
    mimeType?: string;
    size?: number;
    base64?: string;
    text?: string;
    thumbnailBase64?: string;
  };
}

export interface SessionDraft {
  text: string;
  attachments?: StoredDraftAttachment[];
}

/** The page-hide copy of a draft: inline attachment contents are left out and marked so. */
export interface PageHideDraft extends SessionDraft {
  omittedInlineAttachments?: true;
}

const ABSOLUTE_PATH = /^(\/|[A-Za-z]:[\\/])/;

export function attachmentSizeEstimate(attachment: Pick<ComposerAttachment, 'base64' | 'text'>): number {
  const fromBase64 = attachment.base64 ? Math.floor(attachment.base64.length * 0.75) : 0;
  return Math.max(fromBase64, attachment.text?.length ?? 0);
}

/** The stored form of an attachment, or null when it is too large to keep inline. */
export function draftAttachmentForStorage(attachment: ComposerAttachment): StoredDraftAttachment | null {
  if (ABSOLUTE_PATH.test(attachment.path ?? '')) return { path: attachment.path, name: attachment.name };
  if (attachmentSizeEstimate(attachment) > DRAFT_ATTACHMENT_CAP) return null;
  const content: NonNullable<StoredDraftAttachment['content']> = {
    type: attachment.type,
    mimeType: attachment.mimeType,
    size: attachment.size,
  };
  if (attachment.base64 !== undefined) content.base64 = attachment.base64;
  if (attachment.text !== undefined) content.text = attachment.text;
  if (attachment.thumbnailBase64 !== undefined) content.thumbnailBase64 = attachment.thumbnailBase64;
  return { path: attachment.path, name: attachment.name, content };
}

/** A composer attachment rebuilt from its stored form, or null without inline content. */
export function restoreDraftAttachment(
  stored: StoredDraftAttachment,
  isUnsupported: (type: string, mimeType: string | undefined) => boolean = () => false,
): ComposerAttachment | null {
  const content = stored.content;
  if (!content) return null;
  const unsupported = isUnsupported(content.type, content.mimeType);
  return {
    type: unsupported ? 'unknown' : content.type,
    path: stored.path,
    name: stored.name,
    mimeType: content.mimeType,
    size: content.size,
    base64: content.base64,
    text: content.text,
    thumbnailBase64: unsupported ? undefined : content.thumbnailBase64,
  };
}

/** Any stored value read as draft text. */
export function draftText(value: unknown): string {
  if (value && typeof value === 'object' && 'text' in value)
    return messageContentText((value as SessionDraft).text);
  return messageContentText(value);
}

export function messageContentText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function makeDraft(
  text: string,
  attachments: readonly StoredDraftAttachment[] | undefined,
): SessionDraft | null {
  if (text === '' && (!attachments || attachments.length === 0)) return null;
  return attachments && attachments.length > 0 ? { text, attachments: [...attachments] } : { text };
}

/** The draft as the core is sent it: a cleared draft is sent as empty text. */
export const draftForCore = (draft: SessionDraft | undefined): SessionDraft => draft ?? { text: '' };

/** A draft small enough for local storage: text and path references only. */
export function pageHideCopy(draft: SessionDraft | undefined): PageHideDraft {
  if (!draft) return { text: '' };
  const attachments = draft.attachments ?? [];
  const references = attachments.filter((attachment) => !attachment.content);
  const copy: PageHideDraft =
    references.length > 0 ? { text: draft.text, attachments: references } : { text: draft.text };
  if (references.length < attachments.length) copy.omittedInlineAttachments = true;
  return copy;
}

/**
 * The draft a page-hide copy stands for: with inline attachments left out of the copy,
 * the core's inline ones are kept beside the copy's references.
 */
export function draftFromPageHideCopy(
  copy: PageHideDraft,
  core: SessionDraft | undefined,
): SessionDraft | null {
  const text = messageContentText(copy.text);
  const references = Array.isArray(copy.attachments) ? copy.attachments : [];
  const kept = copy.omittedInlineAttachments
    ? (core?.attachments ?? []).filter((attachment) => attachment.content)
    : [];
  return makeDraft(text, [...references, ...kept]);
}

export function isDraftRecord(value: unknown): value is SessionDraft {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
