/*
 * Checks how MCP servers are listed and changed through an agent that keeps them in settings but
 * starts none. Each test opens its own session in a fresh home and project folder, sends changes
 * through the protocol, and compares the answers with the settings files on disk. Two files take
 * part, the user's and the project's, and where both name a server the project's entry is the one
 * listed and changed. A server that is on shows the NOT_STARTED state, so that value stands for
 * "on" throughout.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { notices, tempDir, useAgents } from './harness';

const startAgent = useAgents();

const NOT_STARTED = {
  kind: 'not_started',
  reason: 'This agent keeps MCP servers in its settings but does not start them.',
};

/**
 * user and project read their file afresh at each call, so they show the state after the latest
 * change. They throw if the file was never written.
 */
async function session() {
  const home = await tempDir();
  const cwd = await tempDir();
  const a = await startAgent({ home, cwd });
  const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
  const settings = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
  return {
    a,
    sessionId,
    user: () => settings(path.join(home, 'settings.json')),
    project: () => settings(path.join(cwd, '.orvella', 'settings.json')),
    list: async () => (await a.request('orvella/session/mcp/list', { sessionId })).servers,
    run: (name: string, action: string) => a.request('orvella/session/mcp/run', { sessionId, name, action }),
    add: (typed: string) => a.request('orvella/session/mcp/add', { sessionId, typed }),
    cwd,
  };
}

