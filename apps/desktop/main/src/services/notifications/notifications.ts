// OS notifications for the renderer, the window a click brings forward, and the unread count
// on the dock icon (macOS), the taskbar button (Windows) or the launcher entry (Linux). A
// window asks for a turn's notification when it is not the one the person is at; one is shown
// only while no window of the chat's workspace has the person (focused and shown), once per
// turn however many of its windows ask, and never once the app is quitting.
import type { EventSink } from '@orvella/shared/protocol';
import { log } from '../common/log';
import { type ClientResolver, isAlive, type ServiceWindowManager } from '../common/windows';
import type { NotificationHost } from './notification-host';

/** How far apart two windows' requests for one turn's notification may come. */
const SAME_TURN_MS = 5000;

export class NotificationService {
  private windowManager: ServiceWindowManager | undefined;
  private sink: EventSink | undefined;
  private resolver: ClientResolver | undefined;
  private baseIconPath: string | undefined;
  private baseIconDataUrl: string | undefined;
  private currentBadgeCount = 0;
  /** The last notification shown for each chat, so that the windows asking for one turn show one. */
  private readonly lastShown = new Map<string, { text: string; at: number }>();
  private ended = false;

  constructor(
    private readonly host: NotificationHost,
    private readonly appIconPath?: string,
  ) {}

  init(windowManager: ServiceWindowManager): void {
    this.windowManager = windowManager;
  }

  setEventSink(sink: EventSink, resolver?: ClientResolver): void {
    this.sink = sink;
    this.resolver = resolver;
  }

  /**
   * Shows the turn's notification unless the person is at the chat's workspace, as they are when
   * it is asked (read then, where the host can: a window minimised a moment ago counts as away).
   */
  async showNotification(title: string, body: string, workspaceId: string, sessionId: string): Promise<void> {
    await this.host.readFocus?.().catch(() => {
      // the windows' last known states answer
    });
    if (this.ended) return;
    if (sessionId && this.personAtWorkspace(workspaceId)) {
      log.info('Notification not shown: a window of its workspace has the focus', { sessionId });
      return;
    }
    if (sessionId && this.justShown(sessionId, `${title}\n${body}`)) return;
    if (!this.host.isNotificationSupported()) {
      log.info('Notifications not supported on this platform');
      return;
    }
    this.host.showNotification({
      title,
      body,
      silent: false,
      ...(this.appIconPath ? { iconPath: this.appIconPath } : {}),
      onClick: () => {
        log.info('Notification clicked:', { workspaceId, sessionId });
        this.handleNotificationClick(workspaceId, sessionId);
      },
    });
    log.info('Notification shown:', { title, sessionId });
  }

  /** Whether a window of the workspace is focused and shown: the person sees the chat's workspace. */
  private personAtWorkspace(workspaceId: string): boolean {
    const wm = this.windowManager;
    if (!wm || !workspaceId) return false;
    return wm
      .getAllWindows()
      .some(
        ({ window, workspaceId: shown }) =>
          shown === workspaceId && !window.isDestroyed() && window.isFocused() && !window.isMinimized(),
      );
  }

  /** Notes the notification; true when the same one was shown for the chat a moment ago. */
  private justShown(sessionId: string, text: string): boolean {
    const now = Date.now();
    const last = this.lastShown.get(sessionId);
    this.lastShown.set(sessionId, { text, at: now });
    return !!last && last.text === text && now - last.at < SAME_TURN_MS;
  }

  handleNotificationClick(workspaceId: string, sessionId: string): void {
    const wm = this.windowManager;
    if (!wm) {
      log.error('WindowManager not initialized for notification click');
      return;
    }
    let window = wm.getWindowByWorkspace(workspaceId);
    if (!window) {
      wm.createWindow({ workspaceId });
      window = wm.getWindowByWorkspace(workspaceId);
    }
    if (!isAlive(window)) return;
    if (window.isMinimized()) window.restore();
    window.focus();
    if (!this.sink) return;
    const clientId = this.resolver?.(window.id);
    const payload = { workspaceId, sessionId };
    if (clientId) this.sink('notification:navigate', { to: 'client', clientId }, payload);
    else this.sink('notification:navigate', { to: 'workspace', workspaceId }, payload);
  }

