/*
 * Exercises terminal panes at three depths: the manager over fake processes and a fake transport,
 * the same manager wired to the windows of a fake shell, and real shells started by the default
 * spawner. In the fake setups a test sends page messages in at one end and process output or exits
 * at the other, then reads what arrived at the page, in order. The port scanner is also tested
 * alone, on canned tool output. Each manager has to be disposed at the end of its test, since it
 * holds timers and running shells.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../shell/fake-shell';
import type { ServiceMessageListener, ServiceRequestHandler } from '../common/ipc';
import { captureLog, tempDir } from '../test-kit';
import {
  type ListeningPort,
  parseLsofListeners,
  scanListeningPorts,
  type ToolRunner,
} from './listening-ports';
import {
  type PtyProcess,
  type PtySpawnOptions,
  type TerminalManagerOptions,
  type TerminalPageSender,
  TerminalManager,
} from './terminals';
import { registerShellTerminalIpc } from './shell-wiring';

/**
 * Pane keys start with the page's id, so each page needs its own number for the tests that keep
 * pages apart.
 */
let nextPage = 1;

class Page implements TerminalPageSender {
  readonly id = nextPage++;
  /**
   * Writable from outside: setting it directly imitates a page that vanished without calling its
   * listeners, whereas `destroy()` also notifies them.
   */
  destroyed = false;
  readonly sent: Array<{ channel: string; payload: any }> = [];
  private destroyListeners: Array<() => void> = [];
  isDestroyed() {
    return this.destroyed;
  }
  send(channel: string, payload: unknown) {
    this.sent.push({ channel, payload });
  }
  onDestroyed(listener: () => void) {
    this.destroyListeners.push(listener);
    return () => {
      // Builds a new array instead of changing the old one, so a listener that unsubscribes while
      // `destroy()` is looping does not make the loop skip its neighbour.
      this.destroyListeners = this.destroyListeners.filter((l) => l !== listener);
    };
  }
  destroy() {
    // Set before the listeners run, so that output flushed while the manager ends the panes
    // already finds the page destroyed and is dropped.
    this.destroyed = true;
    for (const l of this.destroyListeners) l();
  }
  on(channel: string): any[] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.payload);
  }
  text(): string {
    return this.on('terminal:data')
      .map((d) => Buffer.from(d.data).toString('utf8'))
      .join('');
  }
}

/**
 * Calls the registered functions directly and synchronously: a test gets the return value or the
 * thrown error of `terminal:create` itself, with no promise around it. A channel that was not
 * registered fails at the `!` lookups.
 */
class Ipc {
  readonly handlers = new Map<string, ServiceRequestHandler<TerminalPageSender>>();
  readonly listeners = new Map<string, ServiceMessageListener<TerminalPageSender>>();
  handle(channel: string, handler: ServiceRequestHandler<TerminalPageSender>) {
    this.handlers.set(channel, handler);
  }
  on(channel: string, listener: ServiceMessageListener<TerminalPageSender>) {
    this.listeners.set(channel, listener);
  }
  invoke(channel: string, page: Page, ...args: unknown[]): any {
    return this.handlers.get(channel)!(page, ...args);
  }
  send(channel: string, page: Page, ...args: unknown[]): void {
    this.listeners.get(channel)!(page, ...args);
  }
}

class FakePty implements PtyProcess {
  static next = 5000;
  readonly pid = FakePty.next++;
  killed = false;
  written: string[] = [];
  private dataListeners: Array<(d: Buffer | string) => void> = [];
  private exitListeners: Array<(e: { exitCode: number; signal?: number }) => void> = [];
  constructor(
    readonly file: string,
    readonly options: PtySpawnOptions,
  ) {}
  onData(l: (d: Buffer | string) => void) {
    this.dataListeners.push(l);
    // Replaces the array, because `killTerminal` disposes these listeners from inside the exit
    // callback while `emitExit` is still looping.
    return { dispose: () => (this.dataListeners = this.dataListeners.filter((x) => x !== l)) };
  }
  onExit(l: (e: { exitCode: number; signal?: number }) => void) {
    this.exitListeners.push(l);
    return { dispose: () => (this.exitListeners = this.exitListeners.filter((x) => x !== l)) };
  }
  write(d: string) {
    this.written.push(d);
  }
  resize() {}
  /**
   * Only leaves a mark and emits no exit, so an exit event seen after a kill must have come from
   * the manager.
   */
  kill() {
    this.killed = true;
  }
  emitData(d: Buffer | string) {
    for (const l of this.dataListeners) l(d);
  }
  emitExit(exitCode: number, signal?: number) {
    for (const l of this.exitListeners) l({ exitCode, signal });
  }
}

