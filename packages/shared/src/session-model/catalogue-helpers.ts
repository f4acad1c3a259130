// Small helpers and constants the session catalogue shares with its neighbours: which chats keep
// their history in the agent CLI, message id lists, title bookkeeping, ordering of chat lists.
import { ORVELLA_CODE_CONNECTION_SLUG } from '../config/pure/types';
import type { StoredSession } from './types';

export const BROWSER_TOOL_ICON_FILENAME = 'chrome.svg';
/** Age after which a stored API error is no longer shown. */
export const MAX_ERROR_AGE_MS = 300000;
/** Shortest time between two refreshes of one workspace's CLI session list. */
export const EXTERNAL_SESSION_LIST_SYNC_INTERVAL_MS = 5000;
export const EXTERNAL_SESSION_PLACEHOLDER_TITLE = '(session)';
/** Trimmed titles that count as no title. */
export const EXTERNAL_SESSION_PLACEHOLDER_TITLES: ReadonlySet<string> = new Set([
  '(session)',
  'New chat',
  '新聊天',
]);
export const LEGACY_ATTACHMENT_MATCH_WINDOW_MS = 300000;
export const LEGACY_ATTACHMENT_IMAGE_EXTENSIONS: readonly string[] = [
  '.avif',
  '.bmp',
  '.gif',
  '.heic',
  '.heif',
  '.jpg',
  '.jpeg',
  '.png',
  '.svg',
  '.webp',
];
// Making a collator takes milliseconds; marked pure, it is left out of bundles that never use it
// (the window page loads this module on its start path).
export const LEGACY_ATTACHMENT_NAME_COLLATOR = /* @__PURE__ */ new Intl.Collator(undefined, {
  numeric: true,
  sensitivity: 'base',
});
export const MAX_FIRST_TURN_TITLE_INPUT_LENGTH = 500;
export const MAX_MATCHES_PER_MESSAGE = 10;

/** 8-4-4-4-12 hexadecimal digits (either case), nothing else. */
export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface ChatConnection {
  llmConnection?: string | null;
}

/** A chat on the built-in agent CLI connection (or on none). */
export function isOrvellaChat(chat: ChatConnection): boolean {
  return (
    chat.llmConnection === undefined ||
    chat.llmConnection === null ||
    chat.llmConnection === ORVELLA_CODE_CONNECTION_SLUG
  );
}

/** A chat whose conversation the agent CLI's transcript holds: built-in connection and a CLI session id. */
export function isOrvellaCanonicalManagedSession(
  session: ChatConnection & { sdkSessionId?: string | null },
): boolean {
  return typeof session.sdkSessionId === 'string' && session.sdkSessionId !== '' && isOrvellaChat(session);
}

/** A copy without the fields the CLI transcript provides for such chats. */
export function stripOrvellaCanonicalStoredFields<T extends Partial<StoredSession>>(
  stored: T,
): Omit<T, 'name' | 'createdAt' | 'lastUsedAt' | 'lastMessageAt'> {
  const { name: _n, createdAt: _c, lastUsedAt: _u, lastMessageAt: _m, ...rest } = stored;
  return rest;
}

export interface HeldTitle {
  sdkSessionId: string;
  title: string;
  titleSource?: string;
}

export interface TitledChat {
  name?: string;
  sdkSessionId?: string;
  externalBackendTitleSource?: string;
  externalBackendHeldTitle?: HeldTitle;
}

export function nameChat(chat: TitledChat, title: string, source?: string): void {
  chat.name = title;
  chat.externalBackendTitleSource = source;
}

/** Take over the title the CLI session holds and remember it as held. */
export function adoptBackendSessionTitle(
  chat: TitledChat,
  sdkSessionId: string,
  title: string,
  titleSource?: string,
): void {
  chat.name = title;
  chat.externalBackendTitleSource = titleSource;
  chat.externalBackendHeldTitle = { sdkSessionId, title, titleSource };
}

/** Whether the chat's current CLI session already holds exactly this title. */
export function backendSessionHoldsTitle(chat: TitledChat, title: string, source?: string): boolean {
  const held = chat.externalBackendHeldTitle;
  return (
    !!held && held.sdkSessionId === chat.sdkSessionId && held.title === title && held.titleSource === source
  );
}

export function resolveSupportsBranching(chat: { agent?: { supportsBranching?: boolean } | null }): boolean {
  return chat.agent ? chat.agent.supportsBranching === true : true;
}