  updateBadgeCount(count: number): void {
    if (count === this.currentBadgeCount) return;
    this.currentBadgeCount = count;
    const platform = this.host.platform;
    if (platform === 'darwin') {
      try {
        if (count > 0) {
          if (this.sink && this.baseIconDataUrl) {
            this.sink('badge:draw', { to: 'all' }, { count, iconDataUrl: this.baseIconDataUrl });
          }
        } else if (this.baseIconPath) {
          this.host.setDockIcon?.(this.baseIconPath);
        }
        log.info('Badge count updated (macOS):', count);
      } catch (error) {
        log.error('Failed to update badge count (macOS):', error);
      }
    } else if (platform === 'win32') {
      try {
        if (count > 0) {
          this.sink?.('badge:draw-windows', { to: 'all' }, { count });
        } else {
          for (const window of this.host.getWindows()) {
            if (!window.isDestroyed()) this.host.setOverlayIcon?.(window, null, '');
          }
        }
        log.info('Badge count updated (Windows):', count);
      } catch (error) {
        log.error('Failed to update badge count (Windows):', error);
      }
    } else {
      try {
        this.host.setBadgeCount?.(count);
        log.info('Badge count updated (Linux):', count);
      } catch (error) {
        log.error('Failed to update badge count (Linux):', error);
      }
    }
  }

  clearBadgeCount(): void {
    this.updateBadgeCount(0);
  }

  initBadgeIcon(iconPath: string): void {
    const dataUrl = this.host.loadImageAsPngDataUrl(iconPath);
    if (!dataUrl) {
      this.baseIconDataUrl = undefined;
      log.warn('Badge icon could not be loaded:', iconPath);
      return;
    }
    this.baseIconPath = iconPath;
    this.baseIconDataUrl = dataUrl;
    log.info('Badge icon initialized:', iconPath);
  }

  /** The image the renderer drew: the dock icon on macOS, the taskbar overlay on Windows. */
  setDockIconWithBadge(dataUrl: string): void {
    try {
      if (this.host.platform === 'darwin') {
        this.host.setDockIcon?.(dataUrl);
      } else if (this.host.platform === 'win32') {
        const first = this.host.getWindows().find((w) => !w.isDestroyed());
        if (first) this.host.setOverlayIcon?.(first, dataUrl, `${this.currentBadgeCount} notifications`);
      }
    } catch (error) {
      log.error('Failed to set dock/taskbar icon with badge:', error);
    }
  }

  initInstanceBadge(instance: number): void {
    if (this.host.platform !== 'darwin') return;
    try {
      this.host.setDockBadge?.(String(instance));
    } catch (error) {
      log.error('Failed to set instance badge:', error);
    }
  }

  isAnyWindowFocused(): boolean {
    return this.host.getWindows().some((w) => !w.isDestroyed() && w.isFocused());
  }

  /** Ends the host's notifiers still waiting for a click, so none outlives the app; none is shown after. */
  dispose(): void {
    this.ended = true;
    this.host.dispose?.();
  }
}

let service: NotificationService | undefined;

/** Installs the process's notification service over the OS host (start-up, before the window manager). */
export function installNotificationService(
  host: NotificationHost,
  appIconPath?: string,
): NotificationService {
  service = new NotificationService(host, appIconPath);
  return service;
}

function current(): NotificationService {
  if (!service) throw new Error('The notification service is not installed');
  return service;
}

export const initNotificationService = (wm: ServiceWindowManager): void => current().init(wm);
export const setNotificationEventSink = (sink: EventSink, resolver?: ClientResolver): void =>
  current().setEventSink(sink, resolver);
export const showNotification = (
  title: string,
  body: string,
  workspaceId: string,
  sessionId: string,
): Promise<void> => current().showNotification(title, body, workspaceId, sessionId);
export const handleNotificationClick = (workspaceId: string, sessionId: string): void =>
  current().handleNotificationClick(workspaceId, sessionId);
/** Safe before installation: the count is then dropped. */
export const updateBadgeCount = (count: number): void => service?.updateBadgeCount(count);
export const clearBadgeCount = (): void => service?.clearBadgeCount();
export const initBadgeIcon = (iconPath: string): void => current().initBadgeIcon(iconPath);
export const setDockIconWithBadge = (dataUrl: string): void => current().setDockIconWithBadge(dataUrl);
export const initInstanceBadge = (instance: number): void => current().initInstanceBadge(instance);
export const isAnyWindowFocused = (): boolean => service?.isAnyWindowFocused() ?? false;
/** Safe before installation: there is then nothing to end. */
export const disposeNotifications = (): void => service?.dispose();
