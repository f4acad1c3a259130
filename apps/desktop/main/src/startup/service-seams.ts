// The desktop services that start-up and the desktop handlers call but that
// live elsewhere in this package (updates, notifications and badges, power,
// proxy and certificates, deep links, terminals, PDF export, thumbnails, the
// agent CLI theme, toasts). Each is a small interface with a default that does
// nothing, so that start-up runs whole while a service is missing; the entry
// fills the seams with the real services.
import type { EventSink } from '@orvella/shared/protocol';
import type { ShellApp, ShellMessages } from '../shell/types';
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

/** What the auto-update module needs from start-up to set itself up. */
export interface AutoUpdateSetup {
  isPackaged: boolean;
  appVersion: string;
  resourcesPath: string;
  appPath: string;
  /** Rebuilds the application menu once a download is ready. */
  onUpdateDownloaded: () => void;
  quitApp: () => void;
}

/** The auto-update module's operations as the seam uses them. */
export interface AutoUpdateModule extends Omit<UpdateSeam, 'startUpdateChecks'> {
  configureAutoUpdate(setup: AutoUpdateSetup): unknown;
  startUpdateChecks(): Promise<unknown>;
}

/**
 * The update seam over the auto-update module. The module is set up from the
 * shell on first use, so that an update request arriving from a window before
 * the launch check already sees the packaged flag and version of this build.
 */
export function autoUpdateSeam(
  app: Pick<ShellApp, 'isPackaged' | 'resourcesPath' | 'getAppPath' | 'getVersion' | 'quit'>,
  module: AutoUpdateModule,
  hooks: { rebuildMenu(): void },
): UpdateSeam {
  let configured = false;
  const ready = (): AutoUpdateModule => {
    if (!configured) {
      configured = true;
      module.configureAutoUpdate({
        isPackaged: app.isPackaged,
        appVersion: app.getVersion(),
        resourcesPath: app.resourcesPath,
        appPath: app.getAppPath(),
        onUpdateDownloaded: () => hooks.rebuildMenu(),
        quitApp: () => app.quit(),
      });
    }
    return module;
  };
  return {
    checkForUpdates: () => ready().checkForUpdates(),
    getUpdateInfo: () => ready().getUpdateInfo(),
    installUpdate: () => ready().installUpdate(),
    isUpdating: () => ready().isUpdating(),
    setAutoUpdateEventSink: (sink) => ready().setAutoUpdateEventSink(sink),
    startUpdateChecks: async () => {
      await ready().startUpdateChecks();
    },
  };
}

export interface NotificationSeam {
  initNotificationService(windowManager: WindowManager): void;
  setNotificationEventSink(sink: EventSink, resolver: ClientResolver): void;
  showNotification(title: string, body: string, workspaceId: string, sessionId: string): void | Promise<void>;
  updateBadgeCount(count: number): void;
  setDockIconWithBadge(dataUrl: string): void;
  isAnyWindowFocused(): boolean;
  initBadgeIcon(iconPath: string): void;
  /** Ends the notifiers still waiting for a click (quit). */
  dispose(): void;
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
      dispose: nothing,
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
