// The part of the window manager and its windows that the desktop services use.
import type { EventSink } from '@orvella/shared/protocol';

export type { EventSink, PushTarget } from '@orvella/shared/protocol';

/** Web-content id of a window's page to the RPC client id of that page (none while it has no client). */
export type ClientResolver = (webContentsId: number) => string | null | undefined;

/**
 * One of the app's windows, the part the services use (the shell's window fits it). Its `id` is
 * the web-content id of its page.
 */
export interface ServiceWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** Whether the window's page is alive and has a main frame. */
  hasLivePage(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  restore(): void;
  focus(): void;
  getURL(): string;
  /** An event to the window's page. */
  send(channel: string, payload: unknown): void;
  /** Whether the page is still loading; a window without this counts as loaded. */
  isLoading?(): boolean;
  /** Resolves once the page's current load has finished. */
  whenLoaded?(): Promise<void>;
}

export interface ServiceCreateWindowOptions {
  workspaceId: string;
  focused?: boolean;
  initialRoute?: string;
}

export interface ServiceWindowManager {
  createWindow(options: ServiceCreateWindowOptions): ServiceWindow;
  focusOrCreateWindow(workspaceId: string): ServiceWindow;
  getWindowByWorkspace(workspaceId: string): ServiceWindow | null | undefined;
  getWindowByWebContentsId?(webContentsId: number): ServiceWindow | null | undefined;
  getWorkspaceForWindow(webContentsId: number): string | null | undefined;
  getAllWindows(): Array<{ window: ServiceWindow; workspaceId: string }>;
  getFocusedWindow(): ServiceWindow | null | undefined;
  getLastActiveWindow(): ServiceWindow | null | undefined;
}

export function isAlive(window: ServiceWindow | null | undefined): window is ServiceWindow {
  return !!window && !window.isDestroyed() && window.hasLivePage();
}

export interface EventRoute {
  sink?: EventSink;
  resolver?: ClientResolver;
}
