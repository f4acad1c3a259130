// The mirror of the agent CLI's own session list: when a workspace's list is
// re-read, how a listed CLI session is matched to a chat, how mirrors are
// created, named, deduplicated and dropped, and which mirrors lists hide.
import fs from 'node:fs';
import path from 'node:path';
import {
  type BackendContext,
  type DiscoveredProjectSessions,
  type DiscoveredSession,
  discoverOrvellaSessions,
  type Message,
  resolveBackendContext,
  setPermissionMode,
  unregisterSessionScopedToolCallbacks,
} from '@orvella/shared/agent';
import { ORVELLA_CODE_CONNECTION_SLUG } from '@orvella/shared/config';
import {
  deleteSession as deleteSessionFolder,
  EXTERNAL_SESSION_LIST_SYNC_INTERVAL_MS,
  EXTERNAL_SESSION_PLACEHOLDER_TITLE,
  EXTERNAL_SESSION_PLACEHOLDER_TITLES,
  emptyTokenUsage,
  generateUniqueSessionId,
  getExistingSessionIds,
  type HeldTitle,
  normalizeBackendSessionMessages,
  parseOptionalTimestamp,
  pickSessionFields,
  type StoredSession,
  saveSession,
  type TokenUsage,
} from '@orvella/shared/sessions';
import { loadWorkspaceConfig } from '@orvella/shared/workspaces';
import { listRecordOf } from '../list-records';
import { createManagedSession, storedMessageOf } from '../managed-session';
import { buildBackendHostRuntimeContext, sessionLog } from '../runtime';
import type { ManagedSession, SessionWorkspace } from '../types';
import { isOrvellaCanonicalMessageSession, resolveExternalSessionConnectionSlug } from './backend-sessions';
import type { CatalogueAutomationSystem, CatalogueChat, CatalogueHost } from './host';
import {
  applyLoadedExternalMessages,
  applyTokenUsageFromMessagesResult,
  extractMessagePreview,
  markExternalMessagesLoadedThrough,
} from './loaded-messages';

/** A listed CLI session, as the lister gives it; a lister may add `messageCount`. */
export type ListedSession = Partial<DiscoveredSession> & { messageCount?: unknown; preview?: string | null };

/**
 * What a transcript inspection yields. Only the messages are required; commands, skills and token
 * usage are applied to the chat when they are present.
 */
export interface ListedMessagesResult {
  messages: Message[];
  receivedMessageIds?: string[];
  availableCommands?: unknown[];
  availableSkills?: unknown[];
  tokenUsage?: TokenUsage;
}

/**
 * May answer with a bare message array or the fuller result, since both go through the same
 * normalisation. Undefined means the content is unknown, which callers keep apart from an empty
 * message list.
 */
export type ListedMessagesLoader = (
  info: ListedSession,
) => Promise<Message[] | ListedMessagesResult | undefined>;

/**
 * Takes all folders in one call and answers by folder. The keys must be the folder strings exactly
 * as passed in, because each workspace looks its result up by that string; a folder without an
 * entry is handled as a failure of its workspace.
 */
export type ExternalSessionLister = (
  hostRuntime: unknown,
  folders: readonly string[],
) => Promise<Map<string, DiscoveredProjectSessions> | Record<string, DiscoveredProjectSessions>>;

/**
 * All throttling, queueing and deletion marks of one host. It lives in memory only, so a new host
 * starts with no sync times and no marks.
 */
interface MirrorState {
  /**
   * Time in milliseconds at which the last refresh of a workspace ended, whether it succeeded or
   * not. A workspace without an entry is due at once.
   */
  externalSessionListSyncAt: Map<string, number>;
  /**
   * Set exactly while a refresh loop runs; its presence tells a caller to join instead of starting
   * another.
   */
  externalSessionListSyncPromise?: Promise<void>;
  /**
   * Turns true with the first refresh that has work to do. Until then a request for one workspace
   * is widened to all of them.
   */
  initialExternalSessionListRequested: boolean;
  /**
   * Workspaces waiting for the loop's next round. Callers may add to it while a round is in
   * progress.
   */
  pendingExternalSessionListWorkspaceIds: Set<string>;
  /**
   * Keys made of workspace id and CLI session id. While a key is here, listings skip that session.
   */
  pendingExternalSessionDeletes: Set<string>;
  /** Listings taken and not yet applied, by number. */
  openListings: Set<number>;
  /**
   * Numbers are handed out in rising order and not reused, so a held deletion can name precisely
   * the listings it waits for.
   */
  nextListing: number;
  /** Settled CLI deletions whose marks wait for the listings that were open when they settled. */
  heldExternalSessionDeletes: Map<string, Set<number>>;
}

/**
 * Keyed weakly by the host, so the bookkeeping can be collected together with it and separate
 * hosts do not share marks or sync times.
 */
const states = new WeakMap<CatalogueHost, MirrorState>();

/** The mirror's bookkeeping of one session manager. */
export function mirrorState(host: CatalogueHost): MirrorState {
  let state = states.get(host);
  if (!state) {
    state = {
      externalSessionListSyncAt: new Map(),
      initialExternalSessionListRequested: false,
      pendingExternalSessionListWorkspaceIds: new Set(),
      pendingExternalSessionDeletes: new Set(),
      openListings: new Set(),
      nextListing: 1,
      heldExternalSessionDeletes: new Map(),
    };
    states.set(host, state);
  }
  return state;
}

