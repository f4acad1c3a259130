// The rows of a long list of equal-height rows that lie in view, with a margin, so a list of
// thousands draws a few dozen. The view is the window clipped by every scrolling or clipping
// box around the list, whichever of them scrolls; it is worked out again on any scroll and
// whenever the list or the window changes size.
import { type RefObject, useLayoutEffect, useState } from 'react';

export interface VisibleRows {
  start: number;
  end: number;
}

/** Rows drawn before the first measure, enough for a box of about a screen. */
const FIRST_ROWS = 80;

function clipOf(element: HTMLElement): { top: number; bottom: number } {
  let top = 0;
  let bottom = window.innerHeight;
  for (let node = element.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
    const rect = node.getBoundingClientRect();
    top = Math.max(top, rect.top);
    bottom = Math.min(bottom, rect.bottom);
  }
  return { top, bottom };
}

/**
 * The visible slice of `count` rows of `rowHeight` px laid out from the top of `ref`'s
 * element. Lists of fewer than `windowFrom` rows are drawn whole.
 */
export function useVisibleRows(
  ref: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: () => number,
  { overscan = 40, windowFrom = 400 }: { overscan?: number; windowFrom?: number } = {},
): VisibleRows {
  const whole = count < windowFrom;
  const [range, setRange] = useState<VisibleRows>({ start: 0, end: Math.min(count, FIRST_ROWS) });

  useLayoutEffect(() => {
    const element = ref.current;
    if (whole || !element) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const height = rowHeight();
      if (!(height > 0)) return;
      const rect = element.getBoundingClientRect();
      const clip = clipOf(element);
      const first = Math.floor((clip.top - rect.top) / height) - overscan;
      const last = Math.ceil((clip.bottom - rect.top) / height) + overscan;
      let start = Math.max(0, Math.min(count, first));
      let end = Math.max(start, Math.min(count, last));
      // Out of view (below it, or in a box still opening): the rows that will show first.
      if (end <= start) {
        const above = first >= count;
        start = above ? Math.max(0, count - FIRST_ROWS) : 0;
        end = above ? count : Math.min(count, FIRST_ROWS);
      }
      setRange((old) => (old.start === start && old.end === end ? old : { start, end }));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    document.addEventListener('scroll', schedule, { capture: true, passive: true });
    window.addEventListener('resize', schedule);
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    resized?.observe(element);
    // a box around the list that opens or moves changes what is in view without a scroll
    const seen =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(schedule, { threshold: [0, 0.1, 0.25, 0.5, 0.75, 1] })
        : null;
    seen?.observe(element);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      document.removeEventListener('scroll', schedule, { capture: true });
      window.removeEventListener('resize', schedule);
      resized?.disconnect();
      seen?.disconnect();
    };
  }, [ref, count, rowHeight, overscan, whole]);

  return whole
    ? { start: 0, end: count }
    : { start: Math.min(range.start, count), end: Math.min(range.end, count) };
}
