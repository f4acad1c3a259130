// The repository line of the Changes tab: branch, distance to the upstream, line churn and a
// refresh button; and the merge banner below it while a merge is under way.
import { GitBranch, GitMerge, Loader2, RefreshCw } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../kit/overlays';
import type { GitStatus } from './use-git-facts';

/**
 * Draws from the status it is given and reads nothing itself; the refresh button just calls back.
 * A null branch is shown with the detached label, and missing insertion or deletion counts show as
 * 0.
 */
export function GitChangesHeader({ status, onRefresh }: { status: GitStatus; onRefresh(): void }) {
  const { t } = useTranslation();
  // New files count in the churn; only those the core could not count are named apart.
  const untracked = status.newFilesUncounted ?? status.files.filter((f) => f.untracked).length;
  // A null or zero count adds no part: ahead 2 and behind 0 gives "↑2", ahead 2 and behind 1 gives
  // "↑2 ↓1". With neither, the string is empty and the span is not drawn.
  const distance = [status.ahead ? `↑${status.ahead}` : '', status.behind ? `↓${status.behind}` : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className="flex h-9 shrink-0 items-center gap-1.5 border-b border-border px-2 text-[12px]">
      <GitBranch className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
      <span className="min-w-0 truncate font-medium" data-testid="git-branch">
        {status.branch ?? t('gitFacts.detached')}
      </span>
      {distance && <span className="shrink-0 text-muted-foreground">{distance}</span>}
      <span
        data-testid="git-churn"
        className="ml-auto shrink-0 font-mono text-[11px] tabular-nums"
        title={
          untracked > 0 ? t('changes.churnWithNewTooltip', { count: untracked }) : t('changes.churnTooltip')
        }
      >
        <span className="text-success">+{status.insertions ?? 0}</span>{' '}
        <span className="text-destructive">−{status.deletions ?? 0}</span>
        {untracked > 0 && (
          <span className="text-muted-foreground"> · {t('changes.newFiles', { count: untracked })}</span>
        )}
      </span>
      <button
        type="button"
        aria-label={t('changes.refresh')}
        title={t('changes.refresh')}
        className="inline-flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-state-hover hover:text-foreground"
        onClick={onRefresh}
      >
        <RefreshCw className="size-3.5" aria-hidden />
      </button>
    </div>
  );
}

/**
 * Does not check whether a merge is under way; the caller decides when to render it. The status
 * role lets screen readers announce the text when it changes.
 */
export function MergeBanner({
  conflicted,
  busy,
  onAbort,
}: {
  /**
   * Selects the wording: 1 gives "Merge in progress, 1 file conflicted.", while 0 drops the count
   * and says just that a merge is in progress.
   */
  conflicted: number;
  /**
   * Holds the abort button and shows its spinner, so the abort cannot be clicked twice while it
   * runs.
   */
  busy: boolean;
  onAbort(): void;
}) {
  const { t } = useTranslation();
  return (
    <div
      role="status"
      className="flex shrink-0 items-center gap-2 border-b border-border bg-warning/10 px-2 py-1.5 text-[12px]"
    >
      <GitMerge className="size-3.5 shrink-0 text-warning" aria-hidden />
      <span className="min-w-0 flex-1">
        {conflicted > 0 ? t('changes.mergingWithConflicts', { count: conflicted }) : t('changes.merging')}
      </span>
      <Button variant="outline" disabled={busy} onClick={onAbort}>
        {busy && <Loader2 className="size-3.5 animate-spin" aria-hidden />}
        {t('changes.abortMerge')}
      </Button>
    </div>
  );
}
