// The Edit, View and Window menus, described once row by row; the native menu
// and the renderer's own app menu both follow these tables. Pure data.

export type MenuItemSchema =
  | { type: 'separator' }
  | {
      /**
       * The native conversion reads just the role of such a row; the other fields serve readers
       * that draw the menu themselves.
       */
      type: 'role';
      role: string;
      labelKey: string;
      icon: string;
      shortcutDisplayMac?: string;
      shortcutDisplayOther?: string;
      ipcChannel: string;
    }
  | {
      type: 'action';
      id: string;
      actionId: string;
      labelKey: string;
      icon: string;
      /**
       * The accelerator notation given to the native item, for example CmdOrCtrl+B, while the two
       * display texts hold the same shortcut already spelled out per platform.
       */
      shortcut: string;
      shortcutDisplayMac: string;
      shortcutDisplayOther: string;
      ipcChannel: string;
    };

export interface MenuSchema {
  id: string;
  labelKey: string;
  icon: string;
  items: readonly MenuItemSchema[];
}

/**
 * One object shared by several tables, so it must not be changed; "as const" keeps the type
 * literal that the union is told apart by.
 */
const SEPARATOR = { type: 'separator' } as const;

/**
 * An undefined shortcut leaves its key out of the row altogether: the zoom row below passes
 * undefined twice and ends up with neither display field.
 */
const role = (
  name: string,
  labelKey: string,
  icon: string,
  mac: string | undefined,
  other: string | undefined,
  ipcChannel: string,
): MenuItemSchema => ({
  type: 'role',
  role: name,
  labelKey,
  icon,
  ...(mac !== undefined ? { shortcutDisplayMac: mac } : {}),
  ...(other !== undefined ? { shortcutDisplayOther: other } : {}),
  ipcChannel,
});

export const EDIT_MENU: MenuSchema = {
  id: 'edit',
  labelKey: 'menu.edit',
  icon: 'Pencil',
  items: [
    role('undo', 'menu.undo', 'Undo2', '⌘Z', 'Ctrl+Z', 'menu:undo'),
    role('redo', 'menu.redo', 'Redo2', '⌘⇧Z', 'Ctrl+Shift+Z', 'menu:redo'),
    SEPARATOR,
    role('cut', 'menu.cut', 'Scissors', '⌘X', 'Ctrl+X', 'menu:cut'),
    role('copy', 'menu.copy', 'Copy', '⌘C', 'Ctrl+C', 'menu:copy'),
    role('paste', 'menu.paste', 'ClipboardPaste', '⌘V', 'Ctrl+V', 'menu:paste'),
    SEPARATOR,
    role('selectAll', 'menu.selectAll', 'TextSelect', '⌘A', 'Ctrl+A', 'menu:selectAll'),
  ],
};

/**
 * Channel names do not always repeat the role: resetZoom sends "menu:zoomReset", so a channel
 * can't be derived from its role. The sidebar row is the one action here and the only one whose
 * native item pushes a channel.
 */
export const VIEW_MENU: MenuSchema = {
  id: 'view',
  labelKey: 'menu.view',
  icon: 'Eye',
  items: [
    role('zoomIn', 'menu.zoomIn', 'ZoomIn', '⌘+', 'Ctrl++', 'menu:zoomIn'),
    role('zoomOut', 'menu.zoomOut', 'ZoomOut', '⌘-', 'Ctrl+-', 'menu:zoomOut'),
    role('resetZoom', 'menu.resetZoom', 'RotateCcw', '⌘0', 'Ctrl+0', 'menu:zoomReset'),
    SEPARATOR,
    {
      type: 'action',
      id: 'toggleSidebar',
      actionId: 'view.toggleSidebar',
      labelKey: 'menu.toggleSidebar',
      icon: 'PanelLeft',
      shortcut: 'CmdOrCtrl+B',
      shortcutDisplayMac: '⌘B',
      shortcutDisplayOther: 'Ctrl+B',
      ipcChannel: 'menu:toggleSidebar',
    },
  ],
};

/**
 * The native menu uses these rows on macOS only, so a row added here does not appear in the native
 * Window menu on other platforms.
 */
export const WINDOW_MENU: MenuSchema = {
  id: 'window',
  labelKey: 'menu.window',
  icon: 'AppWindow',
  items: [
    role('minimize', 'menu.minimize', 'Minimize2', '⌘M', '', 'menu:minimize'),
    role('zoom', 'menu.maximize', 'Maximize2', undefined, undefined, 'menu:maximize'),
  ],
};
