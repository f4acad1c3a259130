/*
 * Runs the backend factory against an in-memory connection store and an agent class that only
 * records its config. The store is refilled before each test, while the registered class and the
 * temporary folder last for the whole file. Resolution tests inspect the context, and construction
 * tests read back the config the recorder received. Connection tests write small stub CLI scripts
 * into the temporary folder and let the factory start them as real child processes. A stub stays
 * on disk once written, so the construction case that expects no CLI path has to run before them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above ordinary statements, so the state its factory uses must be hoisted
 * too.
 */
const stored = vi.hoisted(() => ({
  connections: [] as Array<Record<string, unknown>>,
  defaultSlug: null as string | null,
}));
vi.mock('../../config/llm-connections', () => ({
  // The mock reads `stored` at call time, which lets a test replace the array or the default slug
  // after the factory module has loaded.
  getLlmConnections: () => stored.connections,
  getLlmConnection: (slug: string) => stored.connections.find((c) => c.slug === slug),
  getDefaultLlmConnection: () => stored.defaultSlug,
}));

/**
 * Loaded dynamically after the mock is set up, so the factory's connection lookups go to `stored`.
 */
const factory = await import('./backend-factory');
const {
  createBackendFromConnection,
  createBackendFromResolvedContext,
  createConfigFromConnection,
  registerOrvellaBackend,
  resolveBackendContext,
  testBackendConnection,
} = factory;

class RecordingAgent {
  constructor(readonly config: Record<string, unknown>) {}
}

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-factory-'));
  registerOrvellaBackend({ AgentClass: RecordingAgent as never });
});
// Registration is module-wide state in the factory, so it is cleared here along with the folder.
afterAll(() => {
  registerOrvellaBackend(undefined);
  fs.rmSync(root, { recursive: true, force: true });
});
// Only `work` has a default model; `home` has none, so the cases can tell a resolved model from an
// empty one.
beforeEach(() => {
  stored.connections = [
    { slug: 'work', name: 'Work', providerType: 'anthropic', authType: 'api_key', defaultModel: 'm2' },
    { slug: 'home', name: 'Home', providerType: 'orvella', authType: 'none' },
  ];
  stored.defaultSlug = 'home';
});

describe('resolveBackendContext', () => {
  it('falls back to the built-in connection without slugs or stored connections', () => {
    stored.connections = [];
    stored.defaultSlug = null;
    expect(resolveBackendContext({})).toMatchObject({
      connection: { slug: 'orvella-code', providerType: 'orvella' },
      resolvedModel: '',
      provider: 'orvella',
      authType: 'none',
      capabilities: { listsSessions: true },
    });
  });

  // The second case matters most: `gone` is picked because it is a non-empty session slug, its
  // lookup fails, and the built-in connection is used although the workspace default `work`
  // exists.
  it.each<[string, Record<string, string>, string, string]>([
    [
      'session slug wins',
      { sessionConnectionSlug: 'work', workspaceDefaultConnectionSlug: 'home' },
      'work',
      'm2',
    ],
    [
      'a deleted session connection gives the fallback, not the workspace default',
      { sessionConnectionSlug: 'gone', workspaceDefaultConnectionSlug: 'work' },
      'orvella-code',
      '',
    ],
    ['the app default', {}, 'home', ''],
    [
      'managed model over connection default',
      { sessionConnectionSlug: 'work', managedModel: 'm1' },
      'work',
      'm1',
    ],
  ])('%s', (_name, args, slug, model) => {
    const context = resolveBackendContext(args);
    expect(context.connection.slug).toBe(slug);
    expect(context.resolvedModel).toBe(model);
  });
});

