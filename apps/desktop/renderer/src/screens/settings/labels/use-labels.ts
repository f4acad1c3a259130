// A workspace's label tree, loaded on mount and again whenever the core says it changed.
import { flattenLabels, type LabelDefinition } from '@orvella/shared/labels/pure';
import { useMemo } from 'react';
import { useWorkspaceList } from '../../../platform/lib/use-workspace-list';

export interface LabelsState {
  labels: LabelDefinition[];
  flatLabels: LabelDefinition[];
  isLoading: boolean;
  error: string | null;
  refresh(): Promise<void>;
}

export function useLabels(workspaceId: string | null | undefined): LabelsState {
  const {
    items: labels,
    isLoading,
    error,
    refresh,
  } = useWorkspaceList<LabelDefinition>(workspaceId, 'listLabels', 'labels', 'useLabels');
  const flatLabels = useMemo(() => flattenLabels(labels), [labels]);
  return { labels, flatLabels, isLoading, error, refresh };
}
