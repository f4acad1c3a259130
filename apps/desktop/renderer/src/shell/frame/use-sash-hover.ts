// The glow of a sash line that follows the pointer, kept during a drag until release.
import { type MouseEvent, useCallback, useEffect, useRef, useState } from 'react';
import { type GlowStyle, sashGradientStyle } from './shell-layout';

export function useSashHover() {
  const ref = useRef<HTMLDivElement>(null);
  const [mouseY, setMouseY] = useState<number | null>(null);
  const [isDragging, setIsDragging] = useState(false);

  // Turns a window position into one within the sash: a pointer at 130 over a sash whose top is at
  // 44 gives 86. Null without an element.
  const yOf = useCallback((clientY: number) => {
    const rect = ref.current?.getBoundingClientRect();
    return rect ? clientY - rect.top : null;
  }, []);

  // The moves are followed on the document, since a drag soon leaves the narrow sash and its own
  // handlers would no longer fire.
  useEffect(() => {
    if (!isDragging) return;
    const move = (e: globalThis.MouseEvent) => setMouseY(yOf(e.clientY));
    const up = () => {
      setIsDragging(false);
      setMouseY(null);
    };
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
    return () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
    };
  }, [isDragging, yOf]);

  const handlers = {
    onMouseMove: (e: MouseEvent) => setMouseY(yOf(e.clientY)),
    onMouseLeave: () => {
      // Leaving the sash in the middle of a drag keeps the glow; the release clears it instead.
      if (!isDragging) setMouseY(null);
    },
    onMouseDown: () => setIsDragging(true),
  };
  const gradientStyle: GlowStyle = sashGradientStyle(mouseY, ref.current?.getBoundingClientRect().height);
  return { ref, mouseY, isDragging, handlers, gradientStyle };
}
