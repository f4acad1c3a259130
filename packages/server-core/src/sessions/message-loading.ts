// Loading a chat's messages on first need, and keeping a CLI-history chat in
// step with the agent CLI's transcript: each read merges the transcript's history
// with what only the app holds (attachments, annotations, error cards, queued
// messages). The chat's own file keeps the whole conversation as shown and its
// name: where the transcript later holds less, the chat shows from that copy.
import { existsSync } from 'node:fs';
import { generateMessageId, type Message, storedToMessage } from '@orvella/shared/agent';
import {
  copyIdsOf,
  hasPersistedTranscriptHint,
  holdsDesktopOnlyState,
  loadSession,
  normalizeBackendSessionMessages,
  readSessionFile,
  type SessionFileReport,
  unreadableSessionFileText,
  type StoredSession,
  type TokenUsage,
} from '@orvella/shared/sessions';
import {
  backendSessionOwner,
  isOrvellaCanonicalMessageSession,
  resolveOrvellaCanonicalCwd,
  withBackendSessionOwner,
} from './catalogue/backend-sessions';
import type { CatalogueChat, SessionListAgentHost } from './catalogue/host';
import {
  applyLoadedExternalMessages,
  applyTokenUsageFromMessagesResult,
  markExternalMessagesLoadedThrough,
} from './catalogue/loaded-messages';
import type { ChatWriter, Clock, EventSender } from './host';
import { storedSessionOf } from './managed-session';
import { readCutOffTurn, recordTurnCutByCrash, withOpenBlocks } from './open-blocks';
import * as queue from './queue';
import { sessionLog } from './runtime';
import * as signIn from './sign-in';
import type { ManagedSession } from './types';

/** What loading a chat's messages needs of the session manager. */
export interface MessageLoadingHost extends EventSender, ChatWriter, Clock, SessionListAgentHost {
  /** The load in flight of each chat, shared by every caller that waits for it. */
  readonly messageLoadingPromises: Map<string, Promise<void>>;
  applyAvailableCommandsFromMessagesResult(managed: ManagedSession, result: unknown, source: string): void;
}

export type ExternalLoadOutcome = 'loaded' | 'empty' | 'unavailable' | 'failed';

/** What an agent's history read gives; a bare list counts as its messages. */
export interface SessionMessagesResult {
  messages: Message[];
  receivedMessageIds?: string[];
  tokenUsage?: TokenUsage;
  storedState?: ManagedSession['sourceState'];
  availableCommands?: unknown[];
  availableSkills?: string[];
  availableSkillDetails?: unknown[];
}

const READ_THROUGH: ReadonlySet<ExternalLoadOutcome> = new Set(['loaded', 'empty']);

function activityTime(chat: ManagedSession): number {
  return chat.lastMessageAt ?? chat.lastUsedAt ?? chat.createdAt ?? 0;
}

/** Loads a chat's messages, or re-reads its CLI history when that moved on; concurrent callers share one load. */
export function ensureMessagesLoaded(m: MessageLoadingHost, managed: ManagedSession): Promise<void> {
  if (managed.messagesLoaded && !shouldAttemptExternalMessageLoad(managed)) return Promise.resolve();
  const inFlight = m.messageLoadingPromises.get(managed.id);
  if (inFlight) return inFlight;
  const load = (
    managed.messagesLoaded
      ? loadExternalMessagesForEmptyLoadedSession(m, managed)
      : loadMessagesFromDisk(m, managed)
  ).finally(() => {
    if (m.messageLoadingPromises.get(managed.id) === load) m.messageLoadingPromises.delete(managed.id);
  });
  m.messageLoadingPromises.set(managed.id, load);
  return load;
}

