// The diff overlay's header actions: the line totals, the unified/split switch and the
// background highlighting switch.
import { cn } from '@orvella/ui/primitives';
import { Columns2, Highlighter, Rows2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';

export interface DiffHeaderProps {
  additions: number;
  deletions: number;
  diffStyle: 'unified' | 'split';
  onDiffStyleChange: (style: 'unified' | 'split') => void;
  /**
   * Stated in the negative: true means the highlighting is off, so the callback below also
   * receives true to turn it off.
   */
  disableBackground: boolean;
  onBackgroundChange: (disabled: boolean) => void;
}

const BUTTON =
  'titlebar-no-drag inline-flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-foreground/5 hover:text-foreground';

/**
 * Keeps no view state of its own. A click reports the opposite of the current prop, and the
 * buttons change only once the parent renders again with the new value.
 */
export function DiffHeader({
  additions,
  deletions,
  diffStyle,
  onDiffStyleChange,
  disableBackground,
  onBackgroundChange,
}: DiffHeaderProps) {
  const { t } = useTranslation();
  // The label names what a click will do, not the current state: in 'unified' it reads "Switch to
  // split view". The icon follows the same rule and shows the target layout.
  const styleLabel =
    diffStyle === 'unified'
      ? t('diff.switchToSplit', { defaultValue: 'Switch to split view' })
      : t('diff.switchToUnified', { defaultValue: 'Switch to unified view' });
  // Also names the action. It serves as both tooltip and accessible name, which is how the overlay
  // tests find the button.
  const backgroundLabel = disableBackground
    ? t('diff.enableBackground', { defaultValue: 'Enable background highlighting' })
    : t('diff.disableBackground', { defaultValue: 'Disable background highlighting' });
  return (
    <div className="flex items-center gap-1">
      <span data-testid="diff-totals" className="mr-2 font-mono text-[13px]">
        <span className="text-destructive">-{deletions}</span>{' '}
        <span className="text-success">+{additions}</span>
      </span>
      <button
        type="button"
        className={BUTTON}
        title={styleLabel}
        aria-label={styleLabel}
        onClick={() => onDiffStyleChange(diffStyle === 'unified' ? 'split' : 'unified')}
      >
        {diffStyle === 'unified' ? <Columns2 className="size-3.5" /> : <Rows2 className="size-3.5" />}
      </button>
      <button
        type="button"
        className={cn(BUTTON, disableBackground && 'opacity-50')}
        title={backgroundLabel}
        aria-label={backgroundLabel}
        onClick={() => onBackgroundChange(!disableBackground)}
      >
        <Highlighter className="size-3.5" />
      </button>
    </div>
  );
}
