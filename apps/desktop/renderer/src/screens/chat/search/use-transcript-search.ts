// The transcript search a chat view hosts: counts the matches of the search text, grows the
// drawn window to reach them, scrolls the current one into view, highlights the drawn text
// (where the page has a text highlight registry) and lets the host step through the matches.
import type { TurnItem } from '@orvella/ui/turns';
import {
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ChatDisplayHandle, ChatMatchInfo } from '../../../shell/frame/app-shell-context';
import {
  clearHighlights,
  ensureHighlightStyles,
  highlightApi,
  MAX_HIGHLIGHT_RANGES,
  rangesInElement,
  showHighlights,
} from './highlight-ranges';
import {
  findTranscriptMatches,
  isSearchActive,
  matchingTurnIds,
  turnItemKey,
  windowForMatches,
  windowToReach,
} from './transcript-matches';

/** Space kept free at the top and bottom of the view; a match inside it is not scrolled to. */
export const MATCH_SCROLL_BAND = 128;
/**
 * The drawn window reaches the earliest match once the search text has rested this long, a few
 * items a frame: drawing hundreds of items at once would hold up every key typed meanwhile.
 */
export const SEARCH_GROWTH_PAUSE_MS = 250;
export const SEARCH_GROWTH_STEP = 16;

export interface TranscriptSearchOptions {
  items: readonly TurnItem[];
  /** How many items are drawn, counted from the end. */
  shown: number;
  setShown(count: number): void;
  /** The drawn item elements by item key. */
  elements: ReadonlyMap<string, HTMLElement>;
  scroller: RefObject<HTMLElement | null>;
  sessionId: string | undefined;
  query: string | undefined;
  onMatchInfoChange?: (info: ChatMatchInfo) => void;
  handleRef?: RefObject<ChatDisplayHandle | null>;
  /** Called when the view moved to a match, so it stops following the end of the chat. */
  onScrolledToMatch?: () => void;
}

export interface TranscriptSearch {
  active: boolean;
  matchCount: number;
  currentIndex: number;
  /** The item holding the current match. */
  currentTurnId: string | undefined;
  matchingTurns: ReadonlySet<string>;
}

function scrollIntoBand(element: HTMLElement, scroller: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  const inside = box.top >= view.top + MATCH_SCROLL_BAND && box.bottom <= view.bottom - MATCH_SCROLL_BAND;
  if (inside) return false;
  scroller.scrollTop += box.top + box.height / 2 - (view.top + view.height / 2);
  return true;
}

