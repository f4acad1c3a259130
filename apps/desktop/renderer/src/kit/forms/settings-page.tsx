// The frame every settings page sits in, the footer row of a card and the label text styles.
import { cn } from '@orvella/ui/primitives';
import { forwardRef, type ReactNode } from 'react';

export const SETTINGS_TEXT_CLASSES = {
  label: 'text-sm font-medium text-foreground',
  description: 'text-sm text-muted-foreground',
  descriptionSmall: 'text-xs text-muted-foreground',
  stack: 'flex flex-col gap-0',
} as const;

export interface SettingsPageProps {
  children: ReactNode;
  className?: string;
  /** Pages that scroll to an element need the viewport itself. */
  viewportRef?: React.Ref<HTMLDivElement>;
}

/**
 * A scroll area with faded edges; content centred at a maximum width, sections spaced evenly. It
 * takes focus, so a page without controls (the shortcuts list) scrolls from the keyboard too.
 */
export const SettingsPage = forwardRef<HTMLDivElement, SettingsPageProps>(function SettingsPage(
  { children, className },
  ref,
) {
  return (
    <div
      ref={ref}
      data-settings-page=""
      tabIndex={0}
      className="h-full min-h-0 overflow-y-auto outline-none focus-visible:ring-2 focus-visible:ring-[var(--ring)] focus-visible:ring-inset [mask-image:linear-gradient(to_bottom,transparent,black_16px,black_calc(100%-16px),transparent)]"
    >
      <div className={cn('mx-auto flex max-w-3xl flex-col gap-8 px-8 py-8', className)}>{children}</div>
    </div>
  );
});

export function SettingsFooter({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div className={cn('flex items-center justify-end gap-2 border-t border-border px-4 py-3', className)}>
      {children}
    </div>
  );
}
