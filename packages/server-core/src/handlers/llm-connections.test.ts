/*
 * Runs the LLM connection handlers through a client against the suite's real config and workspace
 * files, with only the CLI settings service and the session manager's re-authentication replaced
 * by stubs. Each case invokes a channel, then reads the stored config back, so both the answer and
 * its lasting effect are checked. The stubs write into two arrays at module level that nothing
 * empties between cases, so assertions must pick the entry they mean. The last group calls the
 * exported pure functions directly, without a client.
 */
import { getDefaultLlmConnection, getLlmConnection } from '@orvella/shared/config';
import { loadWorkspaceConfig } from '@orvella/shared/workspaces';
import { describe, expect, it } from 'vitest';
import {
  createBuiltInConnection,
  parseTestConnectionError,
  registerLlmConnectionsHandlers,
} from './llm-connections';
import { type OrvellaCliSettings, setOrvellaCliSettings } from './orvella-cli-settings';
import { useHandlerSuite } from './test-kit';

/**
 * Slugs passed to reinitializeAuth, in call order; read with at(-1) because earlier calls stay in
 * the array.
 */
const reauths: unknown[] = [];
/**
 * Requests as the handler forwarded them, which is how a case can see fields the handler overrode.
 */
const connects: unknown[] = [];

const s = useHandlerSuite(registerLlmConnectionsHandlers, {
  setup: () =>
    setOrvellaCliSettings({
      // Succeeds only for the provider "orvella"; another id gets a refusal as a returned result,
      // not a throw, which takes the handler's early return instead of its catch.
      connectOrvellaProviderViaAcp: async (_o: unknown, req: Record<string, unknown>) => {
        connects.push(req);
        return req.providerId === 'orvella'
          ? { success: true, providerId: 'orvella', modelId: 'm1' }
          : { success: false, error: 'refused' };
      },
    } as unknown as OrvellaCliSettings),
  // The CLI settings are set for the whole module, so the stub is taken out again once the suite
  // is done.
  teardown: () => setOrvellaCliSettings(null),
  sessionManager: { reinitializeAuth: async (slug) => void reauths.push(slug) },
});

