// Every session event the core pushes to the window passes through here: the
// store is kept by the pure event processor, and what the processor asks for in
// return (permission requests, restored input, toasts, reloads) is applied here.
import type { PermissionMode } from '@orvella/shared/agent/modes';
import { STREAMING_BUFFER } from '@orvella/ui/turn-card';
import i18next from 'i18next';
import removeMarkdown from 'remove-markdown';
import { sessionAtomFamily, sessionMetaMapAtom } from '../../state/chat';
import {
  addSessionAtom,
  initializeWorkspaceSessionsAtom,
  removeSessionAtom,
  updateSessionAtom,
} from '../../state/chat';
import { forceSessionMessagesReloadAtom } from '../../state/chat/session-message-loader';
import type { Message, Session, SessionEvent, SessionEventEffect } from '../../state/chat/session-types';
import type { SessionListDelta } from '@orvella/shared/session-model';
import { processAgentEvent } from '../../state/chat/use-session-event-processor';
import { QUEUEABLE_EVENT_TYPES, queueSessionEvent } from '../../state/chat/session-event-queue';
import { takeAllQueuedEventsAtom } from '../../state/chat/take-queued-events';
import { BatchTimer } from '../../platform/lib/batch-timer';
import {
  announceAtom,
  announceUrgentAtom,
  clearAnnouncementsAtom,
  type Spoken,
} from '../../kit/live-regions/announce-atoms';
import type { PermissionRequestLedger } from '../os-services/permission-ledger';
import {
  agentStateMapAtom,
  nextAgentState,
  recordAgentEventAtom,
  removeAgentStateAtom,
} from '../../state/sessions/agent-state/agent-state-atoms';
import type { ComposerAttachment, StoredDraftAttachment } from '../../state/drafts/draft-storage';
import type { DraftStore } from '../../state/drafts/draft-store';
import type { PendingPermissionRequest } from '../../state/sessions/pending-permissions';
import type { SessionListController } from '../session-list/session-list-controller';
import type { AtomStore } from '../session-list/session-list-host';
import { giveBackToComposer } from './send-message';
import {
  clearTurnOutcomeAtom,
  mayChangeTurnOutcome,
  recordTurnEventAtom,
  turnOutcomeFamily,
} from './turn-outcome-atoms';
import {
  dispatchWindowEvent,
  QUEUED_INPUT_ADD_EVENT,
  QUEUED_INPUT_REMOVE_EVENT,
  RESTORE_INPUT_EVENT,
} from '../../state/drafts/window-events';

/** Event types processed even while the session is idle. */
export const FINISHING_EVENT_TYPES: ReadonlySet<string> = new Set([
  'complete',
  'error',
  'interrupted',
  'typed_error',
  'session_status_changed',
  'session_flagged',
  'session_unflagged',
  'name_changed',
  'labels_changed',
  'title_generated',
  'async_operation',
]);

export interface EventIntakeHost {
  store: AtomStore;
  getApi(): Record<string, any> | null;
  getWorkspaceId(): string | null;
  list: SessionListController;
  ledger: PermissionRequestLedger;
  drafts: DraftStore;
  trackSessionActivity(sessionId: string): void;
  getSelectedSessionId(): string | null;
  clearSelection(): void;
  showSessionNotification(session: Session, body?: string, title?: string): void;
  showErrorToast(message: string): void;
}

/** The notification title of a permission request. */
export function permissionNotificationTitle(request: Record<string, unknown>): string {
  if (request.type === 'ask_user_question') return i18next.t('notification.question');
  if (request.type === 'admin_approval') {
    if (!request.command) return i18next.t('chat.planApprovalRequired');
    return i18next.t('notification.adminApproval', {
      name: String(request.appName ?? request.toolName ?? ''),
    });
  }
  return i18next.t('notification.permission', { tool: String(request.toolName ?? '') });
}

