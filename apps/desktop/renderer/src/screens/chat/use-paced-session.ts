// The session a chat page draws. While a turn runs, every event of it rewrites the session, and
// drawing the whole page for each one costs more than the reader can see: the page then takes
// the session at most every STREAM_DRAW_INTERVAL_MS, always its newest state. Anything else (a
// turn starting or ending, a new user message, another session) is drawn at once. The reply's
// own text is refreshed at a slower pace still, by its card.
import { useStore } from 'jotai';
import { useEffect, useReducer, useRef } from 'react';
import { sessionAtomFamily } from '../../state/chat/session-atoms';
import type { Session } from '../../state/chat/session-types';

/** The shortest time between two draws of a running turn's page. */
export const STREAM_DRAW_INTERVAL_MS = 100;

const lastUserMessageId = (session: Session) => session.messages.findLast((m) => m.role === 'user')?.id;

/** Whether going from the drawn session to the next may wait for the next paced draw. */
export function mayWaitToDraw(drawn: Session | null, next: Session | null): boolean {
  if (!drawn || !next || drawn.id !== next.id) return false;
  if (drawn.isProcessing !== true || next.isProcessing !== true) return false;
  return lastUserMessageId(drawn) === lastUserMessageId(next);
}

export function usePacedSession(sessionId: string, intervalMs = STREAM_DRAW_INTERVAL_MS): Session | null {
  const store = useStore();
  const cell = sessionAtomFamily(sessionId);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef<{ cell: typeof cell; session: Session | null; at: number } | undefined>(undefined);
  // A draw for any reason takes the newest session: what waited is drawn with it.
  const session = store.get(cell) as Session | null;
  if (drawn.current?.cell !== cell || drawn.current.session !== session)
    drawn.current = { cell, session, at: Date.now() };

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const take = () => {
      timer = undefined;
      if (drawn.current?.session !== store.get(cell)) redraw();
    };
    const unsubscribe = store.sub(cell, () => {
      if (timer !== undefined) return;
      const shown = drawn.current;
      const next = store.get(cell) as Session | null;
      if (!shown || shown.cell !== cell || !mayWaitToDraw(shown.session, next)) {
        take();
        return;
      }
      const wait = shown.at + intervalMs - Date.now();
      if (wait <= 0) take();
      else timer = setTimeout(take, wait);
    });
    // A change between the draw and this subscription.
    take();
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [store, cell, intervalMs]);
  return session;
}
