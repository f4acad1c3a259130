// Whether a layer of the interface (a dialog, a menu, a popover, the list of a select)
// is open. Layers render into the document body beside the app's own root, so the
// body's other children tell. A docked browser pane, a window of its own above the
// page, would hide every such layer that reaches over the dock. The kit's own layers
// also raise the open-layer count; this watch covers screens that use the primitives directly.
import { type RefObject, useEffect, useState } from 'react';

const LAYER =
  '[role="dialog"],[role="alertdialog"],[role="menu"],[role="listbox"],[data-radix-popper-content-wrapper]';

/**
 * Whether a child of the body other than the app's root (the one holding `inApp`) is, or holds,
 * an open layer. The desktop shell's own dialogs (marked `data-orvella-dialog`) do not count:
 * the shell moves the pane out of their way itself, without the focus changes a parked pane's
 * return brings.
 */
export function hasOpenLayer(body: Element, inApp: Node | null): boolean {
  for (const child of Array.from(body.children)) {
    if (inApp && child.contains(inApp)) continue;
    if (child.hasAttribute('data-orvella-dialog')) continue;
    if (child.getAttribute('data-state') === 'closed') continue;
    if (child.matches(LAYER) || child.querySelector(LAYER)) return true;
  }
  return false;
}

/** Whether a layer is open; checked again whenever `shown` (what the element in the app shows) changes. */
export function useOpenLayers(inApp: RefObject<Element | null>, shown: unknown): boolean {
  const [open, setOpen] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of what is shown may have mounted the element in the app
  useEffect(() => {
    const body = document.body;
    const check = () => setOpen(hasOpenLayer(body, inApp.current));
    check();
    // A layer comes and goes as a child of the body; a closing one says so in its state first.
    const observer = new MutationObserver(check);
    observer.observe(body, { childList: true });
    return () => observer.disconnect();
  }, [inApp, shown]);
  return open;
}