/** A notification body from the last final assistant message: Markdown stripped, 100 characters. */
export function notificationBody(session: Session): string | undefined {
  // Only the turn that just ended: a turn that wrote nothing never repeats an earlier answer.
  const sinceAsked = session.messages.slice(session.messages.findLastIndex((m) => m.role === 'user') + 1);
  const last = [...sinceAsked]
    .reverse()
    .find(
      (message) => message.role === 'assistant' && !(message as { isIntermediate?: boolean }).isIntermediate,
    );
  if (!last || typeof last.content !== 'string') return undefined;
  const text = removeMarkdown(last.content.slice(0, 200)).trim().slice(0, 100);
  return text || undefined;
}

const sameAttachment = (a: { path?: string; name?: string }, b: { path?: string; name?: string }) =>
  a.path === b.path && a.name === b.name;

/**
 * How long a running turn's streamed events may wait to be written to their session, together.
 * The chat page that shows the chat takes them at each of its draws, which come at this pace
 * (`use-paced-session.ts`), so there they show as soon as they would at once; the wait bounds
 * how late the chat's other readers (its list entry, a chat no page shows) see them, and spares
 * the session a write, and all its readers a wake, for each event of the turn.
 */
export const STREAMED_EVENTS_WAIT_MS = STREAMING_BUFFER.CONTENT_THROTTLE_MS;

/** How many deleted chats a window remembers, so late events of theirs bring no row back. */
const REMEMBERED_DELETIONS = 1000;

export class SessionEventIntake {
  private readonly deleted = new Set<string>();
  /** Writes the streamed events of a running turn that arrived within the wait, together. */
  private readonly queuedWrite = new BatchTimer(() => this.takeQueued(), STREAMED_EVENTS_WAIT_MS);
  /**
   * Chats whose running turn has had a streamed event written at once: the rest of that turn's
   * streamed events wait for a page's draw or the wait's write. A turn pushes its events in
   * bursts (a segment's text, its end, a tool's start and result within a millisecond, then a
   * pause), and the burst that followed a write made at once cost a second write of its own. Any
   * other event of the chat (a prompt, the turn's end) ends the turn's entry.
   */
  private readonly streaming = new Set<string>();

  constructor(private readonly host: EventIntakeHost) {}

  /** Writes every waiting streamed event to its session now. */
  takeQueued = (): void => {
    this.queuedWrite.cancel();
    this.host.store.set(takeAllQueuedEventsAtom);
  };

  /** Writes what waits and stops the timer (the window is going). */
  dispose = (): void => this.takeQueued();

  /** Whether the chat was deleted while this window was open. */
  isDeleted = (sessionId: string): boolean => this.deleted.has(sessionId);

  /**
   * Forgets a deleted chat everywhere in the window and remembers its id: an event of it that
   * arrives later (an agent closing, a failed send) must not bring its row back.
   */
  forgetDeleted = (sessionId: string): void => {
    const { store } = this.host;
    this.deleted.delete(sessionId);
    this.deleted.add(sessionId);
    this.streaming.delete(sessionId);
    if (this.deleted.size > REMEMBERED_DELETIONS) this.deleted.delete(this.deleted.values().next().value!);
    store.set(removeSessionAtom, sessionId);
    store.set(removeAgentStateAtom, sessionId);
    store.set(clearTurnOutcomeAtom, sessionId);
    store.set(clearAnnouncementsAtom, { scope: sessionId });
    this.host.list.removePendingSession(sessionId);
    if (this.host.getSelectedSessionId() === sessionId) this.host.clearSelection();
  };

  handle = (event: SessionEvent): void => {
    try {
      this.handleEvent(event);
    } catch (error) {
      console.error('[App] Failed to handle session event:', event?.type, error);
    }
  };

  /**
   * A list change of the core: removed chats leave every list of the window at once; the rest
   * waits for an idle moment (the session list's own batching).
   */
  handleListDelta = (delta: SessionListDelta): void => {
    if (!delta || typeof delta !== 'object') return;
    for (const id of delta.removed ?? []) if (typeof id === 'string') this.forgetDeleted(id);
    for (const record of delta.created ?? [])
      if (record && typeof record.id === 'string') this.deleted.delete(record.id);
    const updated = (delta.updated ?? []).filter((record) => record && !this.deleted.has(record.id));
    // The removals go along: a change of the same chat queued before them must not bring it back.
    this.host.list.handleListDelta({ ...delta, updated });
  };