/**
 * The workspace id is part of the key because the same CLI session can be mirrored in several
 * workspaces, and deleting it in one must not mark it in another.
 */
export function externalSessionDeleteKey(workspaceId: string, sdkSessionId: string): string {
  return `${workspaceId}:${sdkSessionId}`;
}

/**
 * A chat without a CLI session has nothing that a listing could bring back, so it gets no key.
 */
export function externalSessionDeleteKeyForManaged(chat: ManagedSession): string | undefined {
  return chat.sdkSessionId ? externalSessionDeleteKey(chat.workspace.id, chat.sdkSessionId) : undefined;
}

/** Marks a CLI session deletion as in flight: listings neither create nor update its chat. */
export function markExternalSessionDeletePending(host: CatalogueHost, key: string): void {
  const state = mirrorState(host);
  // A fresh deletion of the same session drops the hold of an earlier one. Otherwise the end of an
  // old listing would lift the new mark while its deletion is still running.
  state.heldExternalSessionDeletes.delete(key);
  state.pendingExternalSessionDeletes.add(key);
}

/**
 * Ends the mark of a settled CLI session deletion. A listing taken before the CLI deleted the
 * session may still name it, so the mark stays until every listing open now has been applied.
 */
export function settleExternalSessionDelete(host: CatalogueHost, key: string): void {
  const state = mirrorState(host);
  // With no listing open, no result taken before the deletion can still arrive, so the mark can go
  // right away.
  if (state.openListings.size === 0) {
    state.pendingExternalSessionDeletes.delete(key);
    return;
  }
  // Copies the set because openListings keeps changing. With listings 4 and 5 open the key waits
  // for {4, 5}; listing 6, begun later, does not prolong the wait.
  state.heldExternalSessionDeletes.set(key, new Set(state.openListings));
}

/**
 * Has to be called before the lister is asked, and paired with endListing on every exit. A number
 * left open would keep later deletion marks from being lifted.
 */
function beginListing(state: MirrorState): number {
  const id = state.nextListing++;
  state.openListings.add(id);
  return id;
}

function endListing(state: MirrorState, id: number): void {
  state.openListings.delete(id);
  // Strikes the finished listing from each held deletion. A key waiting for {4, 5} keeps its mark
  // when 4 ends and loses it when 5 ends. Removing the current entry does not disturb the
  // iteration of a Map.
  for (const [key, waiting] of state.heldExternalSessionDeletes) {
    waiting.delete(id);
    if (waiting.size > 0) continue;
    state.heldExternalSessionDeletes.delete(key);
    state.pendingExternalSessionDeletes.delete(key);
  }
}

export function isExternalSessionDeletePending(
  host: CatalogueHost,
  workspaceId: string,
  sdkSessionId: string,
): boolean {
  return mirrorState(host).pendingExternalSessionDeletes.has(
    externalSessionDeleteKey(workspaceId, sdkSessionId),
  );
}

/**
 * Membership is checked on the trimmed text and is otherwise exact, so a title that merely
 * contains a placeholder is a real title.
 */
function isPlaceholderTitle(title: string | undefined | null): boolean {
  return EXTERNAL_SESSION_PLACEHOLDER_TITLES.has((title ?? '').trim());
}

/**
 * Prefers the recorded count, since messages that are not loaded leave the array empty: a chat
 * with messageCount 12 and no loaded messages counts as 12.
 */
function storedCountOf(chat: ManagedSession): number {
  return typeof chat.messageCount === 'number' ? chat.messageCount : chat.messages.length;
}

/**
 * Both conditions are needed. An empty array alone may just mean that the messages were not
 * loaded, and treating such a chat as empty could get it deleted.
 */
function hasNoRenderableLocalMessages(chat: ManagedSession): boolean {
  return chat.messages.length === 0 && storedCountOf(chat) === 0;
}

/**
 * The id is what tells a mirror from a local owner. A mirror that received a generated id fails
 * this test as well, so the cleanup of duplicates and of missing sessions passes it over.
 */
function isPureMirror(chat: ManagedSession): boolean {
  return chat.sdkSessionId !== undefined && chat.id === chat.sdkSessionId;
}

/**
 * Also false for NaN, undefined and strings, so an unset or damaged timestamp counts as not filled
 * in.
 */
const positive = (v: unknown) => typeof v === 'number' && v > 0;

/** A built-in mirror restored from disk that no listing or transcript has filled in yet. */
export function isUnresolvedOrvellaCanonicalMirror(chat: ManagedSession): boolean {
  // Asked of every chat for each list request: a chat with no backend session, most of them, is
  // no mirror, so that is asked first and its other fields are not read.
  return (
    isPureMirror(chat) &&
    !chat.isProcessing &&
    resolveExternalSessionConnectionSlug(chat) === ORVELLA_CODE_CONNECTION_SLUG &&
    chat.messages.length === 0 &&
    (chat.name === undefined || isPlaceholderTitle(chat.name)) &&
    !chat.preview &&
    !chat.lastMessageRole &&
    !positive(chat.createdAt) &&
    !positive(chat.lastUsedAt) &&
    !positive(chat.lastMessageAt)
  );
}

/**
 * The limit is inclusive: with an interval of 5,000 ms, a difference of 4,999 is too early and
 * 5,000 is due.
 */
function due(state: MirrorState, workspaceId: string, now: number): boolean {
  const at = state.externalSessionListSyncAt.get(workspaceId);
  return at === undefined || now - at >= EXTERNAL_SESSION_LIST_SYNC_INTERVAL_MS;
}

