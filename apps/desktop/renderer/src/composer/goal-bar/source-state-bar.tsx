// Above the composer: what the agent pursues (the goal) and what runs for it in the background.
import { cn } from '@orvella/ui/primitives';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { composerApi } from '../composer-api';
import { BackgroundTasksPopover } from './background-tasks';
import { SourceStateBadge } from './source-state-badge';
import {
  formatUsedOfBudget,
  GOAL_STATUS_KEYS,
  isGoalWaiting,
  type SourceSessionState,
} from './source-state-model';

interface SupportApi {
  getSessionBackgroundTasksSupport?: (sessionId: string) => Promise<boolean>;
}

export function SourceStateBar({
  sourceState,
  sessionId,
  className,
}: {
  sourceState?: SourceSessionState | null;
  sessionId?: string;
  className?: string;
}) {
  const { t, i18n } = useTranslation();
  const goal = sourceState?.goal ?? undefined;
  // A missing state and an empty list are treated alike: no tasks.
  const tasks = sourceState?.asyncTasks ?? [];
  const hasTasks = tasks.length > 0;
  const [supported, setSupported] = useState(false);
  const probe = useRef(0);

  // Whether the session's agent manages its tasks; a late answer to an older probe is dropped.
  useEffect(() => {
    // The ticket is taken before the early returns, so even a run that asks nothing outdates the
    // probes before it. If session A was asked with ticket 1 and B then takes ticket 2, A's answer
    // no longer matches.
    const ticket = ++probe.current;
    // Back to the plain badge until the new session has answered; otherwise it would show the
    // popover on the strength of the previous session's answer.
    setSupported(false);
    // The effect depends on whether there are tasks, not on how many, so a second task starting
    // does not ask again.
    if (!sessionId || !hasTasks) return;
    const ask = (composerApi() as unknown as SupportApi | null)?.getSessionBackgroundTasksSupport;
    if (!ask) return;
    ask(sessionId)
      .then((answer) => {
        if (ticket === probe.current) setSupported(answer === true);
      })
      .catch(() => {});
  }, [sessionId, hasTasks]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!goal && !hasTasks) return null;
  const waiting = goal ? isGoalWaiting(goal, sourceState?.stored) : false;
  // The badge's tooltip, one part per line. Parts that are missing or empty are filtered out, so a
  // goal without a last reason leaves no blank line.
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
  // Names either form of the task display: the popover when the session's agent supports it,
  // otherwise a badge with the number of tasks and their descriptions as its tooltip.
  const backgroundLabel = t('chat.sourceState.background');
  return (
    <div className={cn('flex items-center justify-end gap-2', className)} data-testid="source-state-bar">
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
