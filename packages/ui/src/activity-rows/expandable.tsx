// The animated open body shared by groups, clusters, sections and thoughts.
import { AnimatePresence, motion } from 'motion/react';
import { type ReactNode, useRef } from 'react';

export const OPEN_EASE = [0.4, 0, 0.2, 1] as const;

/**
 * Nothing is mounted until the body first opens: a turn draws many closed sections, groups and
 * thoughts, and most are never opened. A body that opens after its first draw animates its
 * opening; one drawn open shows at once.
 */
export function ExpandableBody({
  open,
  children,
  heightSeconds = 0.2,
}: {
  open: boolean;
  children: ReactNode;
  heightSeconds?: number;
}) {
  const drawnOpen = useRef(open);
  const opened = useRef(open);
  if (open) opened.current = true;
  if (!opened.current) return null;
  return (
    <AnimatePresence initial={!drawnOpen.current}>
      {open && (
        <motion.div
          key="body"
          initial={{ height: 0, opacity: 0 }}
          animate={{ height: 'auto', opacity: 1 }}
          exit={{ height: 0, opacity: 0 }}
          transition={{ height: { duration: heightSeconds, ease: OPEN_EASE }, opacity: { duration: 0.15 } }}
          style={{ overflow: 'hidden' }}
        >
          {children}
        </motion.div>
      )}
    </AnimatePresence>
  );
}

/**
 * Turns a quarter to the right when open, in 150 ms (a transition of the style, not a script).
 * One element and its path, with no box around it: a turn draws one in every section header.
 */
export function Chevron({ open }: { open: boolean }) {
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 24 24"
      className="size-3 shrink-0 text-muted-foreground transition-transform duration-150 ease-out"
      style={{ transform: open ? 'rotate(90deg)' : 'none' }}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
    >
      <path d="m9 18 6-6-6-6" />
    </svg>
  );
}

/** The delay of a boxed row's entry: its index × 0.03 s below 10, else 0.3 s. */
export function entryDelay(animationIndex: number): number {
  return animationIndex < 10 ? animationIndex * 0.03 : 0.3;
}
