// Terminal panes: one pseudo-terminal running the user's shell per pane, keystrokes in and
// batched output out over page-to-main messages, and the listening ports of each pane's
// process tree every 2 s.
import fs from 'node:fs';
import os from 'node:os';
import * as pty from '@lydell/node-pty';
import { ensureCliDefaults } from '../cli-theme/cli-theme-bridge';
import type { ServiceIpc, ServicePageSender } from '../common/ipc';
import { errorMessage, log } from '../common/log';
import { type ListeningPort, scanListeningPorts } from './listening-ports';

/**
 * Time and size limits of one output batch: whichever is reached first sends it.
 */
export const OUTPUT_FLUSH_MS = 8;
export const OUTPUT_FLUSH_BYTES = 256 * 1024;
export const PORT_SCAN_INTERVAL_MS = 2000;

/** A page that can tell when it goes away. */
export interface TerminalPageSender extends ServicePageSender {
  /** Calls back once when the page is destroyed; answers a function that stops listening. */
  onDestroyed(listener: () => void): () => void;
}

export interface PtyProcess {
  readonly pid: number;
  /**
   * Either form is accepted; `create` turns strings into UTF-8 bytes, so the page gets buffers in
   * both cases.
   */
  onData(listener: (data: Buffer | string) => void): { dispose(): void };
  onExit(listener: (event: { exitCode: number; signal?: number }) => void): { dispose(): void };
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(signal?: string): void;
}

export interface PtySpawnOptions {
  name: string;
  cols: number;
  rows: number;
  cwd: string;
  env: Record<string, string>;
}

export type PtySpawner = (file: string, args: string[], options: PtySpawnOptions) => PtyProcess;

const spawnNodePty: PtySpawner = (file, args, options) =>
  // Raw bytes out: the page's terminal parser decodes them.
  pty.spawn(file, args, { ...options, encoding: null }) as unknown as PtyProcess;

/**
 * One running pane, kept in the manager's map from `create` to `killTerminal`. The process
 * callbacks compare the object itself, because a replacement pane has the same key.
 */
interface TerminalRecord {
  pty: PtyProcess;
  senderId: number;
  paneId: string;
  sender: TerminalPageSender;
  disposers: Array<() => void>;
  /**
   * Key of the last port list sent; "" stands for no ports, so a new pane without servers sends
   * nothing.
   */
  lastPortsKey: string;
  outbox: Buffer[];
  outboxBytes: number;
  outboxTimer: ReturnType<typeof setTimeout> | undefined;
}

export interface TerminalManagerOptions {
  spawn?: PtySpawner;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  scanPorts?: (rootPids: number[]) => Promise<Map<number, ListeningPort[]>>;
  /** Variables of the shell's own runtime that must not reach a pane's shell. */
  shellRuntimeVariables?: readonly string[];
  /** Path of the agent CLI settings defaults file put into each pane's environment. */
  cliDefaultsPath?: () => string;
}

export interface CreateTerminalRequest {
  id?: unknown;
  cwd?: unknown;
  cols?: unknown;
  rows?: unknown;
}

/**
 * The page's id is part of the key, so two pages can both have a pane `a`, and a message reaches
 * only panes of the page that sent it.
 */
const keyOf = (senderId: number, paneId: string) => `${senderId}:${paneId}`;
/**
 * Turns ports 3000 of process 41 and 5173 of process 42 into `3000:41,5173:42`. Equal lists give
 * equal keys only in equal order, which the scanner's sorting provides.
 */
const portsKey = (ports: readonly ListeningPort[]) => ports.map((p) => `${p.port}:${p.pid}`).join(',');

function dimension(value: unknown, fallback: number): number {
  // 80.9 becomes 80, and 0 or -5 ends up as 1; NaN, infinity and anything that is no number take
  // the fallback.
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : fallback;
  return Math.max(1, n);
}

function send(record: TerminalRecord, channel: string, payload: unknown): void {
  // A throw must not escape: `killTerminal` sends before it kills, and would otherwise leave the
  // process running.
  try {
    if (!record.sender.isDestroyed()) record.sender.send(channel, payload);
  } catch {
    // the page went away meanwhile
  }
}

