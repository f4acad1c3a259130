// The registry of the app's main windows: which workspace each shows, the
// initial route parked for a new window, window-level pushes to the window's
// RPC client, and the close flow in which the renderer is asked before a window
// closes. Rescue support windows are kept apart: they resolve to their
// workspace but are never listed, saved or restored.
import fs from 'node:fs';
import path from 'node:path';
import type { EventSink } from '@orvella/shared/protocol';
import type { Bounds, DesktopShell, ShellWindow } from '../shell/types';
import { cascadeFrom } from './window-placement';
import type { WindowStateEntry } from './window-state';

/**
 * How long the renderer may leave a close request unanswered before the window is destroyed; each
 * new request starts the time again.
 */
export const CLOSE_FALLBACK_MS = 3000;
/**
 * How long a close after the shortcut still counts as caused by the keyboard.
 */
export const KEYBOARD_CLOSE_INTENT_MS = 500;
export const TRAFFIC_LIGHT_POSITION = Object.freeze({ x: 18, y: 12 });
export const WINDOW_SIZE = Object.freeze({ width: 1400, height: 900 });
export const FOCUSED_WINDOW_SIZE = Object.freeze({ width: 900, height: 700 });
export const MIN_WINDOW_SIZE = Object.freeze({ width: 800, height: 600 });

export type ClientResolver = (webContentsId: number) => string | undefined | null;
export type CloseSource = 'window-button' | 'keyboard-shortcut';

/**
 * The workspace can change while the window stays open: `updateWindowWorkspace` writes into this
 * same object.
 */
export interface ManagedWindow {
  window: ShellWindow;
  workspaceId: string;
}

/**
 * Only the query of `restoreUrl` is used, never its address. `initialRoute` stays out of the page
 * query and waits for `consumeInitialRouteForWindow`.
 */
export interface CreateWindowOptions {
  workspaceId: string;
  focused?: boolean;
  initialRoute?: string;
  restoreUrl?: string;
  /** Where the window opens (a restored window's saved bounds); else a step on from the newest window. */
  bounds?: Bounds;
}

export interface WindowManagerLogger {
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export interface WindowManagerOptions {
  shell: DesktopShell;
  log?: WindowManagerLogger;
  /** Folder of the main-process entry; the app icon is looked for beside it and one folder up. */
  entryDir?: string;
  /** Attached to each new window (renderer crash recovery). */
  onWindowCreated?: (window: ShellWindow) => void;
  /** The OS release text (Windows backdrop choice). */
  osRelease?: string;
}

const ICON_FILES: Partial<Record<NodeJS.Platform, string>> = {
  darwin: 'icon.icns',
  win32: 'icon.ico',
};

/** The Windows backdrop material for an OS release string ("10.0.22631" and the like). */
export function windowsBackdropMaterial(release: string): { material?: 'mica' | 'acrylic'; build: number } {
  // "10.0.22631" gives 22631. A missing or unreadable third part gives NaN, which becomes 0 and so
  // no material.
  const build = Number.parseInt(release.split('.')[2] ?? '', 10) || 0;
  // The higher limit is tested first, since a build such as 22631 would pass the lower one too.
  if (build >= 22000) return { material: 'mica', build };
  if (build >= 17763) return { material: 'acrylic', build };
  return { build };
}

/** The page query of a new window. */
export function windowPageQuery(options: CreateWindowOptions): Record<string, string> {
  // A restore URL replaces the other options: its query is copied whole, even where it names
  // another workspace. Text that is not a URL falls back to the workspace id.
  if (options.restoreUrl !== undefined) {
    try {
      return Object.fromEntries(new URL(options.restoreUrl).searchParams);
    } catch {
      return { workspaceId: options.workspaceId };
    }
  }
  return options.focused
    ? { workspaceId: options.workspaceId, focused: 'true' }
    : { workspaceId: options.workspaceId };
}

/** Cmd+W on macOS, Ctrl+W elsewhere (other modifiers make no difference). */
export function isCloseShortcut(
  input: { type: string; key: string; control: boolean; meta: boolean },
  platform: NodeJS.Platform,
): boolean {
  // With Shift or Caps Lock the key arrives as "W", hence the lower case. Only the press counts,
  // otherwise its release would record a second intent.
  if (input.type !== 'keyDown' || input.key.toLowerCase() !== 'w') return false;
  return platform === 'darwin' ? input.meta : input.control;
}

/**
 * Per-window state lives in maps and sets keyed by the window id, the same number the client
 * resolver takes as web contents id. `createWindow` fills them and `windowClosed` clears them, so
 * a new map of this kind needs its clean-up there as well. Timers and listeners can run after a
 * window is destroyed, which is why lookups filter by `live`.
 */
export class WindowManager {
  private readonly windows = new Map<number, ManagedWindow>();
  private readonly rescueWindows = new Map<number, ManagedWindow>();
  /**
   * Windows created in focused mode, which is a kind of window and unrelated to which one has the
   * input focus.
   */
  private readonly focusedModeWindows = new Set<number>();
  private readonly initialRouteByWebContents = new Map<number, string>();
  /**
   * At most one fallback timer per window; a new close request replaces it.
   */
  private readonly pendingCloseTimeouts = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly keyboardCloseIntents = new Set<number>();
  private readonly keyboardCloseIntentTimeouts = new Map<number, ReturnType<typeof setTimeout>>();
  /**
   * The theme subscription belongs to the app and would outlive the window, so its unsubscribe
   * function is kept until the window closes.
   */
  private readonly themeUnsubscribers = new Map<number, () => void>();
  private eventSink: EventSink | undefined;
  private clientResolver: ClientResolver | undefined;
  /**
   * Goes from false to true once and then lets every close through without asking.
   */
  private isAppQuitting = false;
  /** The main window that last gained focus; it may have closed since. */
  private lastFocused: { id: number; workspaceId: string } | undefined;
  private readonly shell: DesktopShell;
  private readonly log: WindowManagerLogger;

