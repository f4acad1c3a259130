// The LLM connection channels: the one built-in connection of the agent CLI,
// listed with its runtime models, set up, saved, tested and chosen, and the
// model providers connected inside the agent CLI.
import { testBackendConnection, validateStoredBackendConnection } from '@orvella/shared/agent/backend';
import { BRAND } from '@orvella/shared/branding';
import {
  addLlmConnection,
  DEFAULT_MODEL,
  deleteLlmConnection,
  getDefaultLlmConnection,
  getLlmConnection,
  getLlmConnections,
  type LlmConnection,
  ORVELLA_CODE_CONNECTION_SLUG,
  setDefaultLlmConnection,
  touchLlmConnection,
  updateLlmConnection,
} from '@orvella/shared/config';
import { getCredentialManager } from '@orvella/shared/credentials';
import { saveWorkspaceConfig } from '@orvella/shared/workspaces';
import { getModelRefreshService } from '../model-refresh';
import {
  buildBackendHostRuntimeContext,
  errorMessage,
  type HandlerDeps,
  type HandlerRpcServer,
  type RequestContext,
  registerHandlerTable,
} from './framework';
import { registryChannelsOf } from './handler-registry';
import { orvellaCliSettings } from './orvella-cli-settings';
import { loadWorkspaceConfig } from './shared-imports';
import { getOrvellaWorkspaceAcpOptions, getWorkspaceOrThrow } from './workspace-helpers';

/**
 * Either a fixed text or a function that chooses one by whether a base URL was given;
 * createBuiltInConnection resolves both forms through its pick helper.
 */
type TemplateValue = string | ((hasCustomEndpoint: boolean) => string);
interface ConnectionTemplate {
  name: TemplateValue;
  providerType: TemplateValue;
  authType: TemplateValue;
}

/**
 * Keyed by slug without a number ending. A numbered slug finds its template through that base, so
 * it needs no entry of its own.
 */
export const BUILT_IN_CONNECTION_TEMPLATES: Readonly<Record<string, ConnectionTemplate>> = {
  [ORVELLA_CODE_CONNECTION_SLUG]: { name: 'Orvella Code', providerType: 'orvella', authType: 'none' },
};

/**
 * Given to the backend test as its time limit, in milliseconds: 45 seconds.
 */
export const SETUP_TEST_TIMEOUT_MS = 45000;

type Result = { success: true } | { success: false; error: string };
/**
 * Takes whatever was thrown: an error's message, else a non-empty thrown string, else "Unknown
 * error". An Error with an empty message therefore still yields a readable text.
 */
const failure = (error: unknown): Result => ({
  success: false,
  error: (error as Error)?.message || (typeof error === 'string' && error) || 'Unknown error',
});

/**
 * Lays the models found at run time over a stored connection. The stored object is returned as it
 * is when there is nothing to add, and is never changed in place, so runtime state does not slip
 * into the record through this function.
 */
export function attachRuntimeModelState<T extends LlmConnection>(connection: T): T {
  let state: { models?: unknown[]; serverDefault?: string } | undefined;
  try {
    // The lookup may throw, for instance while no refresh service is running; a listing must still
    // work then, so the connection keeps its stored models.
    state = getModelRefreshService().getRuntimeModelState(connection.slug) as typeof state;
  } catch {
    state = undefined;
  }
  // One of the two is enough: with a server default but no models, the copy gets that default and
  // an empty or missing list becomes [].
  if (!state || ((!state.models || state.models.length === 0) && !state.serverDefault)) return connection;
  const copy: T = { ...connection, models: state.models ?? [] };
  // With runtime models but no server default, the stored defaultModel is dropped rather than
  // kept, since it was chosen apart from the list that now replaces the stored one.
  if (state.serverDefault) copy.defaultModel = state.serverDefault;
  else delete copy.defaultModel;
  return copy;
}

/**
 * Builds a record without storing it. For "orvella-code-3" the ending matches "-3", the base
 * "orvella-code" finds the template, and the name becomes "Orvella Code 3". The slug is kept as
 * given.
 */
