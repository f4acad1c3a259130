// Small content blocks the screens share: key chips, section labels, badges and empty states.
import { cn } from '@orvella/ui/primitives';
import type { ComponentProps, CSSProperties, ReactNode } from 'react';
import { BADGE_SHADOWS, BADGE_TONES, type BadgeColor } from './badge-tones';

/**
 * A key chip that ignores the pointer, so clicks and hovers reach whatever lies beneath it, and
 * whose text cannot be selected.
 */
export function Kbd({ className, ...props }: ComponentProps<'kbd'>) {
  return (
    <kbd
      data-slot="kbd"
      className={cn(
        'pointer-events-none inline-flex h-5 min-w-5 items-center justify-center rounded border border-border px-1 font-sans text-xs text-muted-foreground select-none',
        className,
      )}
      {...props}
    />
  );
}

/**
 * The capitals come from CSS alone; the label keeps its own case in the DOM, which is what text
 * queries see.
 */
export function SectionLabel({ label }: { label: string }) {
  return (
    <div className="px-2 pt-3 pb-1 text-[11px] font-medium tracking-wider text-muted-foreground uppercase">
      {label}
    </div>
  );
}

/**
 * The colour picks a tone, and the tone's shadow kind picks the shadow class. For example,
 * "warning" gives the info classes and a tinted shadow, which mixes 18% of `--shadow-color`, here
 * `var(--info)`. "muted" has no shadow colour, so its style passes through unchanged and its
 * outline uses the border colour.
 */
export function Badge({
  color = 'default',
  icon,
  className,
  style,
  children,
}: {
  color?: BadgeColor;
  icon?: ReactNode;
  className?: string;
  /**
   * Spread after `--shadow-color`, so a caller can override that variable too.
   */
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const tone = BADGE_TONES[color];
  return (
    <span
      data-badge-color={color}
      className={cn(
        'inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium',
        tone.className,
        BADGE_SHADOWS[tone.shadow],
        className,
      )}
      style={tone.shadowColor ? ({ '--shadow-color': tone.shadowColor, ...style } as CSSProperties) : style}
    >
      {icon}
      {children}
    </span>
  );
}

/**
 * Each part is drawn only when given, and `children` go in a row beneath the header, as actions
 * would.
 */
export function EmptyState({
  icon,
  title,
  description,
  children,
  className = 'flex-1',
}: {
  icon?: ReactNode;
  title?: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  /**
   * A value passed here replaces the default `flex-1` instead of adding to it, so a caller that
   * still wants the block to fill its flex parent must include that class.
   */
  className?: string;
}) {
  return (
    <div
      data-slot="empty"
      className={cn('flex flex-col items-center justify-center gap-4 p-6 text-center', className)}
    >
      <div data-slot="empty-header" className="flex flex-col items-center gap-2">
        {icon && (
          <div data-slot="empty-icon" className="text-muted-foreground [&_svg]:size-10 [&_svg]:stroke-[1.25]">
            {icon}
          </div>
        )}
        {title && (
          <div data-slot="empty-title" className="text-sm font-medium">
            {title}
          </div>
        )}
        {description && (
          <div data-slot="empty-description" className="text-sm text-muted-foreground [&_a]:underline">
            {description}
          </div>
        )}
      </div>
      {children && (
        <div data-slot="empty-content" className="flex gap-2">
          {children}
        </div>
      )}
    </div>
  );
}