  constructor(private readonly options: WindowManagerOptions) {
    this.shell = options.shell;
    this.log = options.log ?? console;
  }

  // --- creation -----------------------------------------------------------------

  /** The app icon: beside the main-process entry, one folder above it, else in the app's resources. */
  private findIcon(): string | undefined {
    const name = ICON_FILES[this.shell.platform] ?? 'icon.png';
    const entry = this.options.entryDir ?? process.cwd();
    const candidates = [
      path.join(entry, 'resources', name),
      path.join(entry, '..', 'resources', name),
      path.join(this.shell.app.resourcesPath, name),
    ];
    // The first existing candidate wins. If none exists, the window is created without an icon
    // path and only a warning is logged.
    const chosen = candidates.find((file) => fs.existsSync(file));
    if (!chosen) this.log.warn('App icon not found at:', candidates.join(', '));
    return chosen;
  }

  /**
   * Creates a hidden window, registers it and only then loads the page, so that a page asking
   * early for its workspace or route finds both. Until the shell reports the window ready, it
   * stays hidden.
   */
  createWindow(options: CreateWindowOptions): ShellWindow {
    const focused = options.focused === true;
    const size = focused ? FOCUSED_WINDOW_SIZE : WINDOW_SIZE;
    let backgroundColor: string | undefined;
    if (this.shell.platform === 'win32') {
      const { material, build } = windowsBackdropMaterial(this.options.osRelease ?? '');
      this.log.info(
        material === 'mica'
          ? 'Windows 11 detected'
          : material === 'acrylic'
            ? 'Windows 10 1809+ detected'
            : 'Older Windows detected',
        build,
      );
      // Only the presence of a material matters here; its name decides nothing but the log line
      // above.
      if (material) backgroundColor = '#00000000';
    }
    const iconPath = this.findIcon();
    // Saved bounds win over the cascade. A focused window passes its own size, while a normal one
    // passes none and so takes the size of the newest window.
    const place = options.bounds ?? this.nextPlace(focused ? size : undefined);
    // Without a place only the default size is given and the position is left out, so the system
    // chooses it.
    const window = this.shell.createWindow({
      width: place?.width ?? size.width,
      height: place?.height ?? size.height,
      ...(place ? { x: place.x, y: place.y } : {}),
      minWidth: MIN_WINDOW_SIZE.width,
      minHeight: MIN_WINDOW_SIZE.height,
      show: false,
      title: '',
      ...(iconPath ? { iconPath } : {}),
      ...(backgroundColor ? { backgroundColor } : {}),
    });
    if (this.shell.platform === 'darwin') window.setWindowButtonPosition?.(TRAFFIC_LIGHT_POSITION);
    // Kept apart because the listeners below need the id even after the window itself is gone.
    const id = window.id;

    // The window may be destroyed before its first paint, and showing it then would fail.
    window.on('ready-to-show', () => {
      if (!window.isDestroyed()) window.show();
    });
    // Called before the load starts, so crash recovery is attached for the very first page.
    this.options.onWindowCreated?.(window);

    this.windows.set(id, { window, workspaceId: options.workspaceId });
    if (focused) this.focusedModeWindows.add(id);
    if (options.initialRoute) this.initialRouteByWebContents.set(id, options.initialRoute);

    window.on('did-fail-load', (code, description) => {
      this.log.warn('Failed to load renderer:', code, description);
    });
    this.load(window, windowPageQuery(options), options.workspaceId);

    this.themeUnsubscribers.set(
      id,
      this.shell.app.on('theme-updated', () => {
        this.pushToWindow(window, 'theme:systemChanged', this.shell.shouldUseDarkColors());
      }),
    );
    window.on('focus', () => {
      // Looked up on each focus instead of captured once, because the window may meanwhile show
      // another workspace.
      const entry = this.windows.get(id);
      if (entry) this.lastFocused = { id, workspaceId: entry.workspaceId };
      this.pushToWindow(window, 'window:focusState', true);
    });
    window.on('blur', () => this.pushToWindow(window, 'window:focusState', false));
    window.on('before-input-event', (input) => {
      // This only notes the shortcut and closes nothing; the close event that follows reads the
      // note.
      if (isCloseShortcut(input, this.shell.platform)) this.recordKeyboardCloseIntent(id);
    });
    // `close` can still be prevented and starts the question to the renderer; `closed` comes when
    // the window is gone and cleans up.
    window.on('close', (event) => this.interceptClose(window, event));
    window.on('closed', () => this.windowClosed(id));

    this.log.info('Created window for workspace', options.workspaceId, { focused });
    return window;
  }

