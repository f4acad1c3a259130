/*
 * Runs the real start-up against a fake shell and fake sockets, so no desktop process or network
 * is needed. started() builds the shell, starts the bridge on it and picks out the exposed API
 * object. A test then plays the page through that object, the main process through emitMain and
 * the server through a FakeSocket. Tests that need a connected client open the socket and await
 * ack() before going on. makeShell gives every call its own state, so tests share no listeners or
 * sockets. The last suite checks the channel map as plain data and starts no bridge.
 */
import { handshakeProof, listAllChannels, newHandshakeNonce, type RpcSocket } from '@orvella/shared/protocol';
import { describe, expect, it, vi } from 'vitest';
import { CHANNEL_MAP } from '../window-api/channel-map';
import type { BridgeShell } from './shell';
import { isAppPageUrl, startMainWindowBridge } from './start-bridge';

/**
 * Stands in for the server's end of the connection. Nothing happens by itself: a test calls open()
 * and receive() to move the client forward and reads what it wrote from sent.
 */
class FakeSocket implements RpcSocket {
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: any[] = [];
  onopen: ((e: any) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: any) => void) | null = null;
  onerror: ((e: any) => void) | null = null;
  /**
   * Pending sentFrame calls. Each is removed when a matching frame is sent, so it resolves once.
   */
  private waiters: Array<{ predicate: (f: any) => boolean; resolve: (f: any) => void }> = [];
  constructor(readonly url: string) {}
  send(data: string) {
    const frame = JSON.parse(data);
    this.sent.push(frame);
    // Loops over a copy because a matched waiter is spliced out of the real list during the loop.
    for (const waiter of [...this.waiters]) {
      if (!waiter.predicate(frame)) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(frame);
    }
  }
  /** The first frame sent that matches, once sent: the bridge proves with the host's crypto, a turn later. */
  sentFrame(predicate: (f: any) => boolean): Promise<any> {
    // Looks at past frames first, so the caller need not know whether the frame has already gone
    // out. With no match the promise stays pending until send() sees one.
    const seen = this.sent.find(predicate);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ predicate, resolve }));
  }
  /**
   * Changes the state only and does not call onclose, so the client gets no close event from it.
   */
  close() {
    this.readyState = 3;
  }
  /**
   * The state is set before the callback, so code run by onopen already sees an open socket.
   */
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

const APP = 'file:///opt/orvella/renderer/';

/**
 * Builds a complete shell whose calls are recorded, plus the handles a test needs to look behind
 * it. Overrides replace whole entries, such as pageUrl or env.
 */
function makeShell(overrides: Partial<BridgeShell> = {}) {
  const sockets: FakeSocket[] = [];
  const exposed: Record<string, any> = {};
  // Holds the live listeners by channel, which lets tests check that an unsubscribe really removed
  // one.
  const mainListeners = new Map<string, Set<(...a: any[]) => void>>();
  const syncAnswers: Record<string, unknown> = {
    '__get-web-contents-id': 12,
    '__consume-initial-route': 'allSessions/session/abc',
    '__get-ws-port': 4242,
    '__get-ws-token': 'tok',
    '__get-workspace-id': '',
  };
  const base = {
    sendSync: vi.fn((ch: string) => syncAnswers[ch]),
    invoke: vi.fn(async (_ch: string, ..._args: unknown[]): Promise<unknown> => undefined),
    send: vi.fn(),
    on: vi.fn((ch: string, fn: (...a: any[]) => void) => {
      // The set stays in the map after its last listener leaves, so a test can read a size of 0
      // from it.
      if (!mainListeners.has(ch)) mainListeners.set(ch, new Set());
      mainListeners.get(ch)!.add(fn);
      return () => mainListeners.get(ch)!.delete(fn);
    }),
    exposeInMainWorld: vi.fn((name: string, value: unknown) => {
      exposed[name] = value;
    }),
    getPathForFile: vi.fn(() => '/tmp/a.txt'),
    openExternal: vi.fn(async () => {}),
    openPath: vi.fn(async (p: string) => (p === '/bad' ? 'No application' : '')),
    showItemInFolder: vi.fn(),
    env: {},
    pageUrl: `${APP}index.html`,
    isMainFrame: true,
    // Keeps each socket the client opens, in order, so sockets[0] is the first connection.
    createWebSocket: (url: string) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    randomUUID: (() => {
      // Predictable ids, "id-1" then "id-2", counted separately for each shell.
      let n = 0;
      return () => `id-${++n}`;
    })(),
  } satisfies BridgeShell;
  // Writes the overrides into base itself, so the bridge and the test hold the same object and a
  // mock changed after start-up still takes effect.
  const shell = Object.assign(base, overrides) as typeof base;
  const emitMain = (ch: string, ...args: unknown[]) => {
    // Copies the set first, since a listener may unsubscribe while it is being called.
    for (const fn of [...(mainListeners.get(ch) ?? [])]) fn(...args);
  };
  return { shell, sockets, exposed, emitMain, mainListeners };
}

