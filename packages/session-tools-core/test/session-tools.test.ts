/*
 * Drives the session tools as a client would, through an MCP server linked to a client in memory,
 * so that schemas, annotations and the final shape of answers are covered along with the handlers.
 * Tests register callbacks under a session id and then call tools by name. The registry and the
 * cached tool lists are shared by the whole module, so nearly every test uses a session id of its
 * own. The config folder is set before the modules load, and its config.json switches the browser
 * tool on or off.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * The environment variable must be in place before the awaited imports below, which load the
 * modules that work with this folder.
 */
const env = vi.hoisted(() => {
  const nodeFs = require('node:fs') as typeof import('node:fs');
  const nodeOs = require('node:os') as typeof import('node:os');
  const nodePath = require('node:path') as typeof import('node:path');
  const configDir = nodeFs.mkdtempSync(nodePath.join(nodeOs.tmpdir(), 'orvella-tools-config-'));
  process.env.TOVAN_CONFIG_DIR = configDir;
  return { configDir };
});

const { setPermissionMode } = await import('@orvella/shared/agent/mode-manager');
const {
  invalidateAllSessionToolsCaches,
  mergeSessionScopedToolCallbacks,
  setBrowserToolsFactory,
  unregisterSessionScopedToolCallbacks,
} = await import('@orvella/shared/agent/session-scoped-tools');
const { localTool } = await import('@orvella/shared/agent/local-tools');
const { z } = await import('zod');
const { getSessionScopedToolList, getSessionScopedTools } = await import('../src/session-tools/index');

let workspace: string;
const clients: Client[] = [];

/**
 * Links a server and a client in memory. The server side is connected first, because the client's
 * connect performs the handshake and needs an answer from the other end. Each client is recorded
 * so that the hook after the test can close it.
 */
async function connect(sessionId: string, root = workspace) {
  const server = getSessionScopedTools(sessionId, root);
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  await server.connect(serverSide);
  const client = new Client({ name: 'test', version: '1.0.0' });
  await client.connect(clientSide);
  clients.push(client);
  return client;
}

/**
 * Joins all text blocks, so a comparison also notices an unexpected extra block.
 */
const textOf = (result: any) => (result.content as Array<{ text: string }>).map((c) => c.text).join('\n');

beforeAll(() => {
  workspace = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-tools-ws-'));
  // Starts with the browser tool switched off, as the first expected tool list requires.
  fs.writeFileSync(
    path.join(env.configDir, 'config.json'),
    JSON.stringify({ workspaces: [], browserToolEnabled: false }),
  );
});
afterEach(async () => {
  // splice(0) empties the array while handing over its clients, so none is closed a second time
  // after the next test.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(() => {
  // The factory is module state, so it is withdrawn once the tests are done.
  setBrowserToolsFactory(undefined);
  fs.rmSync(workspace, { recursive: true, force: true });
  fs.rmSync(env.configDir, { recursive: true, force: true });
});

