// Windowing of long tables: only the rows in and near the scroll box's view are in the page,
// between two spacer rows that keep the scroll height. Short tables render whole.
import { type RefObject, useEffect, useState } from 'react';

export const ROW_HEIGHT = 33;
export const WINDOW_THRESHOLD = 200;
const OVERSCAN = 20;

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let el = element?.parentElement ?? null; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

/** The [start, end) slice of `count` rows to render, or the whole list when it is short. */
export function useRowWindow(
  anchor: RefObject<HTMLElement | null>,
  count: number,
): { start: number; end: number } {
  const windowed = count > WINDOW_THRESHOLD;
  const [range, setRange] = useState({ start: 0, end: Math.min(count, windowed ? 60 : count) });
  useEffect(() => {
    if (!windowed) {
      setRange({ start: 0, end: count });
      return;
    }
    const table = anchor.current;
    const box = scrollParent(table);
    if (!table || !box) {
      setRange({ start: 0, end: Math.min(count, 60) });
      return;
    }
    const update = () => {
      const offset = table.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      const top = Math.max(0, box.scrollTop - offset);
      const start = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
      const end = Math.min(count, Math.ceil((top + box.clientHeight) / ROW_HEIGHT) + OVERSCAN);
      setRange((prev) => (prev.start === start && prev.end === end ? prev : { start, end }));
    };
    update();
    box.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    observer?.observe(box);
    return () => {
      box.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [anchor, count, windowed]);
  return windowed ? range : { start: 0, end: count };
}
