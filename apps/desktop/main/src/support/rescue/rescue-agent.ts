// The temporary agent of one Rescue conversation: ask mode, the Rescue folder
// as its workspace, read access to the app's folders, no transcript.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Storage } from '@orvella/core/storage';
import {
  type BackendConfig,
  type BackendHostRuntimeContext,
  createBackendFromResolvedContext,
  resolveBackendContext,
} from '@orvella/shared/agent';
import { getWorkspaces, loadWorkspaceConfig } from '@orvella/shared/workspaces';
import { getRescueDirectoryAccess } from './directory-access';
import { buildRescueRuntimeContext, type RescueDesktopPaths } from './runtime-context';
import { SUPPORT_SYSTEM_PROMPT } from './support-prompt';

export const RESCUE_WORKSPACE_ID = 'orvella-rescue';

/** A backend event as the Rescue chat reads it. */
export interface RescueEvent {
  type: string;
  [key: string]: unknown;
}

/** What the Rescue chat needs of its agent. */
export interface RescueAgent {
  chat(
    message: string,
    attachments: unknown[],
    options: { waitForPromptSettlementOnAbort: boolean },
  ): AsyncIterable<RescueEvent>;
  forceAbort(reason: string): unknown;
  dispose(): unknown;
  respondToPermission(requestId: string, allowed: boolean, alwaysAllow: boolean, options?: unknown): unknown;
  onPermissionRequest?: (request: any) => void;
  onPermissionWithdrawn?: (requestId: string) => void;
}

export interface RescueAgentRequest {
  conversationId: string;
  /** The workspace of the window that opened Rescue; its defaults pick connection and model. */
  workspaceId: string;
}

export type RescueAgentFactory = (request: RescueAgentRequest) => Promise<RescueAgent>;

/** The Rescue folder in the agent CLI's home, created when missing, canonical. */
export async function ensureRescueRoot(): Promise<string> {
  const root = path.join(Storage.getGlobalOrvellaDir(), 'rescue');
  await fsp.mkdir(root, { recursive: true });
  return fsp.realpath(root);
}

export function rescueSystemPrompt(runtimeContext: Record<string, unknown>): string {
  return `${SUPPORT_SYSTEM_PROMPT}\nRuntime context:\n${JSON.stringify(runtimeContext)}`;
}

/** Builds Rescue agents through the backend factory with the app's host runtime. */
export function createRescueAgentFactory(
  hostRuntime: BackendHostRuntimeContext,
  desktop: RescueDesktopPaths,
): RescueAgentFactory {
  return async ({ conversationId, workspaceId }) => {
    const workspace = getWorkspaces().find((w) => w.id === workspaceId);
    const defaults = workspace ? loadWorkspaceConfig(workspace.rootPath)?.defaults : undefined;
    const rescueRoot = await ensureRescueRoot();
    const access = await getRescueDirectoryAccess();
    const coreConfig: BackendConfig = {
      workspace: {
        id: RESCUE_WORKSPACE_ID,
        name: 'Orvella Rescue',
        slug: 'rescue',
        rootPath: rescueRoot,
        createdAt: Date.now(),
      },
      additionalDirectories: access.writableDirectories,
      session: {
        id: conversationId,
        workspaceRootPath: rescueRoot,
        permissionMode: 'ask',
        workingDirectory: rescueRoot,
      },
      temporary: true,
      skipConfigWatcher: true,
      envOverrides: { TOVAN_WORKSPACE_PATH: rescueRoot },
      systemPromptOverride: rescueSystemPrompt(buildRescueRuntimeContext(rescueRoot, access, desktop)),
    };
    const context = resolveBackendContext({
      workspaceDefaultConnectionSlug: defaults?.defaultLlmConnection,
      managedModel: defaults?.model,
    });
    return createBackendFromResolvedContext({ context, coreConfig, hostRuntime }) as unknown as RescueAgent;
  };
}