export function shouldAttemptExternalMessageLoad(managed: ManagedSession): boolean {
  const chat = managed as CatalogueChat;
  if (isOrvellaCanonicalMessageSession(chat)) {
    if (chat.isProcessing) return false;
    if (queue.unrecoveredQueuedMessages(chat).length > 0) return true;
    if (chat.messages.length === 0 && chat.externalMessagesLoadedThroughAt === undefined) return true;
    return activityTime(chat) > (chat.externalMessagesLoadedThroughAt ?? 0);
  }
  return Boolean(chat.sdkSessionId) && chat.messages.length === 0 && !chat.externalMessagesLoadAttempted;
}

/** The damage last said in the log for each chat: a file read again before its rewrite says it once. */
const damageSaid = new Map<string, string>();

/** Reads the chat's own file, saying in the log what of it was damaged and where its bytes are kept. */
function readOwnFile(managed: ManagedSession): SessionFileReport | undefined {
  const report = readSessionFile(managed.workspace.rootPath, managed.id);
  if (!report?.damagedCopy) return report;
  const lost = [
    ...(report.headerRebuilt ? ['its header was rebuilt'] : []),
    ...(report.skippedLines > 0 ? [`${report.skippedLines} damaged line(s) were left out`] : []),
    ...report.repairs,
  ];
  const warning = `The file of session ${managed.id} is damaged (${lost.join('; ')}); its bytes are kept in ${report.damagedCopy}`;
  const key = `${managed.workspace.rootPath}\0${managed.id}`;
  if (damageSaid.get(key) !== warning) {
    damageSaid.set(key, warning);
    sessionLog().warn(warning);
  }
  return report;
}

export async function loadMessagesFromDisk(m: MessageLoadingHost, managed: ManagedSession): Promise<void> {
  const chat = managed as CatalogueChat;
  const report = readOwnFile(chat);
  if (report?.unreadable) {
    // Nothing is loaded and nothing is written: the file stays as it was found.
    chat.fileUnreadable =
      report.unreadableText ?? unreadableSessionFileText(chat.workspace.rootPath, chat.id);
    throw new Error(chat.fileUnreadable);
  }
  delete chat.fileUnreadable;
  const stored = report?.session;
  let fileMessages: Message[] = [];
  // A file written while a turn ran, read by a process in which none runs: the server ended
  // without stopping it. What it had streamed stands as the reply, and is noted as interrupted.
  let cutByCrash = false;
  if (stored) {
    const read = readCutOffTurn(
      chat,
      (stored.messages as never[]).map((s) => storedToMessage(s)),
    );
    fileMessages = read.messages;
    cutByCrash = read.cut && !chat.isProcessing;
    chat.tokenUsage = stored.tokenUsage;
    chat.lastReadMessageId = stored.lastReadMessageId;
    chat.hasUnread = stored.hasUnread;
    chat.enabledSourceSlugs = stored.enabledSourceSlugs;
    chat.sharedUrl = stored.sharedUrl;
    chat.sharedId = stored.sharedId;
    chat.transferredSessionSummary = stored.transferredSessionSummary;
    chat.transferredSessionSummaryApplied = stored.transferredSessionSummaryApplied;
    if (stored.sdkSessionId) chat.sdkSessionId = stored.sdkSessionId;
    if (stored.sdkCwd) chat.sdkCwd = stored.sdkCwd;
    if (stored.workingDirectory) chat.workingDirectory = stored.workingDirectory;
    const canonical = isOrvellaCanonicalMessageSession(chat);
    if (stored.name || !canonical) chat.name = stored.name;
    // The whole own copy: a CLI history read folds what only it holds into the history.
    const known = new Set(fileMessages.map((msg) => msg.id));
    // Messages the turn engine added before the load stay after the stored ones.
    chat.messages = [...fileMessages, ...chat.messages.filter((msg) => !known.has(msg.id))];
    if (canonical) delete chat.messageCount;
    sessionLog().debug?.(`Lazy-loaded ${fileMessages.length} messages for session ${chat.id}`);
  }

  let outcome: ExternalLoadOutcome | undefined;
  if (shouldAttemptExternalMessageLoad(chat)) {
    outcome = await loadExternalSessionMessages(m, chat);
    chat.externalMessagesLoadAttempted = outcome !== 'unavailable';
    if (READ_THROUGH.has(outcome)) markExternalMessagesLoadedThrough(chat);
  }
  // Without the CLI history, the chat shows everything its own file holds.
  const canonical = isOrvellaCanonicalMessageSession(chat);
  const gap =
    canonical && outcome !== undefined && READ_THROUGH.has(outcome)
      ? historyGap(chat, fileMessages, outcome)
      : undefined;
  if (gap) showOwnCopy(chat, fileMessages, gap, m.monotonic());
  if (!canonical || (outcome !== undefined && READ_THROUGH.has(outcome)) || !cliTranscriptExists(chat))
    queue.recoverQueuedMessages(m, chat);
  signIn.endUnanswerableAuthRequests(chat);
  if (!chat.isProcessing && chat.messages.length === 0 && hasPersistedTranscriptHint(chat)) {
    throw new Error(
      `Messages for session ${chat.id} are unavailable. The session is listed, but its transcript could not be loaded.`,
    );
  }
  if (cutByCrash && !chat.isProcessing) recordTurnCutByCrash(m, chat);
  chat.messagesLoaded = true;
  if ((outcome === 'loaded' || gap || cutByCrash) && m.persistSession(chat)) await m.flushSession(chat.id);
}

