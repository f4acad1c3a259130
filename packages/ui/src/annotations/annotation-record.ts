// Making annotation records and reading their note and follow-up state.
import {
  type Annotation,
  type AnnotationBodyItem,
  type AnnotationPatch,
  type AnnotationSelector,
  type FollowUpState,
  PENDING_SELECTION_PREVIEW_ID,
  type PendingSelection,
} from './annotation-types';

/**
 * Arrays need their own test because typeof reports them as 'object' too. Without it, an array
 * held in meta would be spread into a patch under its index keys.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Six random bytes give one base-36 character each, so that records made in the same millisecond
 * still get different ids in practice. A byte of 47, for example, gives 47 % 36 = 11, which is
 * 'b'.
 */
function randomSuffix(): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => alphabet[b % 36]).join('');
}

export function newAnnotationId(now: number): string {
  return `ann-${now}-${randomSuffix()}`;
}

/**
 * Describes the same range twice, by offsets and by quoted text with its context.
 * getAnnotationQuote reads the quote first and cuts the message by offsets only when the quote is
 * blank.
 */
function textSelectors(selection: PendingSelection): AnnotationSelector[] {
  return [
    { type: 'text-position', start: selection.start, end: selection.end },
    { type: 'text-quote', exact: selection.selectedText, prefix: selection.prefix, suffix: selection.suffix },
  ];
}

/**
 * A note that is missing or only whitespace makes a plain highlight without meta. Any other note
 * is stored trimmed and turns the intent into 'comment'.
 */
export function createAnnotation(
  messageId: string,
  selection: PendingSelection,
  noteText?: string,
  sessionId = '',
): Annotation {
  const now = Date.now();
  const note = (noteText ?? '').trim();
  const record: Annotation = {
    id: newAnnotationId(now),
    schemaVersion: 1,
    createdAt: now,
    intent: note ? 'comment' : 'highlight',
    body: note
      ? [{ type: 'highlight' }, { type: 'note', text: note, format: 'plain' }]
      : [{ type: 'highlight' }],
    target: { source: { sessionId, messageId }, selectors: textSelectors(selection) },
    style: { color: 'yellow' },
  };
  // The note is held in the body and again under followUp. No sent time is written, so
  // getFollowUpState reports 'pending' for a fresh note.
  if (note) record.meta = { followUp: { text: note, createdAt: now } };
  return record;
}

/**
 * Every preview carries the same fixed id, so it can be told from stored records, and a later
 * preview has the id of the one before. With no note in the body and no followUp in meta, its
 * follow-up state is 'none'.
 */
export function createSelectionPreviewAnnotation(
  messageId: string,
  selection: PendingSelection,
  sessionId = '',
): Annotation {
  return {
    id: PENDING_SELECTION_PREVIEW_ID,
    schemaVersion: 1,
    createdAt: Date.now(),
    intent: 'highlight',
    body: [{ type: 'highlight' }],
    target: { source: { sessionId, messageId }, selectors: textSelectors(selection) },
    style: { color: 'yellow' },
    meta: { ephemeral: true, source: 'follow-up-selection-preview' },
  };
}

export function createBlockAnnotation(
  messageId: string,
  sessionId: string,
  blockType: string,
  path: string,
  blockId?: string,
): Annotation {
  const now = Date.now();
  // An empty blockId counts as missing, and the key is then left out of the selector instead of
  // being set to undefined.
  const selector: AnnotationSelector = blockId
    ? { type: 'block', blockType, path, blockId }
    : { type: 'block', blockType, path };
  return {
    id: newAnnotationId(now),
    schemaVersion: 1,
    createdAt: now,
    intent: 'highlight',
    body: [{ type: 'highlight' }],
    target: { source: { sessionId: sessionId || '', messageId }, selectors: [selector] },
    style: { color: 'yellow' },
  };
}

/** The patch that replaces a stored record's note; an empty note clears its follow-up. */
export function buildAnnotationNotePatch(annotation: Annotation, noteText: string): AnnotationPatch {
  const note = noteText.trim();
  const now = Date.now();
  // Highlight and note items are dropped here because both are rebuilt below, so saving repeatedly
  // never stacks up notes. Items of other types are kept and follow after them.
  const others = (annotation.body ?? []).filter((item) => item.type !== 'highlight' && item.type !== 'note');
  const body: AnnotationBodyItem[] = [{ type: 'highlight' }];
  if (note) body.push({ type: 'note', text: note, format: 'plain' });
  body.push(...others);
  // A shallow copy, so that the delete below does not change the annotation passed in.
  const meta: Record<string, unknown> = isPlainObject(annotation.meta) ? { ...annotation.meta } : {};
  // The old follow-up goes as a whole, including its sent time and sent text. A saved note is
  // therefore 'pending' again, even when its words did not change.
  delete meta.followUp;
  if (note) meta.followUp = { text: note, updatedAt: now };
  // If followUp was the only meta key and the note is now blank, the copy is left empty and meta
  // becomes null. Other meta keys survive the clearing.
  return {
    body,
    intent: note ? 'comment' : 'highlight',
    updatedAt: now,
    meta: Object.keys(meta).length > 0 ? meta : null,
  };
}

