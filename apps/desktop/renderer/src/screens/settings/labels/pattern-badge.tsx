// A rule's pattern as a badge that copies it; long patterns show whole in a tooltip.
import { Tooltip, TooltipContent, TooltipTrigger } from '@orvella/ui/tooltip';
import { useTranslation } from 'react-i18next';
import { Badge } from '../../../kit/content';
import { toast } from '../../../kit/toasts';

/** Patterns at least this long get a tooltip with the whole text. */
export const PATTERN_TOOLTIP_LENGTH = 25;

export function PatternBadge({ pattern }: { pattern: string }) {
  const { t } = useTranslation();
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(pattern);
      toast.success(t('toast.patternCopied'));
    } catch {
      toast.error(t('toast.failedToCopyPattern'));
    }
  };
  const button = (
    <button
      type="button"
      data-pattern-badge=""
      onClick={() => void copy()}
      className="max-w-full select-none"
    >
      <Badge color="muted" className="inline-block max-w-[200px] truncate font-mono">
        {pattern}
      </Badge>
    </button>
  );
  if (pattern.length < PATTERN_TOOLTIP_LENGTH) return button;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{button}</TooltipTrigger>
      <TooltipContent className="max-w-md font-mono break-all">{pattern}</TooltipContent>
    </Tooltip>
  );
}