  /**
   * A step on from the newest open main window, so a new window never hides the one before it;
   * at the newest window's size unless one is given (a focused-mode window keeps its own).
   */
  private nextPlace(size?: { width: number; height: number }): Bounds | undefined {
    // A Map keeps insertion order, so the last live entry is the newest window.
    const open = this.getAllWindows().map((entry) => entry.window.getBounds());
    const newest = open[open.length - 1];
    if (!newest) return undefined;
    const wanted = size ?? { width: newest.width, height: newest.height };
    return cascadeFrom(open, wanted, MIN_WINDOW_SIZE, this.shell.workArea?.());
  }

  /** Loads the page; a failed load loads it again with the workspace id alone, once per failure. */
  private load(window: ShellWindow, query: Record<string, string>, workspaceId: string): void {
    let url: string;
    try {
      // Building the address can throw; the window then stays open without a page, and the error
      // is logged.
      url = this.shell.rendererPageUrl(query);
    } catch (error) {
      this.log.error('Failed to load renderer:', error);
      return;
    }
    // The second try drops everything but the workspace, so a restored route or focused mode
    // cannot make it fail again. Its own failure is swallowed, which prevents both an endless loop
    // and an unhandled rejection.
    window.loadURL(url).catch(() => {
      if (window.isDestroyed()) return;
      const fallback = this.shell.rendererPageUrl({ workspaceId });
      window.loadURL(fallback).catch(() => {});
    });
  }

  /**
   * Considers main windows only: a Rescue window on the same workspace does not stop a new main
   * window from opening.
   */
  focusOrCreateWindow(workspaceId: string): ShellWindow {
    const existing = this.getWindowByWorkspace(workspaceId);
    if (existing) {
      if (existing.isMinimized()) existing.restore();
      existing.focus();
      return existing;
    }
    return this.createWindow({ workspaceId });
  }

  // --- lookup -------------------------------------------------------------------

  private live(entry: ManagedWindow | undefined): entry is ManagedWindow {
    return !!entry && !entry.window.isDestroyed();
  }

  getWindowByWebContentsId(id: number): ShellWindow | undefined {
    // Covers both registries, so callers that know only the sender's id can also reach Rescue
    // windows.
    const entry = this.windows.get(id) ?? this.rescueWindows.get(id);
    return this.live(entry) ? entry.window : undefined;
  }

  getWindowByWorkspace(workspaceId: string): ShellWindow | undefined {
    return this.getAllWindows().find((entry) => entry.workspaceId === workspaceId)?.window;
  }

  getAllWindowsForWorkspace(workspaceId: string): ShellWindow[] {
    const all = this.getAllWindows();
    const matching = all.filter((entry) => entry.workspaceId === workspaceId).map((entry) => entry.window);
    // An empty result is unremarkable while no window is open; with others open it hints at a
    // wrong workspace id, so the known ones are logged.
    if (matching.length === 0 && all.length > 0) {
      this.log.warn(
        `No windows for workspace ${workspaceId}; registered:`,
        all.map((entry) => entry.workspaceId),
      );
    }
    return matching;
  }

  /**
   * Unlike `getWindowByWebContentsId` this does not ask whether the window is still alive, so it
   * answers until the entry is removed.
   */
  getWorkspaceForWindow(id: number): string | null {
    const entry = this.windows.get(id) ?? this.rescueWindows.get(id);
    return entry ? entry.workspaceId : null;
  }

