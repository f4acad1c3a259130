/*
 * Drives the Rescue chat's messages through a fake IPC, with fake windows and scripted agents in
 * place of real windows and agent programs. A test opens Rescue from an app page, then sends
 * messages from a page carrying the new window's id; the chat creates an agent, and the current
 * script yields the events that become progress and the answer. The arrays of windows, agents,
 * errors and registrations are shared by the helpers and replaced before each test. The script
 * variable is looked up at each turn, so a test can change what an existing agent does next.
 */
import { setupI18n } from '@orvella/shared/i18n';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CrashMessageBox, RendererGoneDetails } from '../error-log/crash-recovery';
import { FakeIpc, FakePage } from '../test-kit';
import type { RescueAgent, RescueAgentRequest, RescueEvent } from './rescue-agent';
import { registerDebugSupportChatIpc, SNAPSHOT_HEADER } from './rescue-chat';
import type { RescueKey, RescueShell, RescueWindow, RescueWindowOptions } from './rescue-window';

/**
 * One turn of an agent: it gets the full prompt, snapshot included, and yields backend events. The
 * agent is passed in so that a script can raise permission requests or wait for an abort.
 */
type Script = (prompt: string, agent: FakeAgent) => AsyncGenerator<RescueEvent>;

/**
 * Records what the chat does to its agent, so tests can check prompts, aborts, answers and
 * disposal. It does not refuse calls after dispose; the tests look at the flag instead.
 */
class FakeAgent implements RescueAgent {
  prompts: string[] = [];
  aborts: string[] = [];
  disposed = false;
  answers: unknown[][] = [];
  onPermissionRequest?: (request: any) => void;
  onPermissionWithdrawn?: (id: string) => void;
  /**
   * Holds one waiter. An abort before aborted() is called is not remembered, and a second call
   * replaces the first waiter, which would then stay pending.
   */
  private wake: (() => void) | undefined;
  constructor(
    readonly request: RescueAgentRequest,
    private readonly script: Script,
  ) {}
  /**
   * The prompt is recorded at the call itself, while the body of a generator script runs only once
   * the chat starts to read events.
   */
  chat(prompt: string) {
    this.prompts.push(prompt);
    return this.script(prompt, this);
  }
  /** Resolves when the turn is aborted. */
  aborted(): Promise<void> {
    return new Promise((r) => (this.wake = r));
  }
  /**
   * Does not end the stream by itself: a script that should stop has to await aborted() and then
   * finish.
   */
  forceAbort(reason: string) {
    this.aborts.push(reason);
    this.wake?.();
  }
  dispose() {
    this.disposed = true;
  }
  /**
   * Keeps the arguments as one array, so a test compares their number and order too: id, allowed,
   * the flag for a standing approval, options.
   */
  respondToPermission(...args: unknown[]) {
    this.answers.push(args);
  }
}

/**
 * A window without a screen: it records calls and loads and lets a test raise the events of a real
 * one through emit.
 */
