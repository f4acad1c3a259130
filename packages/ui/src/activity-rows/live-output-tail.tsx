// The last five lines of a running command's output, under its row.
import type { Activity } from '../turns/types';

export const LIVE_OUTPUT_LINES = 5;

/**
 * Picks the running activity with the newest timestamp among those with output. On a tie the later
 * entry wins because of >=: with timestamps 5, 7, 7 it returns the third.
 */
export function latestRunningOutputActivity(activities: readonly Activity[]): Activity | undefined {
  let latest: Activity | undefined;
  for (const activity of activities) {
    if (activity.status !== 'running' || !activity.liveOutput) continue;
    if (!latest || activity.timestamp >= latest.timestamp) latest = activity;
  }
  return latest;
}

export function LiveOutputTail({ activity, indent = 0 }: { activity?: Activity; indent?: number }) {
  // A missing activity also fails the status test, so callers can pass undefined.
  if (activity?.status !== 'running' || !activity.liveOutput) return null;
  // With fewer than five lines slice returns them all.
  const lines = activity.liveOutput.split('\n').slice(-LIVE_OUTPUT_LINES);
  return (
    <pre
      data-live-output
      className="overflow-hidden font-mono text-[11px] leading-[1.45] whitespace-pre text-muted-foreground/80"
      style={{ marginLeft: indent }}
    >
      {lines.join('\n')}
    </pre>
  );
}
