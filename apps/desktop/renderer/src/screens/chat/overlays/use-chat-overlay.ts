// The overlay open over one chat and the ways to open one. What a click on a tool call opens is
// worked out by code fetched with the first such click (the overlays come with it).
import type { Activity } from '@orvella/ui/turns';
import { useCallback, useState } from 'react';
import { fetchedModule } from '../../../kit/components/fetched-component';
import type { ChatOverlayState, OpenChangesRequest } from './chat-overlay-state';

const overlayTargets = fetchedModule(() => import('./chat-overlay-state'));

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
      const open = ({ activityDetailsTarget }: typeof import('./chat-overlay-state')) => {
        const target = activityDetailsTarget(activity, turnActivities);
        if (target.kind === 'changes') openChanges(target.request);
        else setState({ type: 'activity', activity });
      };
      const targets = overlayTargets.current();
      if (targets) open(targets);
      else
        overlayTargets
          .load()
          .then(open, (error: unknown) => console.error('[chat] overlay not loaded', error));
    },
    [openChanges],
  );
  const openMarkdown = useCallback((content: string, forceCodeView = false) => {
    setState({ type: 'markdown', content, forceCodeView });
  }, []);
  const close = useCallback(() => setState(null), []);
  return { state, openActivity, openChanges, openMarkdown, close };
}
