// What the windows and the other services read of the chat table: the lists and
// list records of a workspace, one chat with its messages, the running chats,
// the search catalogue, a workspace's automations, and whether work is running.
import { WireText } from '@orvella/shared/protocol';
import { compareManagedSessionsByActivityDesc } from '@orvella/shared/sessions';
import { getWorkspaceByNameOrId } from '@orvella/shared/workspaces';
import { isUnresolvedOrvellaCanonicalMirror } from './catalogue/index';
import type { ChatTable, MessageLoader } from './host';
import type { WireBytes } from '../transport/wire-bytes';
import type { KeptListAnswers, ListAnswerRecords } from './list-answer';
import { listRecordOf } from './list-records';
import { managedToSession } from './managed-session';
import { unrecoveredQueuedMessages } from './queue';
import type { ManagedSession, SessionAutomationSystem } from './types';

/** The automation system of each workspace root. */
export interface AutomationSystems {
  readonly automationSystems: Map<string, SessionAutomationSystem>;
}

/** What reading one chat needs of the session manager: its messages, and the cloud pull they start. */
export interface SessionReadHost extends ChatTable, MessageLoader {
  triggerCloudPull(managed: ManagedSession): void;
}

export function hasRunningWork(host: ChatTable): boolean {
  for (const s of host.sessions.values()) {
    if (s.isProcessing || (s.messageActivityCount ?? 0) > 0) return true;
    const source = s.sourceState as { state?: string; asyncTasks?: unknown[] } | undefined;
    const background = source?.state === 'running' || (source?.asyncTasks?.length ?? 0) > 0;
    const holds = s.agent?.holdsBackendSession?.(s.sdkSessionId ?? '') ?? true;
    if (s.agent && s.sdkSessionId && holds && background) return true;
  }
  return false;
}

export function getActiveSessionCount(host: ChatTable, workspaceId?: string): number {
  let n = 0;
  for (const s of host.sessions.values()) {
    if (s.isProcessing && (!workspaceId || s.workspace.id === workspaceId)) n++;
  }
  return n;
}

export function getSessions(host: ChatTable, workspaceId?: string): Array<Record<string, unknown>> {
  // A built-in mirror restored from a header that holds no name or times stays out of lists
  // until a listing or its transcript fills it in: it would show as a blank entry.
  const list = [...host.sessions.values()].filter(
    (s) => (!workspaceId || s.workspace.id === workspaceId) && !isUnresolvedOrvellaCanonicalMirror(s),
  );
  list.sort(compareManagedSessionsByActivityDesc as (a: ManagedSession, b: ManagedSession) => number);
  return list.map((s) => managedToSession(s));
}

/** What a content search of a workspace needs: its hidden chats and their stored transcript paths. */
export function getSearchCatalogue(
  host: ChatTable,
  workspaceId: string,
): { hidden: Set<string>; transcriptPaths: Map<string, string> } {
  const hidden = new Set<string>();
  const transcriptPaths = new Map<string, string>();
  for (const s of host.sessions.values()) {
    if (s.workspace.id !== workspaceId) continue;
    if (s.hidden) hidden.add(s.id);
    if (typeof s.transcriptPath === 'string' && s.transcriptPath !== '')
      transcriptPaths.set(s.id, s.transcriptPath);
  }
  return { hidden, transcriptPaths };
}

/**
 * The small list records of a workspace's chats, newest activity first. With a limit, the
 * newest `limit` chats and every pinned one: what a window's first rows need.
 */
export function getListRecords(
  host: ChatTable,
  workspaceId: string,
  limit?: number,
): Array<ReturnType<typeof listRecordOf>> {
  return listRecordsOf(listedChats(host, workspaceId), limit);
}

/**
 * The list records of a workspace in their wire text. The whole list is kept between changes
 * (see `KeptListAnswers`); a list with a limit is small and made each time.
 */
