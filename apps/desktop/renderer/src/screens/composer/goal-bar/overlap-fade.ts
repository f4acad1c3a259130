// A row of badges that overlap when crowded: later badges lie above earlier ones, the last stays
// whole, and the covered right edges of the others fade out.
import { useCallback, useRef } from 'react';

export interface OverlapOptions {
  gap?: number;
  minVisible?: number;
  reservedStart?: number;
}

export interface OverlapSlot {
  marginLeft: number;
  /** A CSS mask for the child, or none when it is not covered. */
  mask?: string;
}

/** The left margin and fade of each child, from the children's widths and the row's width. */
export function overlapLayout(
  widths: readonly number[],
  rowWidth: number,
  { gap = 8, minVisible = 20, reservedStart = 0 }: OverlapOptions = {},
): OverlapSlot[] {
  const n = widths.length;
  if (n === 0) return [];
  if (n === 1) return [{ marginLeft: 0 }];
  const total = widths.reduce((a, b) => a + b, 0);
  let margins: number[];
  if (total + (n - 1) * gap <= rowWidth) {
    margins = widths.map((_, i) => (i === 0 ? 0 : gap));
  } else {
    const available = Math.max(0, rowWidth - Math.min(reservedStart, gap));
    const last = widths[n - 1] as number;
    const slice = Math.max(minVisible, (available - last) / (n - 1));
    const smallest = Math.min(...widths.slice(0, n - 1));
    const uniform = Math.min(gap, (available - total) / (n - 1));
    if (slice >= smallest) margins = widths.map((_, i) => (i === 0 ? 0 : uniform));
    else {
      const blend = Math.min(1, (smallest - slice) / (0.5 * smallest));
      margins = widths.map((_, i) =>
        i === 0 ? 0 : uniform * (1 - blend) + (slice - (widths[i - 1] as number)) * blend,
      );
    }
  }
  return widths.map((width, i) => {
    const next = margins[i + 1];
    if (next === undefined || next >= 4) return { marginLeft: margins[i] as number };
    const d = 4 - next;
    const alpha = 1 - Math.min(1, d / 36) * 0.66;
    const overlap = Math.max(0, -next);
    const p = Math.max(0, overlap - 24);
    const solid = Math.min(width - 12, p + 36);
    return {
      marginLeft: margins[i] as number,
      mask: `linear-gradient(to right, black calc(100% - ${solid}px), rgba(0, 0, 0, ${alpha}) calc(100% - ${p}px), rgba(0, 0, 0, ${alpha}))`,
    };
  });
}

function applyLayout(row: HTMLElement, options: OverlapOptions) {
  const children = [...row.children] as HTMLElement[];
  if (children.length === 0) return;
  const slots = overlapLayout(
    children.map((c) => c.getBoundingClientRect().width),
    row.getBoundingClientRect().width,
    options,
  );
  children.forEach((child, i) => {
    const slot = slots[i] as OverlapSlot;
    child.style.marginLeft = `${slot.marginLeft}px`;
    child.style.position = 'relative';
    child.style.zIndex = String(i);
    child.style.maskImage = slot.mask ?? '';
    child.style.setProperty('-webkit-mask-image', slot.mask ?? '');
  });
}

/** A ref callback for the row: lays the badges out now and again on every resize or change of badges. */
export function useOverlapFade(options: OverlapOptions = {}): (row: HTMLElement | null) => void {
  const { gap = 8, minVisible = 20, reservedStart = 0 } = options;
  const stop = useRef<(() => void) | null>(null);
  return useCallback(
    (row: HTMLElement | null) => {
      stop.current?.();
      stop.current = null;
      if (!row) return;
      const lay = () => applyLayout(row, { gap, minVisible, reservedStart });
      lay();
      const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(lay);
      resize?.observe(row);
      const children = new MutationObserver(lay);
      children.observe(row, { childList: true });
      stop.current = () => {
        resize?.disconnect();
        children.disconnect();
      };
    },
    [gap, minVisible, reservedStart],
  );
}