/**
 * Whether the CLI wrote a transcript of the chat's session, as far as the chat knows where it
 * is. Without one (the core stopped right after the first message's echo, before the CLI wrote
 * anything), no history will ever confirm a queued message: they are recovered at once.
 */
function cliTranscriptExists(chat: ManagedSession): boolean {
  return typeof chat.transcriptPath !== 'string' || existsSync(chat.transcriptPath);
}

interface ConversationCounts {
  /** Sent user messages (commands aside). */
  users: number;
  /** Final answers. */
  answers: number;
  /** Sent messages, answers, intermediate steps and tool rows together. */
  all: number;
}

/** How much of a conversation a list holds: what a load may never write less of. */
function conversationCounts(messages: readonly Message[]): ConversationCounts {
  const counts: ConversationCounts = { users: 0, answers: 0, all: 0 };
  for (const msg of messages) {
    if (msg.role === 'assistant') {
      if (!msg.isIntermediate) counts.answers++;
      counts.all++;
    } else if (msg.role === 'tool') {
      counts.all++;
    } else if (
      msg.role === 'user' &&
      !msg.isQueued &&
      !msg.awaitingReceipt &&
      !msg.heldForSend &&
      !(typeof msg.content === 'string' && msg.content.trimStart().startsWith('/'))
    ) {
      counts.users++;
      counts.all++;
    }
  }
  return counts;
}

interface HistoryGap {
  /** The agent's transcript gave back no conversation at all. */
  empty: boolean;
  /** Nor does the chat's own file hold one, though the chat had a conversation. */
  lost: boolean;
}

/** Notice code of the info row that says a chat's earlier conversation could not be read. */
export const TRANSCRIPT_LOST_NOTICE = 'transcript_lost';

/**
 * Whether the agent's transcript gave back less of the conversation than the chat's own copy
 * holds: fewer sent messages, answers or messages in all. The own copy then still is the fuller
 * record.
 */
function historyGap(
  chat: ManagedSession,
  ownMessages: readonly Message[],
  outcome: ExternalLoadOutcome,
): HistoryGap | undefined {
  const own = conversationCounts(ownMessages);
  // A history read that gave nothing back leaves the chat's messages as they were.
  const history = conversationCounts(outcome === 'empty' ? [] : chat.messages);
  const empty = history.users === 0 && history.answers === 0;
  if (empty && own.users === 0 && own.answers === 0) {
    const lost = hasPersistedTranscriptHint(chat) && !chat.messages.some((msg) => msg.role === 'info');
    return lost ? { empty, lost } : undefined;
  }
  if (history.users >= own.users && history.answers >= own.answers && history.all >= own.all)
    return undefined;
  return { empty, lost: false };
}

