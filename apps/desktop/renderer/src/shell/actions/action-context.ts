// What a key press's conditions are read against: where the focus is and what is open.
import type { FocusZone } from '../../kit/providers/focus-zones';

export interface ActionContext {
  inputFocus: boolean;
  hasSelection: boolean;
  chatFocus: boolean;
  navigatorFocus: boolean;
  sidebarFocus: boolean;
  menuOpen: boolean;
  terminalFocus: boolean;
}

function isEditable(target: Element | null): target is HTMLElement {
  if (!target) return false;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (target as HTMLElement).isContentEditable === true;
}

function hasTextSelection(target: HTMLElement): boolean {
  if (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA') {
    const field = target as HTMLInputElement;
    let start: number | null = null;
    let end: number | null = null;
    try {
      start = field.selectionStart;
      end = field.selectionEnd;
    } catch {
      // Inputs of some types (number, email) refuse to tell their selection.
    }
    return typeof start === 'number' && typeof end === 'number' && start !== end;
  }
  const selection = target.ownerDocument.defaultView?.getSelection();
  return !!selection && selection.toString().length > 0;
}

export function buildActionContext(
  target: EventTarget | null,
  lastZone: FocusZone | null,
  isAnyOverlayOpen: () => boolean,
): ActionContext {
  const element = target && (target as Node).nodeType === 1 ? (target as Element) : null;
  const inputFocus = isEditable(element);
  // Whether an overlay is open is looked for in the whole page, and only a key bound to an action
  // that asks it needs it: it is read at the first ask, not for every key typed.
  let menuOpen: boolean | undefined;
  return {
    inputFocus,
    hasSelection: inputFocus && hasTextSelection(element as HTMLElement),
    chatFocus: lastZone === 'chat',
    navigatorFocus: lastZone === 'navigator',
    sidebarFocus: lastZone === 'sidebar',
    get menuOpen() {
      menuOpen ??= isAnyOverlayOpen();
      return menuOpen;
    },
    terminalFocus: !!element?.closest('[data-terminal-surface]'),
  };
}

/** "a && !b || c": alternatives of terms, each a context name or its negation. */
export function evaluateWhen(expression: string | undefined, context: ActionContext): boolean {
  if (!expression) return true;
  const fields = context as unknown as Record<string, unknown>;
  return expression.split(/\s*\|\|\s*/).some((alternative) =>
    alternative
      .split('&&')
      .map((term) => term.trim())
      .every((term) => {
        const negated = term.startsWith('!');
        const name = negated ? term.slice(1).trim() : term;
        const value = Object.hasOwn(fields, name) && fields[name] === true;
        return negated ? !value : value;
      }),
  );
}