export function canRewindToMessage(agent: unknown): boolean {
  return typeof (agent as { rewindToMessage?: unknown } | null)?.rewindToMessage === 'function';
}

interface MessageWithFiles {
  attachments?: readonly unknown[] | null;
  annotations?: readonly unknown[] | null;
}

export function hasAttachments(message: MessageWithFiles): boolean {
  return Array.isArray(message.attachments) && message.attachments.length > 0;
}

/** Messages the CLI transcript cannot hold: those with attachments or annotations. */
export function holdsDesktopOnlyState(message: MessageWithFiles): boolean {
  return hasAttachments(message) || (Array.isArray(message.annotations) && message.annotations.length > 0);
}

export function normalizeOrvellaVisualMatchContent(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

interface RecordIds {
  id: string;
  receivedMessageIds?: readonly string[];
  recordId?: string;
}

export function recordIdsOf(message: RecordIds): string[] {
  const ids = [...(message.receivedMessageIds ?? [])];
  if (message.recordId) ids.push(message.recordId);
  return ids;
}

export function copyIdsOf(message: RecordIds): string[] {
  return [message.id, ...recordIdsOf(message)];
}

/** Ids of history messages read from a CLI session: "orvella-" + CLI session id + "-" + number. */
export function isOrvellaNativeHistoryMessageId(messageId: string, sdkSessionId?: string | null): boolean {
  return !!sdkSessionId && messageId.startsWith(`orvella-${sdkSessionId}-`);
}

export function normalizeBackendSessionMessages<M, R extends { messages: M[] }>(
  value: M[] | R | undefined,
): { messages: M[] } | R | undefined {
  if (value === undefined) return undefined;
  return Array.isArray(value) ? { messages: value } : value;
}

export function hasPersistedTranscriptHint(chat: {
  messageCount?: unknown;
  preview?: unknown;
  lastFinalMessageId?: unknown;
  lastMessageRole?: unknown;
}): boolean {
  return (
    (typeof chat.messageCount === 'number' && chat.messageCount > 0) ||
    !!chat.preview ||
    !!chat.lastFinalMessageId ||
    !!chat.lastMessageRole
  );
}

interface ActivityTimes {
  id: string;
  lastMessageAt?: number;
  lastUsedAt?: number;
  createdAt?: number;
}

const activityOf = (s: ActivityTimes) => s.lastMessageAt ?? s.lastUsedAt ?? s.createdAt ?? 0;

/** Newest activity first, then newest creation, then id. */
export function compareManagedSessionsByActivityDesc(a: ActivityTimes, b: ActivityTimes): number {
  return activityOf(b) - activityOf(a) || (b.createdAt ?? 0) - (a.createdAt ?? 0) || a.id.localeCompare(b.id);
}

/** The time of a parsable date text in ms, else undefined. */
export function parseOptionalTimestamp(text?: string | null): number | undefined {
  if (typeof text !== 'string') return undefined;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : undefined;
}

/** A stored attachment's name without the 36-character id prefix and "_" added when it was stored. */
export function legacyStoredAttachmentName(fileName: string): string {
  return fileName.replace(/^[0-9a-fA-F-]{36}_/, '');
}

export function isSyncableRole(role: unknown): role is 'user' | 'assistant' {
  return role === 'user' || role === 'assistant';
}

/** Text without fenced code blocks, then without inline code spans. */
export function stripCodeBlocks(text: string): string {
  return text.replace(/```[\s\S]*?```/g, '').replace(/`[^`]+`/g, '');
}

interface RuleLabel<R> {
  autoRules?: readonly R[];
  children?: readonly RuleLabel<R>[];
}

/** (label, rule) pairs, depth first, a label's own rules before its children's. */
export function collectAutoLabelRules<L extends RuleLabel<R>, R = NonNullable<L['autoRules']>[number]>(
  labels: readonly L[],
): Array<{ label: L; rule: R }> {
  const out: Array<{ label: L; rule: R }> = [];
  const walk = (list: readonly L[]) => {
    for (const label of list) {
      for (const rule of label.autoRules ?? []) out.push({ label, rule });
      walk((label.children ?? []) as readonly L[]);
    }
  };
  walk(labels);
  return out;
}

/** The text entries of a list, without duplicates, in code-unit order; [] for anything else. */
export function normalizeDirectoryList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((v): v is string => typeof v === 'string'))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
}