/**
 * The agent's transcript lost part of the chat (emptied, garbled or cut): the chat shows its own
 * copy, and anything the transcript holds that is newer, and the file keeps its whole copy. A
 * transcript that gave back nothing is left behind: the next message starts a new one, handed
 * the conversation from this copy.
 */
function showOwnCopy(
  chat: ManagedSession,
  fileMessages: readonly Message[],
  gap: HistoryGap,
  now: number,
): void {
  const log = sessionLog();
  const lastOwn = fileMessages.reduce((at, msg) => Math.max(at, msg.timestamp ?? 0), 0);
  const own = new Set(fileMessages.flatMap((msg) => copyIdsOf(msg)));
  const newer = chat.messages.filter(
    (msg) => (msg.timestamp ?? 0) > lastOwn && !copyIdsOf(msg).some((id) => own.has(id)),
  );
  chat.messages = [...fileMessages, ...newer].sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0));
  log.warn(
    `The agent transcript of session ${chat.id} holds less than the chat's own file; showing the file's ${fileMessages.length} message(s)`,
  );
  if (gap.lost) {
    chat.messages.push({
      id: generateMessageId(),
      role: 'info',
      content: 'The earlier conversation of this chat could not be read; new messages start afresh.',
      timestamp: now,
      infoLevel: 'warning',
      noticeCode: TRANSCRIPT_LOST_NOTICE,
    });
  }
  if (!gap.empty) return;
  log.warn(`The agent transcript of session ${chat.id} is empty; the next message starts a new one`);
  if (chat.agent && !chat.isProcessing) {
    const agent = chat.agent;
    chat.agent = null;
    try {
      agent.destroy?.();
    } catch (error) {
      log.warn(`Failed to close the agent of session ${chat.id}:`, error);
    }
  }
  if (chat.agent === null) {
    chat.sdkSessionId = undefined;
    chat.transcriptPath = undefined;
  }
}

export async function loadExternalMessagesForEmptyLoadedSession(
  m: MessageLoadingHost,
  managed: ManagedSession,
): Promise<void> {
  const chat = managed as CatalogueChat;
  if (!shouldAttemptExternalMessageLoad(chat)) return;
  const shown = chat.messages;
  const outcome = await loadExternalSessionMessages(m, chat);
  chat.externalMessagesLoadAttempted = outcome !== 'unavailable';
  let gap: HistoryGap | undefined;
  if (READ_THROUGH.has(outcome)) {
    markExternalMessagesLoadedThrough(chat);
    // A transcript that lost part of what the chat showed never thins the chat or its file.
    gap = isOrvellaCanonicalMessageSession(chat) ? historyGap(chat, shown, outcome) : undefined;
    if (gap) showOwnCopy(chat, shown, gap, m.monotonic());
    queue.recoverQueuedMessages(m, chat);
  }
  if ((outcome === 'loaded' || gap) && m.persistSession(chat)) await m.flushSession(chat.id);
}

