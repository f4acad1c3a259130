// Model fetchers by provider type, and the platform they run with.
import { fetchBackendModels } from '@orvella/shared/agent/backend';
import type { BackendHostRuntimeContext } from '@orvella/shared/agent/runtime';
import type { LlmConnection } from '@orvella/shared/config';
import {
  buildBackendHostRuntimeContext,
  CONSOLE_LOGGER,
  createScopedLogger,
  type PlatformLogger,
  type ServerPlatform,
} from '../bootstrap/platform';

export interface ModelCredentials {
  apiKey?: string;
  oauthAccessToken?: string;
  oauthRefreshToken?: string;
  oauthIdToken?: string;
}

export interface FetchedModels {
  models: Array<{ id: string; [key: string]: unknown }>;
  serverDefault?: string;
}

export interface ModelFetcher {
  /** 0 or less: no periodic refresh. */
  refreshIntervalMs: number;
  fetchModels(connection: LlmConnection, credentials: ModelCredentials): Promise<FetchedModels>;
}

/** The request handed to the agent layer's model listing. */
export interface BackendModelsRequest {
  connection: LlmConnection;
  credentials: ModelCredentials;
  timeoutMs: number;
  hostRuntime: BackendHostRuntimeContext;
}

export type BackendModelsFetcher = (request: BackendModelsRequest) => Promise<FetchedModels>;

export const ORVELLA_MODEL_FETCH_TIMEOUT_MS = 45_000;

let fetcherPlatform: ServerPlatform | undefined;
let fetcherLogger: PlatformLogger = createScopedLogger(CONSOLE_LOGGER, 'handler');

/** The backend factory's model listing; its models are records with at least an id. */
const factoryModels: BackendModelsFetcher = async (request) =>
  (await fetchBackendModels({
    connection: request.connection,
    credentials: request.credentials,
    hostRuntime: request.hostRuntime,
    timeoutMs: request.timeoutMs,
  })) as FetchedModels;

let backendModels: BackendModelsFetcher = factoryModels;

/** Gives the fetchers their platform; their log lines go to its logger under "[handler]". */
export function setFetcherPlatform(platform: ServerPlatform): void {
  fetcherPlatform = platform;
  fetcherLogger = createScopedLogger(platform.logger, 'handler');
}

export function getFetcherLogger(): PlatformLogger {
  return fetcherLogger;
}

/** Replaces the model listing (the backend factory's by default; `undefined` puts it back). */
export function setBackendModelsFetcher(fetcher: BackendModelsFetcher | undefined): void {
  backendModels = fetcher ?? factoryModels;
}

export const OrvellaModelFetcher: ModelFetcher = {
  refreshIntervalMs: 0,
  async fetchModels(connection, credentials) {
    if (!fetcherPlatform) throw new Error('setFetcherPlatform() must be called before model fetching');
    return backendModels({
      connection,
      credentials,
      timeoutMs: ORVELLA_MODEL_FETCH_TIMEOUT_MS,
      hostRuntime: buildBackendHostRuntimeContext(fetcherPlatform),
    });
  },
};

export const MODEL_FETCHERS: Readonly<Record<string, ModelFetcher>> = Object.freeze({
  orvella: OrvellaModelFetcher,
});
