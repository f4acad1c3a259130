// The overlay open over one chat and the ways to open one.
import type { Activity } from '@orvella/ui/turns';
import { useCallback, useState } from 'react';
import { activityDetailsTarget, type ChatOverlayState, type OpenChangesRequest } from './chat-overlay-state';

export function useChatOverlay() {
  const [state, setState] = useState<ChatOverlayState | null>(null);
  const openChanges = useCallback((request: OpenChangesRequest) => {
    if (request.changes.length === 0) return;
    const next: ChatOverlayState = { type: 'multi-diff', changes: request.changes, consolidated: true };
    if (request.focusedChangeId !== undefined) next.focusedChangeId = request.focusedChangeId;
    setState(next);
  }, []);
  const openActivity = useCallback(
    (activity: Activity, turnActivities: readonly Activity[]) => {
      const target = activityDetailsTarget(activity, turnActivities);
      if (target.kind === 'changes') openChanges(target.request);
      else setState({ type: 'activity', activity });
    },
    [openChanges],
  );
  const openMarkdown = useCallback((content: string, forceCodeView = false) => {
    setState({ type: 'markdown', content, forceCodeView });
  }, []);
  const close = useCallback(() => setState(null), []);
  return { state, openActivity, openChanges, openMarkdown, close };
}
