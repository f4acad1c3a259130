// The window's three selection stores (sessions, skills, automations) and the session pair
// that the app shell reads the selected session through.
import { useAtom } from 'jotai';
import { useCallback } from 'react';
import { emptySelection, selectSingle } from './selection-state';
import { createSelectionStore } from './selection-store';

export const sessionSelectionStore = createSelectionStore('sessionSelectionAtom');
export const skillSelectionStore = createSelectionStore('skillSelectionAtom');
export const automationSelectionStore = createSelectionStore('automationSelectionAtom');

export function useSelectedSession(): [
  { selected: string | null },
  (next: { selected: string | null }) => void,
] {
  const [state, setState] = useAtom(sessionSelectionStore.selectionAtom);
  const set = useCallback(
    (next: { selected: string | null }) =>
      setState(next.selected === null ? emptySelection() : selectSingle(next.selected, -1)),
    [setState],
  );
  return [{ selected: state.selected }, set];
}
