// The application menu: built whole from the shared schema and the app's own
// items in the current language, rebuilt when the sign-in state or the
// language changes, and turning clicks into "menu:" events for the focused
// window's renderer.
import { BRAND } from '@orvella/shared/branding';
import type { EventSink } from '@orvella/shared/protocol';
import type { DesktopShell, ShellMenuItem } from '../shell/types';
import type { ClientResolver, WindowManager } from '../windows/window-manager';
import { EDIT_MENU, type MenuItemSchema, VIEW_MENU, WINDOW_MENU } from './menu-schema';

/**
 * Called again on each build, so a label keeps the language it was built with; after a language
 * change the menu must be rebuilt before the new texts show.
 */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

export interface ApplicationMenuOptions {
  shell: DesktopShell;
  t: Translate;
  /** Signs the account out (the sign-in service's logout). */
  signOut: () => Promise<void>;
  log?: { warn(message: string, ...args: unknown[]): void };
  /** Starts the app again and ends this process; by default at once, without any clean-up. */
  relaunch?: () => Promise<void> | void;
  /**
   * Replaces the brand's own links when given. An empty list counts as given, because only null or
   * undefined falls back; the Help menu then starts with the shortcuts item and has no separator.
   */
  helpLinks?: ReadonlyArray<{ labelKey: string; url: string }>;
}

/** One schema row as a native item; `click` pushes the row's channel. */
export function schemaRowToItem(
  row: MenuItemSchema,
  t: Translate,
  send: (channel: string) => void,
): ShellMenuItem {
  // Only the role is handed over: the row's label key, shortcut texts and channel are dropped, so
  // the shell supplies label and behaviour, and a click on this item never reaches send.
  if (row.type === 'role') return { role: row.role };
  if (row.type === 'action') {
    return {
      label: t(row.labelKey),
      accelerator: row.shortcut,
      registerAccelerator: false,
      // The row fixes the channel, but the receiving window is looked up when the click happens,
      // not when the menu is built.
      click: () => send(row.ipcChannel),
    };
  }
  return { type: 'separator' };
}

/**
 * Holds what a build depends on (window manager, sign-in state) and what a click depends on (event
 * sink, client resolver). The first kind needs a rebuild to show; the second is read at click time
 * and can be swapped under an existing menu.
 */
export class ApplicationMenu {
  private windowManager: WindowManager | undefined;
  private eventSink: EventSink | undefined;
  private clientResolver: ClientResolver | undefined;
  /**
   * Starts as signed in, so the first build enables Settings and shows the sign-out item until
   * setSignedIn(false) arrives.
   */
  private signedIn = true;
  private readonly shell: DesktopShell;
  private readonly t: Translate;

  constructor(private readonly options: ApplicationMenuOptions) {
    this.shell = options.shell;
    this.t = options.t;
  }

  /**
   * Must run before any menu appears, since rebuild does nothing without a window manager. A sink
   * or resolver left out here keeps the one already set.
   */
  create(windowManager: WindowManager, sink?: EventSink, resolver?: ClientResolver): void {
    this.windowManager = windowManager;
    if (sink) this.eventSink = sink;
    if (resolver) this.clientResolver = resolver;
    // rebuild has no await inside, so the menu is already installed when create returns;
    // setSignedIn relies on the same.
    void this.rebuild();
  }

  /**
   * No rebuild is needed: the click handlers go through sendToRenderer, which reads both fields
   * afresh.
   */
  setEventSink(sink: EventSink, resolver: ClientResolver): void {
    this.eventSink = sink;
    this.clientResolver = resolver;
  }

  setSignedIn(signedIn: boolean): void {
    // Repeated reports of the same state stop here, which spares the shell a needless menu
    // replacement.
    if (signedIn === this.signedIn) return;
    // Stored before the rebuild because build reads this field for the enabled flags and the
    // sign-out section.
    this.signedIn = signedIn;
    void this.rebuild();
  }

  isSignedIn(): boolean {
    return this.signedIn;
  }