/**
 * Holds the panes of all pages. Whatever ends one, be it a kill message, the shell's own exit, a
 * replacement, a vanished page or quit, goes through `killTerminal`, the one place that removes a
 * record.
 */
export class TerminalManager {
  private readonly terminals = new Map<string, TerminalRecord>();
  /**
   * For each watched page, the function that stops listening for its end; a page is watched once
   * however many panes it has.
   */
  private readonly watchedSenders = new Map<number, () => void>();
  private portTimer: ReturnType<typeof setInterval> | undefined;
  private scanning = false;
  private readonly spawnPty: PtySpawner;
  private readonly platform: NodeJS.Platform;
  private readonly scanPorts: (rootPids: number[]) => Promise<Map<number, ListeningPort[]>>;

  constructor(private readonly options: TerminalManagerOptions = {}) {
    this.spawnPty = options.spawn ?? spawnNodePty;
    this.platform = options.platform ?? process.platform;
    this.scanPorts = options.scanPorts ?? ((pids) => scanListeningPorts(pids));
  }

  register(ipc: ServiceIpc<TerminalPageSender>): void {
    ipc.handle('terminal:create', (sender, request: CreateTerminalRequest) => this.create(sender, request));
    ipc.on('terminal:input', (sender, message: { id?: unknown; data?: unknown }) => {
      // Messages for a pane that has just ended are normal, so an unknown id is ignored rather
      // than reported.
      const record = this.lookup(sender, message?.id);
      if (record && typeof message.data === 'string') record.pty.write(message.data);
    });
    ipc.on('terminal:resize', (sender, message: { id?: unknown; cols?: unknown; rows?: unknown }) => {
      const record = this.lookup(sender, message?.id);
      const { cols, rows } = message ?? {};
      // Written as a negated `> 0` so that NaN is turned away as well; `cols <= 0` would let it
      // through.
      if (!record || typeof cols !== 'number' || typeof rows !== 'number' || !(cols > 0 && rows > 0)) return;
      try {
        record.pty.resize(Math.floor(cols), Math.floor(rows));
      } catch {
        // a pane that is going away
      }
    });
    ipc.on('terminal:kill', (sender, message: { id?: unknown }) => {
      if (typeof message?.id === 'string') this.killTerminal(keyOf(sender.id, message.id), true);
    });
    ipc.handle('terminal:debugStats', (sender) => this.debugStats(sender.id));
  }

  private lookup(sender: ServicePageSender, id: unknown): TerminalRecord | undefined {
    return typeof id === 'string' ? this.terminals.get(keyOf(sender.id, id)) : undefined;
  }