/**
 * Builds a registered manager whose processes are collected in `ptys` in the order they were
 * started. The overrides are spread last and so win over the stubs. The environment holds an
 * undefined variable and a runtime variable, both of which the manager has to leave out.
 */
function fakeSetup(overrides: TerminalManagerOptions = {}) {
  const ptys: FakePty[] = [];
  const ipc = new Ipc();
  const manager = new TerminalManager({
    spawn: (file, _args, options) => {
      const p = new FakePty(file, options);
      ptys.push(p);
      return p;
    },
    env: { SHELL: '/bin/sh', HOME: os.homedir(), EMPTY: undefined, RUNTIME_AS_NODE: '1' },
    shellRuntimeVariables: ['RUNTIME_AS_NODE'],
    cliDefaultsPath: () => '/data/cli-theme/cli-defaults.json',
    // Answers an empty list for each process, which equals a pane's initial state, so no
    // `terminal:ports` message mixes into the tests that compare all messages.
    scanPorts: async (pids) => new Map(pids.map((pid) => [pid, []])),
    ...overrides,
  });
  manager.register(ipc);
  return { ipc, manager, ptys };
}

describe('terminal panes with a fake pseudo-terminal', () => {
  let log: ReturnType<typeof captureLog>;
  let manager: TerminalManager | undefined;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => {
    // Has to come before the return to real timers: timers made under the fake clock must be
    // cleared through it.
    manager?.disposeAll();
    manager = undefined;
    log.restore();
    vi.useRealTimers();
  });

  it('starts the shell with the pane environment, clamped size and a usable folder', async () => {
    const s = fakeSetup();
    manager = s.manager;
    const page = new Page();
    const file = path.join(await tempDir(), 'file.txt');
    await fsp.writeFile(file, '');
    // Three fallbacks at once: 0 columns are raised to 1, the absent row count becomes 24, and a
    // `cwd` that names a file gives way to the home folder.
    expect(s.ipc.invoke('terminal:create', page, { id: 'a', cols: 0, cwd: file })).toEqual({
      pid: s.ptys[0]!.pid,
    });
    const { file: shell, options } = s.ptys[0]!;
    expect(shell).toBe('/bin/sh');
    expect(options).toMatchObject({ name: 'xterm-256color', cols: 1, rows: 24, cwd: os.homedir() });
    expect(options.env).toMatchObject({
      TERM: 'xterm-256color',
      ORVELLA_CODE_SYSTEM_DEFAULTS_PATH: '/data/cli-theme/cli-defaults.json',
    });
    expect('EMPTY' in options.env || 'RUNTIME_AS_NODE' in options.env).toBe(false);
    expect(() => s.ipc.invoke('terminal:create', page, { cols: 10 })).toThrow(
      'terminal:create requires an id',
    );
  });

  it('replaces a pane of the same id without an exit event, keeping panes of other pages apart', () => {
    const s = fakeSetup();
    manager = s.manager;
    const page = new Page();
    const other = new Page();
    s.ipc.invoke('terminal:create', page, { id: 'a' });
    s.ipc.invoke('terminal:create', other, { id: 'a' });
    s.ipc.invoke('terminal:create', page, { id: 'a' });
    // Started in the order page, other page, page again. Only the first shell is replaced,
    // although all three panes are called `a`.
    expect(s.ptys.map((p) => p.killed)).toEqual([true, false, false]);
    expect(page.on('terminal:exit')).toEqual([]);
    expect(s.manager.debugStats(page.id)).toEqual({
      count: 1,
      ids: ['a'],
      pids: [s.ptys[2]!.pid],
      totalAllWindows: 2,
    });
    // Input goes to the replacement, and input for an unknown pane is ignored without an error.
    s.ipc.send('terminal:input', page, { id: 'a', data: 'ls\r' });
    s.ipc.send('terminal:input', page, { id: 'missing', data: 'x' });
    expect(s.ptys[2]!.written).toEqual(['ls\r']);
  });

  it('sends the first output at once and gathers what follows for 8 ms', () => {
    vi.useFakeTimers();
    const s = fakeSetup();
    manager = s.manager;
    const page = new Page();
    s.ipc.invoke('terminal:create', page, { id: 'a' });
    const p = s.ptys[0]!;
    p.emitData('one');
    expect(page.text()).toBe('one');
    // The 8 ms window opened by `one` is still running, so these two chunks wait. After 7 ms
    // nothing has changed; at 8 ms both leave joined in a single message, the second in total.
    p.emitData('two');
    p.emitData(Buffer.from('three'));
    vi.advanceTimersByTime(7);
    expect(page.text()).toBe('one');
    vi.advanceTimersByTime(1);
    expect(page.on('terminal:data')).toHaveLength(2);
    expect(page.text()).toBe('onetwothree');
  });

  it('lets a burst go as soon as 256 KiB are queued', () => {
    vi.useFakeTimers();
    const s = fakeSetup();
    manager = s.manager;
    const page = new Page();
    s.ipc.invoke('terminal:create', page, { id: 'a' });
    const p = s.ptys[0]!;
    // Leaves at once and opens the waiting window, without which the first large chunk would be
    // sent immediately too.
    p.emitData('start');
    const chunk = Buffer.alloc(100 * 1024, 120);
    p.emitData(chunk);
    p.emitData(chunk);
    expect(page.on('terminal:data')).toHaveLength(1);
    // The queue goes from 200 KiB, below the limit, to 300 KiB, above it. The fake clock has not
    // moved, so size alone causes the flush, and the three chunks arrive as one message.
    p.emitData(chunk);
    const sizes = page.on('terminal:data').map((d) => d.data.length);
    expect(sizes).toEqual([5, 300 * 1024]);
  });

  it('kills with an exit event and an empty port list once ports were reported', async () => {
    const ports: ListeningPort[] = [{ port: 3000, pid: 1, command: 'node', loopbackOnly: true }];
    const s = fakeSetup({ scanPorts: async (pids) => new Map(pids.map((pid) => [pid, ports])) });
    manager = s.manager;
    const page = new Page();
    s.ipc.invoke('terminal:create', page, { id: 'a' });
    // The first scan starts inside `create`, but its result arrives after an await. The kill has
    // to wait for it, as the closing empty list is sent only to a pane that has reported ports.
    await vi.waitFor(() => expect(page.on('terminal:ports')).toHaveLength(1), { timeout: 10_000 });
    s.ipc.send('terminal:kill', page, { id: 'a' });
    // The slice drops the port report awaited above. The exit event comes ahead of the empty list.
    expect(page.sent.slice(1)).toEqual([
      { channel: 'terminal:exit', payload: { id: 'a', exitCode: 0 } },
      { channel: 'terminal:ports', payload: { id: 'a', ports: [] } },
    ]);
    expect(s.ptys[0]!.killed).toBe(true);
  });

  it('reports a shell that ends by itself once, after its last output', () => {
    const s = fakeSetup();
    manager = s.manager;
    const page = new Page();
    s.ipc.invoke('terminal:create', page, { id: 'a' });
    const p = s.ptys[0]!;
    p.emitData('a');
    // `a` went out at once, so `bye` is still queued when the exit arrives in the same synchronous
    // run; the exit handler must flush it first.
    p.emitData('bye');
    p.emitExit(3, 0);
    expect(page.sent.map((x) => x.channel)).toEqual(['terminal:data', 'terminal:data', 'terminal:exit']);
    expect(page.on('terminal:exit')).toEqual([{ id: 'a', exitCode: 3, signal: 0 }]);
    expect(s.manager.debugStats(page.id).count).toBe(0);
  });

  it('kills the panes of a closed window without sending anything', () => {
    const s = fakeSetup();
    manager = s.manager;
    const page = new Page();
    s.ipc.invoke('terminal:create', page, { id: 'a' });
    s.ipc.invoke('terminal:create', page, { id: 'b' });
    const before = page.sent.length;
    page.destroy();
    expect(s.ptys.every((p) => p.killed)).toBe(true);
    expect(page.sent.length).toBe(before);
    expect(s.manager.debugStats(page.id).totalAllWindows).toBe(0);
  });

  it('ends the panes of a page that went without notice at the next port tick', async () => {
    vi.useFakeTimers();
    const s = fakeSetup();
    manager = s.manager;
    const page = new Page();
    s.ipc.invoke('terminal:create', page, { id: 'a' });
    page.destroyed = true;
    // The async variant lets the first scan's promise settle before the tick. With the plain one
    // `scanning` would still be true and the tick would return without looking at the page.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.ptys[0]!.killed).toBe(true);
    // The tick that ended the pane leaves the interval running; the next one finds no panes and
    // stops it.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails the request and logs when the shell cannot start', () => {
    const s = fakeSetup({
      // Throws as a missing program would. `create` logs the error and throws it again, so the
      // requesting page learns of it too.
      spawn: () => {
        throw new Error('no such shell');
      },
    });
    manager = s.manager;
    expect(() => s.ipc.invoke('terminal:create', new Page(), { id: 'a' })).toThrow('no such shell');
    expect(log.messages('error')).toEqual(['[terminal] spawn failed:']);
  });
});

