// The model and connection of an existing chat: worked out from the chat's own choice, the
// workspace's default and the connections there are, and changed through the core, which
// answers with "session_model_changed"; a model of another connection moves the chat to that
// connection too, which the core refuses once the chat has messages.
// The chat's record does not carry its model, so the page asks the core for it once per chat.
import { useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';
import type { AppContextValue, LlmConnection } from '../../state/app-context/app-context';
import { textField } from '../../state/chat/session-fields';
import { updateSessionAtom } from '../../state/chat/session-store-writes';
import type { Session } from '../../state/chat/session-types';
import { isMissingConnection, resolveConnectionSlug } from '../composer/slash-input-commands';
import { callWindowApi } from '../../platform/lib/window-api-ref';
import { resolveConnectionModel } from '../../state/models';

export interface ChatModel {
  /** The connection slug the chat runs on (its own, even when that one is gone). */
  connection: string | undefined;
  connectionUnavailable: boolean;
  model: string;
}

export function chatModelOf(
  session: Readonly<Record<string, unknown>> | null | undefined,
  connections: readonly LlmConnection[],
  workspaceDefault: string | undefined,
): ChatModel {
  const own = textField(session?.llmConnection);
  const ownModel = textField(session?.model);
  if (isMissingConnection(own, connections))
    return { connection: own, connectionUnavailable: true, model: ownModel ?? '' };
  const connection = resolveConnectionSlug(own, workspaceDefault, connections);
  const record = connections.find((c) => c.slug === connection);
  return { connection, connectionUnavailable: false, model: resolveConnectionModel(ownModel, record) };
}

export function useChatModel(
  sessionId: string,
  session: Readonly<Record<string, unknown>> | null | undefined,
  app: Pick<
    AppContextValue,
    | 'llmConnections'
    | 'workspaceDefaultLlmConnection'
    | 'activeWorkspaceId'
    | 'onOptimisticDefaultModelChange'
  >,
) {
  const chosen = chatModelOf(session, app.llmConnections ?? [], app.workspaceDefaultLlmConnection);
  const { activeWorkspaceId, onOptimisticDefaultModelChange } = app;
  const setSession = useSetAtom(updateSessionAtom);
  const asked = useRef<string | null>(null);
  const knowsModel = session ? textField(session.model) !== undefined : true;
  useEffect(() => {
    if (knowsModel || !activeWorkspaceId || asked.current === sessionId) return;
    asked.current = sessionId;
    // A late answer still counts: it only fills a model the record has not learnt meanwhile.
    void callWindowApi('getSessionModel', sessionId, activeWorkspaceId)
      .then((model) => {
        if (typeof model !== 'string' || model === '') return;
        setSession(sessionId, (current: Session | null) =>
          current && current.model === undefined ? { ...current, model } : current,
        );
      })
      .catch(() => {});
  }, [knowsModel, activeWorkspaceId, sessionId, setSession]);
  const sessionConnection = chosen.connection;
  const onModelChange = useCallback(
    (model: string, connection?: string) => {
      const slug = connection ?? sessionConnection;
      onOptimisticDefaultModelChange(model, slug);
      // Without a workspace only the shown default changes.
      if (!activeWorkspaceId) return;
      void callWindowApi('setSessionModel', sessionId, activeWorkspaceId, model, slug).catch((error) =>
        console.error('[ChatPage] Failed to change model:', error),
      );
    },
    [sessionId, sessionConnection, activeWorkspaceId, onOptimisticDefaultModelChange],
  );
  return { ...chosen, onModelChange };
}
