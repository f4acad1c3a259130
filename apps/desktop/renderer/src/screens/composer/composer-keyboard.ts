// The composer's key table: which key does what, first matching row wins.

export type ComposerKeyAction =
  | 'leave-to-menu'
  | 'close-mention-menu'
  | 'close-slash-menu'
  /** Steer the oldest steerable queued message when there is nothing to send, else send. */
  | 'send'
  /** Send into the running turn when one runs, else send. */
  | 'send-steer'
  | 'blur'
  | null;

export interface ComposerKeyState {
  key: string;
  shiftKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
  composing: boolean;
  sendKey: string;
  mentionMenuOpen: boolean;
  /** The "@" menu lists items or is still searching. */
  mentionMenuHoldsKeys: boolean;
  slashMenuOpen: boolean;
  overlayOpen: boolean;
}

const MENU_KEYS = new Set(['Enter', 'Tab', 'ArrowUp', 'ArrowDown']);

export function composerKeyAction(s: ComposerKeyState): ComposerKeyAction {
  if (s.composing && s.key === 'Escape') return null;
  if (s.mentionMenuOpen && s.mentionMenuHoldsKeys && MENU_KEYS.has(s.key)) return 'leave-to-menu';
  if (s.mentionMenuOpen && s.key === 'Escape') return 'close-mention-menu';
  if (s.slashMenuOpen && MENU_KEYS.has(s.key)) return 'leave-to-menu';
  if (s.slashMenuOpen && s.key === 'Escape') return 'close-slash-menu';
  if (s.key === 'Enter' && !s.composing) {
    const mod = s.metaKey || s.ctrlKey;
    if (s.sendKey === 'enter') {
      if (!s.shiftKey && !mod) return 'send';
      if (mod) return 'send-steer';
      return null;
    }
    if (mod && !s.shiftKey) return 'send';
    if (mod && s.shiftKey) return 'send-steer';
    return null;
  }
  if (s.key === 'Escape' && !s.overlayOpen) return 'blur';
  return null;
}