describe("terminals on the shell's messages", () => {
  it('end with the window of their page', async () => {
    const shell = new FakeShell();
    const ptys: FakePty[] = [];
    const manager = registerShellTerminalIpc(
      shell.messages,
      { getWindowByWebContentsId: (id) => shell.fromWebContentsId(id) },
      {
        spawn: (file, _args, options) => {
          const p = new FakePty(file, options);
          ptys.push(p);
          return p;
        },
        env: { SHELL: '/bin/sh' },
        cliDefaultsPath: () => '/none',
        scanPorts: async (pids) => new Map(pids.map((pid) => [pid, []])),
      },
    );
    // This group has no `afterEach`, so the manager is disposed here even when an expectation
    // fails.
    try {
      const window = shell.createWindow({
        width: 800,
        height: 600,
        minWidth: 1,
        minHeight: 1,
        show: true,
        title: 'w',
      });
      expect(await shell.invoke(window, 'terminal:create', { id: 'a' })).toEqual({ pid: ptys[0]!.pid });
      ptys[0]!.emitData('hi');
      expect(window.sent.map((m) => m.channel)).toEqual(['terminal:data']);
      // Travels the whole chain: the window's `closed` event is what `terminalPageSender` offers
      // as `onDestroyed`, and the manager answers it by killing the pane.
      window.close();
      expect(ptys[0]!.killed).toBe(true);
      expect(manager.debugStats(window.id).totalAllWindows).toBe(0);
    } finally {
      manager.disposeAll();
    }
  });
});

