// Every session event the core pushes to the window passes through here: the
// store is kept by the pure event processor, and what the processor asks for in
// return (permission requests, restored input, toasts, reloads) is applied here.
import type { PermissionMode } from '@orvella/shared/agent/modes';
import removeMarkdown from 'remove-markdown';
import { sessionAtomFamily, sessionMetaMapAtom } from '../../chat-state';
import {
  addSessionAtom,
  initializeWorkspaceSessionsAtom,
  removeSessionAtom,
  updateSessionAtom,
} from '../../chat-state';
import { forceSessionMessagesReloadAtom } from '../../chat-state/session-message-loader';
import type { Session, SessionEvent, SessionEventEffect } from '../../chat-state/session-types';
import { processAgentEvent } from '../../chat-state/use-session-event-processor';
import { announceAtom, announceUrgentAtom } from '../../live-regions/announce-atoms';
import type { PermissionRequestLedger } from '../../os-services/permission-ledger';
import { recordAgentEventAtom, removeAgentStateAtom } from '../../sessions/agent-state/agent-state-atoms';
import type { ComposerAttachment, StoredDraftAttachment } from '../drafts/draft-storage';
import type { DraftStore } from '../drafts/draft-store';
import type { PendingPermissionRequest } from '../session-list/pending-permissions';
import type { SessionListController } from '../session-list/session-list-controller';
import type { AtomStore } from '../session-list/session-list-host';
import { clearTurnOutcomeAtom, recordTurnEventAtom, turnOutcomeFamily } from './turn-outcome-atoms';
import {
  dispatchWindowEvent,
  QUEUED_INPUT_ADD_EVENT,
  QUEUED_INPUT_REMOVE_EVENT,
  RESTORE_INPUT_EVENT,
} from './window-events';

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
  /** Translates a catalog key. */
  t(key: string, values?: Record<string, unknown>): string;
  formatElapsed(ms: number): string;
}

/** The notification title of a permission request. */
export function permissionNotificationTitle(request: Record<string, unknown>): string {
  if (request.type === 'ask_user_question') return 'The agent has a question for you';
  if (request.type === 'admin_approval') {
    if (!request.command) return 'Plan approval required';
    return `Admin approval required: ${String(request.appName ?? request.toolName ?? '')}`;
  }
  return `Permission required: ${String(request.toolName ?? '')}`;
}

/** A notification body from the last final assistant message: Markdown stripped, 100 characters. */
export function notificationBody(session: Session): string | undefined {
  const last = [...session.messages]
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

export class SessionEventIntake {
  constructor(private readonly host: EventIntakeHost) {}

  handle = (event: SessionEvent): void => {
    try {
      this.handleEvent(event);
    } catch (error) {
      console.error('[App] Failed to handle session event:', event?.type, error);
    }
  };

  private handleEvent(event: SessionEvent): void {
    if (!event || typeof event !== 'object' || !('sessionId' in event)) return;
    const { store } = this.host;
    const windowWorkspace = this.host.getWorkspaceId() ?? '';
    const sessionId = event.sessionId;

    if (event.type === 'session_created') {
      void this.handleSessionCreated(sessionId);
      return;
    }
    if (event.type === 'session_deleted') {
      store.set(removeSessionAtom, sessionId);
      store.set(removeAgentStateAtom, sessionId);
      store.set(clearTurnOutcomeAtom, sessionId);
      if (this.host.getSelectedSessionId() === sessionId) this.host.clearSelection();
      return;
    }
    if (event.type === 'mcp_servers_changed') return;

    this.host.trackSessionActivity(sessionId);
    const stored = store.get(sessionAtomFamily(sessionId));
    const meta = store.get(sessionMetaMapAtom).get(sessionId);
    const workspaceId =
      (typeof event.workspaceId === 'string' && event.workspaceId) ||
      stored?.workspaceId ||
      meta?.workspaceId ||
      windowWorkspace;
    const wasProcessing = stored?.isProcessing === true;
    const finishing = FINISHING_EVENT_TYPES.has(event.type);

    const transition = store.set(recordAgentEventAtom, event);
    const turnStarted =
      !!transition &&
      transition.to === 'working' &&
      (transition.from === 'idle' || transition.from === 'error');
    store.set(recordTurnEventAtom, { event, turnStarted });
    const hidden = (stored?.hidden ?? meta?.hidden) === true;
    if (transition) this.announce(event, transition.to, turnStarted, hidden, sessionId);

    if (wasProcessing || finishing) {
      const { session, effects } = processAgentEvent(event, stored, workspaceId);
      store.set(updateSessionAtom, sessionId, () => session);
      this.applyEffects(sessionId, effects, session);
      if (event.type === 'complete' && !hidden)
        this.host.showSessionNotification(session, notificationBody(session));
    } else {
      const { session, effects } = processAgentEvent(event, stored, workspaceId);
      this.applyEffects(sessionId, effects, session);
      store.set(updateSessionAtom, sessionId, () => session);
    }
    if (event.type === 'complete') {
      this.host.ledger.settleSession(sessionId);
      this.host.list.removePendingSession(sessionId);
    }
  }

  private announce(
    event: SessionEvent,
    to: string,
    turnStarted: boolean,
    hidden: boolean,
    sessionId: string,
  ): void {
    const { store, t } = this.host;
    if (to === 'blocked') {
      store.set(announceUrgentAtom, t('agentState.announceBlocked'));
      return;
    }
    if (hidden) return;
    if (turnStarted) store.set(announceAtom, t('agentState.announceStarted'));
    else if (to === 'error') store.set(announceAtom, t('agentState.announceError'));
    else if (event.type === 'complete') {
      const outcome = store.get(turnOutcomeFamily(sessionId));
      const elapsed = this.host.formatElapsed(outcome ? Date.now() - outcome.startedAt : 0);
      const count = outcome?.files.length ?? 0;
      store.set(
        announceAtom,
        count > 0
          ? t('agentState.announceFinishedWithFiles', { elapsed, count })
          : t('agentState.announceFinishedNoFiles', { elapsed }),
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
        case 'permission_withdrawn': {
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