/**
 * Re-reads the CLI session list of the workspace (all workspaces on the very
 * first call), at most once every 5 s per workspace. Concurrent callers share
 * one loop and one discovery process. Never fails.
 */
export async function refreshExternalSessions(host: CatalogueHost, workspaceId?: string): Promise<void> {
  const state = mirrorState(host);
  let workspaces: SessionWorkspace[];
  try {
    // Reading the workspaces can throw, and callers rely on this function not rejecting, so the
    // error is logged and the refresh is skipped.
    workspaces = host.getWorkspaces();
  } catch (error) {
    sessionLog().warn('Failed to discover Orvella sessions:', error);
    return;
  }
  // An unknown id leaves before anything is recorded, so it does not use up the widened first
  // refresh.
  if (workspaceId !== undefined && !workspaces.some((w) => w.id === workspaceId)) return;
  const now = Date.now();
  const considered =
    state.initialExternalSessionListRequested && workspaceId !== undefined
      ? workspaces.filter((w) => w.id === workspaceId)
      : workspaces;
  const candidates = considered.filter((w) => due(state, w.id, now));
  if (candidates.length === 0) return;
  // Set before the first await. A second caller arriving in the same moment is therefore no longer
  // widened to all workspaces and only adds its own.
  state.initialExternalSessionListRequested = true;
  // Queued before the loop is looked at, so a loop that is already running picks these ids up in
  // its next round.
  for (const w of candidates) state.pendingExternalSessionListWorkspaceIds.add(w.id);
  if (!state.externalSessionListSyncPromise)
    state.externalSessionListSyncPromise = runRefreshLoop(host, state);
  // Waits for the whole loop, including rounds that other callers queued in the meantime, not only
  // for the caller's own workspace.
  await state.externalSessionListSyncPromise;
}

async function runRefreshLoop(host: CatalogueHost, state: MirrorState): Promise<void> {
  // Yield once so that the caller stores this loop before it can finish.
  await Promise.resolve();
  while (state.pendingExternalSessionListWorkspaceIds.size > 0) {
    // Takes a copy and empties the queue before awaiting, so ids added during this round stay
    // queued for the next one instead of being cleared with it.
    const taken = new Set(state.pendingExternalSessionListWorkspaceIds);
    state.pendingExternalSessionListWorkspaceIds.clear();
    try {
      const now = Date.now();
      // Checks again whether each workspace is due. One that was queued while its own refresh was
      // running has just been stamped and is skipped here. Workspaces that disappeared since they
      // were queued drop out too.
      const list = host.getWorkspaces().filter((w) => taken.has(w.id) && due(state, w.id, now));
      if (list.length > 0) await doRefreshExternalSessions(host, list);
    } catch (error) {
      sessionLog().warn('Failed to discover Orvella sessions:', error);
    }
  }
  // Cleared in the same step as the last check, so no caller can join a loop that has ended.
  state.externalSessionListSyncPromise = undefined;
}

/**
 * Hides whether the lister answered with a Map or a plain object. Undefined means that the folder
 * has no result, which the caller logs before leaving the chats alone.
 */
function resultFor(
  results: Map<string, DiscoveredProjectSessions> | Record<string, DiscoveredProjectSessions> | undefined,
  folder: string,
): DiscoveredProjectSessions | undefined {
  if (!results) return undefined;
  if (results instanceof Map) return results.get(folder);
  return (results as Record<string, DiscoveredProjectSessions>)[folder];
}

/** One refresh cycle for several workspaces, with one call of the lister. */
export async function doRefreshExternalSessions(
  host: CatalogueHost,
  workspaces: SessionWorkspace[],
): Promise<void> {
  const log = sessionLog();
  const state = mirrorState(host);
  // Sent for every workspace taken, even one that turns out to list no sessions; the finally block
  // sends the matching false for the same set.
  for (const w of workspaces) host.emitSessionListRefreshStateChanged(w.id, true);
  // Opened before the lister runs, so a deletion that settles while the CLI is answering keeps its
  // mark until this result has been applied.
  const listing = beginListing(state);
  try {
    const kept: Array<{ workspace: SessionWorkspace; context: BackendContext; folder: string }> = [];
    for (const workspace of workspaces) {
      const config = loadWorkspaceConfig(workspace.rootPath);
      const context = resolveBackendContext({
        workspaceDefaultConnectionSlug: config?.defaults?.defaultLlmConnection || undefined,
      });
      // Resolving makes different spellings of one path equal, so they share one listing. The same
      // string is later the key for finding the result.
      const folder = path.resolve(config?.defaults?.workingDirectory || workspace.rootPath);
      if (context.capabilities?.listsSessions && context.connection)
        kept.push({ workspace, context, folder });
    }
    // Nothing to list, but the finally block still stamps the workspaces, so they are not looked
    // at again until the interval has passed.
    if (kept.length === 0) return;
    const folders = [...new Set(kept.map((k) => k.folder))];
    const lister =
      (host.listExternalSessions as ExternalSessionLister | undefined) ?? discoverOrvellaSessions;
    // Stays undefined when the context cannot be built and the host brings its own lister. The
    // built-in discovery is not run without it, so there the error is passed on.
    let hostRuntime: unknown;
    try {
      hostRuntime = buildBackendHostRuntimeContext();
    } catch (error) {
      if (!host.listExternalSessions) throw error;
    }
    let results: Awaited<ReturnType<ExternalSessionLister>>;
    try {
      results = await (lister as ExternalSessionLister)(hostRuntime, folders);
    } catch (error) {
      // Nothing of a failed listing is applied: every workspace keeps the chats it has.
      for (const { workspace, folder } of kept) {
        log.warn(
          `Failed to discover Orvella sessions for workspace ${workspace.id} (${folder}); its chats stay as they were:`,
          error,
        );
      }
      return;
    }
    // Applied one workspace after another. Ids taken by an earlier workspace are then visible to
    // the next, which generates a new one if both list the same session.
    for (const { workspace, context, folder } of kept) {
      const result = resultFor(results, folder);
      for (const warning of result?.warnings ?? []) {
        log.warn(`Session discovery warning for workspace ${workspace.id}:`, warning);
      }
      // A failure here concerns one folder, so only its workspace is skipped. An absent result
      // must not be read as an empty listing, which would drop mirrors.
      if (!result || result.error) {
        log.warn(
          `Failed to discover sessions for workspace ${workspace.id}:`,
          result?.error ?? 'Missing project result',
        );
        continue;
      }
      await applyExternalSessionList(host, workspace, context, result, folder);
    }
  } finally {
    // Ends the listing only after its results were applied. Doing it as soon as the lister
    // answered would lift deletion marks while the stale sessions were still being written.
    endListing(state, listing);
    const now = Date.now();
    for (const w of workspaces) {
      // Stamped with the time of finishing and on failure as well, so a slow or failing CLI gets
      // the full interval of rest before it is asked again.
      state.externalSessionListSyncAt.set(w.id, now);
      host.emitSessionListRefreshStateChanged(w.id, false);
    }
  }
}

