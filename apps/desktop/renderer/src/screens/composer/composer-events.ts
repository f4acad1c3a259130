// Window events the composers of a window answer, and the state all of them share.
import { tabStops } from '../../kit/overlays/tab-walk';

export const COMPOSER_EVENTS = {
  submit: 'tovan:submit-input',
  focus: 'tovan:focus-input',
  insertText: 'tovan:insert-text',
  pasteFiles: 'tovan:paste-files',
  flush: 'tovan:flush-input',
  restoreFailed: 'tovan:restore-failed-input',
  filePathDrop: 'tovan:file-path-drop',
} as const;

/**
 * The shown card of a request in a chat's input area: its controls, when one waits. A card still
 * fading out after its answer is not it: the area says which content it shows now.
 */
export function shownRequestStops(root: ParentNode): HTMLElement[] {
  for (const area of root.querySelectorAll<HTMLElement>('[data-testid="input-area"]')) {
    const shown = area.dataset.content;
    if (!shown?.startsWith('structured')) continue;
    const card = [...area.querySelectorAll<HTMLElement>('[data-input-content]')].find(
      (content) => content.dataset.inputContent === shown,
    );
    if (card) return tabStops(card);
  }
  return [];
}

/** Focuses the first control of the request a chat's card shows; false when none is shown. */
export function focusShownRequest(sessionId: string | null | undefined): boolean {
  if (!sessionId) return false;
  // Matched by the attribute's value rather than a selector built from the id, which any id spells.
  const page = [...document.querySelectorAll<HTMLElement>('[data-testid="chat-page"]')].find(
    (el) => el.dataset.sessionId === sessionId,
  );
  const first = page ? shownRequestStops(page)[0] : undefined;
  first?.focus();
  return !!first && document.activeElement === first;
}

/**
 * The composer a focus request was made for before it was drawn (a chat's code may still be on
 * its way when the window asks): a chat's id, or `FOCUSED_PANEL` for the focused panel's composer,
 * whichever chat it shows (the new-chat draft's has none).
 */
const FOCUSED_PANEL = '';
let pendingFocusTarget: string | null = null;
let pendingMcpPanel: string | null = null;

export function focusChatInput(detail: { sessionId?: string } = {}): void {
  pendingFocusTarget = detail.sessionId ?? FOCUSED_PANEL;
  window.dispatchEvent(new CustomEvent(COMPOSER_EVENTS.focus, { detail }));
}

/**
 * Clears and answers whether a focus request waits for the composer just drawn: one of its chat,
 * or one of the focused panel while the keys are nowhere yet (a request the person has moved on
 * from since, by putting the keys somewhere, is dropped).
 */
export function consumePendingFocus(sessionId: string | undefined, isFocusedPanel = true): boolean {
  if (pendingFocusTarget === null) return false;
  if (pendingFocusTarget === FOCUSED_PANEL) {
    if (!isFocusedPanel) return false;
    pendingFocusTarget = null;
    const active = document.activeElement;
    return !active || active === document.body;
  }
  if (!sessionId || pendingFocusTarget !== sessionId) return false;
  pendingFocusTarget = null;
  return true;
}

/**
 * A composer drawn already took the keys for a request of its chat's (or of the focused panel):
 * that request waits no more, nor does one of the focused panel, which those keys answer too.
 */
export function clearPendingFocus(sessionId: string | undefined): void {
  if (pendingFocusTarget === FOCUSED_PANEL || pendingFocusTarget === sessionId) pendingFocusTarget = null;
}

export function requestMcpPanelForSession(sessionId: string): void {
  pendingMcpPanel = sessionId;
}

export function consumeMcpPanelRequest(sessionId: string | undefined): boolean {
  if (!sessionId || pendingMcpPanel !== sessionId) return false;
  pendingMcpPanel = null;
  return true;
}
