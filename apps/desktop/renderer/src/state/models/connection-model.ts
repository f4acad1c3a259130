// The model a chat runs on, worked out from its own choice and its connection's list.

interface ConnectionModels {
  providerType?: string;
  models?: readonly unknown[];
  defaultModel?: string;
}

const modelId = (entry: unknown): string | undefined =>
  typeof entry === 'string'
    ? entry
    : entry && typeof entry === 'object' && typeof (entry as { id?: unknown }).id === 'string'
      ? (entry as { id: string }).id
      : undefined;

/**
 * The chat's own model when it has one and the connection takes it (any model for a connection
 * of another provider, or one without a list); else the connection's default when the list takes
 * that; else the list's first model; else empty.
 */
export function resolveConnectionModel(
  model: string | undefined,
  connection: ConnectionModels | null | undefined,
): string {
  const list = (connection?.models ?? []).map(modelId).filter((id): id is string => id !== undefined);
  const takes = (id: string) => list.length === 0 || list.includes(id);
  if (model && (connection?.providerType !== 'orvella' || takes(model))) return model;
  const fallback = connection?.defaultModel;
  if (fallback && takes(fallback)) return fallback;
  return list[0] ?? '';
}
