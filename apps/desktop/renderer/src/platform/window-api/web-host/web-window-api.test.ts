/*
 * Runs a whole browser tab API against scripted sockets, with the test playing the server.
 * `makeTab` builds the API over in-memory storage and a list of the sockets it creates; a test
 * then opens a socket, answers the handshake and exchanges JSON frames through it. Timers are
 * faked, so reconnect delays pass only when a test advances them, while the handshake proofs are
 * computed asynchronously and have to be awaited. Tabs register themselves for closing after each
 * test.
 */
import { handshakeProof, newHandshakeNonce, type RpcSocket } from '@orvella/shared/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupRendererI18n } from '../../i18n';
import { createPageDialogs } from './page-dialogs';
import { OPEN_PATH_REFUSAL, SHOW_IN_FOLDER_REFUSAL, UNSAFE_LINK_REFUSAL } from './tab-capabilities';
import { TOKEN_STORAGE_KEY, WORKSPACE_STORAGE_KEY } from './tab-session';
import {
  createWebWindowApi,
  MISSING_TOKEN_MESSAGE,
  NOT_OWN_SERVER_MESSAGE,
  REFUSED_TOKEN_MESSAGE,
  type WebHostOptions,
} from './web-window-api';

/**
 * Stands in for a WebSocket and follows its `readyState` numbers: 0 connecting, 1 open, 3 closed.
 * Frames the client sends are parsed into `sent`; the test plays the server through `open`,
 * `receive` and `drop`.
 */
class FakeSocket implements RpcSocket {
  readyState = 0;
  sent: any[] = [];
  onopen: ((e: any) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: any) => void) | null = null;
  onerror: ((e: any) => void) | null = null;
  private waiters: Array<{ predicate: (f: any) => boolean; resolve: (f: any) => void }> = [];
  constructor(readonly url: string) {}
  send(data: string) {
    const frame = JSON.parse(data);
    this.sent.push(frame);
    // Walks a copy, because a matching waiter is removed from the list inside the loop and the one
    // after it would otherwise be skipped.
    for (const waiter of [...this.waiters]) {
      if (!waiter.predicate(frame)) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(frame);
    }
  }
  close() {
    this.drop(1000);
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  drop(code: number) {
    // A socket closes once: dropping it again, or a client `close()` after a drop, must not report
    // a second close.
    if (this.readyState === 3) return;
    this.readyState = 3;
    // 1006 is the code for a connection lost without a close frame, so it alone counts as unclean.
    this.onclose?.({ code, wasClean: code !== 1006 });
  }
  handshake() {
    // Both of the tab's handshake frames have this type; `find` returns the earlier one, which
    // carries the nonce and the id that the answers reuse.
    return this.sent.find((f) => f.type === 'handshake');
  }
  /** The tab's second frame, once sent (it proves with the host's crypto): its proof, and who it is. */
  identity(): Promise<any> {
    const isIdentity = (f: any) => f.type === 'handshake' && 'proof' in f;
    // Looks at the frames already sent first, since a waiter only sees later ones and would never
    // resolve if the proof had gone out before this call.
    const seen = this.sent.find(isIdentity);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ predicate: isIdentity, resolve }));
  }
  /** Answers the tab's challenge as a server holding `token` would (a text no random id or proof holds by chance). */
  async challenge(token = 'tab-token-kept-secret') {
    // Needs the tab's first frame, so the socket must have been opened before. The proof covers
    // both nonces, the tab's from that frame and a new one for the server, and so fits this
    // connection only.
    const hello = this.handshake();
    const server = newHandshakeNonce();
    const proof = await handshakeProof(token, 'server', { client: hello.nonce, server });
    this.receive({ id: hello.id, type: 'handshake', protocolVersion: '1.0', nonce: server, proof });
  }
  async ack() {
    await this.challenge();
    // The acknowledgement must follow the tab's own proof, which is sent only once the challenge
    // has been checked. The challenge here uses the default token, so this helper suits tabs that
    // hold that one; other tests call `challenge` themselves.
    await this.identity();
    this.receive({ id: this.handshake().id, type: 'handshake_ack', protocolVersion: '1.0', clientId: 'c1' });
  }
}

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

const closers: Array<() => void> = [];

function makeTab(
  href: string,
  stored: Record<string, string> = {},
  darkScheme?: WebHostOptions['darkScheme'],
) {
  const sockets: FakeSocket[] = [];
  const storage = memoryStorage(stored);
  const history = { replaceState: vi.fn() };
  const dialogs = createPageDialogs();
  // Returns null as a browser does for a window opened with `noopener`; a test that needs a window
  // handle overrides one call.
  const openWindow = vi.fn((_url: string, _target: string, _features?: string) => null as any);
  const url = new URL(href);
  const web = createWebWindowApi({
    address: { href, protocol: url.protocol, host: url.host },
    history,
    storage,
    dialogs,
    openWindow,
    darkScheme,
    createSocket: (u) => {
      const s = new FakeSocket(u);
      sockets.push(s);
      return s;
    },
  });
  closers.push(web.close);
  return { ...web, sockets, storage, history, dialogs, openWindow };
}

