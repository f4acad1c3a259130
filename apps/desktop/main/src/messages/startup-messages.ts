// The page-to-main messages that start-up registers itself: the bridge's
// start-up questions, native dialogs, workspace removal and order, relaunch,
// the interface language, the clipboard, and the RPC port and token.
import type {
  DesktopShell,
  MessageBoxOptions,
  OpenDialogOptions,
  PageSender,
  ShellMessages,
  ShellWindow,
} from '../shell/types';

/** What these messages use of the window manager. */
export interface MessageWindows {
  getWorkspaceForWindow(webContentsId: number): string | null;
  consumeInitialRouteForWindow(webContentsId: number): string | undefined;
  getWindowByWebContentsId(webContentsId: number): ShellWindow | undefined;
  getFocusedWindow(): ShellWindow | undefined;
  getAllWindows(): Array<{ window: ShellWindow }>;
}

/** The parent of a dialog: the sender's window, else the focused window, else the first open one. */
export function dialogParent(
  windows: MessageWindows | undefined,
  sender: PageSender,
): ShellWindow | undefined {
  if (!windows) return undefined;
  return (
    windows.getWindowByWebContentsId(sender.id) ??
    windows.getFocusedWindow() ??
    windows.getAllWindows().find((entry) => !entry.window.isDestroyed())?.window
  );
}

const asRecord = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/** Message-box options as the server asked the client; unknown fields are dropped. */
export function messageBoxOptions(raw: unknown): MessageBoxOptions {
  const given = asRecord(raw);
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const index = (value: unknown) => (Number.isInteger(value) ? (value as number) : undefined);
  const type = text(given.type);
  const options: MessageBoxOptions = { message: text(given.message) ?? '' };
  if (type && ['none', 'info', 'error', 'question', 'warning'].includes(type)) {
    options.type = type as MessageBoxOptions['type'];
  }
  const title = text(given.title);
  if (title !== undefined) options.title = title;
  const detail = text(given.detail);
  if (detail !== undefined) options.detail = detail;
  if (Array.isArray(given.buttons)) options.buttons = given.buttons.map((b) => String(b));
  const defaultId = index(given.defaultId);
  if (defaultId !== undefined) options.defaultId = defaultId;
  const cancelId = index(given.cancelId);
  if (cancelId !== undefined) options.cancelId = cancelId;
  return options;
}

export function openDialogOptions(raw: unknown): OpenDialogOptions {
  const given = asRecord(raw);
  const options: OpenDialogOptions = {};
  if (typeof given.title === 'string') options.title = given.title;
  if (typeof given.defaultPath === 'string') options.defaultPath = given.defaultPath;
  if (Array.isArray(given.properties))
    options.properties = given.properties.filter((p) => typeof p === 'string');
  if (Array.isArray(given.filters)) options.filters = given.filters as OpenDialogOptions['filters'];
  return options;
}

/** "__get-web-contents-id", "__get-workspace-id", "__consume-initial-route" and the two dialogs. */
export function registerBridgeMessages(
  messages: ShellMessages,
  shell: DesktopShell,
  windows: MessageWindows,
): void {
  messages.handleSync('__get-web-contents-id', (sender) => sender.id);
  messages.handleSync('__get-workspace-id', (sender) => windows.getWorkspaceForWindow(sender.id) ?? '');
  messages.handleSync(
    '__consume-initial-route',
    (sender) => windows.consumeInitialRouteForWindow(sender.id) ?? '',
  );
  messages.handle('__dialog:showMessageBox', async (sender, given) => {
    const { response } = await shell.dialogs.showMessageBox(
      dialogParent(windows, sender),
      messageBoxOptions(given),
    );
    return { response };
  });
  messages.handle('__dialog:showOpenDialog', async (sender, given) => {
    const { canceled, filePaths } = await shell.dialogs.showOpenDialog(
      dialogParent(windows, sender),
      openDialogOptions(given),
    );
    return { canceled, filePaths };
  });
}

/** What "workspace:remove" and "workspace:reorder" use of the workspace store and the session manager. */
export interface WorkspaceMessageDeps {
  getWorkspaceByNameOrId(
    idOrName: string,
  ): { id: string; isProtected?: boolean; kind?: string } | null | undefined;
  isProtectedWorkspace(workspace: { isProtected?: boolean; kind?: string } | null): boolean;
  reorderWorkspaces(ids: string[]): Promise<boolean> | boolean;
  /** The session manager, once the server core has started. */
  getSessionManager(): { removeWorkspace(id: string): Promise<boolean> } | undefined;
  /** Starts the app again and ends this process; by default at once, without any clean-up. */
  relaunch?: () => Promise<void> | void;
}

/** "workspace:remove", "workspace:reorder" and "app:relaunch". */
export function registerWorkspaceMessages(
  messages: ShellMessages,
  shell: DesktopShell,
  deps: WorkspaceMessageDeps,
): void {
  messages.handle('workspace:remove', async (_sender, id) => {
    if (typeof id !== 'string') return false;
    const workspace = deps.getWorkspaceByNameOrId(id);
    if (!workspace || deps.isProtectedWorkspace(workspace)) return false;
    const manager = deps.getSessionManager();
    if (!manager) return false;
    return manager.removeWorkspace(workspace.id);
  });
  messages.handle('workspace:reorder', (_sender, ids) =>
    Array.isArray(ids)
      ? deps.reorderWorkspaces(ids.filter((id): id is string => typeof id === 'string'))
      : false,
  );
  messages.handle('app:relaunch', async () => {
    if (deps.relaunch) {
      await deps.relaunch();
      return;
    }
    shell.app.relaunch();
    shell.app.exit(0);
  });
}

/** "i18n:changeLanguage" (then the menu is rebuilt) and "clipboard:writeText". */
export function registerLanguageAndClipboardMessages(
  messages: ShellMessages,
  shell: DesktopShell,
  deps: { changeLanguage(code: string): Promise<unknown>; rebuildMenu(): Promise<void> },
): void {
  messages.handle('i18n:changeLanguage', async (_sender, code) => {
    if (typeof code !== 'string') throw new Error('Language code must be a string');
    await deps.changeLanguage(code);
    await deps.rebuildMenu();
  });
  messages.handle('clipboard:writeText', (_sender, text) => {
    if (typeof text === 'string') shell.writeClipboardText(text);
  });
}

/** "__get-ws-port" and "__get-ws-token". */
export function registerRpcAccessMessages(
  messages: ShellMessages,
  access: { port: number; token: string },
): void {
  messages.handleSync('__get-ws-port', () => access.port);
  messages.handleSync('__get-ws-token', () => access.token);
}
