// A thought of the agent: a collapsible row whose body is the thought rendered as Markdown.
import { Lightbulb } from 'lucide-react';
import { useState } from 'react';
import { Chevron, ExpandableBody } from '../activity-rows/expandable';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { Markdown } from '../markdown/markdown';
import { formatElapsed } from '../turns/format';
import type { Activity } from '../turns/types';

/**
 * Rounds up to whole seconds with a minimum of one, so 1200 ms is formatted as 2000 and 0 as 1000:
 * a very short thought never reads as zero seconds.
 */
export function thoughtLabelDuration(durationMs: number): string {
  return formatElapsed(Math.max(1000, Math.ceil(durationMs / 1000) * 1000));
}

export function ThinkingRow({ activity, durationMs }: { activity: Activity; durationMs?: number }) {
  const t = useUiTranslation();
  // Starts closed, and is kept apart from the activity, so new content or a change of status
  // leaves the row as the reader set it.
  const [open, setOpen] = useState(false);
  const running = activity.status === 'running';
  // A duration given while the thought is running is ignored. The test is against undefined, not
  // falsiness, so a finished thought of 0 ms still gets its duration label.
  const label = running
    ? t('turnCard.thinking')
    : durationMs !== undefined
      ? t('turnCard.thoughtFor', { duration: thoughtLabelDuration(durationMs) })
      : t('turnCard.thought');
  // The header toggles the body, while the narrow bar beside the text only closes it. A thought
  // without content renders as empty Markdown.
  return (
    <div data-thought-row className="my-0.5">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="flex h-7 items-center gap-2 text-[13px] text-muted-foreground hover:text-foreground"
      >
        <Chevron open={open} />
        <Lightbulb className="size-3" />
        <span className={running ? 'animate-pulse' : undefined}>{label}</span>
      </button>
      <ExpandableBody open={open} heightSeconds={0.25}>
        <div className="flex gap-2 pb-1">
          <button
            type="button"
            aria-label={t('common.collapse')}
            title={t('common.collapse')}
            onClick={() => setOpen(false)}
            className="w-3 shrink-0 cursor-pointer border-l-2 border-border hover:border-foreground/30"
          />
          <div className="min-w-0 text-muted-foreground">
            <Markdown mode="minimal">{activity.content ?? ''}</Markdown>
          </div>
        </div>
      </ExpandableBody>
    </div>
  );
}
