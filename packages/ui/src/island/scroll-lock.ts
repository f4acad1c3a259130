// A counted lock of the page's scrolling: the body is released when the last holder lets go,
// with the values it had before the first lock.
let count = 0;
/**
 * Set only while a lock is held, as is the function below that removes the listeners.
 */
let saved: { overflow: string; touchAction: string } | undefined;
let removeBlockers: (() => void) | undefined;

/**
 * Input types that take no typed text; in these the scrolling keys are blocked as elsewhere.
 */
const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

export function isEditableTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  // The target can be the window or the document, which have no tagName.
  if (!el || typeof el.tagName !== 'string') return false;
  if (el.isContentEditable) return true;
  if (el.tagName === 'TEXTAREA') return true;
  // An input without a type attribute is a text field, hence the default.
  if (el.tagName === 'INPUT') return !NON_TEXT_INPUTS.has((el.getAttribute('type') ?? 'text').toLowerCase());
  return false;
}

const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ', 'Spacebar']);

export function blockScrollInput(): () => void {
  const cancel = (event: Event) => event.preventDefault();
  const onKey = (event: KeyboardEvent) => {
    if (SCROLL_KEYS.has(event.key) && !isEditableTarget(event.target)) event.preventDefault();
  };
  // Browsers may treat wheel and touchmove listeners on the window as passive, where
  // preventDefault has no effect, so passive is turned off. Capture lets them run before handlers
  // deeper in the page can stop the event.
  const options = { capture: true, passive: false } as const;
  window.addEventListener('wheel', cancel, options);
  window.addEventListener('touchmove', cancel, options);
  window.addEventListener('keydown', onKey, true);
  return () => {
    window.removeEventListener('wheel', cancel, options);
    window.removeEventListener('touchmove', cancel, options);
    window.removeEventListener('keydown', onKey, true);
  };
}

export function lockBodyScroll(): void {
  // Only the first lock saves the styles; a second would save "hidden" and the page would stay
  // locked after release.
  if (count === 0) {
    const style = document.body.style;
    saved = { overflow: style.overflow, touchAction: style.touchAction };
    style.overflow = 'hidden';
    style.touchAction = 'none';
    removeBlockers = blockScrollInput();
  }
  count += 1;
}

export function unlockBodyScroll(): void {
  // A surplus unlock is ignored, so it cannot eat up a later lock.
  if (count === 0) return;
  count -= 1;
  if (count > 0) return;
  document.body.style.overflow = saved?.overflow ?? '';
  document.body.style.touchAction = saved?.touchAction ?? '';
  saved = undefined;
  removeBlockers?.();
  removeBlockers = undefined;
}