describe('the "session" server', () => {
  it('lists the tools in order, with read-only annotations, and adds the browser tool once enabled', async () => {
    const client = await connect('s-list');
    const { tools } = await client.listTools();
    // Compares the order as well as the names; a new or moved tool has to be entered here.
    expect(tools.map((t) => t.name)).toEqual([
      'config_validate',
      'skill_validate',
      'mermaid_validate',
      'update_user_preferences',
      'set_session_labels',
      'set_session_status',
      'get_session_info',
      'list_sessions',
      'send_agent_message',
      'call_llm',
      'spawn_session',
    ]);
    const byName = new Map(tools.map((t) => [t.name, t]));
    expect(byName.get('call_llm')!.annotations).toEqual({ readOnlyHint: true });
    expect(byName.get('list_sessions')!.annotations).toEqual({ readOnlyHint: true });
    // Starting a session is not a read, so this tool must not carry the read-only hint.
    expect(byName.get('spawn_session')!.annotations).toBeUndefined();
    expect(byName.get('skill_validate')!.description).toMatch(
      /\n\n\*\*Reference:\*\* ~\/\.tovan-agent\/docs\/skills\.md$/,
    );
    expect(byName.get('config_validate')!.inputSchema.required).toEqual(['target']);

    // The factory receives a function that looks up the pane functions, not the functions
    // themselves. The tool calls it while handling a request, so it sees what is registered at
    // that moment.
    setBrowserToolsFactory(({ getBrowserPaneFns }) =>
      localTool(
        'browser_tool',
        'Drive the browser',
        { command: z.union([z.string(), z.array(z.string())]) },
        async () => ({
          content: [{ type: 'text', text: getBrowserPaneFns() ? 'has panes' : 'Error: no panes' }],
        }),
      ),
    );
    fs.writeFileSync(
      path.join(env.configDir, 'config.json'),
      JSON.stringify({ workspaces: [], browserToolEnabled: true }),
    );
    // Factory and config have both changed, yet a new server for the same session still shows the
    // old list, because the list is cached.
    expect((await (await connect('s-list')).listTools()).tools.at(-1)!.name).toBe('spawn_session');
    // Dropping the caches forces a rebuild, and only that brings in the browser tool, at the end
    // of the list.
    invalidateAllSessionToolsCaches();
    expect((await (await connect('s-list')).listTools()).tools.at(-1)!.name).toBe('browser_tool');
  });

  it('shares one list between servers of a session and root, and builds another for another root', () => {
    // toBe compares identity: the same session and root must return the very same list, and
    // changing the root alone must give a different one.
    const a = getSessionScopedToolList('s-share', workspace);
    expect(getSessionScopedToolList('s-share', workspace)).toBe(a);
    expect(getSessionScopedToolList('s-share', `${workspace}-other`)).not.toBe(a);
  });

  // The rows break the schema in different ways: a value outside the allowed set, a required field
  // left out, too many attachments (21) and an empty prompt.
  it.each([
    ['config_validate', { target: 'bogus' }],
    ['list_sessions', { sortBy: 'oldest' }],
    ['set_session_status', {}],
    ['call_llm', { prompt: 'x', attachments: Array.from({ length: 21 }, (_, i) => `/f${i}`) }],
    ['call_llm', { prompt: '' }],
  ])('rejects %s %j by schema without running the handler', async (name, args) => {
    const listSessionsFn = vi.fn();
    const setSessionStatusFn = vi.fn();
    const queryFn = vi.fn();
    // The callbacks are registered on purpose. Without them the handlers would stop at "not
    // available", and the mocks would stay unused even if the schema let the input through.
    mergeSessionScopedToolCallbacks('s-schema', { listSessionsFn, setSessionStatusFn, queryFn });
    const result = await (await connect('s-schema')).callTool({ name, arguments: args });
    expect(result.isError).toBe(true);
    // Schema failures start with "Error: ", unlike the "[ERROR] " of the session handlers, so the
    // prefix shows which layer refused.
    expect(textOf(result)).toMatch(/^Error: /);
    expect(listSessionsFn).not.toHaveBeenCalled();
    expect(setSessionStatusFn).not.toHaveBeenCalled();
    expect(queryFn).not.toHaveBeenCalled();
  });

  it('reaches callbacks registered after the list was built, and answers "not available" once removed', async () => {
    // The client stays connected through all three calls, so the changes in the answers come from
    // the registry and not from a rebuilt tool list.
    const client = await connect('s-late');
    const before = await client.callTool({ name: 'set_session_labels', arguments: { labels: ['a'] } });
    expect(before).toMatchObject({
      isError: true,
      content: [{ type: 'text', text: '[ERROR] set_session_labels is not available in this context.' }],
    });
    const setSessionLabelsFn = vi.fn();
    mergeSessionScopedToolCallbacks('s-late', { setSessionLabelsFn });
    const ok = await client.callTool({ name: 'set_session_labels', arguments: { labels: ['a', 'b'] } });
    expect(ok.content).toEqual([{ type: 'text', text: 'Labels set on current session: a, b' }]);
    // A successful answer reaches the client with its content alone; the handler's isError false
    // must not be sent along.
    expect(ok).not.toHaveProperty('structuredContent');
    expect(ok).not.toHaveProperty('isError');
    expect(setSessionLabelsFn).toHaveBeenCalledWith(undefined, ['a', 'b']);
    unregisterSessionScopedToolCallbacks('s-late');
    const after = await client.callTool({ name: 'set_session_labels', arguments: { labels: [] } });
    expect(textOf(after)).toBe('[ERROR] set_session_labels is not available in this context.');
  });

  it('passes own-session lookups of get_session_info to the callback with the session id', async () => {
    // Knows only the session's own id, so "Mine" for a call without arguments shows that the id
    // was supplied on the way. Any other id gives null and with it the "not found" answer.
    const getSessionInfoFn = vi.fn((id?: string) =>
      id === 's-info'
        ? {
            id,
            name: 'Mine',
            labels: [],
            status: 'todo',
            permissionMode: 'ask',
            createdAt: 0,
            isActive: true,
          }
        : null,
    );
    mergeSessionScopedToolCallbacks('s-info', { getSessionInfoFn });
    const client = await connect('s-info');
    expect(
      JSON.parse(textOf(await client.callTool({ name: 'get_session_info', arguments: {} }))),
    ).toMatchObject({ name: 'Mine' });
    expect(
      textOf(await client.callTool({ name: 'get_session_info', arguments: { sessionId: 'other' } })),
    ).toBe('[ERROR] Session not found: other');
  });
});

