// Runtime model lists of the LLM connections. The lists are asked from the
// agent CLI and held in memory only, per connection slug; concurrent refreshes
// of one slug share one fetch.
import type { LlmConnection } from '@orvella/shared/config';
import { configOperation } from '../bootstrap/config-layer';
import { getFetcherLogger, MODEL_FETCHERS, type ModelCredentials, type ModelFetcher } from './fetchers';

/**
 * Only the id is required. Other fields are kept in the copies and count when two states are
 * compared.
 */
export interface ModelDefinition {
  id: string;
  [key: string]: unknown;
}

export interface RuntimeModelState {
  models: ModelDefinition[];
  serverDefault?: string;
}

/**
 * The reader may answer directly or with a promise; runRefresh awaits either.
 */
export type CredentialReader = (slug: string) => ModelCredentials | Promise<ModelCredentials>;

/** Where the service looks up stored connections. */
export interface ConnectionSource {
  getLlmConnection(slug: string): LlmConnection | undefined;
  getLlmConnections(): LlmConnection[];
}

/**
 * The config operations are looked up on each call, so nothing is asked of the config layer when
 * this module loads.
 */
const STORED_CONNECTIONS: ConnectionSource = {
  getLlmConnection: (slug) => configOperation('getLlmConnection')(slug),
  getLlmConnections: () => configOperation('getLlmConnections')(),
};

export interface ModelRefreshServiceOptions {
  fetchers?: Record<string, ModelFetcher>;
  connections?: ConnectionSource;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Cloning each model keeps callers from changing the stored state through an object they passed in
 * or got back. An absent serverDefault stays absent instead of becoming a key set to undefined.
 */
function copyState(state: RuntimeModelState): RuntimeModelState {
  const copy: RuntimeModelState = { models: state.models.map((m) => structuredClone(m)) };
  if (state.serverDefault !== undefined) copy.serverDefault = state.serverDefault;
  return copy;
}

export class ModelRefreshService {
  private readonly timers = new Map<string, ReturnType<typeof setInterval>>();
  /**
   * An entry stays while its refresh runs, unless a stop removes it earlier so that the next
   * request starts afresh.
   */
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly states = new Map<string, RuntimeModelState>();
  /**
   * Bumped when a slug is stopped (and for all slugs on stopAll), so that a
   * fetch that finishes afterwards does not store a state nobody wants.
   */
  private readonly generations = new Map<string, number>();
  /**
   * One increment outdates the running refreshes of all slugs, including those that have no entry
   * in generations.
   */
  private epoch = 0;
  private readonly fetchers: Record<string, ModelFetcher>;
  private readonly connections: ConnectionSource;

  constructor(
    private readonly readCredentials: CredentialReader,
    options: ModelRefreshServiceOptions = {},
  ) {
    this.fetchers = options.fetchers ?? MODEL_FETCHERS;
    this.connections = options.connections ?? STORED_CONNECTIONS;
  }

  /**
   * No await stands between the lookup and the set, so two callers cannot both start a refresh for
   * one slug.
   */
  refreshConnection(slug: string): Promise<void> {
    const running = this.inFlight.get(slug);
    if (running) return running;
    const op = this.runRefresh(slug);
    this.inFlight.set(slug, op);
    const forget = () => {
      // After a stop, a newer refresh may hold this slug's entry. The comparison keeps the older
      // one from deleting it when it ends.
      if (this.inFlight.get(slug) === op) this.inFlight.delete(slug);
    };
    // Passing forget for both outcomes also handles the rejection on this side chain, which would
    // otherwise be reported as unhandled. The caller still gets the failure through op.
    op.then(forget, forget);
    return op;
  }

  /**
   * The refresh comes first and its failure is passed on, so a failed call starts no timer. The
   * connection is read again afterwards because it may have gone during the fetch.
   */
  async refreshNow(slug: string): Promise<void> {
    await this.refreshConnection(slug);
    const connection = this.connections.getLlmConnection(slug);
    if (!connection) return;
    const fetcher = this.fetchers[connection.providerType];
    if (fetcher && fetcher.refreshIntervalMs > 0) this.startTimer(slug, fetcher.refreshIntervalMs);
  }

  getRuntimeModelState(slug: string): RuntimeModelState | undefined {
    const state = this.states.get(slug);
    return state ? copyState(state) : undefined;
  }

  /**
   * Stores a copy in either case and returns whether it differs from the previous state. The
   * comparison is on JSON text, so the order of the models, and of the keys within a model,
   * matters.
   */
  setRuntimeModelState(slug: string, state: RuntimeModelState): boolean {
    const previous = this.states.get(slug);
    const changed =
      JSON.stringify(previous?.models ?? []) !== JSON.stringify(state.models) ||
      previous?.serverDefault !== state.serverDefault;
    this.states.set(slug, copyState(state));
    return changed;
  }

