// A small pill switch with a sliding thumb.
import { cn } from '@orvella/ui/primitives';
import { Switch as SwitchPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';

/**
 * Radix sets data-state on root and thumb, and the classes follow it. At a 16px root the track is
 * 36px with 2px padding on each side, leaving 32px: the 16px thumb shifted by 16px ends flush with
 * the far edge.
 */
export function Switch({ className, ...props }: ComponentProps<typeof SwitchPrimitive.Root>) {
  return (
    <SwitchPrimitive.Root
      className={cn(
        'peer inline-flex h-5 w-9 shrink-0 cursor-pointer items-center rounded-full p-0.5 transition-colors outline-none focus-visible:ring-2 focus-visible:ring-ring',
        'data-[state=checked]:bg-foreground data-[state=unchecked]:bg-foreground/15 disabled:cursor-not-allowed disabled:opacity-50',
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb className="block size-4 rounded-full bg-background shadow transition-transform data-[state=checked]:translate-x-4" />
    </SwitchPrimitive.Root>
  );
}
