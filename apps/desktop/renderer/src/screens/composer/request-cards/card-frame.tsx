import { cn } from '@orvella/ui/primitives';
import type { ReactNode } from 'react';

/** The frame every request card shares; `unstyled` leaves the border to the input area. */
export function CardFrame({
  unstyled,
  children,
  className,
  ...rest
}: { unstyled?: boolean; children: ReactNode; className?: string } & Record<`data-${string}`, string>) {
  return (
    <div
      {...rest}
      className={cn(
        'flex h-full min-h-0 flex-col gap-2 p-4 text-sm text-foreground',
        !unstyled && 'rounded-2xl border border-foreground/10 bg-background shadow-md',
        className,
      )}
    >
      {children}
    </div>
  );
}

/** The command a card asks about; it scrolls past a few lines only (the card never squeezes it). */
export function CommandBox({ command }: { command: string }) {
  return (
    <pre className="max-h-24 shrink-0 overflow-auto whitespace-pre-wrap break-all rounded-md bg-foreground/5 p-2 font-mono text-xs">
      {command}
    </pre>
  );
}
