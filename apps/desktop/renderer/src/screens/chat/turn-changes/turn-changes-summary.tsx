// The line under a turn whose tools changed files: how many, the lines added and removed, and
// a way into the Changes tab for the first file.
import { cn } from '@orvella/ui/primitives';
import { Tooltip, TooltipContent, TooltipTrigger } from '@orvella/ui/tooltip';
import { FileText } from 'lucide-react';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { type FileChange, summarizeChanges } from './turn-file-changes';

/**
 * Leaving out onReveal removes the second button. When it is given, it receives the path of the
 * first change only, even if the list spans several files.
 */
export interface TurnChangesSummaryProps {
  changes: readonly FileChange[];
  onOpen: () => void;
  onReveal?: (path: string) => void;
  className?: string;
}

/**
 * Shared by both buttons so that they keep one size and one hover look.
 */
const CHIP =
  'inline-flex h-6 items-center gap-1.5 rounded-md px-2 text-xs text-muted-foreground hover:bg-foreground/5 hover:text-foreground';

export function TurnChangesSummary({ changes, onOpen, onReveal, className }: TurnChangesSummaryProps) {
  const { t } = useTranslation();
  // The memo is keyed on the array itself: a new array on each render makes the count run again,
  // and an array changed in place would keep the old numbers.
  const summary = useMemo(() => summarizeChanges(changes), [changes]);
  // An empty list draws nothing. This return has to stay below the hooks, because React needs the
  // same hooks in the same order on each render and the list can go from empty to filled.
  if (changes.length === 0) return null;
  // Taken from the first entry of the list. An empty path is falsy and hides the second button,
  // just as a missing onReveal does.
  const first = changes[0]?.filePath;
  return (
    <div data-testid="turn-changes" className={cn('flex items-center gap-1', className)}>
      <Tooltip>
        <TooltipTrigger asChild>
          <button type="button" className={CHIP} onClick={onOpen}>
            <FileText className="size-3.5" />
            <span>{t('turnChanges.files', { count: summary.files, defaultValue: '{{count}} files' })}</span>
            {summary.additions > 0 && <span className="text-success">+{summary.additions}</span>}
            {summary.deletions > 0 && (
              <span className="text-destructive">
                {'\u2212'}
                {summary.deletions}
              </span>
            )}
            {summary.hadError && (
              <span className="text-info">{t('turnChanges.partial', { defaultValue: 'partial' })}</span>
            )}
          </button>
        </TooltipTrigger>
        <TooltipContent>
          {t('turnChanges.source', {
            defaultValue:
              "Files this turn's tool calls reported changing. The Changes panel shows what git has",
          })}
        </TooltipContent>
      </Tooltip>
      {onReveal && first && (
        <Tooltip>
          <TooltipTrigger asChild>
            <button type="button" className={CHIP} onClick={() => onReveal(first)}>
              {t('turnChanges.reveal', { defaultValue: 'In Changes' })}
            </button>
          </TooltipTrigger>
          <TooltipContent>
            {t('turnChanges.revealSource', {
              defaultValue:
                'Open this file in the Changes tab. Shows what git has, not what the tools claimed',
            })}
          </TooltipContent>
        </Tooltip>
      )}
    </div>
  );
}
