// The renderer's table of known models and the lookups screens make in it.

export interface ModelInfo {
  id: string;
  name: string;
  shortName: string;
  description: string;
  provider: string;
  contextWindow: number;
}

export const MODELS: readonly ModelInfo[] = Object.freeze([
  {
    id: 'orvella3-coder',
    name: 'Orvella',
    shortName: 'Orvella',
    description: 'Default Orvella model',
    provider: 'orvella',
    contextWindow: 1_000_000,
  },
]);

/** The models of the built-in "orvella" provider. */
export const ORVELLA_MODELS: readonly ModelInfo[] = MODELS.filter((m) => m.provider === 'orvella');

export function findModel(id: string | null | undefined): ModelInfo | undefined {
  return id ? MODELS.find((m) => m.id === id) : undefined;
}

export function getModelContextWindow(id: string | null | undefined): number | undefined {
  return findModel(id)?.contextWindow;
}
