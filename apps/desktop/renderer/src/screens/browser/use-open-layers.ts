// Whether something of the interface lies where a docked browser pane shows. The pane is a window
// of its own above the page, so it would hide every layer (a dialog, a menu, a popover, the list
// of a select) and every floating thing of the page that reaches over the dock: a layer renders
// into the document body beside the app's own root, so the body's other children tell; the
// composer's inline menus and the toasts (the page's own and those the desktop app draws into
// it) float inside the page and count where their box meets the dock's. The kit's own layers
// also raise the open-layer count; this watch covers screens that use the primitives directly.
import { type RefObject, useEffect, useState } from 'react';

const LAYER =
  '[role="dialog"],[role="alertdialog"],[role="menu"],[role="listbox"],[data-radix-popper-content-wrapper]';

/** Floating things of the page that count only where they reach over the dock. */
const FLOATING = '[data-inline-menu],[data-sonner-toast],[data-orvella-toast],[data-orvella-desktop-toast]';

/** How long a toast may take to slide into its place after it is added. */
const SETTLE_MS = 400;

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

/** Whether a floating menu or toast of the document has a box that meets the element's. */
export function floatsOver(doc: Document, element: Element | null): boolean {
  if (!element) return false;
  const under = element.getBoundingClientRect();
  if (under.width <= 0 || under.height <= 0) return false;
  for (const floating of Array.from(doc.querySelectorAll(FLOATING))) {
    if (floating.getAttribute('data-removed') === 'true') continue;
    const r = floating.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) continue;
    if (r.left < under.right && r.right > under.left && r.top < under.bottom && r.bottom > under.top)
      return true;
  }
  return false;
}

/**
 * Whether a layer is open, or a floating menu or toast lies over the element; checked at every
 * change of the document (once a frame, and once more when a toast has slid into place) and
 * whenever `shown` (what the element shows) changes. With nothing shown (null) the document is
 * not watched at all: each change of it (every draw of a streamed reply) would otherwise cost a
 * look through the whole page at the next frame and again after the settling time, boxes read
 * from a layout made for it included, for a pane that is not there.
 */
export function useOpenLayers(inApp: RefObject<Element | null>, shown: string | null): boolean {
  const [open, setOpen] = useState(false);
  // Checked again when what is shown changes: that may have mounted the element in the app.
  useEffect(() => {
    if (shown === null) {
      setOpen(false);
      return;
    }
    const body = document.body;
    const check = () => setOpen(hasOpenLayer(body, inApp.current) || floatsOver(document, inApp.current));
    check();
    let frame: number | undefined;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const soon = () => {
      if (frame === undefined)
        frame = requestAnimationFrame(() => {
          frame = undefined;
          check();
        });
      clearTimeout(settle);
      settle = setTimeout(check, SETTLE_MS);
    };
    // A layer comes and goes as a child of the body (a closing one says so in its state first);
    // a menu or a toast anywhere in the page.
    const observer = new MutationObserver(soon);
    observer.observe(body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-state', 'data-removed'],
    });
    window.addEventListener('resize', soon);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', soon);
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(settle);
    };
  }, [inApp, shown]);
  return open;
}