/**
 * Applies one folder's listing in a fixed order: note what the lists show, upsert each session,
 * drop missing mirrors if the listing is complete, then push at most one change. The folder is
 * optional; without it, missing mirrors are judged regardless of where they ran.
 */
export async function applyExternalSessionList(
  host: CatalogueHost,
  workspace: SessionWorkspace,
  context: BackendContext,
  result: DiscoveredProjectSessions,
  folder?: string,
): Promise<void> {
  const connectionSlug = context.connection?.slug;
  // Without a connection slug a new mirror could not be assigned and missing ones could not be
  // told apart, so nothing is applied.
  if (!context.connection || !connectionSlug) return;
  const seen = new Set<string>();
  const sessions = Array.isArray(result.sessions) ? result.sessions : [];
  const listedIds = new Set(sessions.map((info) => info.sessionId).filter((id): id is string => !!id));
  // Must be taken before the upserts, which change the chats in place. An empty listing writes to
  // no chat, so the comparison is skipped and only a removal can cause a push.
  const before = sessions.length > 0 ? listedFingerprints(host, workspace.id, listedIds) : null;
  for (const info of sessions) {
    const represented = await upsertExternalListedSession(host, {
      workspace,
      info,
      connectionSlug,
      model: context.resolvedModel || undefined,
    });
    // Collects the sessions that now have a chat. A listed session that was turned down, for
    // example as empty, is not protected from the removal below.
    if (represented && info.sessionId) seen.add(info.sessionId);
  }
  // A listing cut short says nothing about the sessions it leaves out, so nothing is removed on
  // its account.
  const removed = result.hasMore
    ? false
    : removeMissingExternalListedSessions(host, workspace, connectionSlug, seen, folder);
  if (sessions.length > 0) {
    sessionLog().info(`Synced ${seen.size} provider session(s) for workspace ${workspace.id}`);
  }
  // A listing that found the chats as they were changes no window's list: windows that asked
  // again after each push would download the whole list for nothing.
  const changed =
    removed ||
    (seen.size > 0 &&
      before !== null &&
      !sameFingerprints(before, listedFingerprints(host, workspace.id, listedIds)));
  if (changed) host.emitSessionListChanged(workspace.id);
}

/**
 * What a window's list shows of a workspace's chats, by chat id: as text for the chats of the
 * listed CLI sessions (the only ones a listing writes), and as presence alone for the others
 * (a listing can add or drop them), so a workspace of many chats is not written out twice.
 */
function listedFingerprints(
  host: CatalogueHost,
  workspaceId: string,
  listedIds: ReadonlySet<string>,
): Map<string, string> {
  const prints = new Map<string, string>();
  for (const chat of host.sessions.values()) {
    if (chat.workspace.id !== workspaceId) continue;
    // Uses the same rule as findManagedSessionsBySdkSessionId: a chat without a CLI session id is
    // matched by its own id. The two have to agree, or a chat changed by a listing would be
    // compared by presence alone.
    const listed = listedIds.has(chat.sdkSessionId ?? chat.id);
    prints.set(chat.id, listed ? JSON.stringify(listRecordOf(chat)) : '');
  }
  return prints;
}

function sameFingerprints(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  // The loop only walks the first map, so a chat that was added shows up solely through the size.
  // One chat dropped and another added keeps the size equal, but the dropped id is then not found
  // in the second map.
  if (a.size !== b.size) return false;
  for (const [id, print] of a) if (b.get(id) !== print) return false;
  return true;
}

/**
 * Returns a new array, so callers may remove chats from the host while walking it.
 */
export function findManagedSessionsBySdkSessionId(
  host: CatalogueHost,
  workspaceId: string,
  sdkSessionId: string,
): ManagedSession[] {
  return [...host.sessions.values()].filter(
    (s) => s.workspace.id === workspaceId && (s.sdkSessionId ?? s.id) === sdkSessionId,
  );
}

/**
 * A chat without either time counts as 0 and loses to a chat with any recorded activity.
 */
