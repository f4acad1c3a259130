// Reading the stored model connections. The writes are in `llm-connections.ts`, which
// also deletes a removed connection's credentials; keeping the reads apart lets the
// credential store ask for the default connection without reaching those writes.
import { isPlainRecord } from './json-store';
import type { LlmConnection, StoredConfig } from './pure/types';
import { loadStoredConfig } from './stored-config';

/** The usable connections of a config: records with a slug, in stored order. */
export function connectionsOf(config: StoredConfig | null): LlmConnection[] {
  const list = config?.llmConnections;
  return Array.isArray(list) ? list.filter((c) => isPlainRecord(c) && typeof c.slug === 'string') : [];
}

/** The stored connections in stored order; empty without a usable config. */
export function getLlmConnections(): LlmConnection[] {
  return connectionsOf(loadStoredConfig());
}

export function getLlmConnection(slug: string): LlmConnection | undefined {
  return getLlmConnections().find((c) => c.slug === slug);
}

/** The default connection's slug: the stored default when it names a connection, else the first. */
export function getDefaultLlmConnection(): string | null {
  const config = loadStoredConfig();
  const list = connectionsOf(config);
  if (list.length === 0) return null;
  const wanted = config?.defaultLlmConnection;
  if (typeof wanted === 'string' && list.some((c) => c.slug === wanted)) return wanted;
  return list[0]!.slug;
}
