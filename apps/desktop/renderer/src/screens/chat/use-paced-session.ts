// The session a chat page draws. While a turn runs, every event of it rewrites the session, and
// drawing the whole page for each one costs more than the reader can see: the page then takes
// the session at most every STREAM_DRAW_INTERVAL_MS, always its newest state. Anything else (a
// turn starting or ending, a new user message, another session) is drawn at once. A reply's
// growing text alone is drawn when its card may show it. The chat's list entry, which the same
// events rewrite, follows the session's pace. A running turn's streamed events wait in the
// window's intake for this page's draws: at each draw's time the page takes those of its chat.
import { lastStreamingTextRefreshAt, STREAMING_BUFFER } from '@orvella/ui/turn-card';
import { useStore } from 'jotai';
import { useEffect, useReducer, useRef } from 'react';
import { sessionAtomFamily } from '../../state/chat/session-atoms';
import { takeSessionQueuedEventsAtom } from '../../state/chat/take-queued-events';
import { sameApartFrom } from '../../state/chat/session-order';
import { sessionMetaFamily } from '../../state/chat/session-selectors';
import type { Session, SessionMeta } from '../../state/chat/session-types';

/**
 * The shortest time between two draws of a running turn's page: the pace at which its card
 * shows a reply's growing text (the two must be one for the page's draws of a growing text to
 * fall on the card's refreshes), so a tool row shows within it as the text does. Each draw of a
 * turn of many rows costs the thread several milliseconds (its new rows laid out, the view
 * painted again), and the draws, not the events, were most of what such a turn cost the page.
 */
export const STREAM_DRAW_INTERVAL_MS = STREAMING_BUFFER.CONTENT_THROTTLE_MS;

const lastUserMessageId = (session: Session) => session.messages.findLast((m) => m.role === 'user')?.id;

/** Whether going from the drawn session to the next may wait for the next paced draw. */
export function mayWaitToDraw(drawn: Session | null, next: Session | null): boolean {
  if (!drawn || !next || drawn.id !== next.id) return false;
  if (drawn.isProcessing !== true || next.isProcessing !== true) return false;
  return lastUserMessageId(drawn) === lastUserMessageId(next);
}

const MESSAGE_TEXT: ReadonlySet<string> = new Set(['content']);
const GROWN_SESSION_FIELDS: ReadonlySet<string> = new Set(['messages', 'lastMessageAt']);

/** Whether the next session differs from the drawn one only in its last message's text. */
export function onlyLastTextGrew(drawn: Session, next: Session): boolean {
  const before = drawn.messages;
  const after = next.messages;
  if (before.length === 0 || before.length !== after.length) return false;
  const last = before.length - 1;
  for (let i = 0; i < last; i++) if (before[i] !== after[i]) return false;
  return (
    sameApartFrom(before[last]!, after[last]!, MESSAGE_TEXT) &&
    sameApartFrom(drawn, next, GROWN_SESSION_FIELDS)
  );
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

  const armAfterDraw = useRef<() => void>(() => {});

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let due = 0;
    const take = () => {
      clearTimeout(timer);
      timer = undefined;
      if (drawn.current?.session !== store.get(cell)) redraw();
    };
    // When the newest session may be drawn, or nothing when it is drawn at once. A reply's text
    // alone is drawn once its card may show it (the card holds a text that comes sooner for a
    // refresh of its own); anything else (a tool row) at the page's pace.
    const drawAt = (): number | undefined => {
      const shown = drawn.current;
      const next = store.get(cell) as Session | null;
      if (!shown || shown.cell !== cell || !mayWaitToDraw(shown.session, next)) return undefined;
      const since = onlyLastTextGrew(shown.session!, next!)
        ? Math.max(shown.at, Math.min(lastStreamingTextRefreshAt(), Date.now()))
        : shown.at;
      return since + intervalMs;
    };
    const schedule = (at: number) => {
      clearTimeout(timer);
      const wait = at - Date.now();
      if (wait <= 0) take();
      else {
        due = at;
        timer = setTimeout(fire, wait);
      }
    };
    // The card may have shown a text since the time was set: a text alone then waits again.
    const fire = () => {
      timer = undefined;
      // The turn's events that waited for this draw join the session; a write of them reaches
      // the subscription below, which draws them when their time has come.
      const before = store.get(cell);
      store.set(takeSessionQueuedEventsAtom, sessionId);
      if (store.get(cell) !== before || drawn.current?.session === before) return;
      const at = drawAt();
      if (at !== undefined && at > Date.now()) schedule(at);
      else take();
    };
    const unsubscribe = store.sub(cell, () => {
      const at = drawAt();
      if (at === undefined) take();
      else if (timer === undefined || due > at) schedule(at);
    });
    // After a draw of a running turn, its next events may be waiting in the intake, which
    // writes them only late for a page that takes them: the page comes for them at its next
    // draw's time. Nothing is asked again until the session changes, so a turn that has gone
    // quiet (a long tool call) costs no timer.
    armAfterDraw.current = () => {
      const shown = drawn.current;
      if (timer !== undefined || shown?.cell !== cell || shown.session?.isProcessing !== true) return;
      due = shown.at + intervalMs;
      timer = setTimeout(fire, Math.max(0, due - Date.now()));
    };
    // A change between the draw and this subscription.
    take();
    return () => {
      unsubscribe();
      clearTimeout(timer);
      armAfterDraw.current = () => {};
    };
  }, [store, cell, sessionId, intervalMs]);
  useEffect(() => armAfterDraw.current());
  return session;
}

/** The fields of a chat's list entry that each message of a running turn rewrites. */
const STREAMED_META_FIELDS: ReadonlySet<string> = new Set([
  'lastMessageAt',
  'lastMessageRole',
  'lastFinalMessageId',
  'messageCount',
  'sourceState',
  'tokenUsage',
]);

/** Whether two list entries of a chat differ only in what a running turn's messages rewrite. */
export function differsOnlyInStreamedFields(a: SessionMeta | undefined, b: SessionMeta | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return sameApartFrom(a, b, STREAMED_META_FIELDS);
}

/**
 * A chat's list entry, always its newest state. While the page shows a running turn, a change
 * of only the fields its messages rewrite draws nothing by itself: the session's next paced draw,
 * which the same event brings, reads it. Any other change is drawn at once.
 */
export function usePacedMeta(sessionId: string, turnRunning: boolean): SessionMeta | undefined {
  const store = useStore();
  const cell = sessionMetaFamily(sessionId);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const meta = store.get(cell);
  const drawn = useRef({ cell, meta, turnRunning });
  drawn.current = { cell, meta, turnRunning };
  useEffect(() => {
    const check = () => {
      const shown = drawn.current;
      const next = store.get(cell);
      if (shown.cell === cell && shown.meta === next) return;
      if (shown.cell === cell && shown.turnRunning && differsOnlyInStreamedFields(shown.meta, next)) return;
      redraw();
    };
    const unsubscribe = store.sub(cell, check);
    // A change between the draw and this subscription.
    check();
    return unsubscribe;
  }, [store, cell]);
  return meta;
}