describe('listening ports', () => {
  const table = (rows: Array<[number, number]>) => rows.map(([a, b]) => `${a} ${b}`).join('\n');
  // Answers by program name, and with an empty string for anything else, as `runTool` does for a
  // program that cannot start.
  const runner =
    (ps: string, lsof: string): ToolRunner =>
    async (program) =>
      program === 'ps' ? ps : program === 'lsof' ? lsof : '';

  it('reads lsof fields, keeping sockets only of a known process', () => {
    // `*:1` comes before any process and is dropped, as are port 99999, which is out of range, and
    // `bad`, which has no colon. Port 4000 stays twice: removing duplicates is left to
    // `scanListeningPorts`.
    expect(
      parseLsofListeners(
        'n*:1\np10\ncnode\nf12\nn*:3000\nn127.0.0.1:4000\nn[::1]:4000\nnlocalhost:99999\nnbad\n',
      ),
    ).toEqual([
      { port: 3000, pid: 10, command: 'node', loopbackOnly: false },
      { port: 4000, pid: 10, command: 'node', loopbackOnly: true },
      { port: 4000, pid: 10, command: 'node', loopbackOnly: true },
    ]);
  });

  it('gives each root the sockets of its own tree, one per port, ascending', async () => {
    // Process 12 is a grandchild of 10 through 11, 20 stands alone, and 30 does not appear in the
    // table.
    const ps = table([
      [10, 1],
      [11, 10],
      [12, 11],
      [20, 1],
    ]);
    const lsof = 'p12\ncvite\nn*:5173\nn[::1]:5173\np10\ncsh\nn127.0.0.1:4000\np20\ncpython\nn*:8000\n';
    // Port 5173 of process 12 is credited to root 10 once, from its first line, and sorts behind
    // 4000 although it was listed earlier. Root 30 still gets an empty list.
    const result = await scanListeningPorts([10, 20, 30], { run: runner(ps, lsof), platform: 'linux' });
    expect(result.get(10)).toEqual([
      { port: 4000, pid: 10, command: 'sh', loopbackOnly: true },
      { port: 5173, pid: 12, command: 'vite', loopbackOnly: false },
    ]);
    expect(result.get(20)!.map((p) => p.port)).toEqual([8000]);
    expect(result.get(30)).toEqual([]);
  });

  it('reports no ports and no warning without the socket tool', async () => {
    const log = captureLog();
    try {
      // An empty socket listing is no exception, so the scanner's warning branch is not reached.
      const result = await scanListeningPorts([10], { run: runner('10 1\n', ''), platform: 'linux' });
      expect(result.get(10)).toEqual([]);
      expect(log.lines).toEqual([]);
    } finally {
      log.restore();
    }
  });

  it('reads the Windows listings', async () => {
    // Both calls run the same program; only the last argument, the script, tells the process
    // listing from the socket listing.
    const run: ToolRunner = async (_p, args) =>
      args.at(-1)!.startsWith('Get-CimInstance')
        ? '"ProcessId","ParentProcessId"\r\n"10","1"\r\n"11","10"\r\n'
        : '"LocalAddress","LocalPort","OwningProcess"\r\n"::1","3000","11"\r\n"0.0.0.0","80","99"\r\n';
    // Passing the platform lets this run on any system. Port 80 belongs to process 99, outside the
    // tree of 10, and is left out.
    const result = await scanListeningPorts([10], { run, platform: 'win32' });
    expect(result.get(10)).toEqual([{ port: 3000, pid: 11, command: '', loopbackOnly: true }]);
  });
});

