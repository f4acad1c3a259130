// Which menu item a key combination runs. Chromium windows have no native menu
// bar, so the menu's own accelerators (registered ones and the roles' standard
// keys) are matched against the key presses the windows report.
import type { ShellMenuItem, ShellWindow } from '../types';
import { acceleratorCombo } from './key-combo';

/** The standard keys of the roles the shell carries out itself. */
export function roleAccelerator(role: string, platform: NodeJS.Platform): string | undefined {
  const mac = platform === 'darwin';
  switch (role) {
    case 'quit':
      return 'CmdOrCtrl+Q';
    case 'close':
      return 'CmdOrCtrl+W';
    case 'minimize':
      return mac ? 'Cmd+M' : undefined;
    default:
      return undefined;
  }
}

/** The item a combination runs: the first item whose registered accelerator or role key matches. */
export function menuCommandFor(
  menu: readonly ShellMenuItem[],
  combo: string,
  platform: NodeJS.Platform,
): ShellMenuItem | undefined {
  for (const item of menu) {
    if (item.submenu) {
      const found = menuCommandFor(item.submenu, combo, platform);
      if (found) return found;
      continue;
    }
    if (item.registerAccelerator === false) continue;
    const accelerator = item.accelerator ?? (item.role ? roleAccelerator(item.role, platform) : undefined);
    if (accelerator && acceleratorCombo(accelerator, platform) === combo) return item;
  }
  return undefined;
}

/** The accelerators of the menu that the shell acts on itself (roles and registered ones). */
export function menuAccelerators(menu: ShellMenuItem[], platform: NodeJS.Platform): string[] {
  const combos: string[] = [];
  const visit = (items: ShellMenuItem[]) => {
    for (const item of items) {
      if (item.submenu) visit(item.submenu);
      if (item.registerAccelerator === false) continue;
      const accelerator = item.accelerator ?? (item.role ? roleAccelerator(item.role, platform) : undefined);
      const combo = accelerator ? acceleratorCombo(accelerator, platform) : '';
      if (combo) combos.push(combo);
    }
  };
  visit(menu);
  return combos;
}

/** Runs a menu item: its click, else its role on the window. */
export function runMenuItem(
  item: ShellMenuItem,
  target: { window: ShellWindow | undefined; quit(): void },
): void {
  if (item.enabled === false) return;
  if (item.click) {
    item.click();
    return;
  }
  const window = target.window;
  switch (item.role) {
    case 'quit':
      target.quit();
      return;
    case 'close':
      window?.close();
      return;
    case 'minimize':
      window?.minimize();
      return;
    case 'zoom':
      if (window?.isMaximized()) window.unmaximize();
      else window?.maximize();
      return;
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'paste':
    case 'selectAll':
      window?.editCommand(item.role);
      return;
    default:
  }
}
