// Response annotations stored on a message: highlights, notes and follow-up
// markers the user attaches to parts of it. A refusal is logged and thrown as an
// `AnnotationRefusedError`, so the command fails with its code and the window keeps
// the user's draft instead of losing it.
import type { Message } from '@orvella/shared/agent';
import { idsOf } from '@orvella/shared/utils';
import { sessionLog } from '../runtime';
import type { ManagedSession } from '../types';
import type { CatalogueHost } from './host';
import { indexOfMessage } from './message-edits';

/**
 * Checked before a new annotation is appended: a message holding 199 takes one more, one holding
 * 200 refuses.
 */
export const MAX_ANNOTATIONS_PER_MESSAGE = 200;
/**
 * Applies to one whole annotation as stored, after defaults or a patch are merged in. Exactly
 * 32768 bytes still passes.
 */
export const MAX_ANNOTATION_JSON_BYTES = 32768;

export interface MessageAnnotation {
  id: string;
  schemaVersion: 1;
  target: {
    source: { sessionId: string; messageId: string };
    selectors: unknown[];
    [key: string]: unknown;
  };
  updatedAt?: number;
  [key: string]: unknown;
}

type AnnotatedMessage = Omit<Message, 'annotations'> & { annotations?: MessageAnnotation[] };

/**
 * Gives an empty list for a missing message or one never annotated. Otherwise it is the message's
 * own array, so callers build a new array and hand that to `store` instead of changing this one.
 */
function annotationsOf(message: Message | undefined): MessageAnnotation[] {
  return ((message as AnnotatedMessage | undefined)?.annotations ?? []) as MessageAnnotation[];
}

export type AnnotationRefusalCode =
  | 'SESSION_NOT_FOUND'
  | 'MESSAGE_NOT_FOUND'
  | 'ANNOTATION_NOT_FOUND'
  | 'ANNOTATION_INVALID'
  | 'ANNOTATION_TOO_LARGE'
  | 'ANNOTATION_DUPLICATE'
  | 'ANNOTATION_LIMIT';

/** A refused annotation command; its `code` reaches the caller as the error's code. */
export class AnnotationRefusedError extends Error {
  readonly code: AnnotationRefusalCode;
  constructor(code: AnnotationRefusalCode, message: string) {
    super(message);
    this.name = 'AnnotationRefusedError';
    this.code = code;
  }
}

/**
 * Keys that a null in a patch can't delete. The merge has already set them from the current
 * annotation or the clock, so `{ target: null }` leaves the target as it was.
 */
const KEPT_ON_UPDATE = new Set(['id', 'schemaVersion', 'target', 'updatedAt']);

/**
 * The `never` return type lets the compiler narrow after each check, so code below a refusal can
 * use the value without testing it again.
 */
function refuse(code: AnnotationRefusalCode, message: string): never {
  sessionLog().warn(message);
  throw new AnnotationRefusedError(code, message);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Counts UTF-8 bytes of the JSON, not characters: the one-letter string "é" is 4 bytes, two for
 * the letter and two for the quotes.
 */
function byteSize(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value), 'utf8');
}

/**
 * Shared first step of all three commands; `verb` only words the refusal. The index holds only
 * while `chat.messages` is unchanged, which is why the callers go on to `store` without awaiting
 * anything.
 */
function locate(
  host: CatalogueHost,
  verb: 'add' | 'update' | 'remove',
  sessionId: string,
  messageId: string,
): { chat: ManagedSession; index: number } {
  const chat = host.sessions.get(sessionId);
  if (!chat) refuse('SESSION_NOT_FOUND', `Cannot ${verb} annotation: session ${sessionId} not found`);
  const index = indexOfMessage(chat.messages, messageId);
  if (index === -1) {
    refuse(
      'MESSAGE_NOT_FOUND',
      `Cannot ${verb} annotation: message ${messageId} not found in session ${sessionId}`,
    );
  }
  return { chat, index };
}

/**
 * Swaps in a copy of the message and a copy of the message array instead of changing either in
 * place. The event is sent after the chat is handed to persistence and carries the complete new
 * list, so a receiver can replace what it has without merging.
 */
function store(
  host: CatalogueHost,
  chat: ManagedSession,
  index: number,
  annotations: MessageAnnotation[],
): void {
  const message = { ...chat.messages[index]!, annotations } as Message;
  chat.messages = chat.messages.map((m, i) => (i === index ? message : m));
  host.persistSession(chat);
  host.sendEvent(
    { type: 'message_annotations_updated', sessionId: chat.id, messageIds: idsOf(message), annotations },
    chat.workspace.id,
  );
}

