// The foot of a request card: the main action and a quieter second one.
import { Button } from '../../../kit/overlays/controls';

export interface RequestCardFooterProps {
  /**
   * Left out when there is nothing to start, as while a sign-in runs; the second action then
   * stands alone. `dataTutorial` ends up as the button's `data-tutorial` attribute.
   */
  primary?: { label: string; onClick: () => void; dataTutorial?: string };
  /**
   * Required, so there is a button in every footer. Only this one can be disabled, and leaving the
   * flag out keeps it enabled.
   */
  secondary: { label: string; onClick: () => void; disabled?: boolean };
}

export function RequestCardFooter({ primary, secondary }: RequestCardFooterProps) {
  return (
    <div className="flex items-center gap-2 border-t border-border/60 px-4 py-2.5">
      {primary && (
        <Button size="sm" className="h-7" data-tutorial={primary.dataTutorial} onClick={primary.onClick}>
          {primary.label}
        </Button>
      )}
      <Button
        size="sm"
        variant="ghost"
        className="h-7 text-muted-foreground hover:text-foreground"
        disabled={secondary.disabled}
        onClick={secondary.onClick}
      >
        {secondary.label}
      </Button>
    </div>
  );
}
