// Content that opens to its natural height and closes back to nothing, with a short spring.
// Nothing animates on the first draw; the sides are not clipped, so focus rings stay whole.
import { AnimatePresence, motion } from 'motion/react';
import type { ReactNode } from 'react';

const SPRING = { type: 'spring', stiffness: 1400, damping: 75 } as const;

export function AnimatedCollapse({
  isOpen,
  className,
  children,
}: {
  isOpen: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <AnimatePresence initial={false}>
      {isOpen && (
        <motion.div
          className={className}
          style={{ overflow: 'hidden', marginInline: -20, paddingInline: 20 }}
          initial={{ height: 0, opacity: 0 }}
          animate={{ height: 'auto', opacity: 1 }}
          exit={{ height: 0, opacity: 0 }}
          transition={SPRING}
        >
          {children}
        </motion.div>
      )}
    </AnimatePresence>
  );
}