function activityOf(chat: ManagedSession): number {
  return Math.max(chat.lastMessageAt ?? 0, chat.lastUsedAt ?? 0);
}

/**
 * The comparison is strict, so on a tie the chat that comes first in the list stays chosen. An
 * empty list gives undefined.
 */
function latest(list: ManagedSession[]): ManagedSession | undefined {
  let best: ManagedSession | undefined;
  for (const chat of list) if (!best || activityOf(chat) > activityOf(best)) best = chat;
  return best;
}

/** The chat of a CLI session: the most recently active local owner, else the most recently active mirror. */
export function selectManagedSessionBySdkSessionId(
  host: CatalogueHost,
  workspaceId: string,
  sdkSessionId: string,
): ManagedSession | undefined {
  const candidates = findManagedSessionsBySdkSessionId(host, workspaceId, sdkSessionId);
  // Owners are chats whose id differs from the CLI id, and they win whatever the times say: an
  // owner last active at 1 is chosen over a mirror active at 99.
  const owners = candidates.filter((c) => c.id !== sdkSessionId);
  return latest(owners.length > 0 ? owners : candidates);
}

/**
 * Removes a chat from memory, its tool callbacks, its session folder and its automation metadata.
 * It checks nothing itself, so callers must first make sure that the chat is idle and may be
 * dropped.
 */
export function removeExternalListedLocalMirror(
  host: CatalogueHost,
  workspace: SessionWorkspace,
  chat: ManagedSession,
): void {
  host.sessions.delete(chat.id);
  unregisterSessionScopedToolCallbacks(chat.id);
  deleteSessionFolder(workspace.rootPath, chat.id);
  // Looked up by root path and possibly absent. Both the system and its method are optional, so a
  // workspace without automations simply skips this step.
  const system = host.automationSystems.get(workspace.rootPath) as CatalogueAutomationSystem | undefined;
  system?.removeSessionMetadata?.(chat.id);
}

export function removeDuplicateExternalListedMirrors(
  host: CatalogueHost,
  workspace: SessionWorkspace,
  owner: ManagedSession,
  sdkSessionId: string,
): void {
  for (const other of findManagedSessionsBySdkSessionId(host, workspace.id, sdkSessionId)) {
    // A second local owner is kept because it is a chat in its own right, and a processing mirror
    // because its turn is still running; a later listing can remove that one once it is idle.
    if (other === owner || !isPureMirror(other) || other.isProcessing) continue;
    sessionLog().info(`Removing duplicate provider-native mirror ${other.id} (owner ${owner.id})`);
    removeExternalListedLocalMirror(host, workspace, other);
  }
}

/**
 * Compares the resolved text first, which also works for folders that no longer exist, and follows
 * symbolic links only when the text differs. An unknown or unreadable folder counts as different,
 * which makes the removal keep the mirror.
 */
function isSameFolder(a: string | undefined, b: string): boolean {
  if (!a) return false;
  if (path.resolve(a) === path.resolve(b)) return true;
  try {
    return fs.realpathSync.native(a) === fs.realpathSync.native(b);
  } catch {
    return false;
  }
}

/**
 * Returns whether anything was dropped, which decides about a push when the listing was empty.
 * Call it only with a complete listing: every idle pure mirror of this connection whose id is not
 * in seen is taken as gone.
 */
export function removeMissingExternalListedSessions(
  host: CatalogueHost,
  workspace: SessionWorkspace,
  connectionSlug: string,
  seen: ReadonlySet<string>,
  folder?: string,
): boolean {
  // While directory access is changing, an absent session is not taken as deleted.
  if (host.directoryAccessTransitions.has(workspace.id)) return false;
  // Mirrors of the built-in connection are not dropped for being absent from a listing.
  if (connectionSlug === ORVELLA_CODE_CONNECTION_SLUG) return false;
  let removed = false;
  for (const chat of [...host.sessions.values()]) {
    if (chat.workspace.id !== workspace.id) continue;
    if (resolveExternalSessionConnectionSlug(chat) !== connectionSlug) continue;
    if (!isPureMirror(chat) || seen.has(chat.sdkSessionId as string) || chat.isProcessing) continue;
    // A listing names the sessions of one project folder: a mirror of another folder (the
    // workspace's folder changed since it was listed) is not missing from it.
    if (folder !== undefined && !isSameFolder(chat.sdkCwd, folder)) continue;
    removeExternalListedLocalMirror(host, workspace, chat);
    removed = true;
  }
  return removed;
}

/** While a title sync runs the chat keeps its name; a custom CLI title is adopted as held. */
export function nameFromExternalListing(chat: ManagedSession, info: ListedSession, title: string): void {
  const c = chat as CatalogueChat;
  // Leaves the source and the held title untouched as well, so a listing cannot alter them halfway
  // through a sync.
  if (c.externalBackendTitleSyncChain) return;
  // The title is held only if it is the listing's own. The caller may have replaced a blank title
  // with a placeholder, and that is set as the name without being recorded as chosen in the CLI.
  if (info.titleSource && (info.title ?? '').trim() === title && info.sessionId) {
    c.name = title;
    c.externalBackendTitleSource = info.titleSource;
    c.externalBackendHeldTitle = {
      sdkSessionId: info.sessionId,
      title,
      titleSource: info.titleSource,
    } as HeldTitle;
    return;
  }
  c.name = title;
}

