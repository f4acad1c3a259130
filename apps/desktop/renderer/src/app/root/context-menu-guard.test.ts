/*
 * Sends synthetic contextmenu events to plain text, an input and an editable element, and reads
 * from each whether the installed guard cancelled it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installContextMenuGuard } from './context-menu-guard';

afterEach(() => {
  document.body.innerHTML = '';
  window.getSelection()?.removeAllRanges();
});

/**
 * True means the default was prevented, so no browser menu. Without cancelable, defaultPrevented
 * would stay false whatever a listener did.
 */
function rightClick(target: Element, init: MouseEventInit = {}): boolean {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('context-menu guard', () => {
  it('shows the browser menu only on editable fields, selected text or with Alt', () => {
    document.body.innerHTML =
      '<p id="text">Some words</p><input id="field" /><div contenteditable="true" id="edit"></div>';
    const off = installContextMenuGuard();
    const text = document.getElementById('text')!;
    expect(rightClick(text)).toBe(true);
    expect(rightClick(text, { altKey: true })).toBe(false);
    expect(rightClick(document.getElementById('field')!)).toBe(false);
    expect(rightClick(document.getElementById('edit')!)).toBe(false);
    // The same paragraph gave true above without Alt, so only the selection can turn the result to
    // false.
    const range = document.createRange();
    range.selectNodeContents(text);
    window.getSelection()!.addRange(range);
    expect(rightClick(text)).toBe(false);
    off();
    // With the text still selected, the last false would not prove that off() removed the guard.
    window.getSelection()!.removeAllRanges();
    expect(rightClick(text)).toBe(false);
  });
});
