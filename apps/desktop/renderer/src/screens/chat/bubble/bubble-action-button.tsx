// A small icon button of the bubble's hover row and editor; it never takes the keyboard focus
// on a mouse press, so the editor keeps it.
import { cn } from '@orvella/ui/primitives';
import { Tooltip, TooltipContent, TooltipTrigger } from '@orvella/ui/tooltip';
import type { ReactNode } from 'react';

export interface BubbleActionButtonProps {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}

export function BubbleActionButton({ label, onClick, disabled = false, children }: BubbleActionButtonProps) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={label}
          title={label}
          disabled={disabled}
          onMouseDown={(event) => event.preventDefault()}
          onClick={onClick}
          className={cn(
            'inline-flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-foreground/5 hover:text-foreground',
            disabled && 'pointer-events-none opacity-40',
          )}
        >
          {children}
        </button>
      </TooltipTrigger>
      <TooltipContent side="top">{label}</TooltipContent>
    </Tooltip>
  );
}
