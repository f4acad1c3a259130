// The aggregate registration of the core's handler modules, called once at
// start-up before the session manager is initialised. A module is added by
// importing its register function and calling it at its place in the order.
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
}

/** The aggregate as one start-up registration, for a host's list of registrations. */
export const coreHandlerRegistration = (
  server: HandlerRpcServer,
  deps: unknown,
  context?: ServerHandlerContext,
): void => registerCoreRpcHandlers(server, deps as HandlerDeps, context);