class FakeWindow implements RescueWindow {
  destroyed = false;
  closed = false;
  minimized = false;
  calls: string[] = [];
  loads: Array<Record<string, string>> = [];
  loadError: Error | undefined;
  /**
   * Handlers by short event name, in order of registration. Emitting a name without handlers does
   * nothing, so a misspelt name shows up only through a later expectation.
   */
  listeners: Record<string, Array<(...a: any[]) => void>> = {};
  constructor(
    readonly webContentsId: number,
    readonly options: RescueWindowOptions,
  ) {}
  private on(name: string, l: (...a: any[]) => void) {
    (this.listeners[name] ??= []).push(l);
  }
  emit(name: string, ...args: unknown[]) {
    for (const l of this.listeners[name] ?? []) l(...args);
  }
  isDestroyed() {
    return this.destroyed;
  }
  isMinimized() {
    return this.minimized;
  }
  restore() {
    this.calls.push('restore');
  }
  show() {
    this.calls.push('show');
  }
  focus() {
    this.calls.push('focus');
  }
  reload() {
    this.calls.push('reload');
  }
  /**
   * Sets both flags before the handlers run, so a handler for closed already sees a destroyed
   * window. destroy() sets its flag without raising closed.
   */
  close() {
    this.closed = true;
    this.destroyed = true;
    this.emit('closed');
  }
  destroy() {
    this.destroyed = true;
  }
  async load(query: Record<string, string>) {
    // The query is recorded before the error is thrown, so a failed load still appears in the
    // list.
    this.loads.push(query);
    if (this.loadError) throw this.loadError;
  }
  onClosed(l: () => void) {
    this.on('closed', l);
  }
  onPageDestroyed(l: () => void) {
    this.on('pageDestroyed', l);
  }
  onMainFrameNavigation(l: () => void) {
    this.on('navigation', l);
  }
  onKeyDown(l: (k: RescueKey) => void) {
    this.on('key', l);
  }
  onRenderProcessGone(l: (d: RendererGoneDetails) => void) {
    this.on('gone', l);
  }
  /**
   * These two handlers are not kept, so a test cannot raise their events through emit.
   */
  onUnresponsive() {}
  onResponsive() {}
  /**
   * Answers at once with button index 1, so the crash test does not wait for a choice.
   */
  async showMessageBox(_o: CrashMessageBox) {
    return { response: 1 };
  }
}

/**
 * A normal turn: the first three characters as a delta, the whole text, then the end. For 'All
 * good here.' the delta is 'All', and the complete text takes its place rather than being added to
 * it.
 */
const say = (text: string): Script =>
  async function* () {
    yield { type: 'text_delta', text: text.slice(0, 3) };
    yield { type: 'text_complete', text };
    yield { type: 'complete' };
  };

let ipc: FakeIpc;
let windows: FakeWindow[];
let agents: FakeAgent[];
let script: Script;
let errors: unknown[];
let createError: Error | undefined;
let registered: Array<[number, string]>;
let chat: ReturnType<typeof registerDebugSupportChatIpc>;
const appPage = new FakePage(1);
/**
 * Pages 1 and 2 belong to different workspaces; page 9, used below, has none.
 */
const workspaces: Record<number, string> = { 1: 'ws-a', 2: 'ws-b' };

beforeAll(() => {
  setupI18n();
});

beforeEach(() => {
  ipc = new FakeIpc();
  windows = [];
  agents = [];
  errors = [];
  createError = undefined;
  registered = [];
  script = say('All good here.');
  const shell: RescueShell = {
    createWindow(options) {
      // The id is taken before the push, so the first window gets 100 and the second 101, clear of
      // the app pages' small numbers.
      const w = new FakeWindow(100 + windows.length, options);
      windows.push(w);
      return w;
    },
    systemDarkMode: () => true,
  };
  chat = registerDebugSupportChatIpc(ipc, {
    shell,
    // Ids from 100 up are Rescue windows and resolve to ws-a; other unknown ids give null, which
    // makes opening Rescue fail.
    getWorkspaceId: (id) => workspaces[id] ?? (id >= 100 ? 'ws-a' : null),
    registerWindow: (w, ws) => registered.push([w.webContentsId, ws]),
    createAgent: async (request) => {
      // Thrown before an agent is recorded, so the length of agents counts successful creations.
      if (createError) throw createError;
      // The wrapper reads the variable at each turn. Passing script directly would tie the agent
      // to the script in force when it was created.
      const agent = new FakeAgent(request, (p, a) => script(p, a));
      agents.push(agent);
      return agent;
    },
    recordError: (e) => errors.push(e),
    supportEmail: 'help@example.test',
  });
});

/**
 * Returns the newest window and a page with its id. A second call for the same workspace creates
 * no window, so the last one in the list may then belong to another workspace.
 */