  /**
   * Does not wait for the refreshes. A failure is logged per connection and does not hold up the
   * others, and unlike in refreshNow the timer starts even if the first refresh fails.
   */
  startAll(): void {
    for (const connection of this.connections.getLlmConnections()) {
      const fetcher = this.fetchers[connection.providerType];
      if (!fetcher) continue;
      this.refreshConnection(connection.slug).catch((error) => {
        getFetcherLogger().warn(`Initial model refresh failed for ${connection.slug}: ${messageOf(error)}`);
      });
      if (fetcher.refreshIntervalMs > 0) this.startTimer(connection.slug, fetcher.refreshIntervalMs);
    }
  }

  /**
   * Running fetches are not cancelled; their callers still see them end. The new epoch keeps their
   * results from being stored into the cleared map.
   */
  stopAll(): void {
    for (const [slug, timer] of this.timers) {
      clearInterval(timer);
      getFetcherLogger().info(`Stopped model refresh timer for ${slug}`);
    }
    this.timers.clear();
    this.states.clear();
    this.inFlight.clear();
    this.epoch += 1;
  }

  stopConnection(slug: string): void {
    const timer = this.timers.get(slug);
    if (timer) clearInterval(timer);
    this.timers.delete(slug);
    this.states.delete(slug);
    this.inFlight.delete(slug);
    // The counter is raised and not deleted: back at 0, it would match a refresh that began before
    // the first stop.
    this.generations.set(slug, (this.generations.get(slug) ?? 0) + 1);
  }

  /**
   * Joins both counters into one mark. A refresh that began at "0:0" is outdated by a stop of its
   * slug, giving "0:1", as well as by stopAll, giving "1:0".
   */
  private generationOf(slug: string): string {
    return `${this.epoch}:${this.generations.get(slug) ?? 0}`;
  }

  private startTimer(slug: string, intervalMs: number): void {
    // A running timer is kept along with its interval, so a different interval takes effect only
    // after the slug has been stopped.
    if (this.timers.has(slug)) return;
    const timer = setInterval(() => {
      // Going through refreshConnection means a tick that comes during a slow fetch joins it
      // instead of starting a second one.
      this.refreshConnection(slug).catch((error) => {
        getFetcherLogger().warn(`Periodic model refresh failed for ${slug}: ${messageOf(error)}`);
      });
    }, intervalMs);
    // In Node this keeps the timer from holding the process open by itself; the optional call
    // covers timer handles without unref.
    timer.unref?.();
    this.timers.set(slug, timer);
  }

  private async runRefresh(slug: string): Promise<void> {
    const log = getFetcherLogger();
    // The mark is taken before the first await, so a stop at a later point of this refresh shows
    // up as a difference.
    const generation = this.generationOf(slug);
    const connection = this.connections.getLlmConnection(slug);
    // An unknown slug or provider is logged and the refresh resolves; only a failed or empty fetch
    // rejects.
    if (!connection) {
      log.warn(`Model refresh: connection not found: ${slug}`);
      return;
    }
    const fetcher = this.fetchers[connection.providerType];
    if (!fetcher) {
      log.warn(`Model refresh: no fetcher for provider type: ${connection.providerType}`);
      return;
    }
    let failure: unknown;
    let result: { models: ModelDefinition[]; serverDefault?: string } | undefined;
    try {
      // Reading the credentials inside the try makes a failing reader count as a failed fetch,
      // with the same log line and the same rejection.
      const credentials = await this.readCredentials(slug);
      log.info(`Model refresh [${slug}]: fetching (provider=${connection.providerType})`);
      result = await fetcher.fetchModels(connection, credentials ?? {});
      const models = Array.isArray(result?.models) ? result.models : [];
      log.info(
        `Model refresh [${slug}]: fetched ${models.length} models from provider: ${models.map((m) => m.id).join(', ')}`,
      );
    } catch (error) {
      failure = error;
      log.warn(`Model refresh [${slug}]: provider fetch failed: ${messageOf(error)}`);
    }
    const models = Array.isArray(result?.models) ? result.models : [];
    if (models.length > 0) {
      // A stop came while the fetch ran, so its result is dropped without an error.
      if (this.generationOf(slug) !== generation) return;
      const state: RuntimeModelState = { models };
      if (result?.serverDefault !== undefined) state.serverDefault = result.serverDefault;
      this.setRuntimeModelState(slug, state);
      return;
    }
    const message = `Model refresh [${slug}]: no ACP models available`;
    log.warn(message);
    // An error from the fetch or the credentials goes to the caller as it was thrown; the general
    // message stands in when the provider merely returned no models.
    throw failure ?? new Error(message);
  }
}

/**
 * Held per loaded module and unset until initModelRefreshService runs.
 */
let service: ModelRefreshService | undefined;

/** Creates the one service (a second call replaces it). */
export function initModelRefreshService(
  readCredentials: CredentialReader,
  options: ModelRefreshServiceOptions = {},
): ModelRefreshService {
  service = new ModelRefreshService(readCredentials, options);
  return service;
}

/**
 * Throws instead of creating a service by itself, because one needs a credential reader that only
 * the initialising caller can give.
 */
export function getModelRefreshService(): ModelRefreshService {
  if (!service) throw new Error('ModelRefreshService not initialized. Call initModelRefreshService() first.');
  return service;
}
