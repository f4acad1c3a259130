// Which agent carries a request about a chat's CLI session (the chat's own
// agent when it holds the session open, else a short-lived session-list agent
// on the app-wide CLI), and the title sync and deletion that go through it.
import {
  type BackendContext,
  createBackendFromResolvedContext,
  resolveBackendContext,
} from '@orvella/shared/agent';
import { ORVELLA_CODE_CONNECTION_SLUG } from '@orvella/shared/config';
import { backendSessionHoldsTitle, isOrvellaCanonicalManagedSession } from '@orvella/shared/sessions';
import { loadWorkspaceConfig } from '@orvella/shared/workspaces';
import {
  buildBackendHostRuntimeContext,
  errorText,
  sessionLog,
  workspaceAgentEnvOverrides,
} from '../runtime';
import type { ManagedSession, SessionWorkspace } from '../types';
import { agentOf, type CatalogueAgent, type CatalogueChat, type SessionListAgentHost } from './host';

/** The chat's connection: its own, else the built-in one when it has a CLI session. */
export function resolveExternalSessionConnectionSlug(chat: ManagedSession): string | undefined {
  // Undefined means there is no session to reach, and withExternalSessionAgent then gives up
  // before resolving a context.
  if (chat.llmConnection) return chat.llmConnection;
  return chat.sdkSessionId ? ORVELLA_CODE_CONNECTION_SLUG : undefined;
}

/** A chat whose conversation is the CLI's transcript. */
export function isOrvellaCanonicalMessageSession(chat: ManagedSession): boolean {
  // The resolved slug is passed, not the chat's own field, so a chat with a CLI session and no
  // connection of its own is judged by the built-in one.
  return isOrvellaCanonicalManagedSession({
    sdkSessionId: chat.sdkSessionId,
    llmConnection: resolveExternalSessionConnectionSlug(chat),
  });
}

function defaultWorkingDirectoryOf(workspace: SessionWorkspace): string | undefined {
  try {
    // A config that cannot be read and an empty setting both count as no default, so callers
    // simply move on to their next choice.
    return loadWorkspaceConfig(workspace.rootPath)?.defaults?.workingDirectory || undefined;
  } catch {
    return undefined;
  }
}

export function defaultConnectionOf(workspace: SessionWorkspace): string | undefined {
  try {
    return loadWorkspaceConfig(workspace.rootPath)?.defaults?.defaultLlmConnection || undefined;
  } catch {
    return undefined;
  }
}

/** The folder the chat's CLI session lives in. */
export function resolveOrvellaCanonicalCwd(chat: ManagedSession): string {
  // The session's own folder comes first, so a later change of the chat's working directory does
  // not redirect rename and delete. Empty strings are passed over like missing values.
  return (
    chat.sdkCwd ||
    chat.workingDirectory ||
    defaultWorkingDirectoryOf(chat.workspace) ||
    chat.workspace.rootPath
  );
}

/** The chat's agent when it holds the chat's CLI session open. */
export function backendSessionOwner(chat: ManagedSession): CatalogueAgent | undefined {
  const agent = agentOf(chat);
  if (!agent || !chat.sdkSessionId) return undefined;
  try {
    // Only a plain true counts. An agent without this method, or one that throws, is taken as not
    // holding the session, and the work goes to a session-list agent instead.
    return agent.holdsBackendSession?.(chat.sdkSessionId) === true ? agent : undefined;
  } catch {
    return undefined;
  }
}

export function createExternalSessionListAgent(
  host: SessionListAgentHost,
  workspace: SessionWorkspace,
  context: BackendContext,
): CatalogueAgent {
  // An agent supplied by the host replaces the real backend, and withSessionListAgent disposes of
  // it just the same.
  const override = host.createExternalSessionAgentOverride?.(workspace, context);
  if (override) return override as CatalogueAgent;
  // The cast on coreConfig switches off type checking for these options, so a misspelt or renamed
  // key would not be reported by the compiler.
  return createBackendFromResolvedContext({
    context,
    hostRuntime: buildBackendHostRuntimeContext(),
    coreConfig: {
      workspace,
      miniModel: context.connection?.defaultModel,
      isHeadless: true,
      skipConfigWatcher: true,
      appWideProcess: true,
      envOverrides: workspaceAgentEnvOverrides(workspace.rootPath),
    } as never,
  }) as unknown as CatalogueAgent;
}

/**
 * Errors are swallowed because this runs in a finally block, where a throw would replace the
 * result or the error of the work itself.
 */
function disposeAgent(agent: CatalogueAgent): void {
  try {
    if (typeof agent.dispose === 'function') agent.dispose();
    else agent.destroy?.();
  } catch (error) {
    sessionLog().debug?.('Failed to dispose session-list agent:', error);
  }
}

export async function withSessionListAgent<T>(
  host: SessionListAgentHost,
  workspace: SessionWorkspace,
  context: BackendContext,
  work: (agent: CatalogueAgent) => Promise<T>,
): Promise<T> {
  const agent = createExternalSessionListAgent(host, workspace, context);
  agent.onDebug = (line: string) => sessionLog().debug?.(line);
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // dispose of the agent while the work is still going on.
    return await work(agent);
  } finally {
    disposeAgent(agent);
  }
}