  getAllWindows(): ManagedWindow[] {
    return [...this.windows.values()].filter((entry) => this.live(entry));
  }

  hasWindows(): boolean {
    return this.getAllWindows().length > 0;
  }

  getFocusedWindow(): ShellWindow | undefined {
    const focused = this.shell.getFocusedWindow();
    return focused && !focused.isDestroyed() ? focused : undefined;
  }

  /**
   * The workspace to remember as last focused: the focused window's, else the
   * workspace of the main window that last had focus, even when it has closed
   * since (closing the last window is how the app usually quits on Windows and
   * Linux, and the next launch should open where the user left off).
   */
  getLastFocusedWorkspaceId(): string | undefined {
    const focused = this.getFocusedWindow();
    // The shell may report a focused window that is in neither registry; that gives null here and
    // leads to the last focused main window.
    const workspaceId = focused ? this.getWorkspaceForWindow(focused.id) : null;
    return workspaceId ?? this.lastFocused?.workspaceId;
  }

  /**
   * Without a focused window this is the oldest open main window, since the list is in order of
   * creation.
   */
  getLastActiveWindow(): ShellWindow | undefined {
    return this.getFocusedWindow() ?? this.getAllWindows()[0]?.window;
  }

  getWindowStates(): WindowStateEntry[] {
    return this.getAllWindows().map(({ window, workspaceId }) => {
      const b = window.getBounds();
      const entry: WindowStateEntry = {
        type: 'main',
        workspaceId,
        bounds: {
          x: Math.round(b.x),
          y: Math.round(b.y),
          width: Math.round(b.width),
          height: Math.round(b.height),
        },
      };
      // The optional fields are added only when they apply, so the saved entry carries no false or
      // empty values.
      if (this.focusedModeWindows.has(window.id)) entry.focused = true;
      if (this.lastFocused?.id === window.id) entry.lastFocused = true;
      const url = window.getURL();
      if (url) entry.url = url;
      return entry;
    });
  }

  // --- registration -------------------------------------------------------------

  registerWindow(window: ShellWindow, workspaceId: string): void {
    this.windows.set(window.id, { window, workspaceId });
    this.log.info('Registered window', window.id, workspaceId);
  }

  registerRescueWindow(window: ShellWindow, workspaceId: string): void {
    this.rescueWindows.set(window.id, { window, workspaceId });
    // This clean-up is the only listener added here: no close question, focus tracking or theme
    // push is set up for a Rescue window.
    window.on('closed', () => this.rescueWindows.delete(window.id));
  }

  /**
   * Reaches main windows only; for a Rescue id it warns and returns false.
   */
  updateWindowWorkspace(id: number, workspaceId: string): boolean {
    const entry = this.windows.get(id);
    if (!entry) {
      this.log.warn(`Cannot update workspace for unknown window ${id}; registered:`, [
        ...this.windows.keys(),
      ]);
      return false;
    }
    const previous = entry.workspaceId;
    entry.workspaceId = workspaceId;
    // `lastFocused` holds its own copy of the workspace id, which would otherwise name the old
    // workspace after the window closes.
    if (this.lastFocused?.id === id) this.lastFocused = { id, workspaceId };
    this.log.info('Updated window', id, previous, workspaceId);
    return true;
  }

  /**
   * Reading removes the route, so a reloaded page gets undefined and does not jump back to where
   * the window first opened.
   */
  consumeInitialRouteForWindow(id: number): string | undefined {
    const route = this.initialRouteByWebContents.get(id);
    this.initialRouteByWebContents.delete(id);
    return route;
  }

  // --- close flow ---------------------------------------------------------------

  closeWindow(id: number): void {
    const entry = this.windows.get(id);
    if (this.live(entry)) entry.window.close();
  }

  /**
   * The renderer's yes to a close request. `destroy` skips the `close` event, so the question is
   * not asked again, while `closed` still runs the clean-up.
   */
  forceCloseWindow(id: number): void {
    this.clearCloseTimer(id);
    const window = this.getWindowByWebContentsId(id);
    if (window && !window.isDestroyed()) window.destroy();
  }

  /**
   * The renderer's no: stopping the timer is all it takes, because the close itself was already
   * prevented. A later close asks anew.
   */
  cancelPendingClose(id: number): void {
    this.clearCloseTimer(id);
  }

  closeWindowForWorkspace(workspaceId: string): void {
    const entry = this.getAllWindows().find((e) => e.workspaceId === workspaceId);
    if (entry) entry.window.close();
  }

