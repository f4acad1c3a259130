// Where the edit card sits and how big it is: dragged by its grip, resized by its corner, kept
// inside the window.
import { type PointerEvent as ReactPointerEvent, useCallback, useRef, useState } from 'react';
import { clampCardOffset, resizedCard } from './edit-configs';

export const CARD_HEIGHT = 480;

/** Follows the pointer from a press until its release, handing each move's distance to `onMove`. */
function trackPointer(start: ReactPointerEvent, onMove: (dx: number, dy: number) => void) {
  start.preventDefault();
  const { clientX, clientY } = start;
  const move = (event: PointerEvent) => onMove(event.clientX - clientX, event.clientY - clientY);
  const up = () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
}

export function useCardFrame(startWidth: number) {
  const card = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [size, setSize] = useState({ width: startWidth, height: CARD_HEIGHT });

  const reset = useCallback(() => {
    setOffset({ x: 0, y: 0 });
    setSize({ width: startWidth, height: CARD_HEIGHT });
  }, [startWidth]);

  const onGripDown = (event: ReactPointerEvent) => {
    const el = card.current;
    if (!el) return;
    const rect = el.getBoundingClientRect();
    const from = offset;
    // The box without the current offset, so each bound is measured from where the card rests.
    const box = { left: rect.left - from.x, top: rect.top - from.y, width: rect.width, height: rect.height };
    trackPointer(event, (dx, dy) =>
      setOffset(
        clampCardOffset({ x: from.x + dx, y: from.y + dy }, box, {
          width: window.innerWidth,
          height: window.innerHeight,
        }),
      ),
    );
  };

  const onResizeDown = (event: ReactPointerEvent) => {
    const from = size;
    trackPointer(event, (dx, dy) => setSize(resizedCard(from, { x: dx, y: dy })));
  };

  return { card, offset, size, reset, onGripDown, onResizeDown };
}
