/*
 * Draws the pill button that the goal bar uses for the goal and for background tasks. Its colours
 * are mixed from one CSS variable, and the caller's style is spread last so it can override them.
 * The ref and the remaining button props reach the real button element, which a popover trigger
 * using `asChild` depends on to attach its handlers and position its content.
 */
import { cn } from '@orvella/ui/primitives';
import { ChevronDown } from 'lucide-react';
import { type ButtonHTMLAttributes, type CSSProperties, forwardRef, type ReactNode } from 'react';

export interface SourceStateBadgeProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'value'> {
  label: string;
  /**
   * Undefined, null and the empty string count as no value, and only then is `valueHintIcon` used;
   * a value of 0 is still shown.
   */
  value?: ReactNode;
  icon?: ReactNode;
  valueHintIcon?: ReactNode;
  badgeColor?: string;
  /**
   * Affects only cursor, hover and tint: the element is a button either way, and a click handler
   * passed in still runs.
   */
  interactive?: boolean;
  isActive?: boolean;
  showChevron?: boolean;
  chevronIcon?: ReactNode;
  shadow?: 'minimal' | 'none';
}

/** A 30 px pill tinted by its colour: icon, label, then a dim "·" and the value or its hint icon. */
export const SourceStateBadge = forwardRef<HTMLButtonElement, SourceStateBadgeProps>(
  function SourceStateBadge(
    {
      label,
      value,
      icon,
      valueHintIcon,
      badgeColor = 'var(--foreground)',
      interactive = false,
      isActive = false,
      showChevron = false,
      chevronIcon,
      shadow = 'minimal',
      className,
      type = 'button',
      style,
      ...rest
    },
    ref,
  ) {
    // Eight percent equals the hover mix, so an open badge keeps its hovered look; `isActive`
    // without `interactive` stays at 3.
    const tint = interactive && isActive ? 8 : 3;
    return (
      <button
        {...rest}
        ref={ref}
        type={type}
        data-active={isActive || undefined}
        className={cn(
          'group/badge inline-flex h-[30px] shrink-0 items-center gap-1.5 rounded-lg px-2.5 text-xs',
          interactive
            ? 'cursor-pointer hover:[background:color-mix(in_oklab,var(--badge-color)_8%,var(--background))]'
            : 'cursor-default',
          shadow === 'minimal' && 'shadow-sm',
          className,
        )}
        style={
          {
            '--badge-color': badgeColor,
            background: `color-mix(in oklab, var(--badge-color) ${tint}%, var(--background))`,
            color: 'color-mix(in oklab, var(--badge-color) 20%, var(--foreground))',
            ...style,
          } as CSSProperties
        }
      >
        {icon}
        <span className="whitespace-nowrap">{label}</span>
        {value !== undefined && value !== null && value !== '' ? (
          <>
            <span className="opacity-40">·</span>
            <span className="max-w-[140px] truncate">{value}</span>
          </>
        ) : valueHintIcon ? (
          <>
            <span className="opacity-40">·</span>
            {valueHintIcon}
          </>
        ) : null}
        {showChevron && (chevronIcon ?? <ChevronDown className="size-3 transition-transform" aria-hidden />)}
      </button>
    );
  },
);
