// A chat's model: stored with the chat, applied to its running agent, and for
// the built-in connection made the CLI's default. The new-chat page hands its
// choice to the CLI through a short-lived draft agent.
import {
  resolveBackendContext,
  resolveModelForProvider,
  resolveSessionConnection,
} from '@orvella/shared/agent';
import { getWorkspaceByNameOrId, loadWorkspaceConfig } from '@orvella/shared/workspaces';
import { errorText, sessionLog } from '../runtime';
import type { SessionWorkspace } from '../types';
import { persistSessionMetadataUpdate } from './attributes';
import { agentOf, type CatalogueHost, chatOf } from './host';

/**
 * Looked at only when no chat has the given id; the new-chat page uses it because its chat does
 * not exist yet.
 */
export const DRAFT_SESSION_ID = '__new_session_draft__';

/**
 * A failure is logged and not thrown, so it cannot undo or fail the model change that led here.
 * The broadcast is skipped unless the refresh succeeded.
 */
export async function refreshOrvellaConnectionDefault(
  host: CatalogueHost,
  slug: string,
  reason: string,
): Promise<void> {
  try {
    await host.refreshConnectionModels(slug);
    host.broadcastLlmConnectionsChanged();
  } catch (error) {
    sessionLog().warn(`Failed to refresh Orvella ACP model default after ${reason}: ${errorText(error)}`);
  }
}

/**
 * `null` clears the chat's own model, an empty string picks the connection's default, and a name
 * is resolved for the connection. An unknown session is logged, not thrown.
 */
export async function updateSessionModel(
  host: CatalogueHost,
  sessionId: string,
  workspaceId: string,
  model: string | null,
  connection?: string,
): Promise<void> {
  const log = sessionLog();
  log.info(`[updateSessionModel] session=${sessionId} model=${String(model)} connection=${connection ?? ''}`);
  const chat = chatOf(host, sessionId);
  if (!chat) {
    if (sessionId === DRAFT_SESSION_ID && typeof model === 'string' && model !== '') {
      await persistDraftModelSelection(host, workspaceId, model, connection);
      return;
    }
    log.warn(`[updateSessionModel] session ${sessionId} not found`);
    return;
  }
  const config = loadWorkspaceConfig(chat.workspace.rootPath);
  const defaultConnection = config?.defaults?.defaultLlmConnection || undefined;
  // Chosen before the model is resolved, because the result depends on the connection. A locked
  // chat keeps its own connection whatever the caller passes.
  const inEffect = connection && !chat.connectionLocked ? connection : chat.llmConnection;
  const record = resolveSessionConnection(inEffect, defaultConnection);
  const resolve = (m: string | undefined) => resolveModelForProvider('orvella', m, record);
  // With a connection whose default is `second-default`, an empty string stores `second-default`.
  // An empty result is stored as `undefined`, the same as a cleared model.
  const stored = model === null ? undefined : resolve(model) || undefined;
  chat.model = stored;
  if (record.providerType === 'orvella' && stored && record.slug)
    host.updateOrvellaConnectionDefault(record.slug, stored);
  if (connection && !chat.connectionLocked) chat.llmConnection = connection;
  await persistSessionMetadataUpdate(host, chat);
  // Sends an explicit `null` for a cleared model, since JSON would drop an `undefined` field.
  host.sendEvent({ type: 'session_model_changed', sessionId, model: stored ?? null }, chat.workspace.id);
  const agent = agentOf(chat);
  if (agent) {
    // An agent needs a concrete model even when the chat has none: with nothing stored and a
    // workspace default of `ws-model`, it is switched to `ws-model`.
    const effective = resolve(stored || config?.defaults?.model || undefined);
    if (effective) {
      // The choice is already saved and announced, so an agent that cannot switch causes a warning
      // and the follow-up below still runs.
      try {
        await agent.setModel?.(effective);
      } catch (error) {
        log.warn(`Failed to switch the agent of session ${sessionId} to ${effective}: ${errorText(error)}`);
      }
      if (record.providerType === 'orvella') {
        // Runs in the background so the caller does not wait for the CLI. The `catch` is needed
        // because nobody awaits the promise, and a rejection would otherwise go unhandled.
        void (async () => {
          await (agent.refreshAvailableCommands?.() ?? Promise.resolve());
          if (record.slug) await refreshOrvellaConnectionDefault(host, record.slug, 'session model update');
        })().catch((error) =>
          log.warn(`Orvella model follow-up refresh failed for session ${sessionId}: ${errorText(error)}`),
        );
      }
    }
  }
  log.info(`Session ${sessionId} model updated to: ${stored ?? '(global config)'}`);
}

/**
 * The model is passed when the draft agent is created, not through `setModel`. Failures to create
 * or refresh the agent are logged and do not reach the caller.
 */
export async function persistDraftModelSelection(
  host: CatalogueHost,
  workspaceId: string,
  model: string,
  connection?: string,
): Promise<void> {
  const log = sessionLog();
  const workspace = getWorkspaceByNameOrId(workspaceId) as SessionWorkspace | null;
  if (!workspace) {
    log.warn(`[persistDraftModelSelection] workspace ${workspaceId} not found`);
    return;
  }
  const config = loadWorkspaceConfig(workspace.rootPath);
  const workingDirectory = config?.defaults?.workingDirectory || undefined;
  const context = resolveBackendContext({
    sessionConnectionSlug: connection,
    workspaceDefaultConnectionSlug: config?.defaults?.defaultLlmConnection || undefined,
    managedModel: model,
  });
  const chosen = context.resolvedModel || model;
  // Declared outside the `try` so that `finally` can see it. It stays `undefined` when creation
  // fails, and then there is nothing to clean up.
  let agent: Awaited<ReturnType<CatalogueHost['createDraftAgent']>> | undefined;
  try {
    agent = await host.createDraftAgent({
      workspace,
      context,
      connectionSlug: connection,
      workingDirectory,
      model: chosen,
      debugPrefix: 'draft model',
    });
    await agent.refreshAvailableCommands?.();
    if (context.connection?.slug)
      await refreshOrvellaConnectionDefault(host, context.connection.slug, 'draft model selection');
    log.info(`[persistDraftModelSelection] persisted draft model via ACP: ${chosen}`);
  } catch (error) {
    log.warn(`Draft model persistence failed: ${errorText(error)}`);
  } finally {
    if (agent) {
      // An error thrown inside `finally` would escape the `catch` above and reject the whole call,
      // so the clean-up has its own.
      try {
        await host.cleanupDraftAgent(agent, workingDirectory, 'draft model complete');
      } catch (error) {
        log.warn(`Draft model clean-up failed: ${errorText(error)}`);
      }
    }
  }
}