async function openRescue(snapshot = '{"checks":[]}', from = appPage) {
  await ipc.invoke('debug:chat:open-window', from, snapshot);
  const w = windows.at(-1)!;
  return { window: w, page: new FakePage(w.webContentsId) };
}

/**
 * A random request id keeps messages apart; the dot is taken out, so req-0.42 becomes req-042. The
 * default conversation id makes repeated calls continue one conversation.
 */
const message = (
  page: FakePage,
  text: string,
  conversationId = 'conv-1',
  requestId = `req-${Math.random()}`.replace('.', ''),
) => ipc.invoke('debug:chat', page, { conversationId, requestId, message: text });

describe('the Rescue window', () => {
  it('opens one window per workspace, refocusing it and replacing its snapshot', async () => {
    const { window, page } = await openRescue('first');
    expect(window.options).toMatchObject({
      title: 'Orvella Rescue',
      width: 480,
      height: 640,
      backgroundColor: '#171717',
    });
    expect(window.loads).toEqual([{ rescue: 'true', workspaceId: 'ws-a' }]);
    expect(registered).toEqual([[window.webContentsId, 'ws-a']]);

    await message(page, 'hello');
    // The snapshot follows the user's text as a JSON string, so its quotes and line breaks are
    // escaped.
    expect(agents[0]!.prompts[0]).toBe(`hello\n\n${SNAPSHOT_HEADER}\n${JSON.stringify('first')}`);

    // Restoring is expected because the window is minimized; it has to come before show and focus.
    window.minimized = true;
    await ipc.invoke('debug:chat:open-window', appPage, 'second');
    expect(windows).toHaveLength(1);
    expect(window.calls).toEqual(['restore', 'show', 'focus']);
    await message(page, 'again');
    // The first snapshot was already delivered, yet opening Rescue again makes the next prompt
    // carry the new one.
    expect(agents[0]!.prompts[1]).toBe(`again\n\n${SNAPSHOT_HEADER}\n${JSON.stringify('second')}`);

    await ipc.invoke('debug:chat:open-window', new FakePage(2), 'other workspace');
    expect(windows).toHaveLength(2);
  });

  it('refuses a long snapshot and a window without workspace, and destroys a window that fails to load', async () => {
    await expect(ipc.invoke('debug:chat:open-window', appPage, 'x'.repeat(20001))).rejects.toThrow(
      'Invalid diagnostic snapshot.',
    );
    await expect(ipc.invoke('debug:chat:open-window', new FakePage(9), 'x')).rejects.toThrow(
      'Open a workspace before starting Orvella Rescue.',
    );
    const shellWindows = windows.length;
    // The next window fails to load.
    const original = windows.push.bind(windows);
    // createWindow pushes each window before returning it, so replacing push sets the load error
    // after construction and before load runs. The array is new for each test, so the change does
    // not outlast this one.
    windows.push = (w: FakeWindow) => {
      w.loadError = new Error('load failed');
      return original(w);
    };
    await expect(ipc.invoke('debug:chat:open-window', appPage, 'x')).rejects.toThrow('load failed');
    expect(windows.length).toBe(shellWindows + 1);
    expect(windows.at(-1)!.destroyed).toBe(true);
    // The page of a window destroyed after a failed load is refused with an answer, not a rejected
    // call.
    expect(await message(new FakePage(windows.at(-1)!.webContentsId), 'hi')).toEqual({
      error: 'This Rescue window is no longer available.',
    });
  });

  it('ends its chat on Command+W, a reload and a crash; the next message starts a new agent', async () => {
    const { window, page } = await openRescue();
    await message(page, 'one');
    // A reload ends the conversation but not the window: the agent is aborted and disposed, and
    // the next message from the same page creates another. The crash below behaves alike.
    window.emit('navigation');
    expect(agents[0]!.disposed).toBe(true);
    expect(agents[0]!.aborts).toEqual(['user_stop']);
    await message(page, 'two');
    expect(agents).toHaveLength(2);
    window.emit('gone', { reason: 'crashed', exitCode: 1 });
    expect(agents[1]!.disposed).toBe(true);
    await message(page, 'three');
    // The event carries control, not meta. It closes the window, whose closed handlers then
    // dispose the third agent.
    window.emit('key', { key: 'w', meta: false, control: true });
    expect(window.closed).toBe(true);
    expect(agents[2]!.disposed).toBe(true);
    expect(await message(page, 'after close')).toEqual({
      error: 'This Rescue window is no longer available.',
    });
  });
});

