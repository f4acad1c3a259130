// Fakes shared by the desktop services' tests: a log that records its lines, windows, a
// window manager and pages that record what they were sent.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { PushTarget } from '@orvella/shared/protocol';
import { type ServiceLogger, setServiceLogger } from './common/log';
import type { ServiceCreateWindowOptions, ServiceWindow, ServiceWindowManager } from './common/windows';

export interface LogLine {
  level: 'debug' | 'info' | 'warn' | 'error';
  message: string;
  args: unknown[];
}

/** Installs a recording logger; `restore` puts the previous one back. */
export function captureLog(): {
  lines: LogLine[];
  messages(level?: LogLine['level']): string[];
  restore(): void;
} {
  const lines: LogLine[] = [];
  const record =
    (level: LogLine['level']) =>
    (message: string, ...args: unknown[]) =>
      lines.push({ level, message, args });
  const logger: ServiceLogger = {
    debug: record('debug'),
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
  };
  const previous = setServiceLogger(logger);
  return {
    lines,
    messages: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.message),
    restore: () => setServiceLogger(previous),
  };
}

export async function tempDir(prefix = 'orvella-services-'): Promise<string> {
  return fsp.mkdtemp(path.join(os.tmpdir(), prefix));
}

let nextWindowId = 100;

export class FakeWindow implements ServiceWindow {
  readonly id: number;
  destroyed = false;
  pageGone = false;
  minimized = false;
  focusedNow = false;
  loading = false;
  url = 'file:///app/index.html';
  restored = 0;
  focusCalls = 0;
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  private loadWaiters: Array<() => void> = [];
  constructor(id = nextWindowId++) {
    this.id = id;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  hasLivePage(): boolean {
    return !this.destroyed && !this.pageGone;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFocused(): boolean {
    return this.focusedNow;
  }
  restore(): void {
    this.minimized = false;
    this.restored += 1;
  }
  focus(): void {
    this.focusCalls += 1;
  }
  getURL(): string {
    return this.url;
  }
  send(channel: string, payload: unknown): void {
    this.sent.push({ channel, payload });
  }
  sentOn(channel: string): unknown[] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.payload);
  }
  isLoading(): boolean {
    return this.loading;
  }
  whenLoaded(): Promise<void> {
    if (!this.loading) return Promise.resolve();
    return new Promise((resolve) => this.loadWaiters.push(resolve));
  }
  finishLoad(): void {
    this.loading = false;
    const waiters = this.loadWaiters;
    this.loadWaiters = [];
    for (const w of waiters) w();
  }
}

export class FakeWindowManager implements ServiceWindowManager {
  readonly entries: Array<{ window: FakeWindow; workspaceId: string }> = [];
  readonly created: ServiceCreateWindowOptions[] = [];
  focused: FakeWindow | undefined;
  /** Pages of windows created from now on start loading. */
  createLoading = false;

  add(workspaceId: string, window = new FakeWindow()): FakeWindow {
    this.entries.push({ window, workspaceId });
    return window;
  }
  createWindow(options: ServiceCreateWindowOptions): FakeWindow {
    this.created.push(options);
    const window = new FakeWindow();
    window.loading = this.createLoading;
    return this.add(options.workspaceId, window);
  }
  focusOrCreateWindow(workspaceId: string): FakeWindow {
    const existing = this.getWindowByWorkspace(workspaceId);
    if (existing) {
      if (existing.isMinimized()) existing.restore();
      existing.focus();
      return existing;
    }
    return this.createWindow({ workspaceId });
  }
  getWindowByWorkspace(workspaceId: string): FakeWindow | undefined {
    return this.entries.find((e) => e.workspaceId === workspaceId && !e.window.isDestroyed())?.window;
  }
  getWindowByWebContentsId(id: number): FakeWindow | undefined {
    return this.entries.find((e) => e.window.id === id)?.window;
  }
  getWorkspaceForWindow(id: number): string | undefined {
    return this.entries.find((e) => e.window.id === id)?.workspaceId;
  }
  getAllWindows(): Array<{ window: FakeWindow; workspaceId: string }> {
    return this.entries.filter((e) => !e.window.isDestroyed());
  }
  getFocusedWindow(): FakeWindow | undefined {
    return this.focused && !this.focused.isDestroyed() ? this.focused : undefined;
  }
  getLastActiveWindow(): FakeWindow | undefined {
    return this.getFocusedWindow() ?? this.getAllWindows()[0]?.window;
  }
}

/** An event sink that records its pushes. */
export function recordingSink(): {
  pushes: Array<{ channel: string; target: PushTarget; args: unknown[] }>;
  sink: (channel: string, target: PushTarget, ...args: unknown[]) => void;
} {
  const pushes: Array<{ channel: string; target: PushTarget; args: unknown[] }> = [];
  return { pushes, sink: (channel, target, ...args) => pushes.push({ channel, target, args }) };
}

// The shell's own objects fit the services' interfaces, so start-up passes them unchanged.
type Fits<A extends B, B> = A;
export type ShellFitsServices = [
  Fits<import('../shell/types').ShellWindow, ServiceWindow>,
  Fits<import('../shell/types').PageSender, import('./common/ipc').ServicePageSender>,
  Fits<
    import('../shell/types').ShellMessages,
    import('./common/ipc').ServiceIpc<import('../shell/types').PageSender>
  >,
];
export type WindowManagerFitsServices = Fits<
  import('../windows/window-manager').WindowManager,
  ServiceWindowManager
>;
