// The model and connection of an existing chat: worked out from the chat's own choice, the
// workspace's default and the connections there are, and changed through the core, which
// answers with "session_model_changed" (or refuses a connection once the chat has messages).
import { useCallback } from 'react';
import type { AppContextValue, LlmConnection } from '../app/app-context';
import { textField } from '../chat-state/session-fields';
import { isMissingConnection, resolveConnectionSlug } from '../composer/slash-input-commands';
import { callWindowApi } from '../lib/window-api-ref';
import { resolveConnectionModel } from '../models';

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
  const chosen = chatModelOf(session, app.llmConnections, app.workspaceDefaultLlmConnection);
  const { activeWorkspaceId, onOptimisticDefaultModelChange } = app;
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
  const onConnectionChange = useCallback(
    (connectionSlug: string) =>
      void callWindowApi('sessionCommand', sessionId, { type: 'setConnection', connectionSlug }).catch(
        (error) => console.error('Failed to change connection:', error),
      ),
    [sessionId],
  );
  return { ...chosen, onModelChange, onConnectionChange };
}
