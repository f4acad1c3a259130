// A fade at the sides of a wide block that can still scroll that way.
import { useCallback, useEffect, useState } from 'react';

/**
 * Builds a CSS mask that is transparent at the ends that can still scroll. With a fade of 32 and
 * only the right side open, it stays black up to 32px before the right end. Undefined means no
 * mask.
 */
export function scrollFadeMask(canLeft: boolean, canRight: boolean, fade: number): string | undefined {
  if (canLeft && canRight)
    return `linear-gradient(to right, transparent, black ${fade}px, black calc(100% - ${fade}px), transparent)`;
  if (canRight) return `linear-gradient(to right, black calc(100% - ${fade}px), transparent)`;
  if (canLeft) return `linear-gradient(to right, transparent, black ${fade}px)`;
  return undefined;
}

export function useHorizontalScrollFade(fadeWidth = 32) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [edges, setEdges] = useState({ left: false, right: false });
  // Held in state, not a ref, so the effect below runs again when the node mounts late or changes.
  const scrollRef = useCallback((node: HTMLElement | null) => setElement(node), []);
  useEffect(() => {
    if (!element) return;
    // The one-pixel slack absorbs fractional positions: 199.5 scrolled + 300 visible is not below
    // 500 - 1, so the right end counts as reached.
    const update = () =>
      setEdges({
        left: element.scrollLeft > 1,
        right: element.scrollLeft + element.clientWidth < element.scrollWidth - 1,
      });
    update();
    element.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [element]);
  return {
    scrollRef,
    maskImage: scrollFadeMask(edges.left, edges.right, fadeWidth),
    canScrollLeft: edges.left,
    canScrollRight: edges.right,
  };
}
