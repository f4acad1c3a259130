// Small layout pieces of the panels: a header button, a full-height column and a 1 px line.
import { Separator, Tooltip } from 'radix-ui';
import { type ComponentProps, type CSSProperties, forwardRef, type ReactNode } from 'react';
import { cn } from '@orvella/ui/primitives';

export interface PanelHeaderCenterButtonProps extends ComponentProps<'button'> {
  icon: ReactNode;
  tooltip?: string;
}

/**
 * The ref and the remaining props go to the button itself, with or without a tooltip. Since `rest`
 * is spread last, a caller can replace `type`, while `className` is merged and `aria-label` falls
 * back to the tooltip text, as an icon alone may give no name.
 */
export const PanelHeaderCenterButton = forwardRef<HTMLButtonElement, PanelHeaderCenterButtonProps>(
  function PanelHeaderCenterButton({ icon, tooltip, className, 'aria-label': ariaLabel, ...rest }, ref) {
    const button = (
      <button
        ref={ref}
        type="button"
        aria-label={ariaLabel ?? tooltip}
        className={cn(
          'titlebar-no-drag inline-flex size-6 items-center justify-center rounded-md text-muted-foreground opacity-70',
          'hover:bg-state-hover hover:text-foreground hover:opacity-100 disabled:pointer-events-none disabled:opacity-40',
          className,
        )}
        {...rest}
      >
        {icon}
      </button>
    );
    // Without a tooltip the bare button is returned, so it needs no Radix tooltip provider above
    // it; with one it does.
    if (!tooltip) return button;
    return (
      <Tooltip.Root>
        <Tooltip.Trigger asChild>{button}</Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content
            sideOffset={4}
            className="z-50 rounded-md bg-foreground px-2 py-1 text-[11px] text-background shadow"
          >
            {tooltip}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    );
  },
);

/**
 * `grow` takes the free space, and `min-w-0` lets it become narrower than its content; `shrink`
 * keeps its size. `width` counts only for `shrink`, where 0 is still applied because only
 * undefined is skipped. `style` is spread last, so a width in it wins in both variants.
 */
export function PanelColumn({
  variant = 'grow',
  width,
  className,
  style,
  children,
}: {
  variant?: 'grow' | 'shrink';
  width?: number | string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <div
      className={cn(
        'flex h-full flex-col overflow-hidden',
        variant === 'grow' ? 'min-w-0 flex-1' : 'shrink-0',
        className,
      )}
      style={{ ...(variant === 'shrink' && width !== undefined ? { width } : {}), ...style }}
    >
      {children}
    </div>
  );
}

export function SeparatorLine({
  orientation = 'horizontal',
  decorative = true,
  className,
}: {
  orientation?: 'horizontal' | 'vertical';
  /**
   * When true, Radix keeps the line out of the accessibility tree; pass false where it divides
   * content meaningfully.
   */
  decorative?: boolean;
  className?: string;
}) {
  return (
    <Separator.Root
      orientation={orientation}
      decorative={decorative}
      className={cn(
        'shrink-0 bg-border',
        orientation === 'horizontal' ? 'h-px w-full' : 'h-full w-px',
        className,
      )}
    />
  );
}
