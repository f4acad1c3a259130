// Marks the sidebar list while it scrolls, so its thin scroll bar shows a thumb only then (or
// under the pointer); the mark goes 900 ms after the last scroll.
import { type RefObject, useEffect } from 'react';

export const SCROLL_MARK_MS = 900;

export function useSidebarScrollMarker(container: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      element.setAttribute('data-scrolling', '');
      clearTimeout(timer);
      timer = setTimeout(() => element.removeAttribute('data-scrolling'), SCROLL_MARK_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      clearTimeout(timer);
      element.removeAttribute('data-scrolling');
    };
  }, [container]);
}
