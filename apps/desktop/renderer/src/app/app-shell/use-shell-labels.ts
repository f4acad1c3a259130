// The active workspace's labels while their interface is on, and the change of a session's
// labels that the screens under the shell send.
import { isFeatureEnabled } from '@orvella/shared/feature-flags';
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import { useCallback } from 'react';
import { callWindowApi } from '../../platform/lib/window-api-ref';
import { useLabels } from '../../screens/settings/labels/use-labels';

const NO_LABELS: readonly LabelDefinition[] = [];

export function useShellLabels(workspaceId: string | null) {
  const on = isFeatureEnabled('sessionLabelsUi');
  const { labels } = useLabels(on ? workspaceId : null);
  const onSessionLabelsChange = useCallback((sessionId: string, next: string[]) => {
    callWindowApi('sessionCommand', sessionId, { type: 'setLabels', labels: next }).catch((error) =>
      console.error('[Chat] Failed to set session labels:', error),
    );
  }, []);
  return { labels: on ? labels : NO_LABELS, onSessionLabelsChange };
}
