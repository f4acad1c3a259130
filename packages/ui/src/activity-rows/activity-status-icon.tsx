// The 12-pixel status icon of an activity row; a change of status cross-fades it.
import { Check, CircleDashed, CircleX, FilePlus, Pencil, TriangleAlert } from 'lucide-react';
import { motion } from 'motion/react';
import { useRef } from 'react';
import { cn } from '../lib/cn';
import { TracingFlower } from '../spinners/flower';
import type { ActivityStatus } from '../turns/types';

/**
 * Anything longer than eight characters is taken as an image source, whatever it holds; the
 * pattern matters only for shorter strings. A short text such as an emoji is drawn as a glyph.
 */
function isImageSource(icon: string): boolean {
  return icon.length > 8 || /^(?:https?:\/\/|data:)/.test(icon);
}

function IconFor({ status, toolName, customIcon, isFatal }: ActivityStatusIconProps) {
  // A custom icon shows only after completion. In any other state the status icon wins, so
  // progress and errors stay visible.
  if (status === 'completed' && customIcon) {
    return isImageSource(customIcon) ? (
      <img src={customIcon} alt="" className="size-3 rounded-[2px] object-contain" />
    ) : (
      <span className="text-[11px] leading-none">{customIcon}</span>
    );
  }
  switch (status) {
    case 'pending':
      return <CircleDashed className="size-3 text-muted-foreground/60" />;
    case 'running':
      return <TracingFlower className="size-3" />;
    case 'backgrounded':
      return <TracingFlower className="size-3 text-accent" />;
    case 'error':
      return isFatal ? (
        <CircleX className="size-3 text-destructive" data-icon="fatal" />
      ) : (
        <TriangleAlert className="size-3 text-info" data-icon="warning" />
      );
    // Reached by a completed call without a custom icon. Edits and writes are matched under two
    // spellings each; the rest get the check mark.
    default: {
      const faint = 'size-3 text-muted-foreground/60';
      if (toolName === 'Edit' || toolName === 'edit') return <Pencil className={faint} />;
      if (toolName === 'Write' || toolName === 'write_file') return <FilePlus className={faint} />;
      return <Check className={faint} />;
    }
  }
}

export interface ActivityStatusIconProps {
  status: ActivityStatus;
  toolName?: string;
  customIcon?: string;
  isFatal?: boolean;
}

/**
 * The key joins status and isFatal, so a change in either remounts the span and replays its entry.
 * Other prop changes update the icon in place.
 */
export function ActivityStatusIcon(props: ActivityStatusIconProps) {
  const first = useRef(true);
  // False on the first render only, so a newly drawn row shows its icon at once instead of fading
  // in.
  const animate = !first.current;
  first.current = false;
  return (
    <motion.span
      key={`${props.status}:${props.isFatal ? 1 : 0}`}
      data-status={props.status}
      className={cn('inline-flex size-3 shrink-0 items-center justify-center')}
      initial={animate ? { opacity: 0, scale: 0.8 } : false}
      animate={{ opacity: 1, scale: 1 }}
      transition={{ duration: 0.2, ease: 'easeOut' }}
    >
      <IconFor {...props} />
    </motion.span>
  );
}
