// Above the composer: what the agent pursues (the goal) and what runs for it in the background.
import {
  flattenLabels,
  formatLabelEntry,
  type LabelDefinition,
  parseLabelEntry,
} from '@orvella/shared/labels/pure';
import { cn } from '@orvella/ui/primitives';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { composerApi } from '../composer-api';
import { LabelBadge } from '../labels/label-badge';
import { BackgroundTasksPopover } from './background-tasks';
import { useOverlapFade } from './overlap-fade';
import { SourceStateBadge } from './source-state-badge';
import {
  formatUsedOfBudget,
  GOAL_STATUS_KEYS,
  isGoalWaiting,
  type SourceSessionState,
} from './source-state-model';

/**
 * Optional, since a host may not offer the question; the tasks then keep the plain badge that
 * cannot be opened.
 */
interface SupportApi {
  getSessionBackgroundTasksSupport?: (sessionId: string) => Promise<boolean>;
}

export function SourceStateBar({
  sourceState,
  sessionId,
  className,
  labels,
  sessionLabels,
  onLabelsChange,
  onRemoveLabel,
  autoOpenLabelId,
  onAutoOpenConsumed,
}: {
  sourceState?: SourceSessionState | null;
  sessionId?: string;
  className?: string;
  /** The workspace's label tree; without it (or without session labels) no label badges show. */
  labels?: readonly LabelDefinition[];
  sessionLabels?: readonly string[];
  /**
   * Receives the complete new list after an edit or a removal, including entries that have no
   * badge.
   */
  onLabelsChange?: (entries: string[]) => void;
  /**
   * Used for a removal only when `onLabelsChange` is not given.
   */
  onRemoveLabel?: (labelId: string) => void;
  autoOpenLabelId?: string;
  onAutoOpenConsumed?: () => void;
}) {
  const { t, i18n } = useTranslation();
  const goal = sourceState?.goal ?? undefined;
  const tasks = sourceState?.asyncTasks ?? [];
  const hasTasks = tasks.length > 0;
  const [supported, setSupported] = useState(false);
  const probe = useRef(0);

  // Whether the session's agent manages its tasks; a late answer to an older probe is dropped.
  useEffect(() => {
    // Each run takes a new number. If session A's probe holds 1 and a switch to B takes 2, A's
    // answer finds 1 against 2 and changes nothing.
    const ticket = ++probe.current;
    // Reset before the early returns, so support found for one session does not carry over to the
    // next while its own answer is awaited.
    setSupported(false);
    // Depends on whether there are tasks, not on how many: going from 0 to 1 asks the host, going
    // from 1 to 2 does not ask again.
    if (!sessionId || !hasTasks) return;
    const ask = (composerApi() as unknown as SupportApi | null)?.getSessionBackgroundTasksSupport;
    if (!ask) return;
    ask(sessionId)
      .then((answer) => {
        if (ticket === probe.current) setSupported(answer === true);
      })
      .catch(() => {});
  }, [sessionId, hasTasks]);

  // The options object is new on each render, but the hook compares its three numbers, so the ref
  // callback stays the same and the observers are not rebuilt.
  const overlapRow = useOverlapFade({ gap: 8, minVisible: 20, reservedStart: 0 });
  // `index` is the position in `sessionLabels`, not among the badges. With "priority::3", "gone"
  // and "bug", where "gone" is not in the tree, the badges carry 0 and 2.
  const badges: { label: LabelDefinition; rawValue?: string; index: number }[] = [];
  if (labels?.length && sessionLabels?.length) {
    const all = flattenLabels(labels);
    sessionLabels.forEach((entry, index) => {
      const parsed = parseLabelEntry(entry);
      const label = all.find((l) => l.id === parsed.id);
      if (label) badges.push({ label, rawValue: parsed.rawValue, index });
    });
  }

  // Has to stay below the hooks, because React needs the same hooks to run on every render,
  // including those that show nothing.
  if (!goal && !hasTasks && badges.length === 0) return null;
  const waiting = goal ? isGoalWaiting(goal, sourceState?.stored) : false;
  // Becomes the tooltip, one part per line; the filter drops a missing reason or hint so that no
  // blank line is left.
  const goalTitle = goal
    ? [
        goal.objective,
        `Turns ${formatUsedOfBudget(goal.iterations, goal.turnBudget, i18n.language)} · Tokens ${formatUsedOfBudget(goal.tokensUsed, goal.tokenBudget, i18n.language)}`,
        goal.lastReason,
        waiting ? t('chat.sourceState.goalContinuesOnSend') : undefined,
      ]
        .filter(Boolean)
        .join('\n')
    : '';
  // Shared by the popover and the plain badge, so the support answer changes whether the badge
  // opens, not its label or count.
  const backgroundLabel = t('chat.sourceState.background');
  return (
    <div className={cn('flex items-center justify-end gap-2', className)} data-testid="source-state-bar">
      {badges.length > 0 && (
        <div ref={overlapRow} className="flex min-w-0 flex-1 items-center" data-testid="label-badges">
          {badges.map(({ label, rawValue, index }) => (
            <LabelBadge
              key={`${index}:${label.id}`}
              label={label}
              value={rawValue}
              sessionId={sessionId}
              autoOpen={label.id === autoOpenLabelId}
              onAutoOpenConsumed={onAutoOpenConsumed}
              onValueChange={(value) => {
                // Edits a copy, as the prop is read-only, and replaces only the entry at this
                // badge's position, so entries without a badge keep their place.
                const next = [...(sessionLabels ?? [])];
                next[index] = formatLabelEntry(label.id, value);
                onLabelsChange?.(next);
              }}
              onRemove={() => {
                // Filters by position rather than label id, so a second entry of the same label
                // would remain. The fallback can pass on only the id.
                if (onLabelsChange) onLabelsChange((sessionLabels ?? []).filter((_, i) => i !== index));
                else onRemoveLabel?.(label.id);
              }}
            />
          ))}
        </div>
      )}
      {goal && (
        <SourceStateBadge
          label={t('chat.sourceState.goal')}
          value={
            waiting
              ? t('chat.sourceState.goalActiveNotRunning')
              : t(GOAL_STATUS_KEYS[goal.status] ?? GOAL_STATUS_KEYS.active)
          }
          title={goalTitle}
        />
      )}
      {hasTasks &&
        (supported && sessionId ? (
          <BackgroundTasksPopover sessionId={sessionId} jobs={tasks} label={backgroundLabel} />
        ) : (
          <SourceStateBadge
            label={backgroundLabel}
            value={String(tasks.length)}
            title={tasks.map((j) => j.description).join('\n')}
          />
        ))}
    </div>
  );
}