describe('Rescue messages', () => {
  it('sends the snapshot once, and again after a failed request', async () => {
    const { page } = await openRescue('snap');
    // The complete event after the error does not turn the request into a success: the answer
    // stays the error, and the snapshot counts as undelivered.
    script = async function* () {
      yield { type: 'error', message: 'Agent failed', details: 'boom' };
      yield { type: 'complete' };
    };
    expect(await message(page, 'first')).toEqual({ error: 'Agent failed', details: 'boom' });
    script = say('ok');
    expect(await message(page, 'second')).toEqual({ reply: 'ok' });
    expect(await message(page, 'third')).toEqual({ reply: 'ok' });
    const prompts = agents[0]!.prompts;
    // First prompt with the snapshot, failed; second with it again, succeeded; third without it.
    // All three go to one agent, so a failed request does not replace it.
    expect(prompts.map((p) => p.includes(SNAPSHOT_HEADER))).toEqual([true, true, false]);
    expect(prompts[2]).toBe('third');
  });

  it('streams the reply, statuses and permission requests, and records each failing tool once', async () => {
    const { page } = await openRescue();
    script = async function* (_p, agent) {
      // Neither this thought nor the delta with a parentToolUseId below appears in the progress or
      // the reply; just the agent's own text does.
      yield { type: 'text_complete', text: 'thinking hard', intermediateKind: 'thought' };
      yield { type: 'text_delta', text: 'Let me ' };
      yield { type: 'text_delta', text: 'sub', parentToolUseId: 'task-1' };
      // Replaces the pending 'Let me ' instead of adding to it. The delta after the tools starts a
      // new block, so the parts are joined with a blank line.
      yield { type: 'text_complete', text: 'Let me look.' };
      yield { type: 'tool_start', toolName: 'read_file', displayName: 'Read' };
      // The intent, when present, is shown as the status; without one the text is built from the
      // display name, as for Read.
      yield { type: 'tool_start', toolName: 'search', intent: 'Searching the logs' };
      agent.onPermissionRequest?.({ requestId: 'orvella-permission-1', toolName: 'write' });
      agent.onPermissionWithdrawn?.('orvella-permission-1');
      // The same result arrives twice. Both reach recordError with the event id r1:t1, made from
      // the request id and the tool-use id, so the two entries can be recognized as one event.
      for (let i = 0; i < 2; i++) {
        yield {
          type: 'tool_result',
          toolUseId: 't1',
          toolName: 'read_file',
          result: 'ENOENT',
          isError: true,
          errorCode: 'E1',
        };
      }
      // A tool that succeeds reports no error and sets the status back to replying.
      yield { type: 'tool_result', toolUseId: 't2', toolName: 'search', result: 'ok', isError: false };
      yield { type: 'text_delta', text: 'Found it.' };
      yield { type: 'complete' };
    };
    const answer = await ipc.invoke('debug:chat', page, {
      conversationId: 'c',
      requestId: 'r1',
      message: 'why?',
    });
    expect(answer).toEqual({ reply: 'Let me look.\n\nFound it.' });
    expect(page.eventsOn('debug:chat:progress')).toEqual([
      { requestId: 'r1', text: 'Let me ' },
      { requestId: 'r1', text: 'Let me look.' },
      { requestId: 'r1', status: 'Using Read…' },
      { requestId: 'r1', status: 'Searching the logs' },
      { requestId: 'r1', permission: { requestId: 'orvella-permission-1', toolName: 'write' } },
      { requestId: 'r1', withdrawnPermissionId: 'orvella-permission-1' },
      { requestId: 'r1', status: 'Tool failed' },
      { requestId: 'r1', status: 'Tool failed' },
      { requestId: 'r1', status: 'Orvella is replying…' },
      { requestId: 'r1', text: 'Let me look.\n\nFound it.' },
    ]);
    expect(errors).toEqual([
      { source: 'rescue', message: 'read_file failed', details: 'ENOENT', code: 'E1', eventId: 'r1:t1' },
      { source: 'rescue', message: 'read_file failed', details: 'ENOENT', code: 'E1', eventId: 'r1:t1' },
    ]);
  });

  it('reports a restricted account with the support address, and an empty reply as such', async () => {
    const { page } = await openRescue();
    script = async function* () {
      // The detail lines and the original error are joined by line breaks, in that order. The
      // support address comes with this error code; the plain error in the snapshot test is
      // answered without it.
      yield {
        type: 'typed_error',
        error: {
          code: 'account_restricted',
          message: 'Account restricted',
          details: ['Line one'],
          originalError: 'HTTP 403',
        },
      };
    };
    expect(await message(page, 'help')).toEqual({
      error: 'Account restricted',
      details: 'Line one\nHTTP 403',
      supportEmail: 'help@example.test',
    });
    script = async function* () {
      yield { type: 'complete' };
    };
    // A turn that ends without text is answered with a fixed reply, not an error.
    expect(await message(page, 'help')).toEqual({ reply: 'Orvella did not return a reply.' });
  });

  it.each([
    ['a message of 20001 characters', { conversationId: 'c', requestId: 'r', message: 'x'.repeat(20001) }],
    ['a blank message', { conversationId: 'c', requestId: 'r', message: '  ' }],
    ['a request id of 65 characters', { conversationId: 'c', requestId: 'r'.repeat(65), message: 'hi' }],
  ])('refuses %s', async (_name, request) => {
    const { page } = await openRescue();
    expect(await ipc.invoke('debug:chat', page, request)).toEqual({
      error: 'Please enter a shorter, valid support message.',
    });
    // The input is checked before an agent is created, so a refused message costs no start.
    expect(agents).toHaveLength(0);
  });

  it('stops a reply, keeps the conversation, and refuses a second message meanwhile', async () => {
    const { page } = await openRescue();
    script = async function* (_p, agent) {
      yield { type: 'text_delta', text: 'Working' };
      await agent.aborted();
      yield { type: 'complete' };
    };
    const running = ipc.invoke('debug:chat', page, { conversationId: 'c', requestId: 'r1', message: 'go' });
    // Gives the chat time to create the agent and lets the script reach aborted(). Without the
    // wait, the abort could come before there is a waiter.
    await new Promise((r) => setTimeout(r, 10));
    expect(chat.isAnswering()).toBe(true);
    expect(
      await ipc.invoke('debug:chat', page, { conversationId: 'c', requestId: 'r2', message: 'more' }),
    ).toEqual({
      error: 'This message is already being sent.',
    });
    // A stop has to name the running request. One with another id is ignored, so a late stop for
    // an earlier message does not end the current one.
    ipc.send('debug:chat:stop', page, { conversationId: 'c', requestId: 'other' });
    expect(agents[0]!.aborts).toEqual([]);
    ipc.send('debug:chat:stop', page, { conversationId: 'c', requestId: 'r1' });
    // The text streamed so far, 'Working', is not part of the answer to a stopped request.
    expect(await running).toEqual({ cancelled: true });
    expect(agents[0]!.aborts).toEqual(['user_stop']);
    expect(chat.isAnswering()).toBe(false);
    script = say('continued');
    expect(
      await ipc.invoke('debug:chat', page, { conversationId: 'c', requestId: 'r3', message: 'next' }),
    ).toEqual({
      reply: 'continued',
    });
    // The stopped agent goes on to answer the next message, so the conversation keeps its context.
    expect(agents).toHaveLength(1);
  });

  it('starts a fresh agent for a new conversation id, and two first messages make only one agent', async () => {
    const { page } = await openRescue();
    await message(page, 'one', 'conv-1');
    await message(page, 'two', 'conv-2');
    // One window holds one conversation at a time: a message with a new id disposes the earlier
    // agent.
    expect(agents.map((a) => [a.request.conversationId, a.disposed])).toEqual([
      ['conv-1', true],
      ['conv-2', false],
    ]);
    // Both are sent before the agent exists, so the conversation has to be marked as busy before
    // its creation is awaited. Otherwise each message would make its own agent. The check leaves
    // open which of the two is refused.
    const [a, b] = await Promise.all([
      message(page, 'x', 'conv-3', 'ra'),
      message(page, 'y', 'conv-3', 'rb'),
    ]);
    expect([a, b]).toContainEqual({ error: 'This message is already being sent.' });
    expect(agents.filter((agent) => agent.request.conversationId === 'conv-3')).toHaveLength(1);
  });

  it('answers permissions only for its own conversation with text answers, never as a standing approval', async () => {
    const { page } = await openRescue();
    // The agent is created by the first message, so there is nobody to pass an answer to before
    // this.
    await message(page, 'hi', 'c');
    const agent = agents[0]!;
    const answer = (value: object) =>
      ipc.send('debug:chat:permission', page, {
        conversationId: 'c',
        requestId: 'orvella-permission-9',
        ...value,
      });
    // Four answers that must not reach the agent: another conversation, a decision that is not a
    // boolean, options given as an array, and an answer value that is not text.
    answer({ conversationId: 'other', allowed: true });
    answer({ allowed: 'yes' });
    answer({ allowed: true, options: [] });
    answer({ allowed: true, options: { answers: { q: 3 } } });
    expect(agent.answers).toEqual([]);
    answer({ allowed: true, options: { answers: { q: 'blue' } } });
    answer({ allowed: false });
    // The third argument stays false in both cases, so each approval covers one request. Left-out
    // options arrive as an empty object.
    expect(agent.answers).toEqual([
      ['orvella-permission-9', true, false, { answers: { q: 'blue' } }],
      ['orvella-permission-9', false, false, {}],
    ]);
  });

  it('closes every chat at quit and on "debug:chat:close" for its own conversation only', async () => {
    const first = await openRescue();
    await message(first.page, 'a', 'c1');
    const second = await openRescue('s', new FakePage(2));
    await message(second.page, 'b', 'c2');
    // The id has to match the conversation of the sending page. Disposal is checked directly after
    // the send, so the handler must do it without waiting.
    ipc.send('debug:chat:close', first.page, 'not-mine');
    expect(agents[0]!.disposed).toBe(false);
    ipc.send('debug:chat:close', first.page, 'c1');
    expect(agents[0]!.disposed).toBe(true);
    // The first chat is already closed at this point; the call still disposes the one in the other
    // window.
    chat.closeAll();
    expect(agents[1]!.disposed).toBe(true);
  });

  it('answers thrown creation and stream errors, and creates the agent again with the next message', async () => {
    const { page } = await openRescue();
    // The failed creation must not be kept as the conversation's agent, or the next message would
    // meet the same error again.
    createError = new Error('Orvella Code CLI not found.');
    expect(await message(page, 'hi')).toEqual({ error: 'Orvella Code CLI not found.' });
    createError = undefined;
    // Throws from the chat call itself, before there is a stream. The value has no message
    // property, so the general text is answered instead.
    script = () => {
      throw 'not an error object';
    };
    expect(await message(page, 'hi')).toEqual({ error: 'Could not reach Orvella. Please try again.' });
    // One agent in all: the failed creation recorded none, and the second message made this one.
    expect(agents).toHaveLength(1);
  });
});
