// The small menu a secondary click on a web link opens at the pointer: built-in or default browser.
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useUiTranslation } from '../i18n/use-ui-translation';

export function LinkContextMenu({
  x,
  y,
  onClose,
  onOpenBuiltIn,
  onOpenDefault,
}: {
  x: number;
  y: number;
  onClose: () => void;
  onOpenBuiltIn: () => void;
  onOpenDefault: () => void;
}) {
  const t = useUiTranslation();
  const menu = useRef<HTMLDivElement>(null);
  // The listeners are removed and added again whenever `onClose` changes identity, so a caller
  // does best to pass a stable callback.
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      // A press inside the menu must not close it here, or the menu could be gone before the
      // item's click arrives.
      if (!menu.current?.contains(event.target as Node)) onClose();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // In the capture phase the window sees a press or key before handlers further down the page
    // can stop it.
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('blur', onClose);
    return () => {
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('blur', onClose);
    };
  }, [onClose]);
  const item =
    'block w-full rounded-md px-2.5 py-1.5 text-left text-[13px] text-foreground hover:bg-foreground/[0.06]';
  // Drawn into the body, the menu is not clipped by a scrolling ancestor of the link, and its
  // fixed position takes `x` and `y` as viewport coordinates. React events from it still bubble
  // through the React parents.
  return createPortal(
    <div
      ref={menu}
      role="menu"
      className="fixed min-w-[180px] rounded-lg border border-border bg-[var(--popover-solid,var(--background))] p-1 shadow-md"
      style={{ left: x, top: y, zIndex: 'var(--z-dropdown, 100)' as unknown as number }}
    >
      <button type="button" role="menuitem" className={item} onClick={onOpenBuiltIn}>
        {t('link.openInBuiltInBrowser')}
      </button>
      <button type="button" role="menuitem" className={item} onClick={onOpenDefault}>
        {t('link.openInDefaultBrowser')}
      </button>
    </div>,
    document.body,
  );
}
