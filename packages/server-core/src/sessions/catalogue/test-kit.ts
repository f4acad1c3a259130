// A small stand-in for the session manager, for the catalogue's tests: a real
// chat table written through the real persistence queue into temporary folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PermissionMode } from '@orvella/shared/agent';
import type { DirectoryAccess } from '@orvella/shared/directory-access';
import { sessionPersistenceQueue } from '@orvella/shared/sessions';
import { beginWorkspaceMessageActivity } from '../chat-activity';
import { createManagedSession } from '../managed-session';
import { fileStoredSession } from '../message-loading';
import type { ManagedSession, SessionAgent, SessionEvent, SessionWorkspace } from '../types';
import type { CatalogueHost } from './host';

export interface Push {
  channel: string;
  args: unknown[];
}

/**
 * Adds to the host the lists that record what was asked of it, and two factories that a test sets
 * to supply agents. Without a factory, asking for that kind of agent throws.
 */
export interface FakeHost extends CatalogueHost {
  events: SessionEvent[];
  pushes: Push[];
  writes: string[];
  workspaces: SessionWorkspace[];
  unreadCounts: number[];
  sent: Array<{ sessionId: string; text: string; existingMessageId?: string }>;
  agentFactory?: (chat: ManagedSession) => SessionAgent | Promise<SessionAgent>;
  /** What the manager's collaborators were asked, in order ("closed", "draft", "refresh:<slug>", ...). */
  calls: string[];
  draftAgentFactory?: (options: Record<string, unknown>) => SessionAgent | Promise<SessionAgent>;
}

/**
 * The path is resolved because the system's temporary folder can itself be a symbolic link, as on
 * macOS; otherwise it would differ from paths that the code under test has resolved. Nothing here
 * removes the folder.
 */
export function tempDir(prefix = 'orvella-cat-'): string {
  return fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
}

/**
 * The id defaults to the folder's own name, so two roots with the same last segment need explicit
 * ids to stay apart.
 */
export function makeWorkspace(root: string, id = path.basename(root)): SessionWorkspace {
  fs.mkdirSync(path.join(root, 'sessions'), { recursive: true });
  return { id, name: id, rootPath: root };
}

/**
 * Builds a host whose methods reach their state through the host constant instead of this, so they
 * also work when passed around detached. The workspaces array is kept by reference, and later
 * changes to it show in getWorkspaces.
 */
