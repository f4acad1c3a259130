// The session's facts in the chat header: git status of its folder, the agent's state, and the
// usage the agent reported. Each says where its figures come from in its tooltip.
import { cn } from '@orvella/ui/primitives';
import { useAtomValue } from 'jotai';
import { AlertTriangle, GitBranch } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { sessionUsageFamily } from '../../../state/chat/session-selectors';
import { getModelContextWindow } from '../../../state/models';
import { type AgentState, agentStateFamily } from '../../../state/sessions/agent-state';
import { useGitFacts } from '../git-changes/use-git-facts';
import { contextTokensOf, contextUsagePercent, formatTokenCount } from './usage-numbers';

const chip = 'inline-flex min-w-0 items-center gap-1 text-[12px] text-muted-foreground tabular-nums';

/**
 * A missing time, and also 0, gives an empty string. The format follows the app's language rather
 * than the system's.
 */
const localTime = (at: number | null | undefined, language: string) =>
  at ? new Date(at).toLocaleTimeString(language) : '';

/**
 * Shows an error chip, nothing, or the branch with its counts, in that order of precedence. Counts
 * of zero are left out to keep the header short.
 */
export function GitFacts({ workingDirectory }: { workingDirectory: string | null | undefined }) {
  const { t, i18n } = useTranslation();
  const { status, updatedAt } = useGitFacts(workingDirectory);
  // Tested before isRepo because a failed status can also report isRepo as false; the other way
  // round, the failure would look like a folder without git and show nothing.
  if (status?.error)
    return (
      <span data-testid="session-git-facts-error" className={chip} title={status.error}>
        <GitBranch className="size-3.5 text-info" aria-hidden />
        {t('gitFacts.unavailable')}
      </span>
    );
  if (!status?.isRepo) return null;
  const source = t('gitFacts.source', { time: localTime(updatedAt, i18n.language) });
  const changes = status.files.length;
  // Missing line counts read as 0. The pair is shown when either is positive, so 3 insertions and
  // no deletions give "+3 −0".
  const insertions = status.insertions ?? 0;
  const deletions = status.deletions ?? 0;
  return (
    <span data-testid="session-git-facts" className={chip} title={source} aria-label={source}>
      <GitBranch className="size-3.5 shrink-0" aria-hidden />
      <span className="max-w-[160px] truncate">{status.branch ?? t('gitFacts.detached')}</span>
      {(status.ahead ?? 0) > 0 && <span>↑{status.ahead}</span>}
      {(status.behind ?? 0) > 0 && <span>↓{status.behind}</span>}
      {changes > 0 && <span>{t('gitFacts.changes', { count: changes })}</span>}
      {(insertions > 0 || deletions > 0) && (
        <span>
          <span className="text-success">+{insertions}</span>{' '}
          <span className="text-destructive">−{deletions}</span>
        </span>
      )}
    </span>
  );
}

/**
 * Typed as a full Record, so a state added to AgentState fails to compile until it has a colour
 * here.
 */
const DOT: Record<AgentState, string> = {
  idle: 'bg-muted-foreground/50',
  working: 'bg-accent',
  compacting: 'bg-info',
  blocked: 'bg-warning',
  error: 'bg-destructive',
};

/**
 * Purely presentational: callers pass translated text, and the raw state is exposed as data-state.
 * The dot is hidden from assistive technology because the label already says the state.
 */
export function StateDotChip({
  state,
  tooltip,
  label,
  testId,
}: {
  state: AgentState;
  tooltip: string;
  label: string;
  testId?: string;
}) {
  // The dot pulses only in the two states where the agent is busy; blocked and error stay still.
  const live = state === 'working' || state === 'compacting';
  return (
    <span data-testid={testId} data-state={state} className={chip} title={tooltip}>
      <span
        aria-hidden
        className={cn('size-1.5 shrink-0 rounded-full', DOT[state], live && 'animate-pulse')}
      />
      {label}
    </span>
  );
}

export function AgentStateFact({ sessionId }: { sessionId: string }) {
  const { t, i18n } = useTranslation();
  const entry = useAtomValue(agentStateFamily(sessionId));
  // No recorded event reads as idle. The tooltip keeps the two apart: with an entry it names the
  // event and its time, without one it says there were no events.
  const state: AgentState = entry?.state ?? 'idle';
  const label = t(`agentState.${state}`);
  const tooltip = entry
    ? t('agentState.source', {
        state: label,
        event: entry.sourceEvent,
        time: localTime(entry.at, i18n.language),
      })
    : t('agentState.noEvents');
  return <StateDotChip state={state} label={label} tooltip={tooltip} testId="agent-state-chip" />;
}

/**
 * Shows up to three figures, each under its own condition: context share, total tokens and cost.
 * The outer tooltip names the source, and the context figure overrides it with exact counts.
 */
export function UsageFacts({ sessionId }: { sessionId: string }) {
  const { t, i18n } = useTranslation();
  const session = useAtomValue(sessionUsageFamily(sessionId));
  const usage = session?.tokenUsage;
  if (!usage) return null;
  // A reported window wins. The || also sends a reported 0 to the model lookup, which gets null
  // when the session's model is not a string.
  const window =
    usage.contextWindow || getModelContextWindow(typeof session?.model === 'string' ? session.model : null);
  const pct = contextUsagePercent(usage, window);
  // Nothing is rendered without any figure. A share of 0 is not null and still counts as one, and
  // the negated comparisons treat undefined like 0.
  if (pct === null && !(usage.totalTokens > 0) && !(usage.costUsd > 0)) return null;
  // Used for the context tooltip's full numbers, such as 170,000, while the visible total is
  // shortened, such as 1.2M.
  const numbers = new Intl.NumberFormat(i18n.language);
  const source = t('usageFacts.source');
  // 80 itself already counts as high. 170,000 of 200,000 tokens is 85, which turns the text to the
  // warning colour and adds the triangle.
  const high = pct !== null && pct >= 80;
  return (
    <span data-testid="session-usage-facts" className={cn(chip, 'gap-2')} title={source} aria-label={source}>
      {pct !== null && (
        <span
          data-testid="usage-context"
          className={cn('inline-flex items-center gap-1', high && 'text-warning')}
          title={t('usageFacts.contextDetail', {
            used: numbers.format(contextTokensOf(usage) ?? 0),
            window: numbers.format(window ?? 0),
          })}
        >
          {high && <AlertTriangle className="size-3" aria-hidden />}
          {t('usageFacts.context', { pct })}
        </span>
      )}
      {usage.totalTokens > 0 && (
        <span>{t('usageFacts.tokens', { count: formatTokenCount(usage.totalTokens) })}</span>
      )}
      {usage.costUsd > 0 && <span>{t('usageFacts.cost', { cost: usage.costUsd.toFixed(2) })}</span>}
    </span>
  );
}
