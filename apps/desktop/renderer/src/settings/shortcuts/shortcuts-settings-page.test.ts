/*
 * Runs hotkeys through `formatHotkey` and then `splitHotkeyDisplay`, checking that both agree on
 * each platform: `mod+shift+[` must give three caps, as symbols on mac and as names elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { formatHotkey } from '../../actions';
import { splitHotkeyDisplay } from './shortcuts-settings-page';

describe('shortcut key caps', () => {
  it.each([
    ['mod+shift+[', true, ['⌘', '⇧', '[']],
    ['mod+shift+[', false, ['Ctrl', 'Shift', '[']],
    ['escape', true, ['Esc']],
    ['mod+,', false, ['Ctrl', ',']],
    ['mod+left', true, ['⌘', '←']],
    ['shift+tab', true, ['⇧', 'Tab']],
    ['alt+shift+g', false, ['Alt', 'Shift', 'G']],
  ])('%s on mac=%s', (hotkey, mac, caps) =>
    expect(splitHotkeyDisplay(formatHotkey(hotkey, mac), mac)).toEqual(caps),
  );
});
