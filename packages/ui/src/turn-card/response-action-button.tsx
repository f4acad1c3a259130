// A 24-pixel icon button of the response's actions row; a press does not take the focus, so a
// text selection survives the click.
import type { ReactNode } from 'react';
import { DeferredTooltip } from '../tooltip/deferred-tooltip';

export function ResponseActionButton({
  label,
  onClick,
  icon,
}: {
  label: string;
  onClick: () => void;
  icon: ReactNode;
}) {
  return (
    <DeferredTooltip content={label} side="top">
      <button
        type="button"
        aria-label={label}
        title={label}
        className="inline-flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-foreground/5 hover:text-foreground"
        onMouseDown={(event) => event.preventDefault()}
        onClick={onClick}
      >
        {icon}
      </button>
    </DeferredTooltip>
  );
}
