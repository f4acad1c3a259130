// How cloud conversations are ordered on their own and among the local sessions.
import type { CloudConversation } from './cloud-conversations-atoms';

/**
 * Gives null instead of NaN, so that callers can fall back with ?? and the sort never subtracts
 * NaN.
 */
function parsed(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** `updatedAt`, else `createdAt`, else 0; an unparsable date counts as absent. */
export function cloudConversationTime(conversation: CloudConversation): number {
  return parsed(conversation.updatedAt) ?? parsed(conversation.createdAt) ?? 0;
}

/**
 * Compares by code units and not by locale, so ties come out in the same order on every machine.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The conversations that no local session is linked to, newest first, equal times by id. */
export function unlinkedCloudConversations(
  conversations: readonly CloudConversation[],
  cloudLinks: Readonly<Record<string, string>>,
): CloudConversation[] {
  // filter makes a new array, so sorting in place leaves the caller's list alone. Object.hasOwn
  // keeps an id such as "constructor" from matching an inherited property.
  return conversations
    .filter((c) => !Object.hasOwn(cloudLinks, c.id))
    .sort((a, b) => cloudConversationTime(b) - cloudConversationTime(a) || byText(a.id, b.id));
}

/**
 * Inverts the links to session id → conversation id. If two conversations point to the same
 * session, the one listed later wins.
 */
export function sessionToConversationMap(cloudLinks: Readonly<Record<string, string>>): Map<string, string> {
  const map = new Map<string, string>();
  for (const [conversationId, sessionId] of Object.entries(cloudLinks)) map.set(sessionId, conversationId);
  return map;
}

/**
 * The times are numbers in epoch milliseconds, since they are compared directly with the results
 * of Date.parse.
 */
export interface MergeableSession {
  id: string;
  isFlagged?: boolean;
  lastMessageAt?: number;
  lastUsedAt?: number;
  createdAt?: number;
}

export type MergedEntry<S extends MergeableSession> =
  { kind: 'session'; session: S } | { kind: 'cloud'; conversation: CloudConversation };

/**
 * Brings both kinds of entry to the same sort key. For sessions || also skips a time of 0, so
 * lastMessageAt 0 falls through to lastUsedAt. Conversations are never pinned.
 */
function facts<S extends MergeableSession>(entry: MergedEntry<S>) {
  if (entry.kind === 'session') {
    const s = entry.session;
    return {
      pinned: s.isFlagged === true,
      time: s.lastMessageAt || s.lastUsedAt || s.createdAt || 0,
      created: s.createdAt || 0,
      id: s.id,
    };
  }
  const c = entry.conversation;
  return { pinned: false, time: cloudConversationTime(c), created: parsed(c.createdAt) ?? 0, id: c.id };
}

/** Pinned sessions first, then newest activity, then newest creation, then id. */
export function mergeSessionsAndCloudConversations<S extends MergeableSession>(
  sessions: readonly S[],
  conversations: readonly CloudConversation[],
): MergedEntry<S>[] {
  const entries: MergedEntry<S>[] = [
    ...sessions.map((session) => ({ kind: 'session' as const, session })),
    ...conversations.map((conversation) => ({ kind: 'cloud' as const, conversation })),
  ];
  // Works out each key once, so the dates are not parsed again for every comparison.
  const keyed = entries.map((entry) => ({ entry, key: facts(entry) }));
  // A difference of 0 is falsy and passes on to the next criterion; the id decides last.
  keyed.sort(
    (a, b) =>
      Number(b.key.pinned) - Number(a.key.pinned) ||
      b.key.time - a.key.time ||
      b.key.created - a.key.created ||
      byText(a.key.id, b.key.id),
  );
  return keyed.map((k) => k.entry);
}