  private handleEvent(event: SessionEvent): void {
    if (!event || typeof event !== 'object' || !('sessionId' in event)) return;
    const { store } = this.host;
    const windowWorkspace = this.host.getWorkspaceId() ?? '';
    const sessionId = event.sessionId;

    if (event.type === 'session_created') {
      this.deleted.delete(sessionId);
      void this.handleSessionCreated(sessionId);
      return;
    }
    if (event.type === 'session_deleted') {
      this.forgetDeleted(sessionId);
      return;
    }
    if (event.type === 'mcp_servers_changed' || this.deleted.has(sessionId)) return;

    this.host.trackSessionActivity(sessionId);
    let stored = store.get(sessionAtomFamily(sessionId));
    // A running turn's streamed text and tool rows: the turn's first is written at once, and
    // every later one waits to be written with the others of its wait. Any other event first
    // writes what waits, so it finds (and keeps its place after) every event before it.
    const streamed = QUEUEABLE_EVENT_TYPES.has(event.type) && stored?.isProcessing === true;
    if (!streamed) this.streaming.delete(sessionId);
    const queued = streamed && (this.queuedWrite.holding || this.streaming.has(sessionId));
    if (!queued && this.queuedWrite.pending) {
      this.takeQueued();
      stored = store.get(sessionAtomFamily(sessionId));
    }
    const meta = store.get(sessionMetaMapAtom).get(sessionId);
    const workspaceId =
      (typeof event.workspaceId === 'string' && event.workspaceId) ||
      stored?.workspaceId ||
      meta?.workspaceId ||
      windowWorkspace;
    const wasProcessing = stored?.isProcessing === true;
    const finishing = FINISHING_EVENT_TYPES.has(event.type);
    // An error before the core echoed the window's message: the message was never taken.
    const refused =
      event.type === 'error'
        ? (stored?.messages ?? []).filter((m) => m.role === 'user' && m.isPending === true)
        : [];

    // Most events of a running turn change neither the agent's state nor the turn's outcome;
    // each is read first, so such an event costs no write of the store for them.
    const transition = this.movesAgentState(event)
      ? store.set(recordAgentEventAtom, this.withRequestsLeft(event))
      : null;
    const turnStarted =
      !!transition &&
      transition.to === 'working' &&
      (transition.from === 'idle' || transition.from === 'error');
    if (mayChangeTurnOutcome(event, turnStarted)) store.set(recordTurnEventAtom, { event, turnStarted });
    const hidden = (stored?.hidden ?? meta?.hidden) === true;
    if (transition) this.announce(event, transition, turnStarted, hidden, sessionId);

    if (queued) {
      queueSessionEvent(store, event, workspaceId);
      this.queuedWrite.schedule();
      return;
    }
    if (streamed) {
      this.queuedWrite.open();
      this.streaming.add(sessionId);
    }
    if (wasProcessing || finishing) {
      const { session, effects } = processAgentEvent(event, stored, workspaceId);
      store.set(updateSessionAtom, sessionId, () => session);
      this.applyEffects(sessionId, effects, session);
      // A turn that ran ends: a chat that was not working (a late or repeated end) tells nobody.
      if (event.type === 'complete' && !hidden && (wasProcessing || meta?.isProcessing === true))
        this.host.showSessionNotification(session, notificationBody(session));
    } else {
      const { session, effects } = processAgentEvent(event, stored, workspaceId);
      this.applyEffects(sessionId, effects, session);
      store.set(updateSessionAtom, sessionId, () => session);
    }
    if (refused.length > 0) this.giveBackRefused(sessionId, refused);
    if (event.type === 'complete') {
      this.host.ledger.settleSession(sessionId);
      this.host.list.removePendingSession(sessionId);
    }
  }