export function useTranscriptSearch(options: TranscriptSearchOptions): TranscriptSearch {
  const { items, shown, setShown, elements, scroller, sessionId } = options;
  const query = options.query ?? '';
  const active = isSearchActive(query);
  const matches = useMemo(() => findTranscriptMatches(items, query), [items, query]);
  const turnIds = useMemo(() => matchingTurnIds(matches), [matches]);
  const turnsKey = turnIds.join('\n');
  const matchingTurns = useMemo(() => new Set(turnsKey ? turnsKey.split('\n') : []), [turnsKey]);
  const [index, setIndex] = useState(0);
  const pendingScroll = useRef(false);
  const lastSession = useRef(sessionId);
  const ranges = useRef<Range[]>([]);
  const typedAt = useRef(0);
  const latest = useRef({ index, count: matches.length, onScrolled: options.onScrolledToMatch });
  latest.current = { index, count: matches.length, onScrolled: options.onScrolledToMatch };

  // A new search, a new chat or the search turning on or off starts again at the first match.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new query alone restarts the count
  useEffect(() => {
    setIndex(0);
    typedAt.current = performance.now();
    if (active && lastSession.current !== sessionId) pendingScroll.current = true;
    lastSession.current = sessionId;
  }, [query, sessionId, active]);

  useEffect(() => {
    if (active && matches.length === 1) pendingScroll.current = true;
  }, [matches.length, active]);

  // The drawn window reaches the earliest match, a step a frame once the search text rests;
  // each step is drawn as a transition, which a key typed meanwhile goes before.
  useEffect(() => {
    if (!active) return;
    const needed = windowForMatches(items.length, matches, shown);
    if (needed <= shown) return;
    let frame = 0;
    const timer = setTimeout(
      () => {
        frame = requestAnimationFrame(() =>
          startTransition(() => setShown(Math.min(needed, shown + SEARCH_GROWTH_STEP))),
        );
      },
      Math.max(0, typedAt.current + SEARCH_GROWTH_PAUSE_MS - performance.now()),
    );
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [active, matches, items.length, shown, setShown]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new chat carries out a waiting scroll
  useEffect(() => {
    if (!active || !pendingScroll.current) return;
    const match = matches[index];
    if (!match) return;
    if (match.turnIndex < items.length - shown) {
      // Drawn on the next change of the window; the scroll waits for it.
      setShown(windowToReach(items.length, match.turnIndex));
      return;
    }
    pendingScroll.current = false;
    const element = elements.get(match.turnId);
    const view = scroller.current;
    if (element && view && scrollIntoBand(element, view)) latest.current.onScrolled?.();
  }, [active, matches, index, sessionId, shown, items.length, elements, scroller, setShown]);

  const onInfo = useRef(options.onMatchInfoChange);
  onInfo.current = options.onMatchInfoChange;
  useEffect(() => {
    onInfo.current?.({ count: matches.length, index, isHighlighting: false, sessionId: sessionId ?? null });
  }, [matches.length, index, sessionId]);

  // Highlights of the drawn text, built on the next frame; a newer change cancels an older run.
  // A streaming reply replaces its text nodes, so new items redo them too.
  const visibleKeys = items
    .slice(Math.max(0, items.length - shown))
    .map(turnItemKey)
    .join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: new items or a new chat draw new text nodes
  useEffect(() => {
    const api = highlightApi();
    ranges.current = [];
    clearHighlights(api);
    if (!api || !active || matchingTurns.size === 0) return;
    ensureHighlightStyles();
    const needle = query.toLowerCase();
    const frame = requestAnimationFrame(() => {
      const built: Range[] = [];
      for (const key of visibleKeys.split('\n')) {
        if (built.length >= MAX_HIGHLIGHT_RANGES) break;
        const element = matchingTurns.has(key) ? elements.get(key) : undefined;
        if (element) built.push(...rangesInElement(element, needle, MAX_HIGHLIGHT_RANGES - built.length));
      }
      ranges.current = built;
      if (built.length === 0) {
        console.warn(
          `[search-highlight] 0 ranges from ${matchingTurns.size} matching turns — possible turn ID mismatch`,
        );
      } else showHighlights(api, built, latest.current.index);
    });
    return () => cancelAnimationFrame(frame);
  }, [query, active, matchingTurns, sessionId, visibleKeys, elements, items]);

  useEffect(() => {
    const api = highlightApi();
    if (api && ranges.current.length > 0) showHighlights(api, ranges.current, index);
  }, [index]);

  // The highlight colours are in the page before the first key: added by that key, they had the
  // whole chat's style worked out again before its highlights could be drawn.
  useEffect(() => {
    ensureHighlightStyles();
    return () => clearHighlights(highlightApi());
  }, []);

  const step = useCallback((by: 1 | -1) => {
    const { index: at, count } = latest.current;
    const next = at + by;
    if (count === 0 || next < 0 || next >= count) return;
    pendingScroll.current = true;
    // Steps taken before the next draw (a held hotkey) count from this one.
    latest.current.index = next;
    setIndex(next);
  }, []);

  useImperativeHandle(
    options.handleRef,
    () => ({
      goToNextMatch: () => step(1),
      goToPrevMatch: () => step(-1),
      matchCount: matches.length,
      currentMatchIndex: index,
      isHighlighting: false,
    }),
    [step, matches.length, index],
  );

  return {
    active,
    matchCount: matches.length,
    currentIndex: index,
    currentTurnId: matches[index]?.turnId,
    matchingTurns,
  };
}
