// The aggregate registration of the handler modules, called once at start-up
// before the session manager is initialised. The core set needs no windows and
// runs in every server; the desktop app adds its own set after it. A module is
// added by importing its register function and calling it at its place in the
// order, which `HANDLER_REGISTRY` records.
import { registerAuthHandlers } from './auth';
import { registerAutomationsHandlers } from './automations';
import { registerFilesHandlers } from './files';
import type { HandlerDeps, HandlerRpcServer, ServerHandlerContext } from './framework';
import { registerGitHandlers } from './git';
import { registerLabelsHandlers } from './labels';
import { registerLlmConnectionsHandlers } from './llm-connections';
import { registerResourcesHandlers } from './resources';
import { registerServerHandlers } from './server';
import { registerSessionsHandlers } from './sessions';
import { registerSettingsHandlers } from './settings';
import { registerSkillsHandlers } from './skills';
import { registerStatusesHandlers } from './statuses';
import { registerSystemCoreHandlers } from './system';
import { registerWorkspaceCoreHandlers } from './workspaces';

/** One handler set's registration. */
export type RegisterCoreRpcHandlers = (
  server: HandlerRpcServer,
  deps: HandlerDeps,
  context?: ServerHandlerContext,
) => void;

/**
 * The desktop set: system, workspace, browser (only with a browser pane
 * manager), settings, window drag and cloud conversations, in that order.
 * The desktop app supplies it.
 */
export type RegisterGuiRpcHandlers<D extends HandlerDeps = HandlerDeps> = (
  server: HandlerRpcServer,
  deps: D,
) => void;

/** Both sets, the core first: what the desktop hands to start-up. */
export type RegisterAllRpcHandlers<D extends HandlerDeps = HandlerDeps> = (
  server: HandlerRpcServer,
  deps: D,
  context?: ServerHandlerContext,
) => void;

/**
 * Order: auth, automations, files, git, labels, LLM connections, resources,
 * sessions, server (only with a context), settings, skills, statuses, system
 * core, workspace core.
 */
export function registerCoreRpcHandlers(
  server: HandlerRpcServer,
  deps: HandlerDeps,
  context?: ServerHandlerContext,
): void {
  registerAuthHandlers(server, deps);
  registerAutomationsHandlers(server, deps);
  registerFilesHandlers(server, deps);
  registerGitHandlers(server, deps);
  registerLabelsHandlers(server, deps);
  registerLlmConnectionsHandlers(server, deps);
  registerResourcesHandlers(server, deps);
  registerSessionsHandlers(server, deps);
  if (context) registerServerHandlers(server, deps, context);
  registerSettingsHandlers(server, deps);
  registerSkillsHandlers(server, deps);
  registerStatusesHandlers(server, deps);
  registerSystemCoreHandlers(server, deps);
  registerWorkspaceCoreHandlers(server, deps);
}

/** The registration of both sets, given the desktop's own: the core set first, then the desktop set. */
export function composeAllRpcHandlers<D extends HandlerDeps>(
  registerGuiRpcHandlers: RegisterGuiRpcHandlers<D>,
): RegisterAllRpcHandlers<D> {
  return (server, deps, context) => {
    registerCoreRpcHandlers(server, deps, context);
    registerGuiRpcHandlers(server, deps);
  };
}

/** The aggregate as one start-up registration, for a host's list of registrations. */
export const coreHandlerRegistration = (
  server: HandlerRpcServer,
  deps: unknown,
  context?: ServerHandlerContext,
): void => registerCoreRpcHandlers(server, deps as HandlerDeps, context);