describe('agent construction', () => {
  const host = () => ({ appRootPath: root, isPackaged: true });

  it('adds the provider fields, payer, runtime and resolved model', () => {
    const context = resolveBackendContext({ sessionConnectionSlug: 'work' });
    // No managed model was given, so the context resolves to the connection's `m2`, which then
    // replaces the config's `own`. The `anthropic` type of the stored connection does not reach
    // the agent.
    const agent = createBackendFromResolvedContext({
      context,
      coreConfig: { workspace: { id: 'w', rootPath: root }, model: 'own' },
      hostRuntime: host(),
    }) as unknown as RecordingAgent;
    expect(agent.config).toMatchObject({
      provider: 'orvella',
      providerType: 'orvella',
      authType: 'none',
      model: 'm2',
      runtime: { paths: { orvellaCli: undefined, node: process.execPath, appRoot: root } },
    });
    expect(typeof agent.config.resolveCodePayer).toBe('function');
  });

  it('keeps the config model when the context has none', () => {
    // `home` resolves to an empty model, and an empty string means "leave the config alone", so
    // `own` survives.
    const agent = createBackendFromResolvedContext({
      context: resolveBackendContext({ sessionConnectionSlug: 'home' }),
      coreConfig: { workspace: { id: 'w', rootPath: root }, model: 'own' },
      hostRuntime: host(),
    }) as unknown as RecordingAgent;
    expect(agent.config.model).toBe('own');
  });

  it('builds configs from connections, without a model when none is known', () => {
    const home = stored.connections[1] as never;
    // Checks that the key is absent, not merely undefined: the empty base model is removed and
    // `home` offers no replacement.
    expect(
      createConfigFromConnection(home, { workspace: { id: 'w', rootPath: root }, model: '' }),
    ).not.toHaveProperty('model');
    // Without a host runtime no paths are resolved, which is why `runtime` stays undefined below.
    const agent = createBackendFromConnection('work', {
      workspace: { id: 'w', rootPath: root },
    }) as unknown as RecordingAgent;
    expect(agent.config).toMatchObject({ connectionSlug: 'work', model: 'm2' });
    expect(agent.config.runtime).toBeUndefined();
  });
});

describe('testBackendConnection', () => {
  const writeCli = (body: string) => {
    const cli = path.join(root, 'vendor', 'orvella-code', 'dist', 'cli.js');
    fs.mkdirSync(path.dirname(cli), { recursive: true });
    // Node takes the module type of a `.js` file from the nearest package.json, so this one fixes
    // the stub as CommonJS.
    fs.writeFileSync(path.join(path.dirname(cli), 'package.json'), '{"type":"commonjs"}');
    fs.writeFileSync(cli, body);
  };
  // `%s` is replaced by the stub's reply code. The doubled backslash leaves `\n` as an escape in
  // the written script; the stub parses the first line it receives and can echo its id.
  const answer = `process.stdin.on('data', (d) => { const req = JSON.parse(String(d).split('\\n')[0]); %s });`;

  it('reports a missing CLI instead of success', async () => {
    // Points at a subfolder that is never created, so the result does not depend on stubs written
    // under `root`.
    const result = await testBackendConnection({
      hostRuntime: { appRootPath: path.join(root, 'none'), isPackaged: true },
    });
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/^Orvella Code CLI not found/);
  });

  it('succeeds only when the CLI answers the request', async () => {
    writeCli(
      answer.replace(
        '%s',
        `process.stdout.write(JSON.stringify({ jsonrpc: '2.0', id: req.id, result: { protocolVersion: 1 } }) + '\\n');`,
      ),
    );
    expect(await testBackendConnection({ hostRuntime: { appRootPath: root, isPackaged: true } })).toEqual({
      success: true,
    });
    // An error reply proves that the CLI runs, yet the test must still fail and pass the CLI's own
    // message on.
    writeCli(
      answer.replace(
        '%s',
        `process.stdout.write(JSON.stringify({ jsonrpc: '2.0', id: req.id, error: { code: -32000, message: 'not signed in' } }) + '\\n');`,
      ),
    );
    expect(await testBackendConnection({ hostRuntime: { appRootPath: root, isPackaged: true } })).toEqual({
      success: false,
      error: 'not signed in',
    });
  });

  it('times out on a CLI that never answers', async () => {
    // The interval keeps the process alive without output, so neither an answer nor an exit can
    // settle the probe before the 300 ms limit.
    writeCli('setInterval(() => {}, 1000);');
    const result = await testBackendConnection({
      hostRuntime: { appRootPath: root, isPackaged: true },
      timeoutMs: 300,
    });
    expect(result).toEqual({ success: false, error: 'Orvella Code CLI did not answer within 300 ms' });
  });
});