export function createBuiltInConnection(slug: string, baseUrl?: string): LlmConnection {
  const ending = /-(\d+)$/.exec(slug);
  const base = ending ? slug.slice(0, ending.index) : slug;
  // The full slug is tried first, so a template whose own key ends in a number would win over its
  // base.
  const template = BUILT_IN_CONNECTION_TEMPLATES[slug] ?? BUILT_IN_CONNECTION_TEMPLATES[base];
  if (!template) {
    throw new Error(
      `Unknown built-in connection slug: ${slug}. Custom connections should be created through settings.`,
    );
  }
  const custom = typeof baseUrl === 'string' && baseUrl.length > 0;
  const pick = (v: TemplateValue) => (typeof v === 'function' ? v(custom) : v);
  let name = pick(template.name);
  // The number is added only when the template was found through the base; a template matched by
  // its full slug keeps its name unchanged.
  if (ending && !BUILT_IN_CONNECTION_TEMPLATES[slug]) name = `${name} ${ending[1]}`;
  return {
    slug,
    name,
    providerType: pick(template.providerType),
    authType: pick(template.authType),
    createdAt: Date.now(),
  };
}

/**
 * Returns the stored record for the slug, or a new one that is not yet stored. The new one carries
 * the standard slug even when another was asked for, so an unknown slug does not throw here as it
 * would in createBuiltInConnection.
 */
export function ensureOrvellaConnection(slug: string = ORVELLA_CODE_CONNECTION_SLUG): LlmConnection {
  return getLlmConnection(slug) ?? createBuiltInConnection(ORVELLA_CODE_CONNECTION_SLUG);
}

/**
 * Turns a raw failure text into one for the user by searching it for known markers. The first
 * match wins, so the order of the checks is part of the result.
 */
export function parseTestConnectionError(message: string): string {
  const m = String(message ?? '').toLowerCase();
  if (m.includes('econnrefused') || m.includes('enotfound') || m.includes('fetch failed')) {
    return 'Cannot connect to API server. Check the URL and ensure the server is running.';
  }
  if (m.includes('no api key found for')) return 'Orvella Code is not configured correctly.';
  // Stands before the 404 and 403 checks, so a text that holds several codes is reported as a key
  // problem first.
  if (m.includes('401') || m.includes('unauthorized') || m.includes('authentication'))
    return 'Invalid API key';
  // Must come before the plain 404 check, which would otherwise catch it: "404 model gpt-x
  // missing" is about the model, "HTTP 404" about the address.
  if (m.includes('404') && m.includes('model')) return 'Model not found. Check the model name and try again.';
  if (m.includes('404')) return 'API endpoint not found. Check the URL.';
  if (m.includes('429') || m.includes('rate limit')) return 'Rate limit exceeded. Please try again.';
  if (m.includes('403')) return 'API key does not have permission to access this resource';
  // An unknown error is shown in its original letter case, not the lowered copy used for matching,
  // and at most 300 characters long. Null and undefined give an empty text.
  return String(message ?? '').slice(0, 300);
}

export { getOrvellaWorkspaceAcpOptions };

export const HANDLED_CHANNELS = registryChannelsOf('registerLlmConnectionsHandlers');