/**
 * Assumes the page is accepted: the bridge is asserted non-null, so overrides that make start-up
 * answer null belong with makeShell instead.
 */
function started(overrides: Partial<BridgeShell> = {}) {
  const env = makeShell(overrides);
  const bridge = startMainWindowBridge(env.shell, { trustedPageUrls: [APP] });
  return { ...env, bridge: bridge!, api: env.exposed.desktopApi };
}

/** Plays the window's server, which holds the token "tok": its proof, then, once proven to, the ack. */
async function ack(socket: FakeSocket, registeredChannels?: string[]) {
  // The client's opening frame must already be sent, so call open() on the socket first. Its id is
  // reused in both replies to tie them to this handshake.
  const hs = socket.sent.find((f) => f.type === 'handshake');
  const server = newHandshakeNonce();
  // The server's proof covers both nonces and is made from the same "tok" that the fake shell
  // hands the bridge.
  const proof = await handshakeProof('tok', 'server', { client: hs.nonce, server });
  socket.receive({ id: hs.id, type: 'handshake', protocolVersion: '1.0', nonce: server, proof });
  // The client computes its proof asynchronously, so the ack has to wait for it. The opening frame
  // has no proof field, which is how the two handshake frames are told apart.
  await socket.sentFrame((f) => f.type === 'handshake' && 'proof' in f);
  socket.receive({
    id: hs.id,
    type: 'handshake_ack',
    protocolVersion: '1.0',
    clientId: 'c1',
    registeredChannels,
  });
}