/**
 * Decides whether a transcript is worth loading to find a title. A chat with a preview or a user
 * message with text needs none. With messageCount 4, no loaded messages and no preview, the answer
 * is true if the last role is assistant and false if it is user.
 */
export function shouldInspectExternalPlaceholderSession(chat: ManagedSession | undefined): boolean {
  if (!chat || hasNoRenderableLocalMessages(chat)) return true;
  if (chat.preview) return false;
  if (
    chat.messages.some((m) => m.role === 'user' && typeof m.content === 'string' && m.content.trim() !== '')
  ) {
    return false;
  }
  return storedCountOf(chat) > 0 && chat.lastMessageRole === 'assistant';
}

/**
 * Turns a failed load into undefined. The upsert reads that as unknown and keeps an existing chat,
 * whereas an empty message list may lead to its removal.
 */
export async function loadExternalListedMessages(
  info: ListedSession,
  loader: ListedMessagesLoader,
): Promise<ListedMessagesResult | undefined> {
  try {
    return normalizeBackendSessionMessages(await loader(info)) as ListedMessagesResult | undefined;
  } catch (error) {
    sessionLog().debug(`Failed to inspect provider-native session ${info.sessionId}:`, error);
    return undefined;
  }
}

export interface UpsertListedSessionArgs {
  workspace: SessionWorkspace;
  info: ListedSession;
  connectionSlug: string;
  model?: string;
  /**
   * Optional: without a loader no transcript is read, and a placeholder title is used as it
   * stands. The list refresh passes none.
   */
  loadMessages?: ListedMessagesLoader;
}

function applyInspection(
  host: CatalogueHost,
  chat: ManagedSession,
  inspected: ListedMessagesResult | undefined,
): void {
  if (!inspected) return;
  // Empty command and skill lists are not handed on, so an inspection that found none does not
  // touch what the chat already has.
  const hasCommands =
    (Array.isArray(inspected.availableCommands) && inspected.availableCommands.length > 0) ||
    (Array.isArray(inspected.availableSkills) && inspected.availableSkills.length > 0);
  if (hasCommands)
    host.applyAvailableCommandsFromMessagesResult(chat, inspected, 'provider-native session inspection');
  applyTokenUsageFromMessagesResult(chat, inspected);
}

/** Whether the listed CLI session is now represented by a chat of the workspace. */
/**
 * A CLI session started for a chat of this app that lost its tie to it (its file's header was
 * rebuilt without the CLI session id): the chat takes it back instead of a second chat under
 * the CLI's id appearing beside it.
 */
function claimedByHostChat(
  host: CatalogueHost,
  workspace: SessionWorkspace,
  info: ListedSession,
  sdkSessionId: string,
): boolean {
  const owner = info.hostSessionId ? host.sessions.get(info.hostSessionId) : undefined;
  // The chat must belong to this workspace, have no CLI session yet and not itself be named like
  // the CLI session. In any other case the normal matching goes on.
  if (!owner || owner.workspace.id !== workspace.id || owner.sdkSessionId || owner.id === sdkSessionId)
    return false;
  // A busy chat is not tied to the session now, but the function still returns true, so no second
  // chat is created. A later listing can make the tie once the chat is idle.
  if (!owner.isProcessing && owner.messageQueue.length === 0) {
    sessionLog().info(`Session ${owner.id} takes back its CLI session ${sdkSessionId}`);
    owner.sdkSessionId = sdkSessionId;
    if (info.transcriptPath) owner.transcriptPath = info.transcriptPath;
    host.persistSession(owner);
  }
  // A mirror made before the tie was restored would show the same session twice, so idle pure
  // mirrors are removed here.
  removeDuplicateExternalListedMirrors(host, workspace, owner, sdkSessionId);
  return true;
}

/**
 * Finds, updates, creates or drops the one chat for a listed session, and returns whether a chat
 * represents it afterwards. The order matters: pending deletions are refused first, then a host
 * chat may claim the session, then an existing chat is matched, and a mirror is created only when
 * none was found.
 */
