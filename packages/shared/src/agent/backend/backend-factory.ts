// Builds every agent the app runs, settles its connection and model, and
// answers model listing, connection validation and connection tests.
import { getCodePayerOrganizationId } from '../../config/code-payer';
import { getDefaultLlmConnection, getLlmConnection } from '../../config/llm-connections';
import { DEFAULT_MODEL } from '../../config/models';
import type { LlmConnection } from '../../config/pure/types';
import type { BaseAgent } from '../base/base-agent';
import {
  type BackendHostRuntimeContext,
  type BackendRuntimePaths,
  resolveBackendHostTooling,
  resolveBackendRuntimePaths,
} from '../runtime/runtime-paths';
import { type ConnectionProbe, initializeProbe } from './connection-probe';
import type { BackendConfig, BackendContext, BackendRuntime } from './types';

export const ORVELLA_PROVIDER = 'orvella' as const;
export const BACKEND_CAPABILITIES = Object.freeze({ listsSessions: true });
export const CLI_NOT_FOUND_MESSAGE =
  'Orvella Code CLI not found. Reinstall the app, or install the Orvella Code CLI so that the `orvella` command is on your PATH.';

/**
 * Used when a slug is missing or unknown. It is frozen and shared, so the functions below return
 * spread copies that callers may change.
 */
export const orvellaConnectionFallback: LlmConnection = Object.freeze({
  slug: 'orvella-code',
  name: 'Orvella',
  providerType: 'orvella',
  authType: 'none',
  createdAt: 0,
}) as LlmConnection;

export interface BackendModelsResult {
  models: unknown[];
  serverDefault?: string;
}

export interface FetchModelsArgs {
  hostRuntime: BackendHostRuntimeContext;
  timeoutMs: number;
  connection?: LlmConnection;
  credentials?: unknown;
  resolvedPaths?: BackendRuntimePaths;
}

/** What the agent CLI client plugs in: its agent class and the app-wide process's model fetch. */
export interface OrvellaBackendImplementation {
  AgentClass: new (config: BackendConfig) => BaseAgent<any>;
  fetchModels?: (args: FetchModelsArgs) => Promise<BackendModelsResult>;
  /** A short request to the CLI; the default starts it and asks `initialize`. */
  probeConnection?: ConnectionProbe;
}

/**
 * One registration for the whole module. Agent creation and model listing throw until it is set;
 * connection tests can do without it.
 */
let implementation: OrvellaBackendImplementation | undefined;

/**
 * A later call replaces the earlier implementation, and undefined clears it. Agents already built
 * keep the class they were made from.
 */
export function registerOrvellaBackend(next: OrvellaBackendImplementation | undefined): void {
  implementation = next;
}

function requireImplementation(): OrvellaBackendImplementation {
  if (!implementation)
    throw new Error('No agent backend is registered (registerOrvellaBackend was not called)');
  return implementation;
}

export interface BuildRuntimeArgs {
  context?: BackendContext;
  coreConfig?: Partial<BackendConfig>;
  hostRuntime: BackendHostRuntimeContext;
  resolvedPaths: BackendRuntimePaths;
  providerOptions?: unknown;
}

