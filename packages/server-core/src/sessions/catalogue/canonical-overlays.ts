// A chat whose conversation lives in the agent CLI's transcript keeps only what
// the transcript cannot hold: queued or unreceived user messages, the error cards
// of failed turns (account and usage-limit errors in a fixed wording), the notices
// of cut-off replies, and messages with attachments or annotations. These are
// its local overlays. When the CLI history is read, each overlay is folded onto
// the history message it belongs to, or kept beside the history on its own.
import { ACCOUNT_RESTRICTION_NOTICE, type Message, RESPONSE_INTERRUPTED_NOTICE } from '@orvella/shared/agent';
import {
  copyIdsOf,
  holdsDesktopOnlyState,
  normalizeOrvellaVisualMatchContent,
  recordIdsOf,
} from '@orvella/shared/sessions';
import { idsOf } from '@orvella/shared/utils';

/** Points an overlay earns towards a history message, by rule. */
export const OVERLAY_MATCH_POINTS = {
  sameId: 1000,
  sameContent: 500,
  sameNormalisedContent: 400,
  containedContent: 250,
  /** Within this window an overlay earns 100 minus the whole seconds apart. */
  timeWindowMs: 30_000,
  /** Shortest normalised text that earns containment points. */
  minContainedLength: 16,
} as const;

function isPending(message: Message): boolean {
  return message.isQueued === true || message.awaitingReceipt === true;
}

function hasItems(list: readonly unknown[] | undefined | null): boolean {
  return Array.isArray(list) && list.length > 0;
}

/** The messages of a list that a CLI-history chat keeps in its own file, in list order. */
export function orvellaCanonicalLocalMessages(messages: readonly Message[]): Message[] {
  const out: Message[] = [];
  for (const m of messages) {
    if (m.role === 'user' && isPending(m)) {
      out.push(m);
    } else if (m.role === 'error') {
      if (m.errorCode === 'account_restricted') {
        out.push({
          id: m.id,
          role: 'error',
          timestamp: m.timestamp,
          content: `${ACCOUNT_RESTRICTION_NOTICE.title}: ${ACCOUNT_RESTRICTION_NOTICE.message}`,
          errorCode: 'account_restricted',
          errorTitle: 'Account access restricted',
          errorCanRetry: false,
        } as Message);
      } else if (m.errorCode === 'usage_limit') {
        out.push({
          id: m.id,
          role: 'error',
          timestamp: m.timestamp,
          content: m.content,
          errorCode: 'usage_limit',
          errorTitle: 'Usage limit reached',
          errorCanRetry: false,
        } as Message);
      } else {
        // the transcript does not know that a turn failed, nor how the card read
        out.push(m);
      }
    } else if (m.role === 'info' && m.content === RESPONSE_INTERRUPTED_NOTICE) {
      // the transcript keeps what a stopped reply had, not that it was cut off
      out.push(m);
    } else if (m.role !== 'status' && holdsDesktopOnlyState(m)) {
      out.push(m);
    }
  }
  return out;
}

/**
 * A history message that also answers to every id its local copies answer to,
 * found through its received ids; ids of other history messages are never taken.
 */
export function withIdsOfCopies(
  message: Message,
  copiesById: ReadonlyMap<string, readonly Message[]>,
  historyIds: ReadonlySet<string>,
): Message {
  const received = message.receivedMessageIds;
  if (!received || received.length === 0) return message;
  const known = new Set(idsOf(message));
  const added: string[] = [];
  for (const id of received) {
    for (const copy of copiesById.get(id) ?? []) {
      for (const other of idsOf(copy)) {
        if (known.has(other) || historyIds.has(other)) continue;
        known.add(other);
        added.push(other);
      }
    }
  }
  return added.length === 0 ? message : { ...message, receivedMessageIds: [...received, ...added] };
}

function textOf(message: Message): string {
  return typeof message.content === 'string' ? message.content : '';
}

function matchScore(message: Message, overlay: Message): number {
  let score = 0;
  if (overlay.id === message.id) score += OVERLAY_MATCH_POINTS.sameId;
  const a = textOf(message);
  const b = textOf(overlay);
  if (a === b) score += OVERLAY_MATCH_POINTS.sameContent;
  const na = normalizeOrvellaVisualMatchContent(a);
  const nb = normalizeOrvellaVisualMatchContent(b);
  if (na !== '' && na === nb) score += OVERLAY_MATCH_POINTS.sameNormalisedContent;
  if (na !== '' && nb !== '') {
    const [shorter, longer] = na.length <= nb.length ? [na, nb] : [nb, na];
    if (shorter.length >= OVERLAY_MATCH_POINTS.minContainedLength && longer.includes(shorter)) {
      score += OVERLAY_MATCH_POINTS.containedContent;
    }
  }
  const apart = Math.abs((message.timestamp ?? 0) - (overlay.timestamp ?? 0));
  if (apart <= OVERLAY_MATCH_POINTS.timeWindowMs) score += 100 - Math.floor(apart / 1000);
  return score;
}

/**
 * The index of the overlay that best fits a history message, or -1. Used,
 * annotated and other-role overlays are skipped: an annotated overlay joins a
 * history message only through the ids that message records.
 */
export function findOrvellaCanonicalVisualOverlayMatch(
  message: Message,
  overlays: readonly Message[],
  used: ReadonlySet<number>,
): number {
  let best = -1;
  let bestScore = 0;
  overlays.forEach((overlay, index) => {
    if (used.has(index) || overlay.role !== message.role || hasItems(overlay.annotations)) return;
    const score = matchScore(message, overlay);
    if (score > bestScore) {
      best = index;
      bestScore = score;
    }
  });
  return best;
}

