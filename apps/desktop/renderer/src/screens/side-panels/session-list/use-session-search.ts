// The session list's search and paging: the content search through the core (debounced, with
// stale answers dropped), which sessions show and in what order, the split into the current
// view and the other conversations, and the page limit with its scroll watcher.
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { compareSessionsFlaggedFirst } from '../../../state/chat/session-order';
import type { SessionMeta } from '../../../state/chat/session-types';
import { createLogger } from '../../../platform/lib/scoped-logger';
import type { SessionFilter } from '../../../state/navigation/route-types';
import { getWindowApi } from '../../../platform/window-api';
import { type FilterInputs, type SessionGroupingMode, sessionMatchesFilter } from './session-filter';
import {
  paginateWithCollapsedGroups,
  SESSION_LIST_LOAD_MORE_THRESHOLD_PX,
  SESSION_LIST_PAGE_SIZE,
  SESSION_SEARCH_RESULT_LIMIT,
} from './session-pages';
import { titleMatcher } from './title-match';

export const SEARCH_DEBOUNCE_MS = 100;
export const MIN_SEARCH_LENGTH = 2;

const log = createLogger('search');

export interface ContentSearchHit {
  matchCount: number;
  snippet: string;
}

interface SessionSearchResult {
  sessionId: string;
  matchCount: number;
  matches?: { snippet?: string }[];
}

export interface UseSessionSearchInput extends FilterInputs {
  items: readonly SessionMeta[];
  searchActive: boolean;
  searchQuery: string;
  workspaceId?: string | null;
  currentFilter?: SessionFilter | null;
  collapsedGroups: ReadonlySet<string>;
  groupingMode: SessionGroupingMode;
  scrollViewportRef: RefObject<HTMLElement | null>;
  displayTitle: (session: SessionMeta) => string;
}

export const isSearchUnavailableError = (text: string): boolean =>
  text.includes('SearchUnavailableError') || text.includes('ripgrep');

function hasActiveFilters(filter: SessionFilter | null | undefined, inputs: FilterInputs): boolean {
  return (
    (!!filter && filter.kind !== 'allSessions') ||
    (inputs.statusFilter?.size ?? 0) > 0 ||
    (inputs.labelFilterMap?.size ?? 0) > 0
  );
}

