// Helpers for the composer's happy-dom tests: type into the rich field as the browser would
// (its text changes, the caret moves, an input event follows).
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nProvider } from '../../platform/i18n';

export function renderWithI18n(node: ReactNode) {
  return render(<I18nProvider>{node}</I18nProvider>);
}

export function field(): HTMLElement {
  return screen.getByRole('textbox');
}

/** Replaces the field's text and puts the caret at `caret` (the end by default). */
export function typeInto(text: string, caret = text.length, el = field()) {
  act(() => {
    el.focus();
    el.textContent = text;
    const node = el.firstChild ?? el;
    const range = document.createRange();
    range.setStart(node, node === el ? 0 : caret);
    range.collapse(true);
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    fireEvent.input(el);
  });
}

export function press(key: string, init: Partial<KeyboardEventInit> = {}, el = field()) {
  act(() => {
    fireEvent.keyDown(el, { key, ...init });
  });
}