export async function upsertExternalListedSession(
  host: CatalogueHost,
  args: UpsertListedSessionArgs,
): Promise<boolean> {
  const { workspace, info, connectionSlug, model, loadMessages } = args;
  const sdkSessionId = info.sessionId;
  if (!sdkSessionId || !info.cwd) return false;
  if (isExternalSessionDeletePending(host, workspace.id, sdkSessionId)) return false;
  if (claimedByHostChat(host, workspace, info, sdkSessionId)) return true;
  const builtIn = connectionSlug === ORVELLA_CODE_CONNECTION_SLUG;
  // A missing or unparsable time becomes the present, so the chat sorts as recently active. The
  // creation time has no such fallback and stays undefined, which lets an existing value survive
  // below.
  const listingTime = parseOptionalTimestamp(info.updatedAt) ?? Date.now();
  const creationTime = parseOptionalTimestamp(info.createdAt) ?? parseOptionalTimestamp(info.startTime);
  let title = (info.title ?? '').trim() || EXTERNAL_SESSION_PLACEHOLDER_TITLE;
  const chosen = selectManagedSessionBySdkSessionId(host, workspace.id, sdkSessionId) as
    | CatalogueChat
    | undefined;
  if (chosen) removeDuplicateExternalListedMirrors(host, workspace, chosen, sdkSessionId);

  // A preview or a title source is enough to make a session count as titled, even if its title
  // text is a placeholder.
  const untitled = isPlaceholderTitle(title) && (info.preview ?? '').trim() === '' && !info.titleSource;
  // Only an explicit false counts. An absent hasMessages means unknown, and the session is then
  // handled like any other.
  if (untitled && info.hasMessages === false) {
    // All of these must hold before an empty chat is deleted. Unloaded messages, a queued message,
    // a running title sync or a name of its own each show that the chat may hold something worth
    // keeping.
    if (
      chosen &&
      chosen.id === sdkSessionId &&
      chosen.messagesLoaded &&
      !chosen.isProcessing &&
      chosen.messageQueue.length === 0 &&
      !chosen.externalBackendTitleSyncChain &&
      isPlaceholderTitle(chosen.name ?? EXTERNAL_SESSION_PLACEHOLDER_TITLE) &&
      hasNoRenderableLocalMessages(chosen)
    ) {
      removeExternalListedLocalMirror(host, workspace, chosen);
      return false;
    }
    return chosen !== undefined;
  }
  // Keeps an untitled listing from replacing a real name with the placeholder.
  if (untitled && chosen?.name) title = chosen.name;

  let inspected: ListedMessagesResult | undefined;
  if (
    loadMessages &&
    isPlaceholderTitle(title) &&
    !info.preview &&
    !info.titleSource &&
    shouldInspectExternalPlaceholderSession(chosen)
  ) {
    inspected = await loadExternalListedMessages(info, loadMessages);
    // The content is unknown, so nothing is created and nothing is dropped; the answer depends
    // only on whether a chat already exists.
    if (!inspected) return chosen !== undefined;
    // The transcript was read and is empty. An idle chat with no messages is removed, one with
    // messages or a running turn stays, and no mirror is made for a session without a chat.
    if (!Array.isArray(inspected.messages) || inspected.messages.length === 0) {
      if (chosen && !chosen.isProcessing && hasNoRenderableLocalMessages(chosen)) {
        removeExternalListedLocalMirror(host, workspace, chosen);
        return false;
      }
      return chosen !== undefined && (chosen.isProcessing || !hasNoRenderableLocalMessages(chosen));
    }
    // Names the session after its own messages, and keeps the placeholder if they yield no preview
    // text.
    title = extractMessagePreview(inspected.messages) ?? title;
  }
  const inspectedMessages =
    inspected?.messages && inspected.messages.length > 0 ? inspected.messages : undefined;

  if (chosen) {
    // Worked out before the assignments below, which would make the old and new locations equal
    // and hide the change.
    const locationChanged =
      !chosen.sdkCwd ||
      !chosen.workingDirectory ||
      (info.transcriptPath !== undefined && info.transcriptPath !== chosen.transcriptPath);
    chosen.sdkSessionId = sdkSessionId;
    // Folders are filled in only when unset, so a listing does not move a chat that already has
    // its own working directory.
    chosen.sdkCwd ??= info.cwd;
    chosen.workingDirectory ??= info.cwd;
    if (info.transcriptPath) chosen.transcriptPath = info.transcriptPath;
    nameFromExternalListing(chosen, info, title);
    // Tells an absent field from an empty one: a lister that does not report previews leaves the
    // old preview alone, while an explicit null or undefined clears it.
    if ('preview' in info) {
      if (info.preview === null || info.preview === undefined) delete chosen.preview;
      else chosen.preview = info.preview;
    }
    chosen.llmConnection ??= connectionSlug;
    if (model && !chosen.model) chosen.model = model;
    // For the built-in connection the listing is the authority on times, so they may also move
    // backwards, and the stored count is dropped. For others activity only moves forward: a chat
    // at 200 stays at 200 when the listing says 150.
    if (builtIn) {
      chosen.createdAt = creationTime ?? chosen.createdAt ?? listingTime;
      chosen.lastUsedAt = listingTime;
      chosen.lastMessageAt = listingTime;
      delete chosen.messageCount;
    } else {
      chosen.createdAt = creationTime ?? chosen.createdAt;
      chosen.lastUsedAt = Math.max(chosen.lastUsedAt ?? 0, listingTime);
      chosen.lastMessageAt = Math.max(chosen.lastMessageAt ?? 0, listingTime);
      if (typeof info.messageCount === 'number') chosen.messageCount = info.messageCount;
    }
    applyInspection(host, chosen, inspected);
    if (inspectedMessages) {
      // The chat's own messages are loaded before the inspected ones are applied to it. If that
      // load fails, the error is logged and the inspected messages are applied anyway.
      if (isOrvellaCanonicalMessageSession(chosen) && !chosen.messagesLoaded) {
        try {
          await host.ensureMessagesLoaded(chosen);
        } catch (error) {
          sessionLog().debug(`Failed to load session ${chosen.id} before applying its listing:`, error);
        }
      }
      applyLoadedExternalMessages(host, chosen, inspectedMessages, inspected?.receivedMessageIds);
      markExternalMessagesLoadedThrough(chosen);
      chosen.messagesLoaded = true;
      host.persistSession(chosen);
    } else if (locationChanged) {
      // Flushes only if persisting reported that there was something to write, and waits for it so
      // the new location is handed to disk before the upsert returns.
      if (host.persistSession(chosen)) await host.flushSession(chosen.id);
    }
    return true;
  }

  await createExternalMirror(host, args, { title, listingTime, creationTime, inspected, inspectedMessages });
  return true;
}

/**
 * Prefers the CLI id, because only a chat under that id counts as a pure mirror that later
 * listings can deduplicate or drop.
 */
