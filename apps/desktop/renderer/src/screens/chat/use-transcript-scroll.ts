// The scrolling of a transcript: it follows the end of the chat while the reader is there
// (when a draw adds an item, in that draw's own commit; when a draw grows what is drawn, or
// content grows on its own, such as an image that loads, seen by a resize observer after the
// frame's layout and before its paint), stops
// following when the reader scrolls up, draws earlier pages near the top without moving what
// the reader looks at, releases them again when the chat grows while the reader follows its
// end, and starts at the end of each chat it is switched to. While it follows the end the
// browser's scroll anchoring is off: content changed above the end (the first item let go as
// the chat grows, a card losing its button) would otherwise move the view up with it, which
// reads as the reader scrolling up and stops the following; for a reader who scrolled up it
// keeps what they read in place. The rows' code is fetched when a chat first has rows to
// draw: until it has come, the jump to the end waits, as the view has nothing to scroll yet.
import type { Dispatch, SetStateAction } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  isNewUserMessage,
  nextStickToBottom,
  type ScrollSample,
  scrollTopAfterPrepend,
  TRANSCRIPT_PAGE_SIZE,
  wantsEarlierPage,
} from './transcript-window';

/** Growth that is not a draw of the view waits this long before a smooth scroll, in a focused panel. */
export const GROWTH_SCROLL_DEBOUNCE_MS = 200;
/** After the jump to the end of a chat just switched to, smooth growth scrolls wait this long. */
const SWITCH_SETTLE_MS = 500;
/** Growth seen this soon after a draw is the draw's own: the end is kept at once, not smoothly. */
const DRAW_GROWTH_MS = 100;

const sampleOf = (el: HTMLElement): ScrollSample => ({
  scrollTop: el.scrollTop,
  scrollHeight: el.scrollHeight,
  clientHeight: el.clientHeight,
});

export interface TranscriptScrollOptions {
  sessionId: string;
  lastMessage: { id: string; role?: string } | undefined;
  messageCount: number;
  /** Items not drawn above the window. */
  hiddenAbove: number;
  /** Items drawn: the last page, or more once the reader scrolled up for earlier ones. */
  shown: number;
  setShown: Dispatch<SetStateAction<number>>;
  isFocusedPanel: boolean;
  /** A transcript search is running: a chat switched to is not jumped to its end. */
  searchActive: boolean;
  /** The chat's messages are still loading: the jump to its end waits for them. */
  loading?: boolean;
  /** The core holds messages before the first one here (a long chat comes in pages). */
  moreOnServer?: boolean;
  /** Fetches the page before the first message here; answers whether any came. */
  loadEarlier?: () => Promise<boolean>;
}

