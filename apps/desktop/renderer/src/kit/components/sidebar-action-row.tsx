/*
 * Draws a sidebar entry as a native button whose ref and remaining attributes reach the DOM
 * element, so that a wrapper such as a menu trigger can attach to it. An active row keeps a fixed
 * tint, while an inactive one is tinted on hover or while `data-state` is "open".
 */
import { type ButtonHTMLAttributes, forwardRef, type ReactNode } from 'react';
import { classNames } from './class-names';

export interface SidebarActionRowProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  icon: ReactNode;
  label: ReactNode;
  active?: boolean;
}

/** A full-width sidebar button: icon, then the label cut with an ellipsis. */
export const SidebarActionRow = forwardRef<HTMLButtonElement, SidebarActionRowProps>(
  function SidebarActionRow({ icon, label, active = false, className, type = 'button', ...rest }, ref) {
    // The no-drag region lets the row receive clicks inside a draggable part of the window. `rest`
    // is spread last, so a `style` passed by the caller replaces this whole object and must repeat
    // that region.
    return (
      <button
        ref={ref}
        type={type}
        data-no-drag=""
        style={{ WebkitAppRegion: 'no-drag' } as React.CSSProperties}
        className={classNames(
          'flex w-full min-w-0 items-center gap-2 rounded-md px-2 py-1.5 text-left text-[13px] outline-none',
          'focus-visible:ring-2 focus-visible:ring-[var(--ring)]',
          active
            ? 'bg-foreground/[0.05] font-medium'
            : 'hover:bg-[var(--state-hover)] data-[state=open]:bg-[var(--state-hover)]',
          className,
        )}
        {...rest}
      >
        <span className="flex size-[14px] shrink-0 items-center justify-center text-foreground/60 [&>svg]:size-[14px]">
          {icon}
        </span>
        <span className="min-w-0 flex-1 truncate">{label}</span>
      </button>
    );
  },
);
