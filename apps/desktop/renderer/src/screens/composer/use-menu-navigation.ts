import { useEffect, useRef, useState } from 'react';

/**
 * Document-wide keys of an open inline menu: arrows move the highlight with wrap-around, Enter or
 * Tab picks, Escape closes; a press outside the menu closes it.
 */
export function useMenuNavigation<T>({
  open,
  items,
  resetKey,
  onPick,
  onClose,
}: {
  open: boolean;
  items: readonly T[];
  resetKey: unknown;
  onPick: (item: T) => void;
  onClose: () => void;
}) {
  const [highlight, setHighlight] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ items, highlight, onPick, onClose });
  latest.current = { items, highlight, onPick, onClose };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the reset key is the trigger
  useEffect(() => setHighlight(0), [resetKey]);

  useEffect(() => {
    if (!open || items.length === 0) return;
    const onKey = (event: KeyboardEvent) => {
      const { items: list, highlight: at } = latest.current;
      if (event.key === 'ArrowDown') setHighlight((at + 1) % list.length);
      else if (event.key === 'ArrowUp') setHighlight((at - 1 + list.length) % list.length);
      else if (event.key === 'Enter' || event.key === 'Tab') {
        const item = list[Math.min(at, list.length - 1)];
        if (item !== undefined) latest.current.onPick(item);
      } else if (event.key === 'Escape') latest.current.onClose();
      else return;
      event.preventDefault();
      event.stopPropagation();
    };
    const onPointer = (event: MouseEvent) => {
      if (rootRef.current && !rootRef.current.contains(event.target as Node)) latest.current.onClose();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('mousedown', onPointer, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('mousedown', onPointer, true);
    };
  }, [open, items.length]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls when the highlight moves
  useEffect(() => {
    rootRef.current?.querySelector('[data-highlighted="true"]')?.scrollIntoView?.({ block: 'nearest' });
  }, [highlight]);

  return { highlight, setHighlight, rootRef };
}