const ERROR_CARD_FIELDS = [
  'content',
  'errorCode',
  'errorTitle',
  'errorDetails',
  'errorOriginal',
  'errorCanRetry',
  'errorActions',
  'errorParams',
] as const;

function copyField(target: Message, source: Message, key: (typeof ERROR_CARD_FIELDS)[number]): void {
  if (source[key] === undefined) return;
  (target as unknown as Record<string, unknown>)[key] = source[key];
}

/**
 * The history message with the overlay's attachments, and its text elements and annotations where
 * it has none. A user message with attachments reads as the user typed it: the CLI's copy holds
 * the prompt as sent, with the attached texts and stored paths written in front of the words.
 */
export function mergeOrvellaCanonicalVisualOverlay(message: Message, overlay: Message): Message {
  const merged: Message = { ...message };
  // A failure the transcript noted too reads as the card the user saw.
  if (overlay.role === 'error') for (const key of ERROR_CARD_FIELDS) copyField(merged, overlay, key);
  if (hasItems(overlay.attachments)) {
    merged.attachments = overlay.attachments;
    if (overlay.role === 'user' && typeof overlay.content === 'string') {
      merged.content = overlay.content;
      if (hasItems(overlay.textElements)) merged.textElements = overlay.textElements;
      else delete merged.textElements;
    }
  }
  if (hasItems(overlay.textElements) && !hasItems(message.textElements))
    merged.textElements = overlay.textElements;
  if (hasItems(overlay.annotations) && !hasItems(message.annotations))
    merged.annotations = overlay.annotations;
  return merged;
}

/**
 * A sent message in the words the chat showed: the CLI's copy holds the prompt as sent, with the
 * texts and stored paths of its attachments written in front of the words, so the chat's own copy
 * of the message (found through the ids the CLI received for it) gives the content.
 */
export function asTyped(message: Message, copiesById: ReadonlyMap<string, readonly Message[]>): Message {
  if (message.role !== 'user') return message;
  for (const id of message.receivedMessageIds ?? []) {
    const copy = copiesById.get(id)?.find((m) => m.role === 'user' && typeof m.content === 'string');
    if (!copy) continue;
    if (copy.content === message.content) return message;
    const typed: Message = { ...message, content: copy.content };
    if (hasItems(copy.textElements)) typed.textElements = copy.textElements;
    else delete typed.textElements;
    return typed;
  }
  return message;
}

/** An overlay shown beside the history, under an id no history message has taken. */
export function keptOnItsOwn(overlay: Message, taken: ReadonlySet<string>): Message {
  const copy: Message = { ...overlay };
  const left = (overlay.receivedMessageIds ?? []).filter((id) => !taken.has(id));
  if (left.length > 0) copy.receivedMessageIds = left;
  else delete copy.receivedMessageIds;
  if (taken.has(overlay.id)) {
    copy.id = left[0] ?? (overlay.recordId && !taken.has(overlay.recordId) ? overlay.recordId : overlay.id);
  }
  return copy;
}

/**
 * The CLI history with the chat's local overlays folded in: attachments and
 * annotations onto the history messages they belong to, the rest beside the
 * history, and pending user messages after it, all in time order.
 */
export function mergeOrvellaCanonicalLocalVisualMessages(
  history: readonly Message[],
  local: readonly Message[],
  receivedIds: readonly string[] = [],
): Message[] {
  const historyIds = new Set(history.map((m) => m.id));
  const copiesById = new Map<string, Message[]>();
  for (const m of local) {
    for (const id of idsOf(m)) {
      const list = copiesById.get(id);
      if (list) list.push(m);
      else copiesById.set(id, [m]);
    }
  }
  const widened = history.map((m) => asTyped(withIdsOfCopies(m, copiesById, historyIds), copiesById));
  const localOverlays = orvellaCanonicalLocalMessages(local);
  if (localOverlays.length === 0) return widened;

  const pending = localOverlays.filter(isPending);
  const overlays = localOverlays.filter((m) => !isPending(m));
  const held = new Set(widened.flatMap((m) => recordIdsOf(m)));
  const received = new Set([...receivedIds, ...held]);
  const isReceived = overlays.map((o) => copyIdsOf(o).some((id) => received.has(id)));
  const used = new Set<number>();
  isReceived.forEach((yes, i) => {
    if (yes) used.add(i);
  });

  const merged = widened.map((message) => {
    const records = new Set(recordIdsOf(message));
    const own = overlays.filter((o) => copyIdsOf(o).some((id) => records.has(id)));
    if (own.length > 0) return own.reduce(mergeOrvellaCanonicalVisualOverlay, message);
    const match = findOrvellaCanonicalVisualOverlayMatch(message, overlays, used);
    if (match === -1) return message;
    used.add(match);
    return mergeOrvellaCanonicalVisualOverlay(message, overlays[match]!);
  });

  const taken = new Set(widened.flatMap((m) => copyIdsOf(m)));
  const beside = overlays
    .filter((o, i) => (isReceived[i] ? !copyIdsOf(o).some((id) => held.has(id)) : !used.has(i)))
    .map((o) => keptOnItsOwn(o, taken));

  // Array sort is stable: equal times keep history, then kept overlays, then pending messages.
  return [...merged, ...beside, ...pending].sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0));
}