export function getListAnswer(
  host: ChatTable & { readonly listAnswers: KeptListAnswers },
  workspaceId: string,
  limit?: number,
): WireText | WireBytes {
  if (limit !== undefined && limit >= 0)
    return WireText.of(listRecordsOf(listedChats(host, workspaceId), limit));
  return host.listAnswers.answer(workspaceId, host.sessions);
}

/** Makes every workspace's whole list answer ahead (after the start), a slice at a time. */
export function prepareListAnswers(
  host: ChatTable & { readonly listAnswers: KeptListAnswers },
  workspaceIds: readonly string[],
): void {
  for (const id of workspaceIds) void host.listAnswers.prepare(id, host.sessions);
}

/** How list answers are made of a workspace's chats: their order, and each one's record. */
export const LIST_ANSWER_RECORDS: ListAnswerRecords = {
  listed: isListedIn,
  shown: isShown,
  order: (chats) =>
    [...chats].sort(compareManagedSessionsByActivityDesc as (a: ManagedSession, b: ManagedSession) => number),
  record: listRecordOf,
};

/** Whether a chat shows in its workspace's list. */
function isShown(chat: ManagedSession): boolean {
  return !isUnresolvedOrvellaCanonicalMirror(chat);
}

function isListedIn(chat: ManagedSession, workspaceId: string): boolean {
  return chat.workspace.id === workspaceId && isShown(chat);
}

/** The chats a workspace's list shows, in table order. */
function listedChats(host: ChatTable, workspaceId: string): ManagedSession[] {
  const list: ManagedSession[] = [];
  for (const s of host.sessions.values()) if (isListedIn(s, workspaceId)) list.push(s);
  return list;
}

function listRecordsOf(
  chats: readonly ManagedSession[],
  limit?: number,
): Array<ReturnType<typeof listRecordOf>> {
  let list = LIST_ANSWER_RECORDS.order(chats);
  if (limit !== undefined && limit >= 0 && list.length > limit)
    list = list.filter((s, i) => i < limit || s.isFlagged === true);
  return list.map(listRecordOf);
}

export async function getSession(
  host: SessionReadHost,
  sessionId: string,
): Promise<Record<string, unknown> | undefined> {
  const managed = host.sessions.get(sessionId);
  if (!managed) return undefined;
  await host.ensureMessagesLoaded(managed);
  host.triggerCloudPull(managed);
  const unrecovered = new Set(unrecoveredQueuedMessages(managed).map((m) => m.id));
  const messages =
    unrecovered.size > 0
      ? managed.messages.map((m) => (unrecovered.has(m.id) ? { ...m, awaitingHistory: true } : m))
      : managed.messages;
  return managedToSession(managed, { messages });
}

export function getActiveSessionsInfo(host: ChatTable): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = [];
  for (const s of host.sessions.values()) {
    if (!s.isProcessing) continue;
    const info: Record<string, unknown> = {
      sessionId: s.id,
      workspaceId: s.workspace.id,
      workspaceName: s.workspace.name,
      status: s.stopRequested ? 'idle' : 'processing',
      createdAt: s.lastMessageAt,
    };
    if (s.name) info.title = s.name;
    if (s.triggeredBy) {
      info.triggeredBy = {
        automationName: s.triggeredBy.automationName ?? 'Unknown',
        timestamp: s.triggeredBy.timestamp ?? 0,
      };
    }
    out.push(info);
  }
  return out;
}

export function getWorkspaceAutomationSummary(
  host: AutomationSystems,
  workspaceId: string,
): { automationCount: number; schedulerRunning: boolean } {
  const ws = getWorkspaceByNameOrId(workspaceId);
  const system = ws ? host.automationSystems.get(ws.rootPath) : undefined;
  if (!system) return { automationCount: 0, schedulerRunning: false };
  const config = system.getConfig?.();
  let automationCount = 0;
  for (const list of Object.values(config?.automations ?? {}))
    automationCount += Array.isArray(list) ? list.length : 0;
  return { automationCount, schedulerRunning: !(system.isDisposed?.() ?? false) };
}