export function useSessionSearch(input: UseSessionSearchInput) {
  const { items, searchActive, searchQuery, workspaceId, groupingMode, collapsedGroups, scrollViewportRef } =
    input;
  const { currentFilter, evaluateViews, statusFilter, labelFilterMap } = input;
  const filterInputs = useMemo<FilterInputs>(
    () => ({ evaluateViews, statusFilter, labelFilterMap }),
    [evaluateViews, statusFilter, labelFilterMap],
  );
  const isSearchMode = searchActive && searchQuery.length >= MIN_SEARCH_LENGTH;
  const [contentSearchResults, setResults] = useState<ReadonlyMap<string, ContentSearchHit>>(new Map());
  const [isSearchingContent, setSearching] = useState(false);
  const [isSearchUnavailable, setUnavailable] = useState(false);

  useEffect(() => {
    if (!workspaceId || !isSearchMode) {
      setResults(new Map());
      setSearching(false);
      return;
    }
    const searchId = Date.now().toString(36);
    log.debug('query:change', { searchId, query: searchQuery });
    setSearching(true);
    setUnavailable(false);
    let cancelled = false;
    const timer = setTimeout(async () => {
      const started = performance.now();
      log.debug('ipc:call', { searchId });
      try {
        const search = getWindowApi()?.searchSessionContent as
          | ((ws: string, q: string, id: string) => Promise<SessionSearchResult[]>)
          | undefined;
        if (!search) throw new Error('Content search is not available');
        const answer = (await search(workspaceId, searchQuery, searchId)) ?? [];
        if (cancelled) return;
        log.debug('ipc:received', {
          searchId,
          durationMs: Math.round(performance.now() - started),
          resultCount: answer.length,
        });
        setResults(
          new Map(
            answer.map((r) => [
              r.sessionId,
              { matchCount: r.matchCount, snippet: r.matches?.[0]?.snippet ?? '' },
            ]),
          ),
        );
        requestAnimationFrame(() =>
          log.debug('render:complete', { searchId, sessionsDisplayed: answer.length }),
        );
      } catch (error) {
        if (cancelled) return;
        const text = error instanceof Error ? error.message : String(error);
        if (isSearchUnavailableError(text)) {
          console.warn('[useSessionSearch] Search unavailable:', text);
          setUnavailable(true);
        } else {
          console.error('[useSessionSearch] Content search error:', error);
        }
        setResults(new Map());
      }
      if (!cancelled) setSearching(false);
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      setSearching(false);
    };
  }, [workspaceId, isSearchMode, searchQuery]);

  const { displayTitle } = input;
  const sorted = useMemo(
    () => items.filter((s) => s.hidden !== true).sort(compareSessionsFlaggedFirst),
    [items],
  );

  const searched = useMemo(() => {
    if (isSearchMode) {
      const withResults = sorted.filter((s) => contentSearchResults.has(s.id));
      const titleScore = titleMatcher(searchQuery);
      const scored = withResults.map((s, i) => ({
        s,
        i,
        title: titleScore(displayTitle(s)),
        count: contentSearchResults.get(s.id)!.matchCount,
      }));
      scored.sort((a, b) => b.title - a.title || b.count - a.count || a.i - b.i);
      return scored.map((x) => x.s);
    }
    return sorted.filter((s) => sessionMatchesFilter(s, currentFilter, filterInputs));
  }, [sorted, isSearchMode, contentSearchResults, searchQuery, displayTitle, currentFilter, filterInputs]);

  const split = useMemo(() => {
    const exceededSearchLimit = isSearchMode && searched.length > SESSION_SEARCH_RESULT_LIMIT;
    if (!isSearchMode || !hasActiveFilters(currentFilter, filterInputs)) {
      return {
        matchingFilterItems: isSearchMode ? searched.slice(0, SESSION_SEARCH_RESULT_LIMIT) : searched,
        otherResultItems: [] as SessionMeta[],
        exceededSearchLimit,
      };
    }
    const matching: SessionMeta[] = [];
    const others: SessionMeta[] = [];
    for (const s of searched.slice(0, SESSION_SEARCH_RESULT_LIMIT)) {
      (sessionMatchesFilter(s, currentFilter, filterInputs) ? matching : others).push(s);
    }
    return { matchingFilterItems: matching, otherResultItems: others, exceededSearchLimit };
  }, [searched, isSearchMode, currentFilter, filterInputs]);

  const [limit, setLimit] = useState(SESSION_LIST_PAGE_SIZE);
  const lastQuery = useRef(searchQuery);
  if (lastQuery.current !== searchQuery) {
    lastQuery.current = searchQuery;
    if (limit !== SESSION_LIST_PAGE_SIZE) setLimit(SESSION_LIST_PAGE_SIZE);
  }

  const page = useMemo(
    () =>
      isSearchMode
        ? {
            paginatedItems: [...split.matchingFilterItems, ...split.otherResultItems],
            hasMore: false,
            collapsedGroupsMeta: [],
          }
        : paginateWithCollapsedGroups(split.matchingFilterItems, limit, collapsedGroups, groupingMode),
    [isSearchMode, split, limit, collapsedGroups, groupingMode],
  );

  const loadMore = useCallback(
    () =>
      setLimit((n) =>
        Math.min(n + SESSION_LIST_PAGE_SIZE, Math.max(searched.length, SESSION_LIST_PAGE_SIZE)),
      ),
    [searched.length],
  );

  // Where the reader stood at the last step and at the last scroll, kept across the re-arms below.
  const lastStepGap = useRef<number | null>(null);
  // `byScroll`: the place was last seen by a judged scroll, not by a check after new rows went in.
  const lastScroll = useRef<{ top: number; gap: number; byScroll: boolean } | null>(null);

  // Checked again after each step, so a short list keeps loading until the viewport is full. The
  // first check waits for a frame and each arming takes one step at most, so a viewport that never
  // fills steps once a frame instead of looping inside one commit; a viewport that is not laid out
  // (hidden, height 0) loads nothing until a resize shows it.
  // A step whose rows go in above the view (pinned sessions lead their days, so a page's newer
  // sessions land above the old pinned ones at the end) leaves the reader as near the end as
  // before: the browser's scroll anchoring moves the scroll by the rows' height. That is not the
  // reader moving, so it takes no further step; otherwise a list left at its end would load every
  // page, one a frame. A step needs the reader to scroll (or press on at the end), the viewport to
  // grow, or the rows not to fill it.
  // A scroll event comes before its frame's layout, right after a step has put its rows in:
  // reading the viewport's measures there would make the browser lay the rows out at once, ahead
  // of the frame's own callbacks. Each scroll is judged in a task after that frame instead, when
  // the layout is done.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page length re-arms the check
  useEffect(() => {
    const viewport = scrollViewportRef.current;
    if (!page.hasMore || !viewport) return;
    let stepped = false;
    const gapOf = (top: number) => viewport.scrollHeight - top - viewport.clientHeight;
    const step = (gap: number) => {
      stepped = true;
      lastStepGap.current = gap;
      loadMore();
    };
    const onScroll = () => {
      if (!stepped) setTimeout(judgeScroll, 0);
    };
    const judgeScroll = () => {
      if (stepped || viewport.clientHeight === 0) return;
      const top = viewport.scrollTop;
      const gap = gapOf(top);
      const before = lastScroll.current;
      lastScroll.current = { top, gap, byScroll: true };
      // A scroll that brought the end no nearer is the browser keeping the view in place while
      // rows grew or went in above it, or settling the heights of rows drawn for the first time
      // (a pixel or less), not the reader; one that did not move, or reached the very end, is the
      // reader pressing on. A scroll found where the check after a step already saw the view is
      // the browser's move of that step, judged late.
      if (before && top === before.top && !before.byScroll) return;
      if (before && top !== before.top && gap > before.gap - 2 && !(gap < 1 && gap < before.gap)) return;
      if (gap < SESSION_LIST_LOAD_MORE_THRESHOLD_PX) step(gap);
    };
    const onLayout = () => {
      if (stepped || viewport.clientHeight === 0) return;
      const top = viewport.scrollTop;
      const gap = gapOf(top);
      // Rows that went in below the view moved the end away without a scroll: the reader's next
      // scroll is judged against where the end is now (a jump straight to it is the reader's).
      const seen = lastScroll.current;
      lastScroll.current = { top, gap, byScroll: seen?.top === top && seen.byScroll };
      if (gap >= SESSION_LIST_LOAD_MORE_THRESHOLD_PX) return;
      const short = viewport.scrollHeight - viewport.clientHeight < SESSION_LIST_LOAD_MORE_THRESHOLD_PX;
      const last = lastStepGap.current;
      if (short || last === null || gap < last - 1) step(gap);
    };
    viewport.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(onLayout) : null;
    resize?.observe(viewport);
    // The first check is after the next frame's layout as well.
    let firstCheck: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      firstCheck = setTimeout(onLayout, 0);
    });
    return () => {
      viewport.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      cancelAnimationFrame(frame);
      if (firstCheck !== null) clearTimeout(firstCheck);
    };
  }, [page.hasMore, page.paginatedItems.length, scrollViewportRef, loadMore]);

  return {
    isSearchMode,
    highlightQuery: isSearchMode ? searchQuery : undefined,
    isSearchingContent,
    isSearchUnavailable,
    contentSearchResults,
    ...split,
    page,
    hasMore: page.hasMore,
    collapsedGroupsMeta: page.collapsedGroupsMeta,
    filteredCount: searched.length,
  };
}