  async rebuild(): Promise<void> {
    // Before create, a sign-in change is only remembered; the first build then picks it up.
    if (!this.windowManager) return;
    this.shell.setApplicationMenu(this.build());
  }

  /**
   * Delivers a channel to the client of the focused window only. If the sink, the resolver, a
   * focused window with a live page or a client id is missing, the event is dropped; nothing is
   * queued for later.
   */
  sendToRenderer(channel: string): void {
    if (!this.eventSink || !this.clientResolver || !this.windowManager) return;
    const window = this.windowManager.getFocusedWindow();
    if (!window?.hasLivePage()) return;
    // The sink addresses clients, not windows, so the window id is translated first; in the tests
    // window 3 would become "client-3".
    const clientId = this.clientResolver(window.id);
    if (!clientId) return;
    this.eventSink(channel, { to: 'client', clientId });
  }

  /**
   * Signs out first and restarts only after that has succeeded. Sign-out errors are logged and not
   * thrown, so a caller cannot tell from the promise that the app stayed open.
   */
  async signOutAndRelaunch(): Promise<void> {
    try {
      await this.options.signOut();
    } catch (error) {
      this.options.log?.warn('Sign-out failed:', error);
      // Leaving here keeps the app running with the account as it was, instead of restarting after
      // a failed sign-out.
      return;
    }
    // A supplied relaunch replaces both shell calls below, so it has to end the process itself.
    if (this.options.relaunch) {
      await this.options.relaunch();
      return;
    }
    // relaunch only arranges for a new instance once this one ends, so it must come before exit.
    this.shell.app.relaunch();
    this.shell.app.exit(0);
  }

  /**
   * Restores a maximized window and maximizes any other; without a focused window it does nothing.
   */
  toggleMaximizeFocusedWindow(): void {
    const window = this.windowManager?.getFocusedWindow();
    if (!window) return;
    if (window.isMaximized()) window.unmaximize();
    else window.maximize();
  }

  /**
   * The new window takes the workspace of the focused one. With no focused window, or one without
   * a workspace, nothing opens.
   */
  private openNewWindow(): void {
    const manager = this.windowManager;
    const focused = manager?.getFocusedWindow();
    if (!manager || !focused) return;
    const workspaceId = manager.getWorkspaceForWindow(focused.id);
    if (workspaceId) manager.createWindow({ workspaceId });
  }