describe('call_llm through the server', () => {
  it('answers without a query function, then queries with attachments and a default model', async () => {
    const client = await connect('s-llm');
    const none = await client.callTool({ name: 'call_llm', arguments: { prompt: 'hi' } });
    expect(none.isError).toBe(true);
    expect(textOf(none)).toBe(
      'Error: No authentication configured for call_llm.\n\nSign in with your AI provider to use this tool.',
    );

    // The warning marks an incomplete answer and must appear in brackets before the text, while
    // the call itself still counts as a success.
    const queryFn = vi.fn(async () => ({ text: 'summary', warning: 'stopped early' }));
    mergeSessionScopedToolCallbacks('s-llm', { queryFn });
    const file = path.join(workspace, 'notes.txt');
    fs.writeFileSync(file, 'alpha');
    const result = await client.callTool({
      name: 'call_llm',
      arguments: { prompt: 'Sum up', attachments: [file], outputFormat: 'summary' },
    });
    expect(textOf(result)).toBe('[Partial result — stopped early]\n\nsummary');
    expect(result.isError).toBeFalsy();
    // The attachment is placed before the prompt in a file block that shows its base name,
    // notes.txt, and not its full path. No model was requested, so the default one is expected.
    expect(queryFn).toHaveBeenCalledWith(
      expect.objectContaining({
        prompt: '<file path="notes.txt">\nalpha\n</file>\n\nSum up',
        model: 'orvella-default',
      }),
    );

    // Fails the next call only; afterwards the mock returns its usual answer again.
    queryFn.mockRejectedValueOnce(new Error('overloaded'));
    expect(textOf(await client.callTool({ name: 'call_llm', arguments: { prompt: 'x' } }))).toBe(
      'Error: call_llm failed: overloaded',
    );
    // An unknown model is answered with the list of usable ones, so the caller can pick another.
    const unknown = await client.callTool({ name: 'call_llm', arguments: { prompt: 'x', model: 'gpt-9' } });
    expect(textOf(unknown)).toMatch(
      /^Error: Unknown model: "gpt-9"\n\nAvailable models:\n {2}- orvella-default \(Default\)$/,
    );
  });
});

describe('spawn_session through the server', () => {
  // Help would not need to spawn anything, but the check for the spawn function comes first.
  it('is unavailable without a spawn function, even in help mode', async () => {
    const result = await (await connect('s-spawn-none')).callTool({
      name: 'spawn_session',
      arguments: { help: true },
    });
    expect(result).toMatchObject({
      isError: true,
      content: [{ text: 'Error: spawn_session is not available in this context.' }],
    });
  });

  it("answers the spawn record as JSON and caps the requested mode at the caller's", async () => {
    // The caller's own mode is the upper limit for the sessions it starts.
    setPermissionMode('s-spawn', 'ask', { changedBy: 'user' });
    // Echoes the mode it received, which makes the capped value visible in the answer.
    const spawnSessionFn = vi.fn(async (input: Record<string, unknown>) => ({
      sessionId: 'n1',
      name: 'n1',
      status: 'started',
      connection: 'orvella-code',
      echo: input.permissionMode,
    }));
    mergeSessionScopedToolCallbacks('s-spawn', { spawnSessionFn: spawnSessionFn as never });
    const client = await connect('s-spawn');
    const result = await client.callTool({
      name: 'spawn_session',
      arguments: { prompt: 'go', permissionMode: 'allow-all' },
    });
    // "allow-all" was requested by a session in "ask", so the spawn function received "ask".
    expect(textOf(result)).toBe(
      JSON.stringify(
        { sessionId: 'n1', name: 'n1', status: 'started', connection: 'orvella-code', echo: 'ask' },
        null,
        2,
      ),
    );
    expect(result.isError).toBeFalsy();
    // The cap only lowers: "safe" is stricter than the caller's "ask" and passes unchanged.
    await client.callTool({ name: 'spawn_session', arguments: { prompt: 'go', permissionMode: 'safe' } });
    expect(spawnSessionFn.mock.calls[1]![0].permissionMode).toBe('safe');

    // Merging adds the approval callback and keeps the spawn function registered earlier. With the
    // escalation approved, the same request that was capped before now goes through as
    // "allow-all".
    mergeSessionScopedToolCallbacks('s-spawn', { approvePermissionEscalationFn: async () => true });
    await client.callTool({
      name: 'spawn_session',
      arguments: { prompt: 'go', permissionMode: 'allow-all' },
    });
    expect(spawnSessionFn.mock.calls[2]![0].permissionMode).toBe('allow-all');

    // A failing spawn is reported with the tool's lead-in and the error's own message, as a normal
    // tool answer instead of a broken connection.
    spawnSessionFn.mockRejectedValueOnce(
      new Error('Access denied: file path is outside allowed directories'),
    );
    expect(textOf(await client.callTool({ name: 'spawn_session', arguments: { prompt: 'go' } }))).toBe(
      'Error: spawn_session failed: Access denied: file path is outside allowed directories',
    );
  });
});
