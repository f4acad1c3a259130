// Short-lived agents for one command or skill operation of a workspace where
// no chat exists yet.
import { randomUUID } from 'node:crypto';
import {
  createBackendFromResolvedContext,
  type PermissionMode,
  resolveBackendContext,
} from '@orvella/shared/agent';
import { getLlmConnection, getMiniModel } from '@orvella/shared/config';
import { getWorkspaceByNameOrId, loadWorkspaceConfig } from '@orvella/shared/workspaces';
import type { DraftOptions } from './commands';
import { draftDirectoryManifest } from './directory-access';
import { buildBackendHostRuntimeContext, sessionLog, workspaceAgentEnvOverrides } from './runtime';
import type { SessionAgent } from './types';

/** What a draft agent needs of the session manager: the default mode and where its models go. */
export interface DraftAgentHost {
  /**
   * Used when the draft options name no mode of their own.
   */
  readonly currentGlobalPermissionMode: PermissionMode;
  updateOrvellaConnectionModels(slug: string, models: unknown[], currentModelId?: string): void;
}

/** What a draft agent is made from: draft options, or a workspace and a resolved context. */
export interface DraftAgentArgs extends Partial<DraftOptions> {
  /**
   * When given, this is used as it is and workspaceId is not looked up.
   */
  workspace?: { id: string; rootPath: string; [key: string]: unknown };
  connectionSlug?: string;
  debugPrefix?: string;
  [key: string]: unknown;
}

/**
 * Builds the agent in a fixed order: workspace, settings, connection, backend, then hooks and
 * start-up. The caller owns the returned agent and ends it with cleanupDraftAgent.
 */
export async function createDraftAgent(
  m: DraftAgentHost,
  args: Record<string, unknown>,
): Promise<SessionAgent> {
  const options = args as DraftAgentArgs;
  const ws = options.workspace ?? (options.workspaceId ? getWorkspaceByNameOrId(options.workspaceId) : null);
  if (!ws) throw new Error(`Workspace ${options.workspaceId} not found`);
  const prefix = options.debugPrefix ?? 'draft';
  const config = loadWorkspaceConfig(ws.rootPath);
  // Explicit option first, then the workspace default. It stays undefined when neither is set, so
  // the manifest has no working folder to approve, while the session below falls back to the
  // workspace root.
  const workingDirectory = options.workingDirectory ?? config?.defaults?.workingDirectory ?? undefined;
  const permissionMode = (options.permissionMode as PermissionMode) ?? m.currentGlobalPermissionMode;
  // connectionSlug takes precedence over llmConnection; the workspace default is passed separately
  // for the resolver to weigh.
  const context = resolveBackendContext({
    sessionConnectionSlug: options.connectionSlug ?? options.llmConnection,
    workspaceDefaultConnectionSlug: config?.defaults?.defaultLlmConnection,
    managedModel: options.model,
  });
  // Checked before anything is created, so a refused provider leaves no agent behind to clean up.
  if (context.provider !== 'orvella') throw new Error('Provider does not support this operation');
  // Prefers the connection as configured now and falls back to the one in the resolved context. It
  // serves only to choose the mini model, which itself falls back to the default model.
  const connection = getLlmConnection(context.connection.slug) ?? context.connection;
  const now = Date.now();
  // The session exists only as this object with a random draft id. additionalDirectories is
  // undefined when the grants could not be resolved, and the agent is still made.
  const agent = createBackendFromResolvedContext({
    context,
    hostRuntime: buildBackendHostRuntimeContext(),
    coreConfig: {
      workspace: ws,
      additionalDirectories: await draftDirectoryManifest(ws, workingDirectory),
      miniModel: getMiniModel(connection) ?? connection.defaultModel,
      session: {
        id: `draft-${randomUUID()}`,
        workspaceRootPath: ws.rootPath,
        createdAt: now,
        lastUsedAt: now,
        lastMessageAt: now,
        workingDirectory: workingDirectory ?? ws.rootPath,
        model: options.model,
        llmConnection: context.connection.slug,
        permissionMode,
      },
      envOverrides: workspaceAgentEnvOverrides(ws.rootPath),
      // Reported models are filed under the slug of the resolved connection, which can differ from
      // the one requested when a default was used.
      onAvailableModelsUpdate: (models: unknown[], currentModelId?: string) =>
        m.updateOrvellaConnectionModels(context.connection.slug, models, currentModelId),
      isHeadless: false,
      skipConfigWatcher: true,
    },
  }) as unknown as SessionAgent;
  // Both hooks are set before postInit, so what the agent reports during start-up already reaches
  // the log.
  agent.onDebug = (line) => sessionLog().debug(`[${prefix}] ${line}`);
  agent.onBackendAuthRequired = (reason) => sessionLog().info(`Draft agent auth required: ${reason}`);
  agent.setPermissionMode?.(permissionMode);
  const init = await agent.postInit?.();
  // A sign-in warning is only logged; the agent is returned all the same.
  if (init?.authWarning) sessionLog().warn(`Draft agent start-up warning: ${init.authWarning}`);
  return agent;
}

/** Ends a draft agent: its CLI session is deleted when it can be, then the agent is destroyed. */
export async function cleanupDraftAgent(
  agent: SessionAgent,
  workspaceRootPath: string,
  workingDirectory: string | undefined,
  reason: string,
): Promise<void> {
  // Read before destroy, while the agent can still name its session. Without an id there is
  // nothing to delete.
  const sdkSessionId = agent.getSessionId?.();
  const remove = agent.deleteBackendSession as
    | ((id: string, o: { cwd: string }) => Promise<unknown>)
    | undefined;
  if (sdkSessionId && typeof remove === 'function') {
    try {
      // The method was taken off the object, so call restores agent as its this value.
      await remove.call(agent, sdkSessionId, { cwd: workingDirectory ?? workspaceRootPath });
    } catch (error) {
      // A failed deletion is logged and not thrown, so the agent is still destroyed below.
      sessionLog().info(
        `Draft agent cleanup failed for ${sdkSessionId}: ${(error as Error)?.message ?? error}`,
      );
    }
  }
  // The closing log line is written even if destroy throws; that error then still reaches the
  // caller.
  try {
    agent.destroy?.();
  } finally {
    sessionLog().info(`Destroyed draft agent (${reason})`);
  }
}
