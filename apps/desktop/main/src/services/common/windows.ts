// The part of the window manager and its windows that the desktop services use.
import type { EventSink } from '@orvella/shared/protocol';

export type { EventSink, PushTarget } from '@orvella/shared/protocol';

/** Web-content id of a window's page to the RPC client id of that page (none while it has no client). */
export type ClientResolver = (webContentsId: number) => string | null | undefined;

/** A window's page. */
export interface ServicePage {
  readonly id: number;
  isDestroyed(): boolean;
  isLoading(): boolean;
  /** Resolves when the page's current load has finished (at once when it is not loading). */
  whenLoaded(): Promise<void>;
  getURL(): string;
  focus(): void;
  send(channel: string, payload: unknown): void;
}

/** One of the app's windows. */
export interface ServiceWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  restore(): void;
  focus(): void;
  readonly webContents: ServicePage;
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
  return !!window && !window.isDestroyed() && !window.webContents.isDestroyed();
}

export interface EventRoute {
  sink?: EventSink;
  resolver?: ClientResolver;
}
