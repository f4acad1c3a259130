// What the desktop handler modules receive: the handler deps of every module,
// with the desktop's window manager, and the desktop services they map onto.
import type { HandlerDeps } from '@orvella/server-core/handlers';
import type { DesktopServices } from '../startup/service-seams';
import type { WindowManager } from '../windows/window-manager';

export interface DesktopHandlerDeps extends Omit<HandlerDeps, 'windowManager'> {
  windowManager?: WindowManager;
}

/** The stored settings these handlers read and write. */
export interface DesktopSettingsStore {
  getDismissedUpdateVersion(): string | null;
  setDismissedUpdateVersion(version: string): Promise<void> | void;
  getNotificationsEnabled(): boolean;
  setNotificationsEnabled(enabled: boolean): Promise<void> | void;
  setKeepAwakeWhileRunning(enabled: boolean): Promise<void> | void;
}

export interface DesktopHandlerServices
  extends Pick<DesktopServices, 'updates' | 'notifications' | 'power' | 'proxy' | 'cliTheme'> {
  settings: DesktopSettingsStore;
}