  /**
   * Whether the event may move the chat's agent state. Only the settling of a request depends on
   * what else is open, so it is always recorded; any other event moves it when its next state
   * differs from the present one.
   */
  private movesAgentState(event: SessionEvent): boolean {
    if (event.type === 'permission_resolved' || event.type === 'permission_withdrawn') return true;
    const current = this.host.store.get(agentStateMapAtom).get(event.sessionId)?.state ?? 'idle';
    const next = nextAgentState(event, current);
    return next !== null && next !== current;
  }

  /**
   * An answered or withdrawn request ends the wait only when it was the chat's last one: the
   * agent state reads how many of its requests stay open.
   */
  private withRequestsLeft(event: SessionEvent): SessionEvent {
    if (event.type !== 'permission_resolved' && event.type !== 'permission_withdrawn') return event;
    const open = this.host.list.getState().pendingPermissions.get(event.sessionId) ?? [];
    return { ...event, requestsLeft: open.filter((r) => r.requestId !== event.requestId).length };
  }

  /** Takes refused messages out of the transcript and puts their text back into the composer. */
  private giveBackRefused(sessionId: string, refused: readonly Message[]): void {
    const ids = new Set(refused.map((m) => m.id));
    this.host.store.set(updateSessionAtom, sessionId, (session) =>
      session ? { ...session, messages: session.messages.filter((m) => !ids.has(m.id)) } : session,
    );
    const text = refused.map((m) => (typeof m.content === 'string' ? m.content : '')).join('\n\n');
    void giveBackToComposer(this.host.drafts, sessionId, text).catch((error) =>
      console.error('[App] Failed to give a refused message back to the composer:', error),
    );
  }

  /**
   * Speaks what the chat's move says to a screen reader: a wait for the person at once, for any
   * chat; a start, a failure and an end politely, for a chat that is not hidden. A failed turn is
   * told as failed: the end that follows its error says nothing more. A new turn takes back what
   * the regions still held of the chat's earlier one, and an ended wait its "needs your input".
   */
  private announce(
    event: SessionEvent,
    transition: { from: string; to: string },
    turnStarted: boolean,
    hidden: boolean,
    sessionId: string,
  ): void {
    const { store } = this.host;
    const { from, to } = transition;
    if (from === 'blocked') store.set(clearAnnouncementsAtom, { scope: sessionId, region: 'assertive' });
    if (to === 'blocked') {
      store.set(announceUrgentAtom, { spoken: { key: 'agentState.announceBlocked' }, scope: sessionId });
      return;
    }
    if (hidden) return;
    const polite = (spoken: Spoken) => store.set(announceAtom, { spoken, scope: sessionId });
    if (turnStarted) {
      store.set(clearAnnouncementsAtom, { scope: sessionId, region: 'polite' });
      polite({ key: 'agentState.announceStarted' });
    } else if (to === 'error') polite({ key: 'agentState.announceError' });
    else if (event.type === 'complete' && from !== 'error') {
      const outcome = store.get(turnOutcomeFamily(sessionId));
      const elapsed = outcome ? Date.now() - outcome.startedAt : 0;
      const count = outcome?.files.length ?? 0;
      polite(
        count > 0
          ? { key: 'agentState.announceFinishedWithFiles', values: { count }, durations: { elapsed } }
          : { key: 'agentState.announceFinishedNoFiles', durations: { elapsed } },
      );
    }
  }

  private async handleSessionCreated(sessionId: string): Promise<void> {
    const { store, list } = this.host;
    const api = this.host.getApi();
    const windowWorkspace = this.host.getWorkspaceId();
    try {
      const record: Session | null | undefined = await api?.getSessionMessages?.(sessionId);
      if (record) {
        if (store.get(sessionMetaMapAtom).has(sessionId))
          store.set(updateSessionAtom, sessionId, () => record);
        else store.set(addSessionAtom, record);
        if (windowWorkspace) {
          const metas = [...store.get(sessionMetaMapAtom).values()].filter(
            (m) => m.workspaceId === windowWorkspace,
          );
          list.cacheWorkspaceSessionMetas(windowWorkspace, metas as Session[]);
        }
        list.takeSessionOptionsFrom(record);
        return;
      }
      const sessions: Session[] = (await api?.getSessions?.()) ?? [];
      if (this.host.getWorkspaceId() !== windowWorkspace) return;
      if (windowWorkspace) {
        store.set(initializeWorkspaceSessionsAtom, { workspaceIds: [windowWorkspace], sessions });
        list.cacheWorkspaceSessionMetas(windowWorkspace, sessions);
      }
    } catch (error) {
      console.error('Failed to handle session_created event:', error);
    }
  }