export function registerLlmConnectionsHandlers(server: HandlerRpcServer, deps: HandlerDeps): void {
  const log = deps.platform.logger;
  const sm = deps.sessionManager;
  const reauth = async (slug: string) => {
    await sm.reinitializeAuth(slug);
  };
  // Shared end of provider connect and setup: store the record, make it the default, refresh its
  // models, then renew authentication. The default comes after the store because it names a slug
  // that must exist. A failure in any step but the refresh rejects and reaches the calling
  // handler's catch.
  const storeBuiltIn = async (seed: LlmConnection, warnPrefix: string) => {
    // The seed is spread first so that the fixed fields win; from the seed survive only the
    // others, such as createdAt.
    const record: LlmConnection = {
      ...seed,
      slug: ORVELLA_CODE_CONNECTION_SLUG,
      name: BRAND.selfReferName,
      providerType: 'orvella',
      authType: 'none',
    };
    if (getLlmConnection(record.slug)) await updateLlmConnection(record.slug, record);
    else await addLlmConnection(record);
    await setDefaultLlmConnection(record.slug);
    // A failed refresh is only logged: the connection is already stored and default by now, and
    // its models can be fetched later through LLM_Connection:refreshModels.
    try {
      await getModelRefreshService().refreshNow(record.slug);
    } catch (error) {
      log.warn(`${warnPrefix}${errorMessage(error)}`);
    }
    await reauth(record.slug);
  };

  registerHandlerTable(server, [
    [
      'settings:listOrvellaProviders',
      (ctx: RequestContext) =>
        orvellaCliSettings().listOrvellaProvidersViaAcp(getOrvellaWorkspaceAcpOptions(deps, ctx)),
    ],
    [
      'settings:connectOrvellaProvider',
      async (ctx: RequestContext, request: Record<string, unknown>) => {
        try {
          // The scope is written after the spread, so a caller's own scope is replaced. A missing
          // request becomes an object with the scope alone.
          const req = { ...(request ?? {}), scope: 'user' };
          const result = await orvellaCliSettings().connectOrvellaProviderViaAcp(
            getOrvellaWorkspaceAcpOptions(deps, ctx),
            req,
          );
          // A refusal from the CLI goes back unchanged and before anything is stored, so a failed
          // connect leaves the connection and the default as they were.
          if (!result.success) return result;
          await storeBuiltIn(
            ensureOrvellaConnection(),
            'Orvella model refresh after provider connect failed: ',
          );
          return result;
        } catch (error) {
          log.error('Failed to connect Orvella provider:', errorMessage(error));
          return failure(error);
        }
      },
    ],
    [
      'settings:setupLlmConnection',
      async (_ctx, setup: { slug?: string } | undefined) => {
        try {
          // An empty slug is turned into undefined so that the default parameter of
          // ensureOrvellaConnection applies. The slug only chooses the seed; storeBuiltIn saves
          // under the standard slug in every case.
          await storeBuiltIn(
            ensureOrvellaConnection(setup?.slug || undefined),
            'Orvella model refresh after setup failed: ',
          );
          return { success: true };
        } catch (error) {
          log.error('Failed to setup Orvella connection:', errorMessage(error));
          return failure(error);
        }
      },
    ],
    [
      'settings:testLlmConnectionSetup',
      async (_ctx, request: { model?: string } | undefined) => {
        // Taken before the try so that both the answered and the thrown outcome can log the time
        // spent.
        const started = Date.now();
        try {
          const result = await testBackendConnection({
            provider: 'orvella',
            apiKey: '',
            model: request?.model || DEFAULT_MODEL,
            timeoutMs: SETUP_TEST_TIMEOUT_MS,
            hostRuntime: buildBackendHostRuntimeContext(deps.platform),
            connection: { providerType: 'orvella' },
          });
          log.info(
            `[testOrvellaConnectionSetup] Elapsed: ${Date.now() - started}ms, success=${result.success}`,
          );
          if (result.success) return { success: true };
          return { success: false, error: parseTestConnectionError(result.error || 'Unknown error') };
        } catch (error) {
          // The log line gets up to 1000 characters of the error, while the full text is searched
          // for markers and the caller gets the short form.
          const msg = errorMessage(error);
          log.info(
            `[testOrvellaConnectionSetup] Elapsed: ${Date.now() - started}ms, threw: ${msg.slice(0, 1000)}`,
          );
          return { success: false, error: parseTestConnectionError(msg) };
        }
      },
    ],
    ['LLM_Connection:list', () => getLlmConnections().map(attachRuntimeModelState)],
    [
      'LLM_Connection:listWithStatus',
      () => {
        // Read once, before the map, so that all entries are compared with the same default slug.
        const def = getDefaultLlmConnection();
        return getLlmConnections().map((c) => ({
          ...attachRuntimeModelState(c),
          isAuthenticated: true,
          isDefault: c.slug === def,
        }));
      },
    ],
    [
      'LLM_Connection:get',
      (_ctx, slug: unknown) => {
        // A slug that is not a string is treated as not found and answers null, the same as an
        // unknown one.
        const c = typeof slug === 'string' ? getLlmConnection(slug) : undefined;
        return c ? attachRuntimeModelState(c) : null;
      },
    ],
    ['LLM_Connection:getApiKey', () => null],
    [
      'LLM_Connection:save',
      async (_ctx, connection: Partial<LlmConnection> | undefined) => {
        try {
          // The provider and authentication kinds are fixed whatever was sent. Unlike setup, the
          // caller's slug is kept; an empty slug or name falls back to the standard one, which is
          // why || is used and not ??.
          const record: LlmConnection = {
            ...(connection ?? {}),
            slug: connection?.slug || ORVELLA_CODE_CONNECTION_SLUG,
            name: connection?.name || BRAND.selfReferName,
            providerType: 'orvella',
            authType: 'none',
          };
          const ok = getLlmConnection(record.slug)
            ? await updateLlmConnection(record.slug, record)
            : await addLlmConnection(record);
          // The store can refuse by a falsy result without throwing; the default and
          // authentication are left alone then.
          if (!ok) return { success: false, error: 'Failed to save connection' };
          // Saving takes the default only when there is none, so editing one connection does not
          // take it away from another.
          if (!getDefaultLlmConnection()) await setDefaultLlmConnection(record.slug);
          await reauth(record.slug);
          return { success: true };
        } catch (error) {
          log.error('Failed to save Orvella connection:', errorMessage(error));
          return failure(error);
        }
      },
    ],
    [
      'LLM_Connection:delete',
      async (_ctx, slug: unknown) => {
        try {
          // False for a slug that is not a string and for a delete the store did not carry out;
          // both leave the refresh and the credentials untouched.
          const removed = typeof slug === 'string' && (await deleteLlmConnection(slug));
          if (!removed) return { success: false };
          try {
            getModelRefreshService().stopConnection(slug as string);
          } catch {
            // no refresh service yet: nothing runs for the slug
          }
          // Runs last, after the record is gone. If it throws, the caller gets a failure although
          // the connection has already been removed.
          await getCredentialManager().deleteLlmCredentials(slug as string);
          return { success: true };
        } catch (error) {
          log.error('Failed to delete Orvella connection:', errorMessage(error));
          return failure(error);
        }
      },
    ],
    [
      'LLM_Connection:test',
      async (_ctx, slug: unknown) => {
        const connection = typeof slug === 'string' ? getLlmConnection(slug) : undefined;
        if (!connection) return { success: false, error: 'Connection not found' };
        try {
          // A failure the backend returns is passed on in its own words; only a thrown one goes
          // through parseTestConnectionError.
          const result = await validateStoredBackendConnection({
            slug: slug as string,
            connection,
            hostRuntime: buildBackendHostRuntimeContext(deps.platform),
          });
          if (!result.success) return { success: false, error: result.error ?? 'Unknown error' };
          // Reached only after a successful validation, so a failed test does not touch the
          // record.
          await touchLlmConnection(slug as string);
          if (result.shouldRefreshModels) {
            // Not awaited, so the test answers without waiting for the models. The promise has its
            // own catch because the surrounding try no longer covers it once the handler has
            // returned.
            getModelRefreshService()
              .refreshNow(slug as string)
              .catch((error: unknown) =>
                log.warn(`Orvella model refresh failed during validation: ${errorMessage(error)}`),
              );
          }
          return { success: true };
        } catch (error) {
          return { success: false, error: parseTestConnectionError(errorMessage(error)) };
        }
      },
    ],
    [
      'LLM_Connection:setDefault',
      async (_ctx, slug: unknown) => {
        // The setter doubles as the existence check: its falsy result is reported as an unknown
        // connection, and authentication is renewed only after the default has changed.
        if (typeof slug !== 'string' || !(await setDefaultLlmConnection(slug))) {
          return { success: false, error: 'Connection not found' };
        }
        await reauth(slug);
        return { success: true };
      },
    ],
    [
      'LLM_Connection:setWorkspaceDefault',
      (_ctx, workspace: unknown, slug: unknown) => {
        let ws: ReturnType<typeof getWorkspaceOrThrow>;
        // A try of its own, so that a failed lookup gets an error naming the workspace instead of
        // the general text from failure.
        try {
          ws = getWorkspaceOrThrow(String(workspace ?? ''));
        } catch {
          return { success: false, error: `Workspace not found: ${String(workspace)}` };
        }
        try {
          // An empty slug, or one that is not a string, means clear the workspace's default. Only
          // a non-empty slug must name a stored connection.
          const s = typeof slug === 'string' ? slug : '';
          if (s && !getLlmConnection(s)) return { success: false, error: 'Connection not found' };
          const config = loadWorkspaceConfig(ws.rootPath);
          if (!config) return { success: false, error: 'Failed to load workspace config' };
          config.defaults = config.defaults ?? {};
          // Clearing deletes the key instead of storing an empty value, so the saved config has no
          // workspace choice at all. The other entries in defaults are kept.
          if (s) config.defaults.defaultLlmConnection = s;
          else delete config.defaults.defaultLlmConnection;
          saveWorkspaceConfig(ws.rootPath, config);
          return { success: true };
        } catch (error) {
          return failure(error);
        }
      },
    ],
    [
      'LLM_Connection:refreshModels',
      async (_ctx, slug: unknown) => {
        if (typeof slug !== 'string' || !getLlmConnection(slug))
          return { success: false, error: 'Connection not found' };
        // Here the refresh is the whole request, so it is awaited and its failure is answered,
        // where setup and test only log it.
        try {
          await getModelRefreshService().refreshNow(slug);
          return { success: true };
        } catch (error) {
          log.error(`Failed to refresh Orvella models for ${slug}: ${errorMessage(error)}`);
          return failure(error);
        }
      },
    ],
  ]);
}
