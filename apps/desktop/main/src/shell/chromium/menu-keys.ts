// Which menu item a key combination runs. Chromium windows have no native menu
// bar, so the menu's own accelerators (registered ones and the roles' standard
// keys) are matched against the key presses the windows report.
import type { ShellMenuItem } from '../types';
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
