import { type RefObject, useEffect, useState } from 'react';

/** The content-box width of the element the reference points at; 0 without one. */
export function useElementWidth(ref: RefObject<Element | null>): number {
  const [width, setWidth] = useState(0);
  const [element, setElement] = useState<Element | null>(null);

  // After every render, notice when the reference moved to another element.
  useEffect(() => {
    if (ref.current !== element) setElement(ref.current);
  });

  useEffect(() => {
    if (!element) {
      setWidth(0);
      return;
    }
    if (typeof ResizeObserver === 'undefined') {
      setWidth(element.getBoundingClientRect().width);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const box = entry?.contentBoxSize?.[0];
      setWidth(box ? box.inlineSize : (entry?.contentRect.width ?? 0));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  return width;
}
