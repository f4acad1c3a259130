// Hotkey texts ("mod+shift+]"): matching a key press and showing the keys to a person.
import { isMac as IS_MAC } from '../../platform/preferences/platform';

// Keys matched by physical code, so Shift or a keyboard layout cannot change what they are.
const CODE_KEYS: Readonly<Record<string, string>> = {
  '[': 'BracketLeft',
  ']': 'BracketRight',
  ',': 'Comma',
  '.': 'Period',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  up: 'ArrowUp',
  down: 'ArrowDown',
  escape: 'Escape',
  tab: 'Tab',
};

export interface HotkeyEvent {
  key: string;
  code: string;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/**
 * Modifiers must agree in both directions, so an extra Shift or Alt rejects the press as surely as
 * a missing one. The other platform's primary key isn't looked at: Control on macOS, the Meta key
 * elsewhere.
 */
export function matchesHotkey(hotkey: string, event: HotkeyEvent, isMac = IS_MAC): boolean {
  const tokens = hotkey.toLowerCase().split('+');
  // `pop` also removes the key from `tokens`, leaving only the modifiers for the checks below.
  const key = tokens.pop() ?? '';
  const primary = isMac ? event.metaKey : event.ctrlKey;
  const code = CODE_KEYS[key];
  // Lower-casing lets `N` typed with Shift match `n`. It can't turn `}` back into `]`, so such
  // keys go by code.
  const keyMatches = code !== undefined ? event.code === code : event.key.toLowerCase() === key;
  return (
    keyMatches &&
    primary === tokens.includes('mod') &&
    event.shiftKey === tokens.includes('shift') &&
    event.altKey === tokens.includes('alt')
  );
}

const MAC_NAMES: Readonly<Record<string, string>> = { mod: '⌘', shift: '⇧', alt: '⌥' };
const OTHER_NAMES: Readonly<Record<string, string>> = { mod: 'Ctrl', shift: 'Shift', alt: 'Alt' };
const KEY_NAMES: Readonly<Record<string, string>> = {
  escape: 'Esc',
  tab: 'Tab',
  left: '←',
  right: '→',
  '[': '[',
  ']': ']',
};

/**
 * Tokens keep their written order, and one with no display name is upper-cased: `mod+shift+n`
 * becomes `⌘⇧N` or `Ctrl+Shift+N`.
 */
export function formatHotkey(hotkey: string, isMac = IS_MAC): string {
  const names = isMac ? MAC_NAMES : OTHER_NAMES;
  const parts = hotkey
    .toLowerCase()
    .split('+')
    .map((token) => names[token] ?? KEY_NAMES[token] ?? token.toUpperCase());
  return parts.join(isMac ? '' : '+');
}
