// Plugs the agent class and the app-wide model listing into the backend factory.
import type { BackendModelsResult, FetchModelsArgs } from '../agent/backend/backend-factory';
import { registerOrvellaBackend } from '../agent/backend/backend-factory';
import { OrvellaAgent } from './orvella-agent';
import { callOrvellaSettingsAcpMethod } from './app-wide-process';
import { toOrvellaModelDefinition } from './models';
import { asNonEmptyString, isRecord, toRecord } from './values';

/** The models of every provider of the app-wide process, once each by id, and the server default. */
export async function fetchOrvellaModelsViaSharedAcp(
  args: Pick<FetchModelsArgs, 'hostRuntime' | 'timeoutMs'>,
): Promise<BackendModelsResult> {
  const answer = await callOrvellaSettingsAcpMethod(
    { hostRuntime: args.hostRuntime, timeoutMs: args.timeoutMs },
    'orvella/status/workspace/providers',
    {},
  );
  const seen = new Set<string>();
  const models: ReturnType<typeof toOrvellaModelDefinition>[] = [];
  let markedCurrent: string | undefined;
  for (const provider of Array.isArray(answer.providers) ? answer.providers : []) {
    for (const raw of Array.isArray(toRecord(provider).models)
      ? (toRecord(provider).models as unknown[])
      : []) {
      const def = toOrvellaModelDefinition(raw);
      if (!def || seen.has(def.id)) continue;
      seen.add(def.id);
      models.push(def);
      if (!markedCurrent && isRecord(raw) && raw.isCurrent === true) markedCurrent = def.id;
    }
  }
  if (models.length === 0) throw new Error('Orvella ACP workspace providers did not return models');
  const serverDefault = asNonEmptyString(toRecord(answer.current).modelId) ?? markedCurrent;
  return serverDefault ? { models, serverDefault } : { models };
}

let registered = false;

/** Makes `createBackend` build `OrvellaAgent`s; safe to call more than once. */
export function registerOrvellaAgentBackend(): void {
  if (registered) return;
  registered = true;
  registerOrvellaBackend({ AgentClass: OrvellaAgent, fetchModels: fetchOrvellaModelsViaSharedAcp });
}