export const orvellaDriver = {
  provider: ORVELLA_PROVIDER,
  buildRuntime({ hostRuntime, resolvedPaths }: BuildRuntimeArgs): BackendRuntime {
    return {
      paths: {
        orvellaCli: resolvedPaths.orvellaCliPath,
        node: resolvedPaths.nodeRuntimePath,
        appRoot: hostRuntime.appRootPath,
      },
    };
  },
  async fetchModels(args: FetchModelsArgs): Promise<BackendModelsResult> {
    // The function is taken off its object and called bare, so an implementation must not rely on
    // `this` inside `fetchModels`. Because the driver method is async, a missing registration or
    // listing shows up as a rejected promise.
    const fetchModels = requireImplementation().fetchModels;
    if (!fetchModels) throw new Error('The agent backend offers no model listing');
    return fetchModels(args);
  },
  async validateStoredConnection(): Promise<{
    success: boolean;
    shouldRefreshModels?: boolean;
    error?: string;
  }> {
    return { success: true, shouldRefreshModels: true };
  },
  /** Fails clearly without a CLI, and otherwise makes one short request with a time limit. */
  async testConnection(args: {
    hostRuntime: BackendHostRuntimeContext;
    resolvedPaths: BackendRuntimePaths;
    model: string;
    timeoutMs: number;
  }): Promise<{ success: boolean; error?: string }> {
    const cli = args.resolvedPaths.orvellaCliPath;
    // Returns before any process is started, and narrows the path to a string, which the probe's
    // options require.
    if (!cli) return { success: false, error: CLI_NOT_FOUND_MESSAGE };
    // Reads the registration directly instead of through `requireImplementation`, so a connection
    // can be tested before any agent class is registered.
    const probe = implementation?.probeConnection ?? initializeProbe;
    try {
      // The `await` is needed here: returning the bare promise would let a rejection escape this
      // `try` instead of becoming a failed result with its message.
      return await probe({
        paths: { ...args.resolvedPaths, orvellaCliPath: cli },
        timeoutMs: args.timeoutMs,
      });
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
};

/**
 * The argument is ignored on purpose of the signature alone: a stored type such as `anthropic`
 * still maps to `orvella`.
 */
export function providerTypeToAgentProvider(_providerType?: string): typeof ORVELLA_PROVIDER {
  return ORVELLA_PROVIDER;
}

export function detectProvider(): typeof ORVELLA_PROVIDER {
  return ORVELLA_PROVIDER;
}

export function getAvailableProviders(): string[] {
  return [ORVELLA_PROVIDER];
}

export function resolveSessionConnection(sessionSlug?: string, workspaceDefaultSlug?: string): LlmConnection {
  // The first non-empty slug wins in the order session, workspace, app default; `||` also skips
  // empty strings.
  const slug = sessionSlug || workspaceDefaultSlug || getDefaultLlmConnection();
  // Only the chosen slug is looked up. If a session names a deleted connection, the result is the
  // built-in fallback, not the workspace or app default.
  return (slug ? getLlmConnection(slug) : undefined) ?? { ...orvellaConnectionFallback };
}

export function resolveModelForProvider(
  _provider: string,
  managedModel?: string,
  connection?: LlmConnection,
): string {
  // An empty string stands for "no model known". Callers test for it before overwriting a config's
  // model, so it should not become undefined or a placeholder name.
  return managedModel || connection?.defaultModel || '';
}

export function resolveBackendContext(
  args: {
    sessionConnectionSlug?: string;
    workspaceDefaultConnectionSlug?: string;
    managedModel?: string;
  } = {},
): BackendContext {
  const connection = resolveSessionConnection(
    args.sessionConnectionSlug,
    args.workspaceDefaultConnectionSlug,
  );
  // `provider` and `authType` are fixed, whereas `connection` keeps its stored fields. A
  // connection of type `anthropic` can therefore sit beside provider `orvella` in one context.
  return {
    connection,
    provider: ORVELLA_PROVIDER,
    authType: 'none',
    resolvedModel: resolveModelForProvider(ORVELLA_PROVIDER, args.managedModel, connection),
    capabilities: { ...BACKEND_CAPABILITIES },
  };
}

export function createBackend(config: BackendConfig): BaseAgent<any> {
  const { AgentClass } = requireImplementation();
  // The fixed fields come after the spread so that they override whatever the config carries. A
  // payer resolver from the caller is kept; only null or undefined selects the app's own lookup.
  return new AgentClass({
    ...config,
    provider: ORVELLA_PROVIDER,
    providerType: ORVELLA_PROVIDER,
    authType: 'none',
    resolveCodePayer: config.resolveCodePayer ?? getCodePayerOrganizationId,
  });
}
export const createAgent = createBackend;

export function createBackendFromResolvedContext(args: {
  context: BackendContext;
  coreConfig: BackendConfig;
  hostRuntime: BackendHostRuntimeContext;
  providerOptions?: unknown;
}): BaseAgent<any> {
  const resolvedPaths = resolveBackendRuntimePaths(args.hostRuntime);
  const runtime = orvellaDriver.buildRuntime({ ...args, resolvedPaths });
  // Copies the config before the model is set, so the caller's object is untouched. The runtime
  // built here replaces one already present in `coreConfig`.
  const config: BackendConfig = { ...args.coreConfig, runtime };
  // The context's model beats the config's: `m2` from the context replaces `own`, while an empty
  // one leaves `own` in place.
  if (args.context.resolvedModel !== '') config.model = args.context.resolvedModel;
  return createBackend(config);
}

export function createConfigFromConnection(
  connection: LlmConnection,
  baseConfig: BackendConfig,
): BackendConfig {
  // The base model is taken out first so that the key can be missing from the result altogether
  // when neither the base config nor the connection names a model.
  const { model: baseModel, ...rest } = baseConfig;
  const config: BackendConfig = {
    ...rest,
    provider: ORVELLA_PROVIDER,
    providerType: ORVELLA_PROVIDER,
    authType: 'none',
    connectionSlug: connection.slug,
  };
  // The order is the reverse of `createBackendFromResolvedContext`: here the base config's model
  // wins and the connection's default only fills a gap.
  const model = baseModel || connection.defaultModel;
  if (model) config.model = model;
  return config;
}

export function createBackendFromConnection(
  connectionSlug: string,
  baseConfig: BackendConfig,
  hostRuntime?: BackendHostRuntimeContext,
  providerOptions?: unknown,
): BaseAgent<any> {
  // An unknown slug gives the built-in connection at once. Its own slug is then passed on, so the
  // resolution below does not move to the app default.
  const connection = getLlmConnection(connectionSlug) ?? { ...orvellaConnectionFallback };
  // Passing the base model as the managed model puts it ahead of the connection's default: base
  // `own` with default `m2` gives `own`, and without a base model the result is `m2`.
  const context = resolveBackendContext({
    sessionConnectionSlug: connection.slug,
    managedModel: baseConfig.model,
  });
  // Host paths are needed to build a runtime. Without them the agent is made from the connection's
  // config alone, and any `runtime` in the base config is carried over as it is.
  if (hostRuntime) {
    return createBackendFromResolvedContext({
      context,
      coreConfig: baseConfig,
      hostRuntime,
      providerOptions,
    });
  }
  const config = createConfigFromConnection(connection, baseConfig);
  if (context.resolvedModel !== '') config.model = context.resolvedModel;
  return createBackend(config);
}

/**
 * Works on a copy, so the stored connection keeps its own type and sign-in fields; no connection
 * stays undefined.
 */
const forcedConnection = (connection?: LlmConnection): LlmConnection | undefined =>
  connection ? { ...connection, providerType: ORVELLA_PROVIDER, authType: 'none' } : undefined;

export async function fetchBackendModels(args: {
  connection?: LlmConnection;
  credentials?: unknown;
  hostRuntime: BackendHostRuntimeContext;
  timeoutMs?: number;
}): Promise<BackendModelsResult> {
  // The explicit fields follow the spread, so the adjusted connection replaces the original and an
  // undefined time limit becomes 30,000 ms.
  return orvellaDriver.fetchModels({
    ...args,
    connection: forcedConnection(args.connection),
    timeoutMs: args.timeoutMs ?? 30_000,
    resolvedPaths: resolveBackendRuntimePaths(args.hostRuntime),
  });
}

export async function validateStoredBackendConnection(_args: {
  slug: string;
  connection?: LlmConnection;
  hostRuntime: BackendHostRuntimeContext;
}): Promise<{ success: boolean; shouldRefreshModels?: boolean; error?: string }> {
  return orvellaDriver.validateStoredConnection();
}

export async function testBackendConnection(args: {
  model?: string;
  hostRuntime: BackendHostRuntimeContext;
  timeoutMs?: number;
  [key: string]: unknown;
}): Promise<{ success: boolean; error?: string }> {
  // An empty `model` falls back to the default because of `||`, while `??` keeps a time limit of 0
  // as given. Further keys that the index signature admits are not read.
  const result = await orvellaDriver.testConnection({
    hostRuntime: args.hostRuntime,
    resolvedPaths: resolveBackendRuntimePaths(args.hostRuntime),
    model: args.model || DEFAULT_MODEL,
    timeoutMs: args.timeoutMs ?? 30_000,
  });
  return result ?? { success: true };
}

/** Lets the driver prepare for the host; the orvella driver has no such step. */
export function initializeBackendHostRuntime(_args: { hostRuntime: BackendHostRuntimeContext }): void {}

export { resolveBackendHostTooling };