function followUpOf(annotation: Annotation): Record<string, unknown> | undefined {
  const meta = annotation.meta;
  if (!isPlainObject(meta)) return undefined;
  return isPlainObject(meta.followUp) ? meta.followUp : undefined;
}

/**
 * The note in the body wins, and the follow-up text in meta is used only when that note is missing
 * or blank. The result is trimmed, and empty when neither place has text.
 */
export function getAnnotationNoteText(annotation: Annotation): string {
  const note = (annotation.body ?? []).find((item) => item?.type === 'note');
  const text = typeof note?.text === 'string' ? note.text.trim() : '';
  if (text) return text;
  const followUp = followUpOf(annotation);
  return typeof followUp?.text === 'string' ? followUp.text.trim() : '';
}

/**
 * Sent is derived by comparing texts, not stored as a flag. With a sent time and sent text 'a',
 * the note 'a' is 'sent', while a note changed to 'b' is 'pending' again.
 */
export function getFollowUpState(annotation: Annotation): FollowUpState {
  const note = getAnnotationNoteText(annotation);
  if (!note) return 'none';
  const followUp = followUpOf(annotation);
  if (!followUp) return 'pending';
  const sentAt =
    typeof followUp.lastSentAt === 'number'
      ? followUp.lastSentAt
      : typeof followUp.sentAt === 'number'
        ? followUp.sentAt
        : undefined;
  const sentText = (
    typeof followUp.lastSentText === 'string'
      ? followUp.lastSentText
      : typeof followUp.sentText === 'string'
        ? followUp.sentText
        : ''
  ).trim();
  return sentAt !== undefined && sentText !== '' && sentText === note ? 'sent' : 'pending';
}

export function isFollowUpSent(annotation: Annotation): boolean {
  return getFollowUpState(annotation) === 'sent';
}

/**
 * Line breaks and runs of spaces collapse to one space before measuring. At the default limit, 200
 * characters are cut to 179 plus the ellipsis, which makes 180, or fewer if the cut leaves
 * trailing space to trim.
 */
export function truncateFollowUpText(annotation: Annotation, maxLength = 180): string {
  const text = getAnnotationNoteText(annotation).replace(/\s+/g, ' ').trim();
  if (text.length <= maxLength) return text;
  return `${text.slice(0, maxLength - 1).trimEnd()}…`;
}

export function getAnnotationQuote(annotation: Annotation, messageText: string): string {
  const selectors = annotation.target?.selectors ?? [];
  const quote = selectors.find((s) => s.type === 'text-quote');
  const exact = quote && typeof quote.exact === 'string' ? quote.exact.trim() : '';
  if (exact) return exact;
  const position = selectors.find((s) => s.type === 'text-position');
  if (position) {
    // Both offsets are clamped to the message, and the end never falls before the start. In a text
    // of 10 characters, -2 to 50 becomes 0 to 10, while 5 to 3 becomes 5 to 5, which is empty and
    // leads to the fixed label below.
    const start = Math.min(Math.max(0, position.start), messageText.length);
    const end = Math.max(start, Math.min(Math.max(0, position.end), messageText.length));
    const sliced = messageText.slice(start, end).trim();
    if (sliced) return sliced;
  }
  return 'Selected text';
}

/**
 * Names match in any letter case. A missing color, 'yellow' and unknown names all reach the
 * default, which mixes the theme's --info color.
 */
export function highlightColor(color: string | undefined): string {
  switch ((color ?? 'yellow').toLowerCase()) {
    case 'green':
      return 'rgba(74, 222, 128, 0.10)';
    case 'blue':
      return 'rgba(96, 165, 250, 0.10)';
    case 'pink':
      return 'rgba(244, 114, 182, 0.10)';
    case 'purple':
      return 'rgba(168, 85, 247, 0.10)';
    default:
      return 'color-mix(in srgb, var(--info) 10%, transparent)';
  }
}
