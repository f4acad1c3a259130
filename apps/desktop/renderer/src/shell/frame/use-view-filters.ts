// The navigator's grouping and filter choices for each of its lists, kept per workspace: read
// from storage as a workspace's shell is drawn (its first draw included, so that no draw shows
// another workspace's choices or none), and stored at each change.
import { useCallback, useState } from 'react';
import { readViewFilters, type ViewFilterRecord, writeViewFilters } from './view-filters';

interface Held {
  workspaceId: string | null;
  record: ViewFilterRecord;
}

const read = (workspaceId: string | null): Held => ({
  workspaceId,
  record: workspaceId ? readViewFilters(workspaceId) : {},
});

export function useViewFilters(workspaceId: string | null) {
  const [held, setHeld] = useState(() => read(workspaceId));
  let current = held;
  if (held.workspaceId !== workspaceId) {
    current = read(workspaceId);
    setHeld(current);
  }
  const update = useCallback(
    (change: (record: ViewFilterRecord) => ViewFilterRecord) =>
      setHeld((last) => {
        const record = change(last.record);
        if (last.workspaceId) writeViewFilters(last.workspaceId, record);
        return { ...last, record };
      }),
    [],
  );
  return [current.record, update] as const;
}
