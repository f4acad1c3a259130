/*
 * Changes the stored list of model connections and the slug that names the default among them. The
 * single edits run inside an updateStoredConfig callback: they take the usable records through
 * connectionsOf, look the slug up, and answer false when it does not fit. The two migrations
 * instead edit a loaded config and save it only if it differs. Deleting also starts a clean-up of
 * workspace defaults and credentials, which runs on after the answer.
 */
import { BRAND } from '../branding/brand';
import { createLogger } from '../logging/debug';
import { connectionsOf } from './llm-connection-reads';
import { type LlmConnection, ORVELLA_CODE_CONNECTION_SLUG, type StoredConfig } from './pure/types';
import { loadStoredConfig, saveConfig, updateStoredConfig } from './stored-config';

export { getDefaultLlmConnection, getLlmConnection, getLlmConnections } from './llm-connection-reads';

const log = createLogger('config');

/** Fields that are runtime data of the model refresh service for an "orvella" connection. */
const ORVELLA_RUNTIME_FIELDS = ['models', 'defaultModel', 'modelSelectionMode'] as const;

export function setDefaultLlmConnection(slug: string): Promise<boolean> {
  return updateStoredConfig((config) => {
    if (!connectionsOf(config).some((c) => c.slug === slug)) return false;
    config.defaultLlmConnection = slug;
    return true;
  });
}

/**
 * Works on a shallow copy, so the caller's object keeps its fields. Connections of other provider
 * types pass through unchanged.
 */
function stripRuntimeFields(connection: LlmConnection): LlmConnection {
  if (connection.providerType !== 'orvella') return connection;
  const copy = { ...connection };
  for (const key of ORVELLA_RUNTIME_FIELDS) delete copy[key];
  return copy;
}

/**
 * Keeps a default that names a usable connection. Otherwise the first in stored order takes over,
 * and with an empty list the key is removed altogether.
 */
function repairDefault(config: StoredConfig): void {
  const list = connectionsOf(config);
  if (!list.some((c) => c.slug === config.defaultLlmConnection)) {
    if (list[0]) config.defaultLlmConnection = list[0].slug;
    else delete config.defaultLlmConnection;
  }
}

export function addLlmConnection(connection: LlmConnection): Promise<boolean> {
  return updateStoredConfig((config) => {
    const list = connectionsOf(config);
    if (list.some((c) => c.slug === connection.slug)) return false;
    list.push(stripRuntimeFields({ ...connection, createdAt: connection.createdAt ?? Date.now() }));
    // connectionsOf answers a new, filtered array, so the push reaches the config only through
    // this assignment. Stored records without a string slug drop out here.
    config.llmConnections = list;
    repairDefault(config);
    return true;
  });
}

export function updateLlmConnection(slug: string, updates: Partial<LlmConnection>): Promise<boolean> {
  return updateStoredConfig((config) => {
    const list = connectionsOf(config);
    const index = list.findIndex((c) => c.slug === slug);
    if (index < 0) return false;
    const current = list[index]!;
    // Built from named fields rather than spread, so the slug cannot change and any other field,
    // in the stored record or in the updates, is not carried over.
    const next: LlmConnection = {
      slug: current.slug,
      name: typeof updates.name === 'string' ? updates.name : current.name,
      providerType: 'orvella',
      authType: 'none',
      createdAt: updates.createdAt ?? current.createdAt,
    };
    // The "in" test lets an explicit undefined clear the time, while leaving the key out keeps the
    // stored one.
    const lastUsedAt = 'lastUsedAt' in updates ? updates.lastUsedAt : current.lastUsedAt;
    if (lastUsedAt !== undefined) next.lastUsedAt = lastUsedAt;
    list[index] = next;
    config.llmConnections = list;
    return true;
  });
}

export async function deleteLlmConnection(slug: string): Promise<boolean> {
  const removed = await updateStoredConfig((config) => {
    const list = connectionsOf(config);
    if (!list.some((c) => c.slug === slug)) return false;
    config.llmConnections = list.filter((c) => c.slug !== slug);
    // With a, b and c stored and a the default, deleting a makes b the default; deleting c leaves
    // a.
    if (config.defaultLlmConnection === slug) {
      const first = config.llmConnections[0];
      if (first) config.defaultLlmConnection = first.slug;
      else delete config.defaultLlmConnection;
    }
    return true;
  });
  if (!removed) return false;
  // Neither clean-up is awaited: the connection is already gone from the config, and a failure in
  // either is only logged.
  void import('../workspaces/workspace-config')
    .then(({ clearWorkspaceDefaultConnection }) => clearWorkspaceDefaultConnection(slug))
    .catch((error) => log.warn(`Could not clear workspace defaults naming ${slug}`, error));
  void import('../credentials/credential-manager')
    .then(async ({ getCredentialManager }) => {
      const manager = getCredentialManager();
      await manager.delete(`llm_api_key::${slug}`);
      await manager.delete(`llm_oauth::${slug}`);
    })
    .catch((error) => log.warn(`Could not delete credentials of ${slug}`, error));
  return true;
}

export async function touchLlmConnection(slug: string): Promise<void> {
  try {
    await updateStoredConfig((config) => {
      // The filtered list holds the same record objects as the config, so setting the time on one
      // changes the config directly.
      const conn = connectionsOf(config).find((c) => c.slug === slug);
      if (!conn) return false;
      conn.lastUsedAt = Date.now();
      return true;
    });
  } catch (error) {
    log.warn(`Could not touch connection ${slug}`, error);
  }
}

export function builtInConnection(): LlmConnection {
  return {
    slug: ORVELLA_CODE_CONNECTION_SLUG,
    name: BRAND.selfReferName,
    providerType: 'orvella',
    authType: 'none',
    createdAt: Date.now(),
  };
}

/**
 * Bring an older connection setup up to date: the built-in connection exists (exactly once),
 * "orvella" connections hold no runtime model data, and the default names a connection. Writes
 * only when something changed; a failure to save propagates.
 */
export function migrateLegacyLlmConnectionsConfig(): void {
  const config = loadStoredConfig();
  if (!config) return;
  // Taken as text because the steps below change this same object; comparing references would show
  // no difference.
  const before = JSON.stringify(config);
  const seen = new Set<string>();
  const list: LlmConnection[] = [];
  for (const c of connectionsOf(config)) {
    // The first of several records with one slug wins, and later ones are dropped.
    if (seen.has(c.slug)) continue;
    seen.add(c.slug);
    list.push(stripRuntimeFields(c));
  }
  // Put in front, so it also becomes the default when the stored one names nothing.
  if (!seen.has(ORVELLA_CODE_CONNECTION_SLUG)) list.unshift(builtInConnection());
  config.llmConnections = list;
  repairDefault(config);
  if (JSON.stringify(config) !== before) saveConfig(config);
}

/** A stored default connection that names no connection moves to the first one (or is removed). */
export function migrateOrphanedDefaultConnections(): void {
  const config = loadStoredConfig();
  // An unset default is left unset here, whereas repairDefault alone would fill it in.
  if (!config || config.defaultLlmConnection === undefined) return;
  const before = config.defaultLlmConnection;
  repairDefault(config);
  if (config.defaultLlmConnection !== before) saveConfig(config);
}

export interface AuthEnvResult {
  envVars: Record<string, string>;
  success: boolean;
  warning?: string;
}

/** Environment variables that carry connection credentials to the agent; none at present. */
export async function resolveAuthEnvVars(): Promise<AuthEnvResult> {
  return { envVars: {}, success: true };
}