  private environment(): Record<string, string> {
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.options.env ?? process.env)) {
      if (typeof v === 'string') env[k] = v;
    }
    // Runs before the two assignments below, so this list cannot remove what they set.
    for (const name of this.options.shellRuntimeVariables ?? []) delete env[name];
    env.TERM = 'xterm-256color';
    // A pane is usable without the defaults file, so a failure here is logged and the shell starts
    // anyway.
    try {
      env.ORVELLA_CODE_SYSTEM_DEFAULTS_PATH = (this.options.cliDefaultsPath ?? ensureCliDefaults)();
    } catch (error) {
      log.warn('[terminal] agent CLI defaults unavailable:', errorMessage(error));
    }
    return env;
  }

  private shell(env: Record<string, string>): string {
    if (this.platform === 'win32') return env.COMSPEC || 'powershell.exe';
    if (env.SHELL) return env.SHELL;
    // Linux machines often have no zsh; the POSIX shell is always there.
    return fs.existsSync('/bin/zsh') ? '/bin/zsh' : '/bin/sh';
  }

  private workingFolder(cwd: unknown): string {
    if (typeof cwd === 'string' && cwd) {
      try {
        // `statSync` throws for a missing path, while an existing file passes to the end; both
        // lead to the home folder.
        if (fs.statSync(cwd).isDirectory()) return cwd;
      } catch {
        // missing: the home folder
      }
    }
    return os.homedir();
  }

  create(sender: TerminalPageSender, request: CreateTerminalRequest): { pid: number } {
    const paneId = request?.id;
    if (typeof paneId !== 'string' || !paneId) throw new Error('terminal:create requires an id');
    const key = keyOf(sender.id, paneId);
    // The old pane goes first, with no exit event, since the page would take one for the end of
    // the new pane of the same id. Its queued output is still sent. If the spawn below fails, the
    // old pane is gone all the same.
    this.killTerminal(key, false);

    const env = this.environment();
    let term: PtyProcess;
    try {
      term = this.spawnPty(this.shell(env), [], {
        name: 'xterm-256color',
        cols: dimension(request.cols, 80),
        rows: dimension(request.rows, 24),
        cwd: this.workingFolder(request.cwd),
        env,
      });
    } catch (error) {
      log.error('[terminal] spawn failed:', error);
      throw error;
    }

    const record: TerminalRecord = {
      pty: term,
      senderId: sender.id,
      paneId,
      sender,
      disposers: [],
      lastPortsKey: '',
      outbox: [],
      outboxBytes: 0,
      outboxTimer: undefined,
    };
    const data = term.onData((chunk) => {
      // Compares the record, not just the key: late output of a replaced shell would otherwise
      // appear in its successor.
      if (this.terminals.get(key) !== record) return;
      this.queueOutput(record, typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk);
    });
    const exit = term.onExit(({ exitCode, signal }) => {
      if (this.terminals.get(key) !== record) return;
      // Output that arrived before the exit reaches the page ahead of the exit event.
      this.flushOutput(record);
      send(record, 'terminal:exit', { id: paneId, exitCode, signal });
      // The exit event went out just above with the real code, so `false` keeps a second one with
      // code 0 from following.
      this.killTerminal(key, false);
    });
    record.disposers.push(
      () => data.dispose(),
      () => exit.dispose(),
    );
    // Must come before the port watch starts, which does nothing while the map is empty.
    this.terminals.set(key, record);
    this.watchSender(sender);
    this.startPortWatch();
    return { pid: term.pid };
  }

  private watchSender(sender: TerminalPageSender): void {
    if (this.watchedSenders.has(sender.id)) return;
    const stop = sender.onDestroyed(() => {
      // Forgets the page first, as its stop function is of no more use; then ends its panes, going
      // over a copy because `killTerminal` deletes from the map.
      this.watchedSenders.delete(sender.id);
      for (const [key, record] of [...this.terminals]) {
        if (record.senderId === sender.id) this.killTerminal(key, false);
      }
    });
    this.watchedSenders.set(sender.id, stop);
  }

  /** Ends a pane; `silent` (quit) sends the page nothing at all. */
  killTerminal(key: string, withExitEvent: boolean, silent = false): void {
    const record = this.terminals.get(key);
    if (!record) return;
    if (!silent) {
      // The order is what the page sees: remaining output, then the exit, then an empty port list
      // if ports had been reported.
      this.flushOutput(record);
      if (withExitEvent) send(record, 'terminal:exit', { id: record.paneId, exitCode: 0 });
      if (record.lastPortsKey) send(record, 'terminal:ports', { id: record.paneId, ports: [] });
    } else if (record.outboxTimer) {
      clearTimeout(record.outboxTimer);
    }
    // Listeners are removed before the kill, so the exit it causes is not reported again. Each
    // call has its own `try`, because the process must be killed even if one fails.
    for (const dispose of record.disposers) {
      try {
        dispose();
      } catch {
        // ignored
      }
    }
    try {
      record.pty.kill();
    } catch {
      // already ended
    }
    this.terminals.delete(key);
  }

  private queueOutput(record: TerminalRecord, chunk: Buffer): void {
    // Nothing queued and no timer means the pane has been quiet for at least 8 ms, so this chunk,
    // often the echo of a key, goes out without delay.
    const idle = record.outbox.length === 0 && !record.outboxTimer;
    record.outbox.push(chunk);
    record.outboxBytes += chunk.length;
    if (idle || record.outboxBytes >= OUTPUT_FLUSH_BYTES) {
      this.flushOutput(record);
      // Started with an empty queue: it opens the window in which further chunks gather. If none
      // come, it fires, sends nothing and leaves the pane idle again.
      record.outboxTimer = setTimeout(() => this.flushOutput(record), OUTPUT_FLUSH_MS);
    } else if (!record.outboxTimer) {
      record.outboxTimer = setTimeout(() => this.flushOutput(record), OUTPUT_FLUSH_MS);
    }
  }

  private flushOutput(record: TerminalRecord): void {
    // A flush forced by size, exit or kill comes ahead of the timer, which would otherwise cut the
    // next batch short.
    if (record.outboxTimer) clearTimeout(record.outboxTimer);
    record.outboxTimer = undefined;
    if (record.outbox.length === 0) return;
    const data = record.outbox.length === 1 ? record.outbox[0]! : Buffer.concat(record.outbox);
    record.outbox = [];
    record.outboxBytes = 0;
    send(record, 'terminal:data', { id: record.paneId, data });
  }

  debugStats(senderId: number): { count: number; ids: string[]; pids: number[]; totalAllWindows: number } {
    const mine = [...this.terminals.values()].filter((r) => r.senderId === senderId);
    return {
      count: mine.length,
      ids: mine.map((r) => r.paneId),
      pids: mine.map((r) => r.pty.pid),
      totalAllWindows: this.terminals.size,
    };
  }

  private startPortWatch(): void {
    if (this.portTimer || this.terminals.size === 0) return;
    // The first pane is scanned straight away; one added while the timer runs waits for the next
    // tick.
    void this.scanPortsOnce();
    this.portTimer = setInterval(() => {
      if (this.terminals.size === 0) {
        this.stopPortWatch();
        return;
      }
      void this.scanPortsOnce();
    }, PORT_SCAN_INTERVAL_MS);
    // Lets the process exit even though the interval is still active.
    this.portTimer.unref?.();
  }

  private stopPortWatch(): void {
    if (this.portTimer) clearInterval(this.portTimer);
    this.portTimer = undefined;
  }

  private async scanPortsOnce(): Promise<void> {
    // A scan can outlast the interval, so ticks during it are dropped instead of piling up more
    // tool runs.
    if (this.scanning) return;
    // A page that went without telling us still loses its panes here.
    for (const [key, record] of [...this.terminals]) {
      if (record.sender.isDestroyed()) this.killTerminal(key, false);
    }
    const live = [...this.terminals.values()].filter((r) => !r.sender.isDestroyed());
    if (live.length === 0) return;
    this.scanning = true;
    try {
      const result = await this.scanPorts(live.map((r) => r.pty.pid));
      for (const record of live) {
        // Panes may have ended during the wait. Without this check a late report could follow the
        // empty list sent at a pane's end.
        if (record.sender.isDestroyed() || !this.terminals.has(keyOf(record.senderId, record.paneId)))
          continue;
        const ports = result.get(record.pty.pid) ?? [];
        const key = portsKey(ports);
        // Sends changes only. When the last server stops, the key becomes "" and differs from the
        // stored one, so the page receives an empty list.
        if (key === record.lastPortsKey) continue;
        record.lastPortsKey = key;
        send(record, 'terminal:ports', { id: record.paneId, ports });
      }
    } catch (error) {
      log.warn(`[terminal] port scan failed: ${errorMessage(error)}`);
    } finally {
      // Also after a failure, or no later tick would scan again.
      this.scanning = false;
    }
  }

  /** Quit: stops the port watch and kills every pane without events. */
  disposeAll(): void {
    this.stopPortWatch();
    for (const key of [...this.terminals.keys()]) this.killTerminal(key, false, true);
    // Removes the listeners left on pages that are still open, so they no longer hold on to this
    // manager.
    for (const stop of this.watchedSenders.values()) stop();
    this.watchedSenders.clear();
  }
}

let manager: TerminalManager | undefined;

/** Registers the terminal messages on the shell's page-to-main transport (start-up, once). */
export function registerTerminalIpc(
  ipc: ServiceIpc<TerminalPageSender>,
  options: TerminalManagerOptions = {},
): TerminalManager {
  // `disposeAllTerminals` reaches only the manager stored here; after a second registration the
  // earlier one's panes would outlive it.
  manager = new TerminalManager(options);
  manager.register(ipc);
  return manager;
}

export function disposeAllTerminals(): void {
  // Does nothing if quit comes before registration.
  manager?.disposeAll();
}