describe('start-up', () => {
  it.each([
    ['a browser pane page', { pageUrl: 'https://example.com/' }],
    ['a toolbar page of another folder', { pageUrl: 'file:///opt/orvella/toolbar/index.html' }],
    [
      'a folder that only shares the prefix text',
      { pageUrl: 'file:///opt/orvella/renderer-evil/index.html' },
    ],
    ['a frame inside an app page', { isMainFrame: false }],
    ['an unparsable URL', { pageUrl: 'not a url' }],
  ])('gives %s no bridge and asks the main process nothing', (_name, overrides) => {
    // Uses makeShell directly because a null bridge is the expected result. The prefix case turns
    // on the closing slash: "/opt/orvella/renderer-evil/index.html" does not start with
    // "/opt/orvella/renderer/".
    const { shell, exposed } = makeShell(overrides);
    expect(startMainWindowBridge(shell, { trustedPageUrls: [APP] })).toBeNull();
    // Refusal must come before the first synchronous question, because the port and token are
    // among the answers.
    expect(shell.sendSync).not.toHaveBeenCalled();
    expect(exposed).toEqual({});
  });

  it('refuses every page when no app page is trusted', () => {
    const { shell } = makeShell();
    expect(startMainWindowBridge(shell, { trustedPageUrls: [] })).toBeNull();
    // For a custom scheme the name after "//" is the host, so "other" and "renderer" differ even
    // though both paths are "/index.html".
    expect(isAppPageUrl('app://renderer/index.html', ['app://renderer/'])).toBe(true);
    expect(isAppPageUrl('app://other/index.html', ['app://renderer/'])).toBe(false);
  });

  it('reads the start-up values in order, connects with them and exposes the globals', async () => {
    const { shell, sockets, exposed } = started();
    // The full list is compared, so adding, dropping or reordering a start-up question fails here.
    expect(shell.sendSync.mock.calls.map((c) => c[0])).toEqual([
      '__get-web-contents-id',
      '__consume-initial-route',
      '__get-ws-port',
      '__get-ws-token',
      '__get-workspace-id',
    ]);
    expect(exposed.__initialRoute).toBe('allSessions/session/abc');
    // Also pins down that nothing beyond these two globals is put on the page.
    expect(Object.keys(exposed)).toEqual(['desktopApi', '__initialRoute']);
    expect(sockets[0]!.url).toBe('ws://127.0.0.1:4242');
    sockets[0]!.open();
    await ack(sockets[0]!);
    // The proof, made from the token, goes to a server that proved it holds the same token.
    const [hello, identity] = sockets[0]!.sent;
    expect(identity).toMatchObject({
      type: 'handshake',
      proof: expect.stringMatching(/^[0-9a-f]{64}$/),
      workspaceId: '',
      webContentsId: 12,
      clientCapabilities: [
        'client:openExternal',
        'client:openPath',
        'client:showItemInFolder',
        'client:confirmDialog',
        'client:openFileDialog',
      ],
    });
    // The opening frame carries a nonce but no proof or window details; those follow in the second
    // frame, after the server has proved itself.
    expect(Object.keys(hello).sort()).toEqual(['id', 'nonce', 'protocolVersion', 'type']);
    // The token never reaches the page, nor the wire.
    expect(JSON.stringify(Object.keys(exposed.desktopApi))).not.toContain('tok');
    expect(JSON.stringify(sockets[0]!.sent)).not.toContain('tok');
  });
});