describe('the MCP server screen', () => {
  it('offers the screen and lists the servers of both settings files, saying it starts none', async () => {
    const s = await session();
    // startAgent has already sent this request but does not keep the answer, so it is sent again
    // to see the capabilities.
    const init = await s.a.request('initialize', { protocolVersion: 1 });
    expect(init.agentCapabilities._meta.orvella.mcpServers).toBe(1);
    const set = (scope: string, name: string, server: object) =>
      s.a.request('orvella/settings/setMcpServer', { cwd: s.cwd, scope, name, server });
    await set('user', 'docs', { transport: 'stdio', command: 'docs-server', args: ['--port', '0'] });
    await set('user', 'shared', { transport: 'http', httpUrl: 'https://user.example/mcp' });
    // The same name goes into both files. The list then has one "shared" entry with the project's
    // address, and its source reads "repository" although the scope is called "workspace".
    await set('workspace', 'shared', { transport: 'http', httpUrl: 'https://repo.example/mcp' });
    expect(await s.list()).toEqual([
      {
        name: 'docs',
        source: 'user',
        transport: 'stdio',
        state: NOT_STARTED,
        summary: 'Runs docs-server --port 0 on this machine.',
        place: 'docs-server --port 0',
        stderr: [],
        signedIn: false,
        actions: ['turn_off', 'remove'],
      },
      expect.objectContaining({ name: 'shared', source: 'repository', place: 'https://repo.example/mcp' }),
    ]);
  });

  it('adds, turns off and on, and removes servers in its settings, telling the session each time', async () => {
    const s = await session();
    expect(await s.add('npx -y @acme/notes-server@1.2 --root "/srv/my notes"')).toEqual({
      name: 'notes-server',
      state: NOT_STARTED,
    });
    expect((await s.add('https://mcp.example.com/sse')).name).toBe('example');
    // The host example.org also shortens to "example", which is taken by then, so the name gets
    // the suffix -2.
    expect((await s.add('https://example.org/mcp')).name).toBe('example-2');
    // The address ending in /sse is stored as transport sse under url, the other one as http under
    // httpUrl.
    expect(s.user().mcpServers).toEqual({
      'notes-server': {
        transport: 'stdio',
        command: 'npx',
        args: ['-y', '@acme/notes-server@1.2', '--root', '/srv/my notes'],
      },
      example: { transport: 'sse', url: 'https://mcp.example.com/sse' },
      'example-2': { transport: 'http', httpUrl: 'https://example.org/mcp' },
    });

    // Turning a server off leaves its entry in place and adds its name to mcp.disabled. Turning it
    // on takes the name out again.
    expect(await s.run('example', 'turn_off')).toEqual({ state: { kind: 'off' } });
    expect(s.user().mcp.disabled).toEqual(['example']);
    const off = (await s.list()).find((x: { name: string }) => x.name === 'example');
    expect(off).toMatchObject({ state: { kind: 'off' }, actions: ['turn_on', 'remove'], next: 'turn_on' });
    expect(await s.run('example', 'turn_on')).toEqual({ state: NOT_STARTED });
    expect(s.user().mcp.disabled).toEqual([]);

    // The server is turned off again first, so that its name is in the disabled list when it is
    // removed and the check below can show that removal clears it.
    await s.run('example', 'turn_off');
    expect(await s.run('example', 'remove')).toEqual({});
    expect(Object.keys(s.user().mcpServers)).toEqual(['notes-server', 'example-2']);
    // Added again, the server starts out on.
    expect(s.user().mcp.disabled).toEqual([]);
    // Three additions, off, on, off and remove are seven changes, each of which owes the session
    // at least one notice.
    expect(notices(s.a.updates, 'mcpServers').length).toBeGreaterThanOrEqual(7);
  });

  it('turns a project server off in the project file, and keeps the user server of that name', async () => {
    const s = await session();
    const server = { transport: 'stdio', command: 'x' };
    await s.a.request('orvella/settings/setMcpServer', { cwd: s.cwd, scope: 'user', name: 'db', server });
    await s.a.request('orvella/settings/setMcpServer', {
      cwd: s.cwd,
      scope: 'workspace',
      name: 'db',
      server,
    });
    // With "db" in both files, the change goes to the project file, and the user file does not
    // even gain an mcp member.
    await s.run('db', 'turn_off');
    expect(s.project().mcp.disabled).toEqual(['db']);
    expect(s.user().mcp).toBeUndefined();
    await s.run('db', 'remove');
    expect(s.project().mcpServers).toEqual({});
    // Once the project entry is gone, the user's entry of that name comes into view, still on.
    expect(await s.list()).toEqual([
      expect.objectContaining({ name: 'db', source: 'user', state: NOT_STARTED }),
    ]);
  });

  // The first two actions are known but have no meaning for servers that are not started. The
  // third is not an action at all and is named in its message.
  it.each([
    ['sign_in', 'This agent does not start MCP servers, so it does not sign in to them.'],
    ['approve', 'This agent does not start MCP servers, so there is nothing to approve.'],
    ['launch', 'Unknown MCP server action: launch'],
  ])('refuses %s in words, and changes nothing', async (action, message) => {
    const s = await session();
    // A single word is taken as a command and also becomes the server's name.
    await s.add('docs-server');
    await expect(s.run('docs-server', action)).rejects.toMatchObject({ message });
    // Here the action is valid and the name is not, so the message is about the server.
    await expect(s.run('absent', 'turn_off')).rejects.toMatchObject({
      message: 'There is no MCP server named absent.',
    });
    expect(await s.list()).toEqual([expect.objectContaining({ name: 'docs-server', state: NOT_STARTED })]);
    // Stopping a sign-in when none is running is answered with an empty result, not an error.
    expect(
      await s.a.request('orvella/session/mcp/stopSignIn', { sessionId: s.sessionId, name: 'docs-server' }),
    ).toEqual({});
  });

  // One case is nothing but spaces, the other an address of a kind that is not accepted. The
  // latter must not be mistaken for a command to run.
  it.each([
    ['   ', 'Type an address, or the command that starts a server.'],
    ['ftp://files.example/mcp', 'An MCP server address starts with http:// or https://.'],
  ])('adds nothing for %j', async (typed, message) => {
    const s = await session();
    await expect(s.add(typed)).rejects.toMatchObject({ message });
    expect(await s.list()).toEqual([]);
    // A refused entry must not leave even an empty settings folder behind in the project.
    expect(fs.existsSync(path.join(s.cwd, '.orvella'))).toBe(false);
  });
});
