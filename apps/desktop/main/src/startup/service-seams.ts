// The desktop services that start-up and the desktop handlers call but that
// live elsewhere in this package (updates, notifications and badges, power,
// proxy and certificates, deep links, terminals, PDF export, thumbnails, the
// agent CLI theme, toasts). Each is a small interface with a default that does
// nothing, so that start-up runs whole while a service is missing; the entry
// fills the seams with the real services.
import type { EventSink } from '@orvella/shared/protocol';
import type { ShellMessages } from '../shell/types';
import type { ClientResolver, WindowManager } from '../windows/window-manager';

export interface UpdateInfo {
  [key: string]: unknown;
}

export interface UpdateSeam {
  checkForUpdates(): Promise<UpdateInfo>;
  getUpdateInfo(): UpdateInfo;
  installUpdate(): Promise<void> | void;
  /** True while an update install is quitting the app. */
  isUpdating(): boolean;
  setAutoUpdateEventSink(sink: EventSink): void;
  startUpdateChecks(): Promise<void>;
}

export interface NotificationSeam {
  initNotificationService(windowManager: WindowManager): void;
  setNotificationEventSink(sink: EventSink, resolver: ClientResolver): void;
  showNotification(title: string, body: string, workspaceId: string, sessionId: string): void;
  updateBadgeCount(count: number): void;
  setDockIconWithBadge(dataUrl: string): void;
  isAnyWindowFocused(): boolean;
  initBadgeIcon(iconPath: string): void;
}

export interface PowerSeam {
  initPowerManager(): void;
  onSessionStarted(): void;
  onSessionStopped(): void;
  setKeepAwakeSetting(enabled: boolean): void;
  setPreventSystemSleepSetting(enabled: boolean): void;
  cleanup(): void;
}

export interface NetworkProxySettings {
  enabled?: boolean;
  httpProxy?: string;
  httpsProxy?: string;
  noProxy?: string;
}

export interface ProxySeam {
  /** Trusts the OS certificate store and hands it to child processes; answers the count. */
  trustSystemCertificates(): number;
  applyConfiguredProxySettings(): Promise<void>;
  updateConfiguredProxySettings(settings: NetworkProxySettings): Promise<void>;
}

export interface DeepLinkResult {
  success: boolean;
  error?: string;
}

export interface DeepLinkSeam {
  handleDeepLink(
    url: string,
    windowManager: WindowManager,
    sink: EventSink | undefined,
    resolver: ClientResolver | undefined,
    clientId?: string,
    scheme?: string,
  ): Promise<DeepLinkResult>;
  /** The scheme in-app links always use. */
  inAppLinkScheme: string;
}

export interface TerminalSeam {
  registerTerminalIpc(messages: ShellMessages, windowManager: WindowManager): void;
  disposeAllTerminals(): void;
}

export interface PageFeatureSeam {
  registerThumbnailScheme(): void;
  registerThumbnailHandler(): void;
  registerExportPdfIpc(messages: ShellMessages, windowManager: WindowManager): void;
  registerDesktopToastIpc(messages: ShellMessages, windowManager: WindowManager): void;
}

export interface CliThemeSeam {
  publishCliTheme(tokens: unknown): void;
}

export interface DesktopServices {
  updates: UpdateSeam;
  notifications: NotificationSeam;
  power: PowerSeam;
  proxy: ProxySeam;
  deepLinks: DeepLinkSeam;
  terminals: TerminalSeam;
  pages: PageFeatureSeam;
  cliTheme: CliThemeSeam;
}

const nothing = () => {};

export const NO_UPDATES: UpdateSeam = {
  checkForUpdates: async () => ({ available: false }),
  getUpdateInfo: () => ({ available: false }),
  installUpdate: () => {
    throw new Error('Auto-update is not available for this build');
  },
  isUpdating: () => false,
  setAutoUpdateEventSink: nothing,
  startUpdateChecks: async () => {},
};

/** The services that do nothing: every seam's default. */
export function defaultDesktopServices(): DesktopServices {
  return {
    updates: NO_UPDATES,
    notifications: {
      initNotificationService: nothing,
      setNotificationEventSink: nothing,
      showNotification: nothing,
      updateBadgeCount: nothing,
      setDockIconWithBadge: nothing,
      isAnyWindowFocused: () => false,
      initBadgeIcon: nothing,
    },
    power: {
      initPowerManager: nothing,
      onSessionStarted: nothing,
      onSessionStopped: nothing,
      setKeepAwakeSetting: nothing,
      setPreventSystemSleepSetting: nothing,
      cleanup: nothing,
    },
    proxy: {
      trustSystemCertificates: () => 0,
      applyConfiguredProxySettings: async () => {},
      updateConfiguredProxySettings: async () => {},
    },
    deepLinks: {
      handleDeepLink: async () => ({ success: false, error: 'Deep links are not available' }),
      inAppLinkScheme: 'tovanagents',
    },
    terminals: { registerTerminalIpc: nothing, disposeAllTerminals: nothing },
    pages: {
      registerThumbnailScheme: nothing,
      registerThumbnailHandler: nothing,
      registerExportPdfIpc: nothing,
      registerDesktopToastIpc: nothing,
    },
    cliTheme: { publishCliTheme: nothing },
  };
}

/** The defaults with the given seams put over them. */
export function withDesktopServices(partial: Partial<DesktopServices> = {}): DesktopServices {
  return { ...defaultDesktopServices(), ...partial };
}