  recordKeyboardCloseIntent(id: number): void {
    this.keyboardCloseIntents.add(id);
    const previous = this.keyboardCloseIntentTimeouts.get(id);
    // Without this, pressing at 0 and again at 400 ms would let the first timer erase the intent
    // at 500 ms, only 100 ms after the second press.
    if (previous) clearTimeout(previous);
    this.keyboardCloseIntentTimeouts.set(
      id,
      setTimeout(() => {
        this.keyboardCloseIntents.delete(id);
        this.keyboardCloseIntentTimeouts.delete(id);
      }, KEYBOARD_CLOSE_INTENT_MS),
    );
  }

  setAppQuitting(quitting: boolean): void {
    // Once the app is ending it stays so.
    if (quitting) this.isAppQuitting = true;
  }

  private clearCloseTimer(id: number): void {
    const timer = this.pendingCloseTimeouts.get(id);
    if (timer) clearTimeout(timer);
    this.pendingCloseTimeouts.delete(id);
  }

  private takeKeyboardIntent(id: number): boolean {
    // `delete` reports whether the intent was there, so it is read and used up in one step and
    // cannot colour a later click on the window button.
    if (!this.keyboardCloseIntents.delete(id)) return false;
    const timer = this.keyboardCloseIntentTimeouts.get(id);
    if (timer) clearTimeout(timer);
    this.keyboardCloseIntentTimeouts.delete(id);
    return true;
  }

  private interceptClose(window: ShellWindow, event: { preventDefault(): void }): void {
    // Returning without `preventDefault` lets the window close at once.
    if (this.isAppQuitting || !window.hasLivePage()) return;
    event.preventDefault();
    const id = window.id;
    const source: CloseSource = this.takeKeyboardIntent(id) ? 'keyboard-shortcut' : 'window-button';
    this.pushToWindow(window, 'window:closeRequested', { source });
    // An earlier timer must go before the new one is stored: it would still fire at its old time,
    // and its handle would be lost to `cancelPendingClose`.
    this.clearCloseTimer(id);
    this.pendingCloseTimeouts.set(
      id,
      setTimeout(() => {
        this.pendingCloseTimeouts.delete(id);
        // The page neither confirmed nor cancelled in time, so a hung renderer cannot keep its
        // window open.
        if (!window.isDestroyed()) window.destroy();
      }, CLOSE_FALLBACK_MS),
    );
  }

  private windowClosed(id: number): void {
    // Read before the entry is deleted below, for the log line at the end.
    const workspaceId = this.windows.get(id)?.workspaceId;
    // Both timers are stopped here, so none fires for a window that no longer exists.
    this.clearCloseTimer(id);
    this.takeKeyboardIntent(id);
    this.themeUnsubscribers.get(id)?.();
    this.themeUnsubscribers.delete(id);
    this.windows.delete(id);
    this.focusedModeWindows.delete(id);
    this.initialRouteByWebContents.delete(id);
    this.log.info('Window closed for workspace', workspaceId ?? '');
  }

  // --- pushes and platform details ------------------------------------------------

  setRpcEventSink(sink: EventSink, resolver: ClientResolver): void {
    this.eventSink = sink;
    this.clientResolver = resolver;
  }

  getRpcEventSink(): EventSink | undefined {
    return this.eventSink;
  }

  getClientIdForWindow(id: number): string | undefined {
    return this.clientResolver?.(id) ?? undefined;
  }

  /**
   * Prefers the window's RPC client, then the page itself, and drops the message when there is
   * neither. It never throws for a missing receiver, so events may call it at any point of a
   * window's life.
   */
  pushToWindow(window: ShellWindow, channel: string, ...args: unknown[]): void {
    // The resolver is asked only for a live window and an existing sink; null, undefined and an
    // empty id all mean that no client is connected.
    const clientId = this.eventSink && !window.isDestroyed() ? this.clientResolver?.(window.id) : undefined;
    if (this.eventSink && clientId) {
      this.eventSink(channel, { to: 'client', clientId }, ...args);
      return;
    }
    // The direct way carries a single payload, so arguments after the first reach only an RPC
    // client.
    if (window.hasLivePage()) window.send(channel, args[0]);
  }

  setTrafficLightsVisible(id: number, visible: boolean): void {
    if (this.shell.platform !== 'darwin') return;
    const entry = this.windows.get(id);
    // Rescue windows and closed ones are passed over in silence.
    if (!this.live(entry)) return;
    entry.window.setWindowButtonVisibility?.(visible);
    if (visible) entry.window.setWindowButtonPosition?.(TRAFFIC_LIGHT_POSITION);
  }
}