describe('terminal panes with a real pseudo-terminal', () => {
  let manager: TerminalManager;
  let ipc: Ipc;
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
    ipc = new Ipc();
    // Neither a spawner nor a scanner is passed, so these tests start real processes and use the
    // machine's own `ps` and `lsof`.
    manager = new TerminalManager({
      env: { ...process.env, SHELL: '/bin/sh', PS1: '$ ' },
      cliDefaultsPath: () => '/tmp/none',
    });
    manager.register(ipc);
  });
  afterEach(() => {
    manager.disposeAll();
    log.restore();
  });

  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing and only checks that the process exists; it throws when there is
      // none.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('runs the shell, carries keystrokes and output, and ends the shell on kill', async () => {
    const page = new Page();
    const dir = await tempDir();
    const { pid } = ipc.invoke('terminal:create', page, { id: 'p', cwd: dir, cols: 100, rows: 30 });
    // The terminal echoes the typed line, so the test looks for the computed `sum=42`, which
    // appears only if the shell ran it. `stty size` prints rows before columns, hence `30 100`.
    ipc.send('terminal:input', page, { id: 'p', data: 'echo "sum=$((20+22))"; pwd; stty size\r' });
    await vi.waitFor(() => expect(page.text()).toContain('sum=42'), { timeout: 5000 });
    await vi.waitFor(() => expect(page.text()).toContain('30 100'), { timeout: 5000 });
    expect(page.text()).toContain(path.basename(dir));
    expect(Buffer.isBuffer(page.on('terminal:data')[0].data)).toBe(true);
    ipc.send('terminal:kill', page, { id: 'p' });
    // The manager sends this event itself during the kill message, so it is there at once, while
    // the process takes a moment to go.
    expect(page.on('terminal:exit')).toEqual([{ id: 'p', exitCode: 0 }]);
    await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 5000 });
  });

  it('reports a server in the pane with its binding, and the exit of the shell', async () => {
    const page = new Page();
    ipc.invoke('terminal:create', page, { id: 'srv' });
    // Port 0 lets the system choose free ports. The line is printed from the inner callback, when
    // both servers are already listening. The script uses single quotes only, as it is typed
    // inside double quotes.
    const script =
      "const n=require('net');const a=n.createServer().listen(0,'127.0.0.1',()=>{const b=n.createServer().listen(0,'0.0.0.0',()=>console.log('READY '+a.address().port+' '+b.address().port))})";
    ipc.send('terminal:input', page, { id: 'srv', data: `'${process.execPath}' -e "${script}"\r` });
    let loopbackPort = 0;
    let openPort = 0;
    await vi.waitFor(
      () => {
        // Digits are required, so the echo of the typed script, where `READY` is followed by a
        // quote, does not match.
        const m = /READY (\d+) (\d+)/.exec(page.text());
        expect(m).not.toBeNull();
        loopbackPort = Number(m![1]);
        openPort = Number(m![2]);
      },
      { timeout: 5000 },
    );
    await vi.waitFor(
      () => {
        // The newest report counts, since a scan may catch one server before the other. The
        // expected pairs are sorted because the system may give either server the lower port.
        const last = page.on('terminal:ports').at(-1);
        expect(last?.ports.map((p: ListeningPort) => [p.port, p.loopbackOnly])).toEqual(
          [
            [loopbackPort, true],
            [openPort, false],
          ].sort((x, y) => (x[0] as number) - (y[0] as number)),
        );
      },
      { timeout: 8000, interval: 200 },
    );
    // The first character is Ctrl-C, which ends the server so that the shell reads the `exit 7`
    // behind it.
    ipc.send('terminal:input', page, { id: 'srv', data: '\x03exit 7\r' });
    await vi.waitFor(
      () => expect(page.on('terminal:exit')).toEqual([{ id: 'srv', exitCode: 7, signal: 0 }]),
      {
        timeout: 5000,
      },
    );
    expect(page.on('terminal:ports').at(-1)).toEqual({ id: 'srv', ports: [] });
  });
});