async function callCapability(socket: FakeSocket, id: string, channel: string, args: unknown[]) {
  socket.receive({ id, type: 'request', channel, args });
  // Advancing by zero lets the pending promise steps run, so the handler's answer is in `sent`
  // before it is looked up. The answer carries the request's id, which is why each call in a test
  // needs an id of its own.
  await vi.advanceTimersByTimeAsync(0);
  return socket.sent.find((f) => f.id === id);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no tab is closed again after
  // the next test. Closing comes before the real timers return, while the clock the tab was built
  // under is still in place.
  for (const close of closers.splice(0)) close();
  vi.useRealTimers();
});

describe('browser tab window API', () => {
  it('connects to the serving host with the fragment token and the kept workspace, announcing the five capabilities', async () => {
    const tab = makeTab('http://127.0.0.1:4100/#token=tab-token-kept-secret', {
      [WORKSPACE_STORAGE_KEY]: 'ws-1',
    });
    expect(tab.storage.data.get(TOKEN_STORAGE_KEY)).toBe('tab-token-kept-secret');
    expect(tab.history.replaceState).toHaveBeenCalledWith(null, '', '/');
    expect(tab.sockets[0]!.url).toBe('ws://127.0.0.1:4100');
    tab.sockets[0]!.open();
    await tab.sockets[0]!.ack();
    // Checked after a complete handshake: the token itself must not appear in any frame, only
    // proofs derived from it.
    expect(JSON.stringify(tab.sockets[0]!.sent)).not.toContain('tab-token-kept-secret');
    expect(await tab.sockets[0]!.identity()).toMatchObject({
      workspaceId: 'ws-1',
      clientCapabilities: [
        'client:openExternal',
        'client:openPath',
        'client:showItemInFolder',
        'client:confirmDialog',
        'client:openFileDialog',
      ],
    });
  });

  it('leaves the desktop-only members out and keeps the served ones', () => {
    const { api } = makeTab('http://127.0.0.1:4100/#token=tab-token-kept-secret');
    expect(api.getRuntimeEnvironment?.()).toBe('web');
    for (const name of [
      'terminal',
      'browserPane',
      'desktopToast',
      'showNotification',
      'menuQuit',
      'closeWindow',
    ]) {
      // Uses `in` rather than a type check, so a member that is present but undefined fails too.
      expect(name in api, name).toBe(false);
    }
    for (const name of [
      'getWorkspaces',
      'switchWorkspace',
      'getOrvellaAuthStatus',
      'orvellaLogin',
      'onReconnected',
    ]) {
      expect(typeof api[name], name).toBe('function');
    }
  });

  it("follows the browser's colour scheme, not the server machine's, and asks the server nothing for it", async () => {
    const query = new EventTarget() as EventTarget & { matches: boolean };
    // Stays true for the whole test while the event below carries false, so the `[false]` expected
    // at the end shows that the listener passes on the event's value. The second event comes after
    // unsubscribing and must add nothing.
    query.matches = true;
    const { api, sockets } = makeTab(
      'http://127.0.0.1:4100/#token=tab-token-kept-secret',
      {},
      query as never,
    );
    const sent = () => sockets.flatMap((s) => s.sent).length;
    const before = sent();
    expect(await api.getSystemTheme?.()).toBe(true);
    const seen: boolean[] = [];
    const off = api.onSystemThemeChange?.((dark: boolean) => seen.push(dark));
    query.dispatchEvent(Object.assign(new Event('change'), { matches: false }));
    off?.();
    query.dispatchEvent(Object.assign(new Event('change'), { matches: true }));
    expect(seen).toEqual([false]);
    expect(sent()).toBe(before);
  });

  it('without a token asks nothing, reports why and rejects every call', async () => {
    const tab = makeTab('http://127.0.0.1:4100/');
    // The client is built without a token but never told to connect, so no socket is created, and
    // the minute that passes below must not bring one either.
    expect(tab.sockets).toHaveLength(0);
    expect(tab.api.getConnectionState?.()).toMatchObject({
      status: 'failed',
      lastError: { kind: 'auth', message: MISSING_TOKEN_MESSAGE },
    });
    await expect(tab.api.getWorkspaces()).rejects.toThrow('Not connected (channel: workspaces:get)');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tab.sockets).toHaveLength(0);
  });

  it('stops for good after a server that proved it holds the token refuses it', async () => {
    const tab = makeTab('http://127.0.0.1:4100/#token=wrong');
    const states: any[] = [];
    tab.api.onConnectionStateChanged?.((s) => states.push(s));
    // The catch is attached at once and turns the rejection into its message, so the failure
    // during the handshake is not reported as unhandled before the test awaits it.
    const pending = tab.api.getWorkspaces().catch((e: Error) => e.message);
    const socket = tab.sockets[0]!;
    socket.open();
    // Proves with the same token the tab holds, so the tab accepts the server and sends its
    // identity. The error after that therefore counts as a refused token, which ends the retries,
    // and not as an unproven server, which would keep them going.
    await socket.challenge('wrong');
    await socket.identity();
    socket.receive({
      id: 'x',
      type: 'error',
      error: { code: 'AUTH_FAILED', message: 'Authentication failed' },
    });
    socket.drop(4005);
    // A minute is many times the 4,000 ms limit between retries, so a count of one socket shows
    // that the client has stopped.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tab.sockets).toHaveLength(1);
    expect(await pending).toMatch(/Authentication failed|Not connected/);
    expect(states.at(-1)).toMatchObject({
      status: 'failed',
      lastError: { kind: 'auth', message: REFUSED_TOKEN_MESSAGE },
    });
    expect(tab.api.getConnectionState?.().lastError?.message).toBe(REFUSED_TOKEN_MESSAGE);
  });

  it('reconnects after the server shut down, announcing the workspace it switched to', async () => {
    const tab = makeTab('http://127.0.0.1:4100/#token=tab-token-kept-secret');
    const first = tab.sockets[0]!;
    first.open();
    await first.ack();
    const switched = tab.api.switchWorkspace('ws-2');
    // Lets the request go out, since its generated id is needed for the response. The tab stores
    // the new workspace only after that response arrives.
    await vi.advanceTimersByTimeAsync(0);
    const request = first.sent.find((f) => f.channel === 'window:switchWorkspace');
    first.receive({ id: request.id, type: 'response', result: { workspaceId: 'ws-2' } });
    expect(await switched).toEqual({ workspaceId: 'ws-2' });
    expect(tab.storage.data.get(WORKSPACE_STORAGE_KEY)).toBe('ws-2');

    first.receive({ id: 'e', type: 'event', channel: 'server:shuttingDown', args: [{}], seq: 1 });
    first.drop(1006);
    // Longer than the 4,000 ms limit on the retry delay, so at least one new socket must exist by
    // now, even after an announced shutdown.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(tab.sockets.length).toBeGreaterThan(1);
    const next = tab.sockets.at(-1)!;
    next.open();
    await next.ack();
    // The switch gave the new id to the client as well as to storage, so the reconnect announces
    // `ws-2` without a reload.
    expect(await next.identity()).toMatchObject({ workspaceId: 'ws-2' });
  });

  it('says it could not reach its own server while a listener that cannot prove it answers, and keeps trying', async () => {
    const tab = makeTab('http://127.0.0.1:4100/#token=tab-token-kept-secret');
    const states: any[] = [];
    tab.api.onConnectionStateChanged?.((s) => states.push(s));
    const first = tab.sockets[0]!;
    first.open();
    await first.ack();
    first.drop(1006);
    // Another program now holds the port: it answers with a proof of a token it guessed, then
    // pretends to refuse the tab's.
    for (const squat of [(s: FakeSocket) => s.challenge('guess'), (s: FakeSocket) => s.drop(4005)]) {
      // Equals the longest retry delay, so each round finds a fresh socket at the end of the list.
      await vi.advanceTimersByTimeAsync(4_000);
      const socket = tab.sockets.at(-1)!;
      socket.open();
      await squat(socket);
      // Polls because checking the proof is asynchronous, so the state may change some time after
      // the frame was received.
      await vi.waitFor(() =>
        expect(states.at(-1)).toMatchObject({ lastError: { kind: 'auth', message: NOT_OWN_SERVER_MESSAGE } }),
      );
      await vi.advanceTimersByTimeAsync(0);
      // Only the opening frame may have gone out: a listener without a valid proof gets neither
      // the tab's proof nor its workspace.
      expect(socket.sent).toEqual([socket.handshake()]);
    }
    const sockets = tab.sockets.length;
    await expect(tab.api.getWorkspaces()).rejects.toThrow();
    // Between its tries it still says so, and the tries go on.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(tab.sockets.length).toBe(sockets + 1);
    // The message outlives the attempt that caused it, because only a connected state clears it,
    // as the end of this test shows.
    expect(tab.api.getConnectionState?.().lastError?.message).toBe(NOT_OWN_SERVER_MESSAGE);

    // Its own server is back on the address: the same tab connects without a reload.
    const own = tab.sockets.at(-1)!;
    own.open();
    await own.ack();
    await vi.advanceTimersByTimeAsync(0);
    expect(tab.api.getConnectionState?.()).toMatchObject({ status: 'connected' });
    expect(tab.api.getConnectionState?.()).not.toHaveProperty('lastError');
  });

  it('answers the capabilities in the page', async () => {
    const tab = makeTab('http://127.0.0.1:4100/#token=tab-token-kept-secret');
    const s = tab.sockets[0]!;
    s.open();
    await s.ack();
    expect(
      (await callCapability(s, 'q1', 'client:openExternal', ['https://example.com/a'])).result,
    ).toBeUndefined();
    expect(tab.openWindow).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
    for (const unsafe of ['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'not a url']) {
      // The link is part of the id, so each lookup finds the answer to its own request.
      const answer = await callCapability(s, `u-${unsafe}`, 'client:openExternal', [unsafe]);
      expect(answer.error?.message, unsafe).toBe(UNSAFE_LINK_REFUSAL);
    }
    // This refusal arrives as a normal result with an `error` field, while the one for showing a
    // folder fails the request itself.
    expect((await callCapability(s, 'q2', 'client:openPath', ['/x'])).result).toEqual({
      error: OPEN_PATH_REFUSAL,
    });
    expect((await callCapability(s, 'q3', 'client:showItemInFolder', ['/x'])).error.message).toBe(
      SHOW_IN_FOLDER_REFUSAL,
    );
    // the refusals are worded in the window's language when they are made
    const i18n = setupRendererI18n();
    // The capabilities were created while the language was still English, so German answers show
    // that the text is looked up at each call.
    await i18n.changeLanguage('de');
    try {
      expect((await callCapability(s, 'g1', 'client:openPath', ['/x'])).result).toEqual({
        error: 'In einem Browser-Tab können Dateien nicht mit einer anderen App geöffnet werden.',
      });
      expect(
        (await callCapability(s, 'g2', 'client:openExternal', ['file:///etc/passwd'])).error.message,
      ).toBe('Aus einem Browser-Tab lassen sich nur Web- und E-Mail-Links öffnen.');
    } finally {
      // Restored even when an expectation fails, because the language is shared state that later
      // tests would inherit.
      await i18n.changeLanguage('en');
    }

    s.receive({
      id: 'q4',
      type: 'request',
      channel: 'client:confirmDialog',
      args: [{ buttons: ['Delete', 'Cancel'], message: 'Delete?' }],
    });
    // The request stays unanswered until the dialog is, so the test first lets it appear, answers
    // with button index 0 and only then looks for the response to `q4`.
    await vi.advanceTimersByTimeAsync(0);
    const shown = tab.dialogs.current();
    expect(shown).toMatchObject({ kind: 'confirm', options: { message: 'Delete?' } });
    if (shown?.kind === 'confirm') shown.answer({ response: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent.find((f) => f.id === 'q4').result).toEqual({ response: 0 });
    expect(tab.dialogs.current()).toBeNull();

    // A dialog whose connection drops goes away instead of waiting for an answer nobody can take.
    s.receive({ id: 'q5', type: 'request', channel: 'client:openFileDialog', args: [{}] });
    await vi.advanceTimersByTimeAsync(0);
    expect(tab.dialogs.current()?.kind).toBe('choose');
    s.drop(1006);
    // Checked without advancing time: the dialog is cancelled in the same step that reports the
    // lost connection.
    expect(tab.dialogs.current()).toBeNull();
  });

  it('opens the sign-in tab inside the click and hands it the address the core opens', async () => {
    const tab = makeTab('http://127.0.0.1:4100/#token=tab-token-kept-secret');
    const blank = { closed: false, opener: {} as unknown, location: { href: 'about:blank' }, close: vi.fn() };
    // Only the first window opened gets this handle. Its `opener` starts as an object, so the null
    // expected later shows that the link back to the page was cut.
    tab.openWindow.mockReturnValueOnce(blank);
    const s = tab.sockets[0]!;
    s.open();
    await s.ack();
    const login = tab.api.orvellaLogin();
    // Checked before anything is awaited: browsers tend to block windows opened outside a user's
    // click, so the blank tab has to open synchronously, before the server is asked.
    expect(tab.openWindow).toHaveBeenCalledWith('about:blank', '_blank');
    await vi.advanceTimersByTimeAsync(0);
    await callCapability(s, 'o1', 'client:openExternal', ['https://sign-in.example/authorize']);
    expect(blank.location.href).toBe('https://sign-in.example/authorize');
    expect(blank.opener).toBeNull();
    const request = s.sent.find((f) => f.channel === 'orvella-auth:login');
    s.receive({ id: request.id, type: 'response', result: { success: true } });
    expect(await login).toEqual({ success: true });
    // Opening the address took the waiting tab over, so the cleanup after login finds none to
    // close. Had the login ended without an address, the blank tab would have been closed.
    expect(blank.close).not.toHaveBeenCalled();
  });
});
