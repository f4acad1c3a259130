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

/** The shown card of a request in a chat's input area: its controls, when one waits. */
export function shownRequestStops(root: ParentNode): HTMLElement[] {
  const card = root.querySelector('[data-input-content^="structured"]');
  return card ? tabStops(card) : [];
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

let pendingFocusTarget: string | null = null;
let pendingMcpPanel: string | null = null;

export function focusChatInput(detail: { sessionId?: string } = {}): void {
  if (detail.sessionId) pendingFocusTarget = detail.sessionId;
  window.dispatchEvent(new CustomEvent(COMPOSER_EVENTS.focus, { detail }));
}

/** Clears and answers whether the session was the pending focus target. */
export function consumePendingFocus(sessionId: string | undefined): boolean {
  if (!sessionId || pendingFocusTarget !== sessionId) return false;
  pendingFocusTarget = null;
  return true;
}

export function clearPendingFocus(sessionId: string): void {
  if (pendingFocusTarget === sessionId) pendingFocusTarget = null;
}

export function requestMcpPanelForSession(sessionId: string): void {
  pendingMcpPanel = sessionId;
}

export function consumeMcpPanelRequest(sessionId: string | undefined): boolean {
  if (!sessionId || pendingMcpPanel !== sessionId) return false;
  pendingMcpPanel = null;
  return true;
}