export async function withExternalSessionAgent<T>(
  host: SessionListAgentHost,
  chat: ManagedSession,
  work: (agent: CatalogueAgent) => Promise<T>,
): Promise<T | undefined> {
  const slug = resolveExternalSessionConnectionSlug(chat);
  if (!slug) return undefined;
  const context = resolveBackendContext({
    sessionConnectionSlug: slug,
    workspaceDefaultConnectionSlug: defaultConnectionOf(chat.workspace),
    managedModel: chat.model,
  });
  // Undefined here means the work never ran, which callers can tell apart from a result of their
  // own.
  if (!context.capabilities?.listsSessions || !context.connection) return undefined;
  return withSessionListAgent(host, chat.workspace, context, work);
}

/**
 * An agent that holds the session belongs to the chat and is left running afterwards; only the
 * short-lived one is disposed of.
 */
export async function withBackendSessionOwner<T>(
  host: SessionListAgentHost,
  chat: ManagedSession,
  work: (agent: CatalogueAgent) => Promise<T>,
): Promise<T | undefined> {
  const owner = backendSessionOwner(chat);
  if (owner) return work(owner);
  return withExternalSessionAgent(host, chat, work);
}

export async function renameExternalBackendSessionIfSupported(
  host: SessionListAgentHost,
  chat: ManagedSession,
  sdkSessionId: string,
  title: string,
  titleSource: string,
): Promise<boolean> {
  try {
    const result = await withBackendSessionOwner(host, chat, async (agent) => {
      if (typeof agent.renameBackendSession !== 'function') return false;
      return agent.renameBackendSession(sdkSessionId, title, {
        cwd: resolveOrvellaCanonicalCwd(chat),
        titleSource,
      });
    });
    // No agent, no rename support and any answer but true all come out as false, so the title sync
    // never records a title that was not confirmed.
    return result === true;
  } catch (error) {
    sessionLog().warn(`Failed to rename provider session ${sdkSessionId}:`, error);
    return false;
  }
}

/**
 * A name of nothing but spaces trims to empty text, which the sync treats as nothing to send.
 */
function wantedTitle(chat: CatalogueChat): { title: string; source: string } {
  return { title: (chat.name ?? '').trim(), source: chat.externalBackendTitleSource ?? 'manual' };
}

/**
 * Keeps the CLI session's title equal to the chat's name. Steps of one chat run
 * one after another and read the name when they run, so the last one sends the
 * newest name and the ones before it find nothing left to do.
 */
export function syncExternalBackendTitleIfSupported(
  host: SessionListAgentHost,
  managed: ManagedSession,
): Promise<void> {
  const chat = managed as CatalogueChat;
  const first = wantedTitle(chat);
  if (!first.title || !chat.sdkSessionId) return Promise.resolve();
  // The shortcut holds only while no step is waiting. If the held title is "A", a rename to "B" is
  // under way and the name goes back to "A", the held title still says "A", yet a further step is
  // needed after "B".
  if (!chat.externalBackendTitleSyncChain && backendSessionHoldsTitle(chat, first.title, first.source)) {
    return Promise.resolve();
  }
  const previous = chat.externalBackendTitleSyncChain ?? Promise.resolve();
  const step: Promise<void> = previous
    .catch(() => undefined)
    .then(async () => {
      // Read again here because the name, its source or the session may have changed while earlier
      // steps ran.
      const sdkSessionId = chat.sdkSessionId;
      const { title, source } = wantedTitle(chat);
      if (!sdkSessionId || !title || backendSessionHoldsTitle(chat, title, source)) return;
      if (await renameExternalBackendSessionIfSupported(host, chat, sdkSessionId, title, source)) {
        // Set only after a confirmed rename, so a failed one is tried again on the next call.
        chat.externalBackendHeldTitle = { sdkSessionId, title, titleSource: source };
      }
    })
    .catch((error) => {
      sessionLog().warn(`Title sync failed for session ${chat.id}: ${errorText(error)}`);
    })
    .finally(() => {
      // Only the last step clears the chain. An earlier one doing so would let a new call start
      // beside a step that is still waiting.
      if (chat.externalBackendTitleSyncChain === step) chat.externalBackendTitleSyncChain = undefined;
    });
  chat.externalBackendTitleSyncChain = step;
  return step;
}

export async function deleteExternalBackendSessionIfSupported(
  host: SessionListAgentHost,
  chat: ManagedSession,
): Promise<void> {
  // Held in a constant so that the request and the log name the same session even if the chat's
  // field changes during the wait.
  const sdkSessionId = chat.sdkSessionId;
  if (!sdkSessionId) return;
  try {
    // The outcome is not reported: a missing delete method is passed over, and a failure is logged
    // without reaching the caller.
    await withBackendSessionOwner(host, chat, async (agent) => {
      if (typeof agent.deleteBackendSession !== 'function') return false;
      return agent.deleteBackendSession(sdkSessionId, { cwd: resolveOrvellaCanonicalCwd(chat) });
    });
  } catch (error) {
    sessionLog().warn(`Failed to delete provider session ${sdkSessionId}:`, error);
  }
}
