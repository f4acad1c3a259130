// The App root's entry to the processor: start from a placeholder when the session is not
// loaded, reduce, then log the event's error once.
import { useCallback } from 'react';
import { getRendererWindowApi, type WindowApiLike } from '../../platform/lib/window-api-ref';
import { recordChatErrorEvent } from './chat-error-log';
import { reduceSessionEvent } from './session-event-reducer';
import type { Session, SessionEvent, SessionEventResult } from './session-types';

/** Stands in for a session whose record is not loaded while its events arrive. */
export function createProcessingSession(sessionId: string, workspaceId: string, workspaceName = ''): Session {
  return {
    id: sessionId,
    workspaceId,
    workspaceName,
    lastMessageAt: Date.now(),
    messages: [],
    isProcessing: true,
  };
}

export function processAgentEvent(
  event: SessionEvent,
  session: Session | null,
  workspaceId: string,
  api: WindowApiLike | null = getRendererWindowApi(),
): SessionEventResult {
  const start = session ?? createProcessingSession(event.sessionId, workspaceId);
  const result = reduceSessionEvent(start, event);
  recordChatErrorEvent(event, result.session, workspaceId, api);
  return result;
}

export function useSessionEventProcessor(): {
  processAgentEvent: (
    event: SessionEvent,
    session: Session | null,
    workspaceId: string,
  ) => SessionEventResult;
} {
  const process = useCallback(
    (event: SessionEvent, session: Session | null, workspaceId: string) =>
      processAgentEvent(event, session, workspaceId),
    [],
  );
  return { processAgentEvent: process };
}