function mirrorIdFor(
  host: CatalogueHost,
  workspace: SessionWorkspace,
  sdkSessionId: string,
  title: string,
): string {
  // A folder already on disk under the CLI id (say, a chat whose file could not be
  // read at start) is taken as well: writing the mirror there would overwrite it.
  const onDisk = getExistingSessionIds(workspace.rootPath);
  if (!host.sessions.has(sdkSessionId) && !onDisk.has(sdkSessionId)) return sdkSessionId;
  // The generator has to avoid ids from both places: chats in memory span all workspaces, and
  // folders on disk may have no loaded chat.
  const taken = new Set<string>([...onDisk, ...host.sessions.keys()]);
  return generateUniqueSessionId(taken, new Date(), title);
}

/**
 * Saves the mirror first and registers it in the host afterwards. If saving fails, the error
 * leaves through the caller and no chat without a file appears in the lists.
 */
async function createExternalMirror(
  host: CatalogueHost,
  args: UpsertListedSessionArgs,
  facts: {
    title: string;
    listingTime: number;
    creationTime: number | undefined;
    inspected: ListedMessagesResult | undefined;
    inspectedMessages: Message[] | undefined;
  },
): Promise<void> {
  const { workspace, info, connectionSlug, model } = args;
  const { title, listingTime, creationTime, inspected, inspectedMessages } = facts;
  const sdkSessionId = info.sessionId as string;
  const builtIn = connectionSlug === ORVELLA_CODE_CONNECTION_SLUG;
  const id = mirrorIdFor(host, workspace, sdkSessionId, title);
  // Message times are preferred over the listing's. With a first message at 100, a creation time
  // of 90 and a listing time of 150, the chat is created at 100.
  const createdAt = inspectedMessages?.[0]?.timestamp ?? creationTime ?? listingTime;
  const lastMessageAt = inspectedMessages?.[inspectedMessages.length - 1]?.timestamp ?? listingTime;
  // Takes the later of the two: a listing time of 150 and a last message at 170 give 170.
  const lastUsedAt = Math.max(listingTime, lastMessageAt);
  const tokenUsage = emptyTokenUsage();
  let stored: StoredSession = {
    id,
    workspaceRootPath: workspace.rootPath,
    sdkSessionId,
    sdkCwd: info.cwd,
    workingDirectory: info.cwd,
    transcriptPath: info.transcriptPath,
    name: title,
    createdAt,
    lastMessageAt,
    lastUsedAt,
    tokenUsage,
    messages: builtIn ? [] : ((inspectedMessages ?? []).map(storedMessageOf) as never),
  } as StoredSession;
  if (model) (stored as unknown as Record<string, unknown>).model = model;
  if (builtIn) {
    // The name and times of a built-in mirror are left out of the stored record, together with the
    // flags that omit derived header fields. They are not lost for this run, since the overrides
    // below set them on the chat in memory.
    const { name: _n, createdAt: _c, lastUsedAt: _u, lastMessageAt: _m, ...rest } = stored;
    stored = {
      ...rest,
      omitMessageDerivedHeaderFields: true,
      omitTranscriptDerivedHeaderFields: true,
      omitHeaderTokenUsage: true,
      preserveSessionTimestamps: true,
    } as StoredSession;
  }
  await saveSession(stored);

  // Restores what was taken out of the stored record. messagesLoaded is true only after an
  // inspection, so a mirror made from a listing alone is still known to lack its messages. Arrays
  // and usage are copied, so the chat does not share them with the inspection or the record.
  const overrides: Partial<ManagedSession> = {
    messages: inspectedMessages ? [...inspectedMessages] : [],
    messagesLoaded: inspected !== undefined,
    tokenUsage: { ...tokenUsage },
    sdkCwd: info.cwd,
    workingDirectory: info.cwd,
    name: title,
    createdAt,
    lastUsedAt,
    lastMessageAt,
  };
  if (typeof info.preview === 'string') overrides.preview = info.preview;
  // The count is skipped for the built-in connection, matching the update path, which deletes it.
  if (!builtIn && typeof info.messageCount === 'number') overrides.messageCount = info.messageCount;
  const chat = createManagedSession(
    { ...pickSessionFields(stored), llmConnection: connectionSlug, ...(model ? { model } : {}) },
    workspace,
    overrides,
  );
  applyInspection(host, chat, inspected);
  // Runs even though the name is already set, because this is what records the title source and
  // held title of a title chosen in the CLI.
  nameFromExternalListing(chat, info, title);
  if (inspectedMessages) {
    applyLoadedExternalMessages(host, chat, inspectedMessages, inspected?.receivedMessageIds);
    markExternalMessagesLoadedThrough(chat);
  }
  // From here on other calls can find the chat, so it comes after the messages, name and usage
  // have been applied.
  host.sessions.set(chat.id, chat);
  // A failure to set the mode is only logged; the mirror is already saved and registered, and the
  // listing goes on.
  try {
    setPermissionMode(chat.id, host.currentGlobalPermissionMode, { changedBy: 'restore' } as never);
  } catch (error) {
    sessionLog().debug(`Failed to set the permission mode of mirror ${chat.id}:`, error);
  }
  const system = host.automationSystems.get(workspace.rootPath) as CatalogueAutomationSystem | undefined;
  // Hands over the starting labels, flag, status and name. The matching removal happens in
  // removeExternalListedLocalMirror, so the two should cover the same chats.
  system?.setInitialSessionMetadata?.(chat.id, {
    labels: chat.labels,
    isFlagged: chat.isFlagged,
    sessionStatus: chat.sessionStatus,
    sessionName: chat.name,
  });
}