export function useTranscriptScroll(options: TranscriptScrollOptions) {
  const scroller = useRef<HTMLDivElement>(null);
  // A state, not a ref: the content comes and goes with the empty-chat view.
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const stick = useRef(true);
  // The anchoring last set, and on which element: it is set again only when it changes (or the
  // element is a new one), not at every scroll event and every draw of a streaming reply.
  const anchoring = useRef<{ el: HTMLDivElement; value: string } | null>(null);
  const setStick = useCallback((value: boolean) => {
    stick.current = value;
    const el = scroller.current;
    if (!el) return;
    const anchor = value ? 'none' : '';
    if (anchoring.current?.el === el && anchoring.current.value === anchor) return;
    el.style.overflowAnchor = anchor;
    anchoring.current = { el, value: anchor };
  }, []);
  // Where the view stood after the last scroll event or move of ours, with its sizes then.
  const lastScroll = useRef<ScrollSample>({ scrollTop: 0, scrollHeight: 0, clientHeight: 0 });
  const prepend = useRef<{ scrollTop: number; scrollHeight: number } | null>(null);
  const suppressSmoothUntil = useRef(0);
  // The jump to the end of a chat just opened or switched to, done once its messages are drawn.
  const jumpPending = useRef(true);
  // Whether the rows are drawn: false while their code is still being fetched.
  const rowsDrawn = useRef(false);
  const seen = useRef<{ sessionId: string; last?: { id: string; role?: string }; count: number } | undefined>(
    undefined,
  );
  const latest = useRef(options);
  latest.current = options;

  const toEnd = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    lastScroll.current = sampleOf(el);
  }, []);

  // Whether the reader has left the end, judged from where the view stands now against where it
  // stood at the last look.
  const judgeMove = useCallback(
    (el: HTMLElement) => {
      setStick(nextStickToBottom(stick.current, el, lastScroll.current));
      lastScroll.current = sampleOf(el);
    },
    [setStick],
  );

  // A scroll's event comes at the frame after it: a draw or a growth before that frame would
  // otherwise take the view back to the end under a reader who has just scrolled up, so a view
  // that moved since the last look is judged before the end is kept.
  const judgeUnreported = useCallback(
    (el: HTMLElement) => {
      if (el.scrollTop !== lastScroll.current.scrollTop) judgeMove(el);
    },
    [judgeMove],
  );

  // The end kept while following.
  const keepEnd = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    judgeUnreported(el);
    if (stick.current) toEnd();
  }, [judgeUnreported, toEnd]);

  // The jump into a chat's end, once its messages have loaded and its rows are drawn. Done
  // earlier, it would find a view with nothing to scroll, and the rows arriving after the
  // settling time would be followed smoothly from the top, where the scroll events of that
  // animation draw the earlier pages.
  const jumpWhenReady = useCallback((): boolean => {
    // The rows' marker is told before the transcript's own element is attached, on a first draw.
    if (!jumpPending.current || latest.current.loading || !rowsDrawn.current || !scroller.current)
      return false;
    jumpPending.current = false;
    if (stick.current) {
      toEnd();
      suppressSmoothUntil.current = Date.now() + SWITCH_SETTLE_MS;
    }
    return true;
  }, [toEnd]);

  // A draw while following. One that adds an item keeps the end in its own commit: the layout
  // read for it is the one the coming frame would do anyway, and the scroll event it makes is
  // dispatched in that same frame; kept later, the scroll event would wait for a frame of its own
  // after each new row, and the browser would test again what lies under the pointer after it.
  // A draw that only grows what is drawn (a reply's text as it streams, several commits a frame)
  // is only noted: a layout read in each of those commits laid the whole paragraph out again
  // each time, and once more in the frame. The resize observer sees that growth once the frame
  // has laid the transcript out and keeps the end at once, before the frame's paint.
  const drawnAt = useRef(Number.NEGATIVE_INFINITY);
  const drawnSinceObserved = useRef(false);
  const noteDraw = useCallback(() => {
    drawnAt.current = performance.now();
    drawnSinceObserved.current = true;
  }, []);
  const followDraw = useCallback(() => {
    noteDraw();
    keepEnd();
  }, [noteDraw, keepEnd]);

  // Runs after every draw: an earlier page added above keeps the reader's place before paint.
  // The jump into a chat's end happens here too, before paint and before any scroll event of
  // that frame: a reused transcript whose spinner pulled the scroll top to 0 has that scroll
  // event dispatched only at the next frame, when the messages may be drawn already, and it
  // must then find the view at the end rather than read as the reader scrolling to the top.
  useLayoutEffect(() => {
    const el = scroller.current;
    const { sessionId, lastMessage, messageCount, searchActive } = latest.current;
    const before = seen.current;
    const now = { sessionId, last: lastMessage, count: messageCount };
    seen.current = now;
    if (before && before.sessionId !== sessionId) {
      prepend.current = null;
      setStick(!searchActive);
      jumpPending.current = stick.current;
    } else if (isNewUserMessage(before, now)) setStick(true);
    // A chat that grows while the reader follows its end draws its last page again: the
    // earlier pages drawn for a reader who scrolled up are released.
    const grew = before !== undefined && before.sessionId === sessionId && now.count > before.count;
    if (grew && stick.current && !searchActive && latest.current.shown > TRANSCRIPT_PAGE_SIZE) {
      latest.current.setShown(TRANSCRIPT_PAGE_SIZE);
    }
    if (!el) return;
    // A transcript drawn anew (the empty-chat view gone) takes the anchoring of the state it is in.
    setStick(stick.current);
    if (jumpWhenReady()) return;
    if (prepend.current) {
      el.scrollTop = scrollTopAfterPrepend(prepend.current, el.scrollHeight);
      lastScroll.current = sampleOf(el);
      prepend.current = null;
    } else if (stick.current) {
      const added = before !== undefined && (now.count !== before.count || now.last?.id !== before.last?.id);
      if (added) followDraw();
      else noteDraw();
    }
  });

  // Growth while following the end: of a draw, or between draws (images, lazily drawn blocks).
  useEffect(() => {
    if (!body || typeof ResizeObserver === 'undefined') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const observer = new ResizeObserver(() => {
      const afterDraw = drawnSinceObserved.current;
      drawnSinceObserved.current = false;
      if (!stick.current) return;
      // A draw's growth; unfocused; or still settling after the jump into a chat (code blocks
      // and images of the first page growing): the end is kept at once, without an animation.
      if (
        afterDraw ||
        performance.now() - drawnAt.current < DRAW_GROWTH_MS ||
        !latest.current.isFocusedPanel ||
        Date.now() < suppressSmoothUntil.current
      ) {
        clearTimeout(timer);
        keepEnd();
        return;
      }
      clearTimeout(timer);
      timer = setTimeout(() => {
        const el = scroller.current;
        if (el) judgeUnreported(el);
        if (!el || !stick.current) return;
        el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
      }, GROWTH_SCROLL_DEBOUNCE_MS);
    });
    observer.observe(body);
    return () => {
      clearTimeout(timer);
      observer.disconnect();
    };
  }, [body, keepEnd, judgeUnreported]);

  const fetchingEarlier = useRef(false);
  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    judgeMove(el);
    const { hiddenAbove, moreOnServer, loadEarlier } = latest.current;
    if (prepend.current || !wantsEarlierPage(el.scrollTop, hiddenAbove + (moreOnServer ? 1 : 0))) return;
    if (hiddenAbove > 0) {
      prepend.current = { scrollTop: el.scrollTop, scrollHeight: el.scrollHeight };
      latest.current.setShown((count) => count + TRANSCRIPT_PAGE_SIZE);
      return;
    }
    // Every message here is drawn: the page before them comes from the core, and is drawn in
    // front of them keeping the reader's place.
    if (fetchingEarlier.current || !loadEarlier) return;
    fetchingEarlier.current = true;
    const forChat = latest.current.sessionId;
    void loadEarlier()
      .then((came) => {
        const now = scroller.current;
        if (!came || !now || latest.current.sessionId !== forChat) return;
        prepend.current = { scrollTop: now.scrollTop, scrollHeight: now.scrollHeight };
        latest.current.setShown((count) => count + TRANSCRIPT_PAGE_SIZE);
      })
      .finally(() => {
        fetchingEarlier.current = false;
      });
  }, [judgeMove]);

  // Told by a marker drawn with the rows (see `RowsDrawnMarker`): its layout effect runs when
  // they are first drawn, in the same commit and before paint.
  const onRowsDrawn = useCallback(() => {
    rowsDrawn.current = true;
    jumpWhenReady();
    return () => {
      rowsDrawn.current = false;
    };
  }, [jumpWhenReady]);

  return {
    scroller,
    content: setBody,
    onScroll,
    onRowsDrawn,
    /** Follow the end again (the user sent something). */
    follow: useCallback(() => setStick(true), [setStick]),
    /** Stop following (the view moved to a search match). */
    unfollow: useCallback(() => setStick(false), [setStick]),
    /** While following, keep the end in view as the composer's height animates. */
    onComposerHeightChange: useCallback((delta: number) => {
      const el = scroller.current;
      if (!el || !stick.current) return;
      el.scrollTop += delta;
      lastScroll.current = sampleOf(el);
    }, []),
  };
}

/**
 * Drawn with the transcript's rows, inside their Suspense boundary: tells the scrolling when
 * the rows are drawn (and when they are hidden again while their code is fetched).
 */
export function RowsDrawnMarker({ onDrawn }: { onDrawn: () => () => void }): null {
  useLayoutEffect(onDrawn, [onDrawn]);
  return null;
}