describe('window API over RPC', () => {
  it('maps methods, namespaces and listeners onto their channels', async () => {
    const { api, sockets } = started();
    const s = sockets[0]!;
    s.open();
    await ack(s);
    api.getSessionModel('s1');
    api.getSessionMessages('s1');
    api.browserPane.navigate('p1', 'https://x');
    api.browserPane.emptyStateLaunch();
    api.browserSettings.clearProfileData();
    // A dotted name must exist only as a nested member, not also as a flat key.
    expect(api['browserPane.navigate']).toBeUndefined();
    // Gives the calls above, which are not awaited, two microtask turns to reach the socket.
    await Promise.resolve();
    await Promise.resolve();
    const requests = s.sent.filter((f) => f.type === 'request').map((f) => [f.channel, f.args]);
    expect(requests).toEqual([
      ['session:getModel', ['s1']],
      ['sessions:getMessages', ['s1']],
      ['browser-pane:navigate', ['p1', 'https://x']],
      ['browser-empty-state:launch', []],
      ['browser-settings:clearProfileData', []],
    ]);

    const a = vi.fn();
    const b = vi.fn();
    const offA = api.onSessionEvent(a);
    api.onSessionEvent(b);
    s.receive({ id: 'e1', type: 'event', channel: 'session:event', args: [{ type: 'complete' }], seq: 1 });
    // Called twice on purpose: a repeated unsubscribe must not throw or remove the other callback.
    // So a sees only the first event, while b sees both.
    offA();
    offA();
    s.receive({ id: 'e2', type: 'event', channel: 'session:event', args: [{ type: 'text_delta' }], seq: 2 });
    expect(a.mock.calls).toEqual([[{ type: 'complete' }]]);
    expect(b).toHaveBeenCalledTimes(2);
  });

  it('reports its connection state to the page', async () => {
    const { api, sockets } = started();
    const states: string[] = [];
    // The callback runs at once with the current state. Start-up has already called connect(), so
    // the first entry is "connecting".
    const off = api.onConnectionStateChanged((s: { status: string }) => states.push(s.status));
    sockets[0]!.open();
    await ack(sockets[0]!);
    off();
    expect(states).toEqual(['connecting', 'connected']);
    expect(api.getConnectionState().status).toBe('connected');
  });

  it('answers channel availability from the acknowledgement, and true for all before it', async () => {
    const { api, sockets } = started();
    // Before the acknowledgement the client has no channel list, so even a made-up name counts as
    // available.
    expect(api.isChannelAvailable('anything:atAll')).toBe(true);
    sockets[0]!.open();
    await ack(sockets[0]!, ['sessions:get']);
    expect(api.isChannelAvailable('sessions:get')).toBe(true);
    expect(api.isChannelAvailable('menu:toggleDevTools')).toBe(false);
  });

  it('serves the five capabilities for this window', async () => {
    const { shell, sockets } = started();
    const s = sockets[0]!;
    s.open();
    await ack(s);
    // Answers by channel: the message box returns button 1, and any other request looks like a
    // cancelled file dialog.
    shell.invoke.mockImplementation(async (ch: string) =>
      ch === '__dialog:showMessageBox' ? { response: 1 } : { canceled: true, filePaths: [] },
    );
    // Sends a request as the server would, lets ten microtask turns pass for the async handler,
    // then finds the reply by its id. Each call therefore needs an id of its own.
    const call = async (id: string, channel: string, args: unknown[]) => {
      s.receive({ id, type: 'request', channel, args });
      for (let i = 0; i < 10; i++) await Promise.resolve();
      return s.sent.find((f) => f.id === id);
    };
    // The shell reports a failed open as text, not as a rejection, so "/bad" gives a result with
    // an error field and "/ok" an empty object.
    expect((await call('q1', 'client:openPath', ['/bad'])).result).toEqual({ error: 'No application' });
    expect((await call('q2', 'client:openPath', ['/ok'])).result).toEqual({});
    expect((await call('q3', 'client:confirmDialog', [{ buttons: ['No', 'Yes'] }])).result).toEqual({
      response: 1,
    });
    expect(shell.invoke).toHaveBeenCalledWith('__dialog:showMessageBox', { buttons: ['No', 'Yes'] });
    expect((await call('q4', 'client:openFileDialog', [{}])).result).toEqual({
      canceled: true,
      filePaths: [],
    });
    // A handler that rejects must still produce a reply, with the error's message under
    // HANDLER_ERROR.
    shell.openExternal.mockRejectedValueOnce(new Error('cannot open'));
    expect((await call('q5', 'client:openExternal', ['x:y'])).error).toEqual({
      code: 'HANDLER_ERROR',
      message: 'cannot open',
    });
    expect((await call('q6', 'client:nope', [])).error).toEqual({
      code: 'CHANNEL_NOT_FOUND',
      message: 'No handler for: client:nope',
    });
  });
});