  /** The menu template for the current platform, language and sign-in state. */
  build(): ShellMenuItem[] {
    const t = this.t;
    const mac = this.shell.platform === 'darwin';
    const appName = BRAND.appName;
    const send = (channel: string) => this.sendToRenderer(channel);
    // Made once and placed by platform: in the app menu on macOS, in File elsewhere. A build uses
    // it in just one of the two places.
    const settingsItem: ShellMenuItem = {
      label: t('menu.settings'),
      enabled: this.signedIn,
      accelerator: 'CmdOrCtrl+,',
      registerAccelerator: false,
      click: () => send('menu:openSettings'),
    };
    // The section brings its own closing separator, so when signed out the spread adds nothing and
    // leaves no two separators side by side.
    const signOutSection: ShellMenuItem[] = this.signedIn
      ? [
          {
            label: t('menu.signOutOrvella', { defaultValue: 'Sign out of Orvella' }),
            click: () => void this.signOutAndRelaunch(),
          },
          { type: 'separator' },
        ]
      : [];
    const menus: ShellMenuItem[] = [];

    if (mac) {
      menus.push({
        label: appName,
        submenu: [
          { role: 'about', label: t('menu.aboutTovanAgents', { appName }) },
          { type: 'separator' },
          settingsItem,
          { type: 'separator' },
          ...signOutSection,
          { role: 'hide', label: t('menu.hideTovanAgents', { appName }) },
          { role: 'hideOthers' },
          { role: 'unhide' },
          { type: 'separator' },
          { role: 'quit', label: t('menu.quitTovanAgents', { appName }) },
        ],
      });
    }

    menus.push({
      label: t('menu.file'),
      submenu: [
        {
          label: t('menu.newChat'),
          enabled: this.signedIn,
          accelerator: 'CmdOrCtrl+N',
          registerAccelerator: false,
          click: () => send('menu:newChat'),
        },
        {
          label: t('workspace.addWorkspace'),
          enabled: this.signedIn,
          click: () => send('menu:addWorkspace'),
        },
        {
          label: t('menu.newWindow'),
          accelerator: 'CmdOrCtrl+Shift+N',
          registerAccelerator: false,
          // Stays enabled when signed out, unlike the two items above; openNewWindow itself
          // decides whether there is anything to open.
          click: () => this.openNewWindow(),
        },
        { type: 'separator' },
        ...(mac ? [] : [settingsItem, { type: 'separator' } as ShellMenuItem, ...signOutSection]),
        mac ? { role: 'close' } : { role: 'quit' },
      ],
    });

    // Fixes the translator and sender so the three schema menus can be mapped row by row in table
    // order.
    const convert = (row: MenuItemSchema) => schemaRowToItem(row, t, send);
    menus.push({ label: t('menu.edit'), submenu: EDIT_MENU.items.map(convert) });
    menus.push({ label: t('menu.view'), submenu: VIEW_MENU.items.map(convert) });
    // Only macOS takes this menu from the schema rows; elsewhere two hand-written items stand in,
    // with Maximize working as a toggle.
    menus.push({
      label: t('menu.window'),
      submenu: mac
        ? [...WINDOW_MENU.items.map(convert), { type: 'separator' }, { role: 'front' }]
        : [
            { role: 'minimize', label: t('menu.minimize') },
            { label: t('menu.maximize'), click: () => this.toggleMaximizeFocusedWindow() },
          ],
    });

    // Development runs only; a packaged app skips the whole Debug menu.
    if (!this.shell.app.isPackaged) {
      menus.push({
        label: t('menu.debug'),
        submenu: [
          {
            label: t('menu.resetToDefaults'),
            click: () =>
              void this.shell.dialogs
                .showMessageBox(undefined, {
                  type: 'info',
                  message: t('menu.resetToDefaultsTitle'),
                  detail: t('menu.resetToDefaultsDetail'),
                  buttons: [t('common.ok')],
                })
                .catch(() => {}),
          },
        ],
      });
    }

    const links = this.options.helpLinks ?? BRAND.helpMenuLinks;
    menus.push({
      label: t('menu.help'),
      submenu: [
        ...links.map((link) => ({
          label: t(link.labelKey),
          // A link that fails to open is ignored, so the click leaves no unhandled rejection.
          click: () => void this.shell.openExternal(link.url).catch(() => {}),
        })),
        ...(links.length > 0 ? [{ type: 'separator' } as ShellMenuItem] : []),
        {
          label: t('menu.keyboardShortcuts'),
          accelerator: 'CmdOrCtrl+/',
          registerAccelerator: false,
          click: () => send('menu:keyboardShortcuts'),
        },
      ],
    });
    return menus;
  }
}

// --- the process's one menu -------------------------------------------------------

let current: ApplicationMenu | undefined;

/** Makes the process's menu and builds it for the window manager. */
export function createApplicationMenu(
  options: ApplicationMenuOptions,
  windowManager: WindowManager,
  sink?: EventSink,
  resolver?: ClientResolver,
): ApplicationMenu {
  // A second call replaces the instance, and the module functions below then act on the new one.
  current = new ApplicationMenu(options);
  current.create(windowManager, sink, resolver);
  return current;
}

/**
 * Takes effect only after createApplicationMenu; an earlier call is not kept, so pass the sink at
 * creation or call this afterwards.
 */
export function setMenuEventSink(sink: EventSink, resolver: ClientResolver): void {
  current?.setEventSink(sink, resolver);
}

export function setMenuSignedIn(signedIn: boolean): void {
  current?.setSignedIn(signedIn);
}

/**
 * Returns a settled promise when there is no menu yet, so callers can await it either way.
 */
export function rebuildMenu(): Promise<void> {
  return current?.rebuild() ?? Promise.resolve();
}