/** Reads the chat's history from the agent that owns its CLI session, else a session-list agent. */
export async function loadExternalSessionMessages(
  m: MessageLoadingHost,
  managed: ManagedSession,
): Promise<ExternalLoadOutcome> {
  const log = sessionLog();
  const sdkSessionId = managed.sdkSessionId;
  if (!sdkSessionId) return 'unavailable';
  try {
    const answer = await withBackendSessionOwner(m, managed, async (agent) =>
      typeof agent.loadSessionMessages === 'function'
        ? agent.loadSessionMessages(sdkSessionId, { cwd: resolveOrvellaCanonicalCwd(managed) })
        : undefined,
    );
    const result = normalizeBackendSessionMessages(answer as SessionMessagesResult | Message[] | undefined) as
      | SessionMessagesResult
      | undefined;
    if (!result) {
      log.debug?.(
        `Provider-native message loader unavailable for session ${managed.id} (connection=${managed.llmConnection ?? 'unset'}, sdkSessionId=${sdkSessionId})`,
      );
      return 'unavailable';
    }
    m.applyAvailableCommandsFromMessagesResult(managed, result, 'provider-native message load');
    applyTokenUsageFromMessagesResult(managed, result);
    applyStoredSourceState(m, managed, result);
    acknowledgeReceivedQueuedMessages(managed, result.receivedMessageIds);
    const messages = Array.isArray(result.messages) ? result.messages : [];
    if (messages.length === 0) {
      log.debug?.(
        `Provider-native message loader returned 0 messages for session ${managed.id} (sdkSessionId=${sdkSessionId})`,
      );
      return 'empty';
    }
    applyLoadedExternalMessages(m, managed, messages, result.receivedMessageIds);
    log.info(`Loaded ${messages.length} provider-native message(s) for session ${managed.id}`);
    return 'loaded';
  } catch (error) {
    log.warn(`Failed to load provider-native messages for session ${managed.id}:`, error);
    return 'failed';
  }
}

/** The CLI session state the transcript last recorded, unless a live agent holds the session. */
export function applyStoredSourceState(
  m: EventSender,
  managed: ManagedSession,
  result: Pick<SessionMessagesResult, 'storedState'>,
): void {
  if (backendSessionOwner(managed)) return;
  if (!result.storedState && !managed.sourceState) return;
  managed.sourceState = result.storedState;
  const event: Record<string, unknown> = { type: 'source_state_changed', sessionId: managed.id };
  if (result.storedState) event.sourceState = result.storedState;
  m.sendEvent(event as never, managed.workspace.id);
}

/** Settles queued messages the CLI reports as received: gone, unless they hold attachments or annotations. */
export function acknowledgeReceivedQueuedMessages(managed: ManagedSession, ids?: readonly string[]): void {
  if (!ids || ids.length === 0) return;
  const received = new Set(ids);
  const next: Message[] = [];
  for (const msg of managed.messages) {
    if (!(msg.isQueued || msg.awaitingReceipt) || !received.has(msg.id)) {
      next.push(msg);
      continue;
    }
    if (!holdsDesktopOnlyState(msg)) continue;
    const settled: Message = { ...msg, isQueued: false, midTurnPending: false };
    delete settled.awaitingReceipt;
    delete settled.heldForSend;
    next.push(settled);
  }
  managed.messages = next;
}

/** The messages of the chat's own session file, read now; empty without a file. */
export function storedMessages(managed: ManagedSession): Message[] {
  const stored = loadSession(managed.workspace.rootPath, managed.id);
  return stored ? (stored.messages as never[]).map((s) => storedToMessage(s)) : [];
}

/**
 * The messages a rewrite of the chat's file must keep while they are not in memory: what the
 * file holds now. Absent when the file exists and nothing of it can be read: a rewrite would
 * then replace what someone may still recover with an empty chat.
 */
function messagesToKeep(managed: ManagedSession): Message[] | undefined {
  if (managed.messagesLoaded) return managed.messages;
  const report = readOwnFile(managed);
  if (report?.unreadable) return undefined;
  return report ? (report.session.messages as never[]).map((s) => storedToMessage(s)) : [];
}

/**
 * The record written for a chat: its whole conversation as shown and its name, also for a chat
 * whose agent transcript holds the conversation too (that file belongs to another program and
 * may be lost). Absent when it may not be written.
 */
export function fileStoredSession(managed: ManagedSession): StoredSession | undefined {
  const messages = messagesToKeep(managed);
  return messages ? storedSessionOf({ ...managed, messages: withOpenBlocks(managed, messages) }) : undefined;
}
