// What the Rescue chat needs of the desktop shell's windows.
import type { CrashWatchedWindow } from '../error-log/crash-recovery';

export interface RescueWindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  /** Shown once its first paint is ready, not before. */
  showWhenReady: true;
  autoHideMenuBar: true;
  /** Every request to open another window is denied and every navigation away prevented. */
  denyNewWindows: true;
  preventNavigation: true;
}

export interface RescueKey {
  key: string;
  meta: boolean;
  control: boolean;
}

/**
 * A Rescue window and its page. The web-content id is that of its page. Every `on…` call adds a
 * listener; crash recovery and the chat both listen to the page process ending.
 */
export interface RescueWindow extends CrashWatchedWindow {
  readonly webContentsId: number;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  destroy(): void;
  /** Loads the renderer's page with the query; fails when loading fails. */
  load(query: Record<string, string>): Promise<void>;
  onClosed(listener: () => void): void;
  onPageDestroyed(listener: () => void): void;
  /** The main frame starts a navigation, a reload included. */
  onMainFrameNavigation(listener: () => void): void;
  onKeyDown(listener: (key: RescueKey) => void): void;
}

export interface RescueShell {
  createWindow(options: RescueWindowOptions): RescueWindow;
  systemDarkMode(): boolean;
}

export function rescueWindowOptions(dark: boolean): RescueWindowOptions {
  return {
    title: 'Orvella Rescue',
    width: 480,
    height: 640,
    minWidth: 380,
    minHeight: 420,
    backgroundColor: dark ? '#171717' : '#ffffff',
    showWhenReady: true,
    autoHideMenuBar: true,
    denyNewWindows: true,
    preventNavigation: true,
  };
}
