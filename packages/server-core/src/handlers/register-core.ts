// The aggregate registration of the core's handler modules, called once at
// start-up before the session manager is initialised. A module is added by
// importing its register function and calling it at its place in the order.
import { registerAutomationsHandlers } from './automations';
import { registerFilesHandlers } from './files';
import type { HandlerDeps, HandlerRpcServer, ServerHandlerContext } from './framework';
import { registerGitHandlers } from './git';
import { registerLlmConnectionsHandlers } from './llm-connections';
import { registerServerHandlers } from './server';
import { registerSettingsHandlers } from './settings';
import { registerSkillsHandlers } from './skills';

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
  registerAutomationsHandlers(server, deps);
  registerFilesHandlers(server, deps);
  registerGitHandlers(server, deps);
  registerLlmConnectionsHandlers(server, deps);
  if (context) registerServerHandlers(server, deps, context);
  registerSettingsHandlers(server, deps);
  registerSkillsHandlers(server, deps);
}

/** The aggregate as one start-up registration, for a host's list of registrations. */
export const coreHandlerRegistration = (
  server: HandlerRpcServer,
  deps: unknown,
  context?: ServerHandlerContext,
): void => registerCoreRpcHandlers(server, deps as HandlerDeps, context);