export function makeHost(workspaces: SessionWorkspace[] = []): FakeHost {
  const host: FakeHost = {
    sessions: new Map(),
    activeViewingSession: new Map(),
    directoryAccessTransitions: new Set(),
    workspaceMessageActivities: new Map(),
    removedDirectoryAccessWorkspaces: new Set(),
    directoryAccessOverrides: new Map<string, DirectoryAccess>(),
    configWatchers: new Map(),
    automationSystems: new Map(),
    deltas: { dropSession: () => {} },
    permissions: {
      clearPendingPermissionRequestsForSession: () => {},
      clearAdminRememberApprovalsForSession: () => {},
    },
    currentGlobalPermissionMode: 'ask' as PermissionMode,
    eventSink: null,
    events: [],
    pushes: [],
    writes: [],
    workspaces,
    unreadCounts: [],
    sent: [],
    calls: [],
    sendEvent(event) {
      host.events.push(event);
    },
    persistSession(managed) {
      // As the manager: a chat being deleted or gone from the table is never written again, and
      // one restored with its header only keeps the messages its file holds.
      if (managed.deletion || host.sessions.get(managed.id) !== managed) return false;
      // A chat without a record to file returns false before anything is noted, so writes lists
      // only chats that were really queued.
      const record = fileStoredSession(managed);
      if (!record) return false;
      host.writes.push(managed.id);
      // The record is only queued here. A test that reads the file back has to await flushSession
      // first.
      sessionPersistenceQueue.enqueue(record);
      return true;
    },
    flushSession: (id) => sessionPersistenceQueue.flush(id),
    // Reads nothing from disk: it only sets the flag, and the messages stay as the test gave them.
    async ensureMessagesLoaded(managed) {
      managed.messagesLoaded = true;
    },
    async getOrCreateAgent(managed, options) {
      // The folder check comes before the cached agent is returned, so even a chat with a running
      // agent is refused during a change unless the caller opts out.
      if (
        !options?.allowDirectoryAccessTransition &&
        host.directoryAccessTransitions.has(managed.workspace.id)
      ) {
        throw new Error('Workspace folders are being updated. Wait for approval to finish and try again.');
      }
      if (managed.agent) return managed.agent;
      if (!host.agentFactory) throw new Error('no agent');
      // The agent is stored on the chat, so later calls return it without running the factory
      // again.
      managed.agent = await host.agentFactory(managed);
      return managed.agent;
    },
    async sendMessage(sessionId, text, _a, _s, _o, existingMessageId) {
      host.sent.push({ sessionId, text, existingMessageId });
    },
    monotonic: (() => {
      let last = 0;
      // Each value is larger than the one before, even within one millisecond or after the clock
      // steps back. If Date.now() stays at 1000, three calls give 1000, 1001 and 1002.
      return () => {
        last = Math.max(Date.now(), last + 1);
        return last;
      };
    })(),
    getWorkspaces: () => host.workspaces,
    emitUnreadSummaryChanged() {
      // Counts across all workspaces in the table and leaves out hidden and archived chats. Each
      // call appends a new total, so a test can follow how the count developed.
      let n = 0;
      for (const s of host.sessions.values()) if (s.hasUnread && !s.hidden && !s.isArchived) n++;
      host.unreadCounts.push(n);
    },
    emitSessionListChanged(workspaceId) {
      host.pushes.push({ channel: 'sessions:listChanged', args: [workspaceId] });
    },
    emitSessionListRefreshStateChanged(workspaceId, on) {
      host.pushes.push({ channel: 'sessions:listRefreshStateChanged', args: [workspaceId, on] });
    },
    // The real function runs against this host, so claims show up in workspaceMessageActivities
    // and a workspace whose folders are changing is refused as in the app.
    beginWorkspaceMessageActivity: (managed) => beginWorkspaceMessageActivity(host, managed),
    setProcessing(managed, on) {
      managed.isProcessing = on;
    },
    applyAvailableCommandsFromMessagesResult(managed, result) {
      const r = result as { availableCommands?: unknown[]; availableSkills?: string[] };
      // A result with neither list leaves the chat as it was. One with only skills resets the
      // commands to an empty list, while one with only commands keeps the earlier skills.
      if (!r?.availableCommands?.length && !r?.availableSkills?.length) return;
      managed.availableCommands = r.availableCommands ?? [];
      if (r.availableSkills) managed.availableSkills = r.availableSkills;
    },
    async closeSessionAndDispose(agent) {
      host.calls.push('closed');
      // An agent with dispose gets only that call; destroy is the fallback for agents without it.
      if (typeof agent.dispose === 'function') agent.dispose();
      else agent.destroy?.();
    },
    async createDraftAgent(options) {
      host.calls.push('draft');
      // The call is noted before this check, so "draft" appears in calls even when no factory was
      // set.
      if (!host.draftAgentFactory) throw new Error('no draft agent');
      return host.draftAgentFactory(options);
    },
    async cleanupDraftAgent(agent, workingDirectory, reason) {
      // Without a working directory the middle part is empty, giving an entry such as
      // "cleanup::done" for the reason "done".
      host.calls.push(`cleanup:${workingDirectory ?? ''}:${reason}`);
      agent.destroy?.();
    },
    updateOrvellaConnectionDefault(slug, model) {
      host.calls.push(`default:${slug}:${model}`);
    },
    async refreshConnectionModels(slug) {
      host.calls.push(`refresh:${slug}`);
    },
    broadcastLlmConnectionsChanged() {
      host.calls.push('broadcast');
    },
  };
  return host;
}

/** A chat in the table, loaded, with the given fields. */
export function addChat(
  host: FakeHost,
  workspace: SessionWorkspace,
  fields: Partial<ManagedSession> & { id: string },
): ManagedSession {
  // The fields are spread last, so a test can pass messagesLoaded: false to get a chat that still
  // has to load.
  const chat = createManagedSession({ id: fields.id, workspaceRootPath: workspace.rootPath }, workspace, {
    messagesLoaded: true,
    ...fields,
  });
  // The table has to hold this very object, because persistSession compares by identity and
  // ignores a copy with the same id.
  host.sessions.set(chat.id, chat);
  return chat;
}

export function eventTypes(host: FakeHost): string[] {
  return host.events.map((e) => e.type);
}
