// The open turn cards and activity groups of the shown session, loaded when the session changes
// and written back whenever the reader opens or closes one.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  expansionOf,
  readExpansionStore,
  updatedExpansionStore,
  writeExpansionStore,
} from './turn-expansion-store';

export function useTurnExpansionState(sessionId: string | undefined) {
  const [state, setState] = useState(() => ({ sessionId, ...expansionOf(readExpansionStore(), sessionId) }));
  // The state carries the session id it was read for. On a mismatch the store is read during the
  // render itself, so the sets returned already belong to the new session, without waiting for an
  // effect.
  const current =
    state.sessionId === sessionId ? state : { sessionId, ...expansionOf(readExpansionStore(), sessionId) };
  // Setting state while rendering makes React render again at once; the ids then match, `current`
  // is the state itself, and the loop ends.
  if (current !== state) setState(current);
  // Set by the two setters below and lowered by the effect, so sets that were merely loaded are
  // not written back.
  const dirty = useRef(false);

  useEffect(() => {
    if (!dirty.current || !current.sessionId) return;
    dirty.current = false;
    const next = updatedExpansionStore(
      readExpansionStore(),
      current.sessionId,
      current.turns,
      current.groups,
      Date.now(),
    );
    if (next) writeExpansionStore(next);
  }, [current]);

  const toggleTurn = useCallback((key: string, expanded: boolean) => {
    dirty.current = true;
    setState((prev) => {
      // A copy, because the previous set may still be held as `expandedTurns` by what was drawn
      // from it.
      const turns = new Set(prev.turns);
      if (expanded) turns.add(key);
      else turns.delete(key);
      return { ...prev, turns };
    });
  }, []);
  const setExpandedActivityGroups = useCallback((groups: Set<string>) => {
    dirty.current = true;
    setState((prev) => ({ ...prev, groups: new Set(groups) }));
  }, []);

  return {
    expandedTurns: current.turns,
    toggleTurn,
    expandedActivityGroups: current.groups,
    setExpandedActivityGroups,
  };
}
