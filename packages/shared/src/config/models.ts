import type { LlmConnection } from './pure/types';

export interface ModelInfo {
  id: string;
  name: string;
  shortName: string;
  description: string;
  provider: string;
  contextWindow: number;
}

/** The one built-in model: the agent CLI chooses the concrete model behind it. */
export const DEFAULT_MODEL = 'orvella-default';

export const MODEL_REGISTRY: readonly ModelInfo[] = Object.freeze([
  {
    id: DEFAULT_MODEL,
    name: 'Orvella Default',
    shortName: 'Default',
    description: 'The model the Orvella service recommends for coding work.',
    provider: 'orvella',
    contextWindow: 200_000,
  },
]);

export function getModelById(id: string): ModelInfo | undefined {
  return MODEL_REGISTRY.find((m) => m.id === id);
}

export function getDefaultSummarizationModel(): string {
  return DEFAULT_MODEL;
}

/** The model a connection uses for small background completions such as titles. */
export function getMiniModel(connection: LlmConnection | null | undefined): string | undefined {
  if (!connection) return undefined;
  if (typeof connection.miniModel === 'string' && connection.miniModel !== '') return connection.miniModel;
  return undefined;
}