describe('desktop members', () => {
  it('fans terminal output out by pane through one shared listener', () => {
    const { api, emitMain, mainListeners } = started();
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    const offFirst = api.terminal.onData('p1', first);
    const offSecond = api.terminal.onData('p1', second);
    api.terminal.onData('p2', other);
    // Output "a" reaches both p1 callbacks, "b" only the second, and "c" none. "d" belongs to a
    // pane nobody registered and is dropped.
    emitMain('terminal:data', { id: 'p1', data: 'a' });
    offFirst();
    emitMain('terminal:data', { id: 'p1', data: 'b' });
    offSecond();
    emitMain('terminal:data', { id: 'p1', data: 'c' });
    emitMain('terminal:data', { id: 'p3', data: 'd' });
    expect(first.mock.calls).toEqual([['a']]);
    expect(second.mock.calls).toEqual([['a'], ['b']]);
    expect(other).not.toHaveBeenCalled();
    // Three registrations made one shell listener, and it stays after both p1 callbacks are gone.
    expect(mainListeners.get('terminal:data')!.size).toBe(1);

    const exit = vi.fn();
    api.terminal.onExit('p1', exit);
    emitMain('terminal:exit', { id: 'p2', exitCode: 1 });
    emitMain('terminal:exit', { id: 'p1', exitCode: 0, signal: 15 });
    expect(exit.mock.calls).toEqual([[{ exitCode: 0, signal: 15 }]]);
  });

  it('passes on only its own diagnostics progress and unsubscribes after a failure', async () => {
    const { api, shell, emitMain, mainListeners } = started();
    let runId = '';
    // Progress is emitted from inside the request, before it fails, so the test passes only if the
    // bridge subscribed beforehand.
    shell.invoke.mockImplementation(async (_ch: string, id: unknown) => {
      runId = id as string;
      emitMain('debug:progress', { runId: 'someone-else', check: 'x' });
      emitMain('debug:progress', { runId, check: 'internet' });
      throw new Error(
        "Error invoking remote method 'debug:check': Error: Diagnostics are already running in this window.",
      );
    });
    const checks: unknown[] = [];
    // The pattern is anchored at both ends, so any leftover of the shell's wrapper text would fail
    // it.
    await expect(api.runDebugDiagnostics((c: unknown) => checks.push(c))).rejects.toThrow(
      /^Diagnostics are already running in this window\.$/,
    );
    expect(checks).toEqual(['internet']);
    // The failed run must still remove its progress listener.
    expect(mainListeners.get('debug:progress')!.size).toBe(0);
  });

  it('reads system warnings from the environment and never reports clipboard failures', async () => {
    const missing = started({ env: { TOVAN_VCREDIST_MISSING: '1', TOVAN_VCREDIST_URL: 'https://dl' } });
    expect(await missing.api.getSystemWarnings()).toEqual({
      vcredistMissing: true,
      downloadUrl: 'https://dl',
    });
    // "yes" is not "1", so nothing is reported missing, and with no URL set the result has no
    // downloadUrl key.
    const present = started({ env: { TOVAN_VCREDIST_MISSING: 'yes' } });
    expect(await present.api.getSystemWarnings()).toEqual({ vcredistMissing: false });
    present.shell.invoke.mockRejectedValue(new Error('denied'));
    // The write is refused, yet the call returns undefined and the rejection is swallowed.
    expect(present.api.clipboardWriteText('x')).toBeUndefined();
    expect(present.api.getRuntimeEnvironment()).toBe('desktop');
    present.shell.getPathForFile.mockImplementation(() => {
      throw new Error('not a file');
    });
    expect(present.api.getFilePath({})).toBeNull();
  });
});

describe('channel map', () => {
  it('names only channels of the table, each once, with listeners exactly on "on" methods', () => {
    const table = new Set(listAllChannels());
    const seen = new Set<string>();
    for (const [name, entry] of Object.entries(CHANNEL_MAP)) {
      // Takes the last part of a dotted name, so "browserPane.onX" is judged by "onX".
      const method = name.split('.').pop()!;
      // Works both ways: a listener must start with "on", and a method that makes a request must
      // not.
      expect(entry.type === 'listener', name).toBe(method.startsWith('on'));
      // The one channel allowed to be absent from the shared table.
      if (entry.channel !== '__transport:reconnected') expect(table.has(entry.channel), name).toBe(true);
      // Two members bound to the same channel would fail here, and the message names the second.
      expect(seen.has(entry.channel), name).toBe(false);
      seen.add(entry.channel);
    }
    // An exact count, so adding or removing a map entry means updating this number too.
    expect(Object.keys(CHANNEL_MAP)).toHaveLength(302);
  });
});
