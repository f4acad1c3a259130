// Key combinations as one text ("Ctrl+Shift+W"), shared by the page side, which
// sees the key presses, and the main side, which knows the menu's accelerators.
// Modifiers come in a fixed order, so equal combinations are equal texts.

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

function keyName(key: string): string {
  if (key === ' ') return 'Space';
  if (key.length === 1) return key.toUpperCase();
  return key;
}

/** The combination of a key press; a modifier pressed alone gives "". */
export function keyCombo(press: KeyPress): string {
  if (['Control', 'Alt', 'Shift', 'Meta'].includes(press.key)) return '';
  const parts: string[] = [];
  if (press.ctrlKey) parts.push('Ctrl');
  if (press.altKey) parts.push('Alt');
  if (press.shiftKey) parts.push('Shift');
  if (press.metaKey) parts.push('Meta');
  parts.push(keyName(press.key));
  return parts.join('+');
}

/** A menu accelerator ("CmdOrCtrl+Shift+N") as the combination it stands for on the platform. */
export function acceleratorCombo(accelerator: string, platform: NodeJS.Platform): string {
  const press: KeyPress = { key: '', ctrlKey: false, altKey: false, shiftKey: false, metaKey: false };
  const mac = platform === 'darwin';
  // "Ctrl++" names the plus key: split on "+" that is not the last character.
  const tokens = accelerator.split(/\+(?!$)/);
  for (const raw of tokens) {
    const token = raw.trim();
    const lower = token.toLowerCase();
    if (lower === 'cmdorctrl' || lower === 'commandorcontrol') {
      if (mac) press.metaKey = true;
      else press.ctrlKey = true;
    } else if (lower === 'ctrl' || lower === 'control') press.ctrlKey = true;
    else if (lower === 'cmd' || lower === 'command' || lower === 'meta' || lower === 'super')
      press.metaKey = true;
    else if (lower === 'alt' || lower === 'option') press.altKey = true;
    else if (lower === 'shift') press.shiftKey = true;
    else press.key = token;
  }
  return press.key ? keyCombo(press) : '';
}