describe('storing the built-in connection', () => {
  // No connection is stored under "something-else", so the seed falls back to a new built-in
  // record, and the fixed slug and name are laid over it.
  it('sets up "orvella-code" named after the product whatever slug was asked for', async () => {
    expect(await s.client.invoke('settings:setupLlmConnection', { slug: 'something-else' })).toEqual({
      success: true,
    });
    expect(getLlmConnection('orvella-code')).toMatchObject({
      name: 'Orvella',
      providerType: 'orvella',
      authType: 'none',
    });
    expect(getDefaultLlmConnection()).toBe('orvella-code');
    // Authentication is renewed even though the model refresh failed just before, because that
    // failure does not stop the setup.
    expect(reauths.at(-1)).toBe('orvella-code');
    // the model refresh is not running in this test: its failure is only logged
    expect(
      s.fx.logger.lines.some((l) => l.text.startsWith('Orvella model refresh after setup failed: ')),
    ).toBe(true);
  });

  // The empty name is replaced by the product name, and the "openai" and "api_key" values sent
  // here are overwritten, not refused.
  it('saves any record as the built-in kind and lists it with its status', async () => {
    expect(
      await s.client.invoke('LLM_Connection:save', {
        slug: 'orvella-code',
        name: '',
        providerType: 'openai',
        authType: 'api_key',
      }),
    ).toEqual({ success: true });
    expect(getLlmConnection('orvella-code')).toMatchObject({
      name: 'Orvella',
      providerType: 'orvella',
      authType: 'none',
    });
    const listed = (await s.client.invoke('LLM_Connection:listWithStatus')) as any[];
    expect(listed.map((c) => [c.slug, c.isAuthenticated, c.isDefault])).toEqual([
      ['orvella-code', true, true],
    ]);
    expect(await s.client.invoke('LLM_Connection:getApiKey', 'orvella-code')).toBeNull();
    expect(await s.client.invoke('LLM_Connection:get', 'nope')).toBeNull();
    // A slug that is not stored makes delete answer without an error text, unlike setDefault and
    // refreshModels below.
    expect(await s.client.invoke('LLM_Connection:delete', 'nope')).toEqual({ success: false });
    expect(await s.client.invoke('LLM_Connection:setDefault', 'nope')).toEqual({
      success: false,
      error: 'Connection not found',
    });
    expect(await s.client.invoke('LLM_Connection:refreshModels', 'nope')).toEqual({
      success: false,
      error: 'Connection not found',
    });
  });

  // The request asks for the scope "project", yet the stub must receive "user": the handler writes
  // its scope after spreading the request.
  it('connects providers with the user scope and stores nothing when the CLI refuses', async () => {
    const ok = await s.client.invoke('settings:connectOrvellaProvider', {
      providerId: 'orvella',
      apiKey: 'k',
      scope: 'project',
    });
    expect(ok).toMatchObject({ success: true, modelId: 'm1' });
    expect(connects[0]).toEqual({ providerId: 'orvella', apiKey: 'k', scope: 'user' });
    expect(await s.client.invoke('settings:connectOrvellaProvider', { providerId: 'x' })).toEqual({
      success: false,
      error: 'refused',
    });
  });

  // Relies on "orvella-code" being stored already, since the handler refuses slugs it cannot find,
  // as the "ghost" call at the end shows.
  it('sets and clears a workspace default', async () => {
    expect(
      await s.client.invoke('LLM_Connection:setWorkspaceDefault', s.cfg.workspace.id, 'orvella-code'),
    ).toEqual({
      success: true,
    });
    expect(loadWorkspaceConfig(s.cfg.workspace.rootPath)!.defaults!.defaultLlmConnection).toBe(
      'orvella-code',
    );
    // An empty slug means clear: the key itself must be gone from the saved defaults, not merely
    // hold an empty value.
    expect(await s.client.invoke('LLM_Connection:setWorkspaceDefault', s.cfg.workspace.id, '')).toEqual({
      success: true,
    });
    expect(loadWorkspaceConfig(s.cfg.workspace.rootPath)!.defaults).not.toHaveProperty(
      'defaultLlmConnection',
    );
    // The workspace is looked up before the slug, so an unknown workspace is reported even when
    // the call only wants to clear.
    expect(await s.client.invoke('LLM_Connection:setWorkspaceDefault', 'nope', '')).toEqual({
      success: false,
      error: 'Workspace not found: nope',
    });
    expect(await s.client.invoke('LLM_Connection:setWorkspaceDefault', s.cfg.workspace.id, 'ghost')).toEqual({
      success: false,
      error: 'Connection not found',
    });
  });
});

describe('built-in templates and error texts', () => {
  // For "orvella-code-3" the ending "-3" is cut off to find the template and the number is added
  // to its name; "custom" matches no template either way and throws.
  it('builds numbered built-in connections and refuses unknown slugs', () => {
    expect(createBuiltInConnection('orvella-code-3')).toMatchObject({
      slug: 'orvella-code-3',
      name: 'Orvella Code 3',
    });
    expect(createBuiltInConnection('orvella-code')).toMatchObject({
      name: 'Orvella Code',
      providerType: 'orvella',
    });
    expect(() => createBuiltInConnection('custom')).toThrow(
      'Unknown built-in connection slug: custom. Custom connections should be created through settings.',
    );
  });

  // The rows pin the order of the checks as well as the texts: "404 model gpt-x missing" must meet
  // the model rule before the plain 404 rule, and matching is by substring in any letter case. The
  // last row has no known marker and is cut from 500 to 300 characters.
  it.each([
    [
      'connect ECONNREFUSED 127.0.0.1',
      'Cannot connect to API server. Check the URL and ensure the server is running.',
    ],
    ['404 model gpt-x missing', 'Model not found. Check the model name and try again.'],
    ['HTTP 404', 'API endpoint not found. Check the URL.'],
    ['AUTHENTICATION failed', 'Invalid API key'],
    ['code 40155', 'Invalid API key'],
    ['429 slow down', 'Rate limit exceeded. Please try again.'],
    ['403', 'API key does not have permission to access this resource'],
    ['x'.repeat(500), 'x'.repeat(300)],
  ])('%s', (message, text) => {
    expect(parseTestConnectionError(message)).toBe(text);
  });
});
