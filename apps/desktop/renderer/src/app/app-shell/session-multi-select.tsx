// The panel of a multi-selection of sessions: what they share, and setting a status, toggling a
// label, archiving or clearing for all of them at once.
import { flattenLabels } from '@orvella/shared/labels/pure';
import { useAtom, useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { sessionMetaMapAtom } from '../../state/chat/session-atoms';
import { sessionSelectionStore } from '../../state/selection/selection-stores';
import { collapseToSelected, emptySelection, selectionCount } from '../../state/selection/selection-state';
import { MultiSelectPanel } from '../../screens/side-panels/multi-select-panel';
import type { AppShellContextValue } from '../../shell/frame/app-shell-context';
import {
  commonLabelIds,
  commonStatus,
  labelsAfterToggle,
  selectedSessions,
} from '../../shell/frame/session-selection-edits';

/**
 * The shell's handlers each take one session, so a bulk edit here is a loop of single calls over
 * the chosen sessions. With a null shell every handler is undefined, and the panel then receives
 * undefined in place of a callback for status, labels and archiving; clearing the selection needs
 * no shell.
 */
export function SessionMultiSelect({ shell }: { shell: AppShellContextValue | null }) {
  const [selection, setSelection] = useAtom(sessionSelectionStore.selectionAtom);
  const metas = useAtomValue(sessionMetaMapAtom);
  // Edits go over this resolved list, while the count shown is taken from the selection itself.
  const chosen = useMemo(() => selectedSessions(selection.selectedIds, metas), [selection, metas]);
  const labels = useMemo(() => flattenLabels([...(shell?.labels ?? [])]), [shell?.labels]);
  const setStatus = shell?.onSessionStatusChange;
  const setLabels = shell?.onSessionLabelsChange;
  const archive = shell?.onArchiveSession;
  return (
    <MultiSelectPanel
      count={selectionCount(selection)}
      sessionStatuses={shell?.sessionStatuses}
      activeStatusId={commonStatus(chosen)}
      onSetStatus={
        setStatus &&
        ((statusId) => {
          for (const s of chosen) setStatus(s.id, statusId);
        })
      }
      labels={labels}
      appliedLabelIds={commonLabelIds(chosen)}
      onToggleLabel={
        setLabels &&
        ((labelId) => {
          // Sessions may carry different labels, so each gets its own next list, not one list for
          // all.
          for (const { id, labels: next } of labelsAfterToggle(chosen, labelId)) setLabels(id, next);
        })
      }
      onArchive={
        archive &&
        (() => {
          for (const s of chosen) archive(s.id);
          // The loop above walks the list captured at render, so emptying the selection cannot cut
          // it short. PanelContent shows this panel only while more than one session is selected.
          setSelection(emptySelection());
        })
      }
      onClearSelection={() => setSelection(collapseToSelected(selection))}
    />
  );
}
