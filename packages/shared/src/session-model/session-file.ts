// Pure pieces of the session.jsonl format: field picking, derived header fields, the preview,
// the session-folder token, the metadata signature and the organisation id check.
import {
  EDIT_REQUEST_SPAN,
  foldWhiteSpacePrefix,
  replaceSpans,
  type SpanRule,
  TAG_SPAN,
} from './markup-spans';
import {
  SESSION_PERSISTENT_FIELDS,
  type SessionDerivedFields,
  type SessionHeader,
  type SessionPersistentFields,
  type StoredMessageLike,
} from './types';

/** Stands for the session's own folder inside the file, so the folder can move. */
export const SESSION_PATH_TOKEN = '{{SESSION_PATH}}';

/**
 * A literal token in a message is written with its first brace as a JSON escape: the line then
 * parses to the same text but no longer holds the token, so reading never expands it.
 */
const ESCAPED_LITERAL_TOKEN = '\\u007b{SESSION_PATH}}';

/** Header keys of older files that readers drop. */
export const LEGACY_HEADER_KEYS = [
  'model',
  'thinkingLevel',
  'permissionMode',
  'previousPermissionMode',
] as const;

/** The six user-editable fields whose outside edits the writer keeps. */
export const HEADER_METADATA_FIELDS = [
  'name',
  'labels',
  'isFlagged',
  'sessionStatus',
  'hasUnread',
  'lastReadMessageId',
] as const;

const PREVIEW_MAX = 150;
const FILE_SPAN: SpanRule = { openers: ['[file:'], closer: ']', minInner: 0 };
const FOLDER_SPAN: SpanRule = { openers: ['[folder:'], closer: ']', minInner: 0 };
const DERIVED_ROLES = new Set(['user', 'assistant', 'tool', 'error']);

/** Each persistent field the record holds with a value, in the fixed field order (null is copied). */
export function pickSessionFields(record: object): Partial<SessionPersistentFields> {
  const source = record as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of SESSION_PERSISTENT_FIELDS) {
    if (source[field] !== undefined) out[field] = source[field];
  }
  return out as Partial<SessionPersistentFields>;
}

/** List preview of a session: the first user message without tags and mentions, at most 150 characters. */
export function extractPreview(messages: readonly StoredMessageLike[]): string | undefined {
  const first = messages.find((m) => m.type === 'user');
  if (!first || typeof first.content !== 'string' || first.content === '') return undefined;
  let text = replaceSpans(replaceSpans(first.content, EDIT_REQUEST_SPAN), TAG_SPAN)
    .replace(/\[skill:[A-Za-z0-9_-]+(?::[A-Za-z0-9_-]+)?\]/g, '')
    .replace(/\[source:[A-Za-z0-9_-]+\]/g, '');
  text = replaceSpans(replaceSpans(text, FILE_SPAN), FOLDER_SPAN);
  text = foldWhiteSpacePrefix(text, PREVIEW_MAX);
  return text || undefined;
}

/** Header fields computed from the messages; keys without a value are left out. */
export function deriveHeaderFields(messages: readonly StoredMessageLike[]): SessionDerivedFields {
  const out: SessionDerivedFields = { messageCount: messages.length };
  const last = messages[messages.length - 1];
  if (last && DERIVED_ROLES.has(last.type))
    out.lastMessageRole = last.type as SessionDerivedFields['lastMessageRole'];
  const preview = extractPreview(messages);
  if (preview) out.preview = preview;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.type === 'assistant' && !m.isIntermediate) {
      out.lastFinalMessageId = m.id;
      break;
    }
  }
  return out;
}

/** The text as it appears inside a JSON string literal. */
function jsonInner(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

/** The folder with forward slashes and no trailing separator; empty for a root, which is never tokenised. */
function tokenFolder(sessionDir: string): string {
  const forward = sessionDir.replace(/\\/g, '/').replace(/\/+$/, '');
  if (forward === '' || /^[A-Za-z]:$/.test(forward)) return '';
  return forward;
}

/**
 * Replace the session folder's path in one serialised line by {@link SESSION_PATH_TOKEN}. A
 * literal token already in the line is escaped first so that it reads back as typed.
 */
export function makeSessionPathPortable(jsonLine: string, sessionDir?: string): string {
  let line = jsonLine.includes(SESSION_PATH_TOKEN)
    ? jsonLine.split(SESSION_PATH_TOKEN).join(ESCAPED_LITERAL_TOKEN)
    : jsonLine;
  if (!sessionDir) return line;
  const forward = tokenFolder(sessionDir);
  if (!forward) return line;
  line = line.split(jsonInner(forward)).join(SESSION_PATH_TOKEN);
  if (sessionDir.includes('\\')) {
    const native = sessionDir.replace(/\\+$/, '');
    line = line.split(jsonInner(native)).join(SESSION_PATH_TOKEN);
  }
  return line;
}

/** Replace the token in a raw line (before parsing) by the folder, with forward slashes. */
export function expandSessionPath(jsonLine: string, sessionDir: string): string {
  if (!jsonLine.includes(SESSION_PATH_TOKEN)) return jsonLine;
  const forward = sessionDir.replace(/\\/g, '/').replace(/(.)\/+$/, '$1');
  return jsonLine.split(SESSION_PATH_TOKEN).join(jsonInner(forward));
}

/** A copy of the header without the keys of older versions. */
export function stripLegacyHeaderKeys<T extends Record<string, unknown>>(header: T): T {
  const copy: Record<string, unknown> = { ...header };
  for (const key of LEGACY_HEADER_KEYS) delete copy[key];
  return copy as T;
}

/** A lean header (of a chat whose history the agent CLI keeps): a CLI session id and no timestamps or usage. */
export function isLeanSessionHeader(header: Partial<SessionHeader> | undefined): boolean {
  if (!header || typeof header.sdkSessionId !== 'string' || header.sdkSessionId === '') return false;
  return (
    header.tokenUsage === undefined &&
    header.createdAt === undefined &&
    header.lastUsedAt === undefined &&
    header.lastMessageAt === undefined
  );
}

/** Text that is equal for two headers exactly when their user-editable metadata is. */
export function getHeaderMetadataSignature(header: Partial<SessionHeader>): string {
  return JSON.stringify({
    name: header.name,
    labels: header.labels,
    isFlagged: header.isFlagged,
    sessionStatus: header.sessionStatus,
    hasUnread: header.hasUnread,
    lastReadMessageId: header.lastReadMessageId,
  });
}

/** The local header with the six user-editable fields taken from the disk header (absent there, absent here). */
export function mergeHeaderWithExternalMetadata<T extends Partial<SessionHeader>>(
  localHeader: T,
  diskHeader: Partial<SessionHeader>,
): T {
  const merged: Record<string, unknown> = { ...localHeader };
  for (const field of HEADER_METADATA_FIELDS) {
    if (diskHeader[field] !== undefined) merged[field] = diskHeader[field];
    else delete merged[field];
  }
  return merged as T;
}

const ORGANIZATION_ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
export const INVALID_ORGANIZATION_ID = 'The chat organisation must be a single UUID.';

/** A chat's organisation id in lower case; absent stays absent; anything but one UUID fails. */
export function normalizeSessionOrganizationId(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length !== 36 || !ORGANIZATION_ID_RE.test(value)) {
    throw new Error(INVALID_ORGANIZATION_ID);
  }
  return value.toLowerCase();
}
