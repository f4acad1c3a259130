import { type RefObject, useEffect, useRef, useState } from 'react';

/** The content-box width of the element the reference points at; 0 without one. */
export function useElementWidth(ref: RefObject<Element | null>): number {
  const [width, setWidth] = useState(0);
  const watched = useRef<{ element: Element | null; stop?: () => void }>({ element: null });

  // After every render, follow the element the reference points at now. The element is kept in
  // a ref, not in state: noticing it draws nothing again; only its width's first answer does.
  useEffect(() => {
    const element = ref.current;
    if (element === watched.current.element) return;
    watched.current.stop?.();
    watched.current = { element };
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
    watched.current.stop = () => observer.disconnect();
  });
  useEffect(
    () => () => {
      watched.current.stop?.();
      watched.current = { element: null };
    },
    [],
  );

  return width;
}
