/*
 * Shows one hint at a time from a list. An interval hides the text, then a timeout swaps the hint
 * and shows it again; with fewer than two hints no timer runs.
 */
import { useEffect, useState } from 'react';
import { cn } from '@orvella/ui/primitives';

/**
 * Matches the duration-300 class below; a shorter value would change the text before it has faded
 * out.
 */
const FADE_MS = 300;

/** Hints that take turns: every `intervalMs` the text fades out and the next one fades in. */
export function RotatingPlaceholder({
  placeholders,
  intervalMs = 5000,
  className,
}: {
  placeholders: readonly string[];
  intervalMs?: number;
  className?: string;
}) {
  const [index, setIndex] = useState(0);
  const [visible, setVisible] = useState(true);
  const count = placeholders.length;
  useEffect(() => {
    // Restarts on a new count or interval only, so a new array of the same length does not disturb
    // the rotation.
    setIndex(0);
    setVisible(true);
    if (count < 2) return;
    let swap: ReturnType<typeof setTimeout> | undefined;
    const timer = setInterval(() => {
      setVisible(false);
      swap = setTimeout(() => {
        setIndex((i) => (i + 1) % count);
        setVisible(true);
      }, FADE_MS);
    }, intervalMs);
    return () => {
      clearInterval(timer);
      if (swap) clearTimeout(swap);
    };
  }, [count, intervalMs]);
  if (count === 0) return null;
  return (
    <span
      aria-hidden="true"
      className={cn(
        'pointer-events-none transition-opacity duration-300',
        visible ? 'opacity-100' : 'opacity-0',
        className,
      )}
    >
      {placeholders[index % count]}
    </span>
  );
}