export function addMessageAnnotation(
  host: CatalogueHost,
  sessionId: string,
  messageId: string,
  annotation: unknown,
): void {
  const found = locate(host, 'add', sessionId, messageId);
  // The cast checks nothing, since the payload is unknown input; the conditions below establish
  // its shape before any field is relied on.
  const a = annotation as Partial<MessageAnnotation> | undefined;
  const selectors = isRecord(a?.target) ? (a.target as { selectors?: unknown }).selectors : undefined;
  if (
    !isRecord(a) ||
    typeof a.id !== 'string' ||
    a.id === '' ||
    !Array.isArray(selectors) ||
    selectors.length === 0
  ) {
    refuse(
      'ANNOTATION_INVALID',
      `Cannot add annotation: invalid annotation payload for message ${messageId}`,
    );
  }
  // A missing or malformed source leaves `given` undefined, which never equals the message id.
  // Past this check the source is therefore known to be an object and can be spread.
  const source = (a.target as { source?: unknown }).source;
  const given = isRecord(source) ? source.messageId : undefined;
  if (given !== messageId) {
    refuse(
      'ANNOTATION_INVALID',
      `Cannot add annotation: target source.messageId mismatch (${String(given)} !== ${messageId})`,
    );
  }
  const target = a.target as MessageAnnotation['target'];
  // Spread order decides who wins: the caller's extra fields are kept, but the schema version and
  // the source ids are overwritten. A wrong `sessionId` from the caller is thus replaced, whereas
  // a wrong `messageId` was refused above.
  const next = {
    ...a,
    schemaVersion: 1,
    target: { ...target, source: { ...(source as object), sessionId, messageId } },
  } as MessageAnnotation;
  const bytes = byteSize(next);
  if (bytes > MAX_ANNOTATION_JSON_BYTES) {
    refuse(
      'ANNOTATION_TOO_LARGE',
      `Cannot add annotation: payload too large (${bytes} bytes > ${MAX_ANNOTATION_JSON_BYTES}) on message ${messageId}`,
    );
  }
  const current = annotationsOf(found.chat.messages[found.index]);
  // Tested before the limit, so resending a known id to a full message reports a duplicate, not a
  // full list.
  if (current.some((x) => x.id === next.id)) {
    refuse(
      'ANNOTATION_DUPLICATE',
      `Cannot add annotation: duplicate annotation id ${next.id} on message ${messageId}`,
    );
  }
  if (current.length >= MAX_ANNOTATIONS_PER_MESSAGE) {
    refuse(
      'ANNOTATION_LIMIT',
      `Cannot add annotation: per-message limit reached (${MAX_ANNOTATIONS_PER_MESSAGE}) on message ${messageId}`,
    );
  }
  store(host, found.chat, found.index, [...current, next]);
}

export function updateMessageAnnotation(
  host: CatalogueHost,
  sessionId: string,
  messageId: string,
  annotationId: string,
  patch: unknown,
): void {
  const found = locate(host, 'update', sessionId, messageId);
  const list = annotationsOf(found.chat.messages[found.index]);
  const at = list.findIndex((x) => x.id === annotationId);
  if (at === -1) {
    refuse(
      'ANNOTATION_NOT_FOUND',
      `Cannot update annotation: annotation ${annotationId} not found on message ${messageId}`,
    );
  }
  // A patch that isn't a plain object counts as empty: the annotation is still stored again with a
  // new `updatedAt`.
  const p = isRecord(patch) ? patch : {};
  const patchTarget = isRecord(p.target) ? p.target : undefined;
  const patchSource = patchTarget && isRecord(patchTarget.source) ? patchTarget.source : undefined;
  // A patch may leave the message id out, but any other value, null included, must match;
  // annotations can't be moved to another message.
  if (patchSource && patchSource.messageId !== undefined && patchSource.messageId !== messageId) {
    refuse(
      'ANNOTATION_INVALID',
      `Cannot update annotation: target source.messageId mismatch in patch (${String(patchSource.messageId)} !== ${messageId})`,
    );
  }
  // Leaving selectors out keeps the current ones. Null or an empty array is refused, so an update
  // can't take away the selectors that adding required.
  if (
    patchTarget &&
    patchTarget.selectors !== undefined &&
    (!Array.isArray(patchTarget.selectors) || patchTarget.selectors.length === 0)
  ) {
    refuse(
      'ANNOTATION_INVALID',
      `Cannot update annotation: empty selectors patch for annotation ${annotationId} on message ${messageId}`,
    );
  }
  const current = list[at]!;
  // The merge is shallow except for `target` and its `source`, which are merged one level each.
  // Fields after `...p` override the patch: `{ id: 'x', color: 'red' }` changes the color and
  // leaves the id alone.
  const next = {
    ...current,
    ...p,
    id: current.id,
    schemaVersion: current.schemaVersion,
    target: {
      ...current.target,
      ...(patchTarget ?? {}),
      source: { ...current.target.source, ...(patchSource ?? {}), sessionId, messageId },
    },
    updatedAt: Date.now(),
  } as MessageAnnotation;
  // An absent key cannot travel in JSON, so a patch clears a field (a note's `meta`) with null.
  for (const [key, value] of Object.entries(p)) {
    // Only top-level nulls delete; a null inside `target` is stored as null. This runs before the
    // size check, so clearing a large field can make room for another.
    if (value === null && !KEPT_ON_UPDATE.has(key)) delete next[key];
  }
  const bytes = byteSize(next);
  if (bytes > MAX_ANNOTATION_JSON_BYTES) {
    refuse(
      'ANNOTATION_TOO_LARGE',
      `Cannot update annotation: payload too large (${bytes} bytes > ${MAX_ANNOTATION_JSON_BYTES}) for annotation ${annotationId} on message ${messageId}`,
    );
  }
  // Replacing by index keeps the annotation's place in the list.
  store(
    host,
    found.chat,
    found.index,
    list.map((x, i) => (i === at ? next : x)),
  );
}

export function removeMessageAnnotation(
  host: CatalogueHost,
  sessionId: string,
  messageId: string,
  annotationId: string,
): void {
  const found = locate(host, 'remove', sessionId, messageId);
  const list = annotationsOf(found.chat.messages[found.index]);
  // Without this check, an unknown id would filter nothing out, yet still save the chat and send
  // an event.
  if (!list.some((x) => x.id === annotationId)) {
    refuse(
      'ANNOTATION_NOT_FOUND',
      `Cannot remove annotation: annotation ${annotationId} not found on message ${messageId}`,
    );
  }
  store(
    host,
    found.chat,
    found.index,
    list.filter((x) => x.id !== annotationId),
  );
}