  applyEffects(sessionId: string, effects: readonly SessionEventEffect[], session: Session | null): void {
    for (const effect of effects) {
      switch (effect.type) {
        case 'permission_request': {
          const request = {
            ...(effect.request as Record<string, unknown>),
            sessionId,
          } as PendingPermissionRequest;
          this.host.ledger.show(sessionId, request.requestId);
          this.host.list.addPendingPermissions([request]);
          const inStore = this.host.store.get(sessionAtomFamily(sessionId));
          if (inStore && inStore.hidden !== true) {
            this.host.showSessionNotification(inStore, undefined, permissionNotificationTitle(request));
          }
          break;
        }
        case 'permission_mode_changed': {
          const { modeVersion, changedAt, changedBy, permissionMode } = effect;
          if (typeof modeVersion === 'number' && changedAt !== undefined && changedBy !== undefined) {
            this.host.list.applyPermissionModeState(
              effect.sessionId,
              { permissionMode: String(permissionMode) as PermissionMode, modeVersion, changedAt, changedBy },
              'event',
            );
          } else if (typeof permissionMode === 'string') {
            this.host.list.mergeSessionMode(effect.sessionId, permissionMode);
          }
          break;
        }
        case 'restore_input':
          this.restoreInput(sessionId, effect);
          break;
        case 'queued_input_add':
          dispatchWindowEvent(QUEUED_INPUT_ADD_EVENT, {
            sessionId,
            message: effect.message,
            optimisticMessageId: effect.optimisticMessageId,
          });
          break;
        case 'queued_input_remove':
          dispatchWindowEvent(QUEUED_INPUT_REMOVE_EVENT, {
            sessionId,
            messageId: effect.messageId,
            optimisticMessageId: effect.optimisticMessageId,
          });
          break;
        case 'reload_session_messages':
          void this.host.store.set(forceSessionMessagesReloadAtom, effect.sessionId);
          break;
        case 'toast_error':
          this.host.showErrorToast(effect.message);
          break;
        case 'permission_withdrawn':
        case 'permission_resolved': {
          const requestId = String(effect.requestId);
          this.host.ledger.settleRequest(sessionId, requestId);
          this.host.list.removePendingPermission(sessionId, requestId);
          break;
        }
      }
    }
    void session;
  }

  private restoreInput(
    sessionId: string,
    effect: { text: string; attachments?: unknown[]; preserveQueued?: true },
  ): void {
    const { drafts } = this.host;
    const present = drafts.getDraft(sessionId);
    const joined = present ? `${present}\n\n${effect.text}` : effect.text;
    drafts.onInputChange(sessionId, joined);
    const current = drafts.getDraftAttachmentRefs(sessionId);
    const incoming = ((effect.attachments ?? []) as ComposerAttachment[]).filter(
      (attachment) => !current.some((existing) => sameAttachment(existing, attachment)),
    );
    const added: StoredDraftAttachment[] = drafts.reduceForStorage(
      incoming,
      '[drafts] restored attachment exceeds per-draft size cap, not persisted:',
    );
    const all = [...current, ...added];
    if (all.length > 0) {
      drafts.setDraftInMemory(sessionId, { text: joined, attachments: all });
      drafts.scheduleSave(sessionId);
    }
    const detail: Record<string, unknown> = { sessionId, text: joined };
    if (effect.preserveQueued) detail.preserveQueued = true;
    if (effect.attachments && effect.attachments.length > 0) detail.attachments = effect.attachments;
    dispatchWindowEvent(RESTORE_INPUT_EVENT, detail);
  }
}
