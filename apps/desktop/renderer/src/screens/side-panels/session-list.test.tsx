import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionMeta } from '../../state/chat/session-types';
import { I18nProvider } from '../../platform/i18n';
import { DismissibleLayerProvider, ModalProvider } from '../../kit/overlays';
import type { SessionFilter } from '../../state/navigation/route-types';
import { emptySelection } from '../../state/selection/selection-state';
import { sessionSelectionStore } from '../../state/selection/selection-stores';
import { recordAgentEventAtom } from '../../state/sessions/agent-state';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { SessionList, type SessionListProps } from './session-list';
import { dayKey } from './session-list/session-pages';

// Titles are drawn through here on each render of a row: the count tells which rows drew again.
const titleDraws = vi.hoisted(() => new Map<string, number>());
vi.mock('../../kit/content/session-text', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../kit/content/session-text')>();
  return {
    ...actual,
    getSessionTitle: (session: SessionMeta, ...rest: unknown[]) => {
      titleDraws.set(session.id, (titleDraws.get(session.id) ?? 0) + 1);
      return (actual.getSessionTitle as (...a: unknown[]) => string)(session, ...rest);
    },
  };
});

const HOUR = 3_600_000;
// 120 sessions: 30 today, the rest one an hour further back.
const now = Date.now();
const SESSIONS: SessionMeta[] = Array.from({ length: 120 }, (_, i) => ({
  id: `s${String(i).padStart(3, '0')}`,
  workspaceId: 'w1',
  name: `Chat ${i}`,
  lastMessageAt: i < 30 ? now - i * 1000 : now - (30 + i) * HOUR,
}));

// happy-dom lays nothing out: give the viewport a height so paging waits for a scroll.
function layOut(viewport: HTMLElement, rowHeight = 30) {
  Object.defineProperty(viewport, 'clientHeight', { configurable: true, get: () => 400 });
  Object.defineProperty(viewport, 'scrollHeight', {
    configurable: true,
    get: () => viewport.querySelectorAll('[role="option"]').length * rowHeight,
  });
}

beforeEach(() => {
  // The viewport is measured as soon as the list mounts; every element reports a tall page.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(10_000);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
  setWindowApi(null);
});

function Harness(props: Partial<SessionListProps> & { initialQuery?: string }) {
  const [query, setQuery] = useState(props.initialQuery ?? '');
  return (
    <SessionList
      items={SESSIONS}
      workspaceId="w1"
      searchQuery={query}
      onSearchChange={setQuery}
      currentFilter={{ kind: 'allSessions' }}
      {...props}
    />
  );
}

function setup(props: Partial<SessionListProps> & { initialQuery?: string } = {}, answers = {}) {
  const fake = createFakeWindowApi({ answers: { searchSessionContent: [], ...answers } });
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  store.set(sessionSelectionStore.selectionAtom, emptySelection());
  const view = render(
    <Provider store={store}>
      <I18nProvider>
        <DismissibleLayerProvider>
          <ModalProvider>
            <Harness {...props} />
          </ModalProvider>
        </DismissibleLayerProvider>
      </I18nProvider>
    </Provider>,
  );
  return { fake, store, view };
}

const rows = () => screen.queryAllByRole('option');

/**
 * A list whose reader scrolled near the end of its first page once, after the list's first look at
 * its viewport (a frame after it mounts), and got the second page. `scrollBy` moves the view.
 */
async function firstPageStep() {
  setup();
  await waitFor(() => expect(rows()).toHaveLength(50));
  await new Promise((r) => setTimeout(r, 50));
  const viewport = screen.getByTestId('list-viewport');
  layOut(viewport);
  let top = 50 * 30 - 400 - 100;
  Object.defineProperty(viewport, 'scrollTop', { configurable: true, get: () => top });
  fireEvent.scroll(viewport);
  await waitFor(() => expect(rows()).toHaveLength(100));
  return {
    viewport,
    scrollBy: (by: number) => {
      top += by;
    },
  };
}

describe('SessionList pages and groups', () => {
  it('shows 50 rows and takes the next 50 when scrolled near the bottom', async () => {
    setup();
    await waitFor(() => expect(rows()).toHaveLength(50));
    const viewport = screen.getByTestId('list-viewport');
    layOut(viewport);
    Object.defineProperty(viewport, 'scrollTop', { configurable: true, value: 50 * 30 - 400 - 100 });
    fireEvent.scroll(viewport);
    await waitFor(() => expect(rows()).toHaveLength(100));
    expect(screen.getByTestId('list-footer-spinner')).toBeTruthy();
  });

  it('a scroll reads no measure in its own event: it is judged after the frame, and steps', async () => {
    setup();
    await waitFor(() => expect(rows()).toHaveLength(50));
    await new Promise((r) => setTimeout(r, 50));
    const viewport = screen.getByTestId('list-viewport');
    let reads = 0;
    const measure = (name: 'scrollHeight' | 'clientHeight' | 'scrollTop', value: () => number) =>
      Object.defineProperty(viewport, name, {
        configurable: true,
        get: () => {
          reads += 1;
          return value();
        },
      });
    measure('scrollHeight', () => rows().length * 30);
    measure('clientHeight', () => 400);
    measure('scrollTop', () => 50 * 30 - 400 - 100);
    fireEvent.scroll(viewport);
    fireEvent.scroll(viewport);
    expect(reads).toBe(0);
    await waitFor(() => expect(rows()).toHaveLength(100));
    expect(reads).toBeGreaterThan(0);
  });

  it('a step the browser keeps in view by moving the scroll takes no further step until the reader scrolls', async () => {
    const { viewport, scrollBy } = await firstPageStep();
    // The 50 new rows went in above the view and the browser moved the scroll by their height:
    // the end is as near as before the step, which is no reason for another.
    scrollBy(50 * 30);
    fireEvent.scroll(viewport);
    await new Promise((r) => setTimeout(r, 100));
    expect(rows()).toHaveLength(100);
    // The reader scrolls on towards the end, or presses on once there.
    scrollBy(50);
    fireEvent.scroll(viewport);
    await waitFor(() => expect(rows()).toHaveLength(120));
  });

  it("the browser's move after a step, judged after the list's own look, takes no step; pressing on does", async () => {
    const { viewport, scrollBy } = await firstPageStep();
    // The new rows went in above the view and the browser kept it in place; its scroll event is
    // judged only after the list has looked at the viewport again.
    scrollBy(50 * 30);
    await new Promise((r) => setTimeout(r, 50));
    fireEvent.scroll(viewport);
    await new Promise((r) => setTimeout(r, 50));
    expect(rows()).toHaveLength(100);
    // The reader presses on at the end: that scroll takes the step.
    fireEvent.scroll(viewport);
    await waitFor(() => expect(rows()).toHaveLength(120));
  });

  it('a viewport that never fills steps once a frame, and a hidden one loads nothing', async () => {
    // 60 pages: stepping inside one commit would pass React's nested update limit.
    const many: SessionMeta[] = Array.from({ length: 3000 }, (_, i) => ({
      id: `m${String(i).padStart(4, '0')}`,
      workspaceId: 'w1',
      name: `Many ${i}`,
      lastMessageAt: now - i * 1000,
    }));
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(0);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(0);
    setup({ items: many });
    await waitFor(() => expect(rows()).toHaveLength(50));
    await new Promise((r) => setTimeout(r, 100));
    expect(rows()).toHaveLength(50);
    cleanup();

    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    setup({ items: many });
    await waitFor(() => expect(rows().length).toBeGreaterThanOrEqual(150));
    expect(screen.getByTestId('list-footer-spinner')).toBeTruthy();
  });

  it('a step whose rows land above the shown ones draws only the new rows, and presses use the new places', async () => {
    // 50 pinned sessions days back fill the first page; the next page's newer sessions go above them.
    const items: SessionMeta[] = [
      ...Array.from({ length: 50 }, (_, i) => ({
        id: `p${String(i).padStart(2, '0')}`,
        workspaceId: 'w1',
        name: `Pinned ${i}`,
        isFlagged: true,
        lastMessageAt: now - (240 + i) * HOUR,
      })),
      ...Array.from({ length: 20 }, (_, i) => ({
        id: `u${String(i).padStart(2, '0')}`,
        workspaceId: 'w1',
        name: `Recent ${i}`,
        lastMessageAt: now - i * 1000,
      })),
    ];
    const { store } = setup({ items });
    await waitFor(() => expect(rows()).toHaveLength(50));
    const viewport = screen.getByTestId('list-viewport');
    layOut(viewport);
    titleDraws.clear();
    Object.defineProperty(viewport, 'scrollTop', { configurable: true, value: 50 * 30 - 400 - 100 });
    fireEvent.scroll(viewport);
    await waitFor(() => expect(rows()).toHaveLength(70));
    expect(rows()[0]!.closest('[data-session-id]')!.getAttribute('data-session-id')).toBe('u00');
    // Of the shown rows only p00 draws again: row 0, the keyboard's place, is u00's now.
    expect([...titleDraws.keys()].filter((id) => id.startsWith('p'))).toEqual(['p00']);
    expect(titleDraws.size).toBe(21);

    const press = (id: string, init: MouseEventInit = {}) =>
      fireEvent.mouseDown(document.querySelector(`[data-session-id="${id}"] button`)!, {
        button: 0,
        ...init,
      });
    // p01 now sits at row 21: the range from u18 (row 18) holds u18, u19, p00 and p01.
    press('u18');
    press('p01', { shiftKey: true });
    expect([...store.get(sessionSelectionStore.selectionAtom).selectedIds].sort()).toEqual([
      'p00',
      'p01',
      'u18',
      'u19',
    ]);
  });

  it('collapses "Today" and keeps the collapse under the scope', async () => {
    setup({ groupingMode: 'date' });
    const today = await screen.findByRole('button', { name: /Today · 30/ });
    fireEvent.click(today);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Today · 30/ }).getAttribute('aria-expanded')).toBe('false'),
    );
    // The first page now holds the 50 newest sessions of the other days.
    expect(rows()).toHaveLength(50);
    expect(rows()[0]!.closest('[data-session-id]')!.getAttribute('data-session-id')).toBe('s030');
    const stored = localStorage.getItem('tovan-collapsed-session-groups:ws=w1|filter=allSessions|group=date');
    expect(JSON.parse(stored!)).toEqual([dayKey(now)]);
    cleanup();
    setup({ groupingMode: 'date' });
    expect((await screen.findByRole('button', { name: /Today · 30/ })).getAttribute('aria-expanded')).toBe(
      'false',
    );
  });
});

describe('SessionList rows', () => {
  it('marks follow a scripted stream of session events', async () => {
    const { store } = setup();
    await waitFor(() => expect(rows()).toHaveLength(50));
    const row = () => document.querySelector('[data-session-id="s001"]')!;
    const mark = () => row().querySelector('[data-activity]')?.getAttribute('data-activity') ?? null;
    const steps: [Record<string, unknown>, string | null][] = [
      [{ type: 'processing_started' }, 'working'],
      [{ type: 'permission_request' }, 'blocked'],
      [{ type: 'tool_result' }, 'working'],
      [{ type: 'typed_error' }, 'failed'],
      [{ type: 'complete' }, null],
    ];
    for (const [event, expected] of steps) {
      act(() => {
        store.set(recordAgentEventAtom, { sessionId: 's001', ...event } as never);
      });
      expect(mark()).toBe(expected);
    }
  });

  it('trails a row with its match count, else a pin, else the time of its last message', async () => {
    const items: SessionMeta[] = [
      { id: 'p', workspaceId: 'w1', name: 'Pinned', isFlagged: true, lastMessageAt: now },
      { id: 't', workspaceId: 'w1', name: 'Timed', lastMessageAt: now - 1000 },
      { id: 'n', workspaceId: 'w1', name: 'Never spoken', createdAt: now - 2000 },
    ];
    const trailing = (id: string) => {
      const row = document.querySelector(`[data-session-id="${id}"]`)!;
      if (row.querySelector('[data-testid="match-count"]'))
        return `count ${row.querySelector('[data-testid="match-count"]')!.textContent}`;
      if (row.querySelector('[data-testid="pinned-mark"]')) return 'pin';
      return row.textContent!.replace(/^(Pinned|Timed|Never spoken)/, '') || 'nothing';
    };
    setup({ items });
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(['p', 't', 'n'].map(trailing)).toEqual(['pin', 'Just now', 'nothing']);
    cleanup();

    setup(
      { items, searchActive: true, initialQuery: 'in' },
      { searchSessionContent: ['p', 't'].map((sessionId) => ({ sessionId, matchCount: 4, matches: [] })) },
    );
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(['p', 't'].map(trailing)).toEqual(['count 4', 'count 4']);
  });

  it('one context menu serves every row: its own menu, or the batch menu inside a selection', async () => {
    const onFlag = vi.fn();
    const { store } = setup({ onFlag, onArchive: vi.fn() });
    await waitFor(() => expect(rows()).toHaveLength(50));
    const rightClick = (id: string) =>
      fireEvent.contextMenu(document.querySelector(`[data-session-id="${id}"] button`)!, { button: 2 });
    rightClick('s007');
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Pin chat' }));
    expect(onFlag).toHaveBeenCalledWith('s007');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    act(() =>
      store.set(sessionSelectionStore.selectionAtom, {
        ...emptySelection(),
        selected: 's001',
        selectedIds: new Set(['s001', 's002']),
        anchorId: 's001',
        anchorIndex: 1,
      }),
    );
    rightClick('s002');
    const menu = await screen.findByRole('menu');
    expect(within(menu).getByText('2 sessions selected')).toBeTruthy();
    expect(within(menu).queryByText('Pin chat')).toBeNull();
    fireEvent.keyDown(menu, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    // The "more" button opens the row's own menu even before the pointer has armed it.
    fireEvent.click(within(document.querySelector('[data-session-id="s009"]')!).getByLabelText('More'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Pin chat' }));
    expect(onFlag).toHaveBeenLastCalledWith('s009');

    // A row draws the button's icon once the pointer reaches it, which is when it can be seen.
    const row = document.querySelector('[data-session-id="s010"]')!;
    fireEvent.pointerEnter(row);
    expect(
      within(row as HTMLElement)
        .getByLabelText('More')
        .querySelector('svg'),
    ).toBeTruthy();
  });

  it('Cmd and Shift presses build a selection; Delete asks once with the count', async () => {
    const onDelete = vi.fn(async (_id: string, _skip?: boolean, _title?: string) => true);
    const onNavigateToSession = vi.fn();
    const { fake, store } = setup({ onDelete, onNavigateToSession }, { showDeleteSessionConfirmation: true });
    await waitFor(() => expect(rows()).toHaveLength(50));
    const press = (id: string, init: MouseEventInit = {}) =>
      fireEvent.mouseDown(document.querySelector(`[data-session-id="${id}"] button`)!, {
        button: 0,
        ...init,
      });
    press('s002');
    expect(onNavigateToSession).toHaveBeenCalledWith('s002');
    press('s004', { shiftKey: true });
    press('s010', { metaKey: true });
    expect([...store.get(sessionSelectionStore.selectionAtom).selectedIds].sort()).toEqual([
      's002',
      's003',
      's004',
      's010',
    ]);
    const active = document.getElementById('item-s010')!;
    fireEvent.keyDown(active, { key: 'Delete' });
    await waitFor(() => expect(onDelete).toHaveBeenCalledTimes(4));
    expect(fake.callsOf('showDeleteSessionConfirmation')).toEqual([['Chat 10', 4]]);
    expect(onDelete.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['s010', true],
      ['s002', true],
      ['s003', true],
      ['s004', true],
    ]);
  });

  it('a cancelled batch question deletes nothing', async () => {
    const onDelete = vi.fn(async (_id: string, _skip?: boolean, _title?: string) => true);
    const { fake, store } = setup({ onDelete }, { showDeleteSessionConfirmation: false });
    await waitFor(() => expect(rows()).toHaveLength(50));
    act(() =>
      store.set(sessionSelectionStore.selectionAtom, {
        ...emptySelection(),
        selected: 's000',
        selectedIds: new Set(['s000', 's001', 's002']),
        anchorId: 's000',
        anchorIndex: 0,
      }),
    );
    fireEvent.keyDown(document.getElementById('item-s000')!, { key: 'Backspace' });
    await waitFor(() => expect(fake.callsOf('showDeleteSessionConfirmation')).toHaveLength(1));
    expect(fake.callsOf('showDeleteSessionConfirmation')[0]![1]).toBe(3);
    expect(onDelete).not.toHaveBeenCalled();
  });
});

describe('SessionList search', () => {
  const results = (ids: string[]) =>
    ids.map((sessionId, i) => ({
      sessionId,
      matchCount: 10 - (i % 10),
      matches: [{ snippet: `hit ${sessionId}` }],
    }));

  it('types "ab": one content search after 100 ms, split by the current view', async () => {
    const filter: SessionFilter = { kind: 'flagged' };
    const items = SESSIONS.map((x, i) => (i < 3 ? { ...x, isFlagged: true } : x));
    const { fake } = setup(
      { searchActive: true, currentFilter: filter, items },
      { searchSessionContent: results(['s001', 's050', 's060']) },
    );
    const input = await screen.findByRole('textbox');
    fireEvent.change(input, { target: { value: 'a' } });
    fireEvent.change(input, { target: { value: 'ab' } });
    expect(fake.callsOf('searchSessionContent')).toHaveLength(0);
    await waitFor(() => expect(fake.callsOf('searchSessionContent')).toHaveLength(1));
    expect(fake.callsOf('searchSessionContent')[0]!.slice(0, 2)).toEqual(['w1', 'ab']);
    const inView = await screen.findByRole('group', { name: 'In Current View' });
    expect(within(inView).getAllByRole('option')).toHaveLength(1);
    const others = screen.getByRole('group', { name: 'Other Conversations' });
    expect(within(others).getAllByRole('option')).toHaveLength(2);
    expect(screen.getByTestId('search-status').textContent).toBe('3 results');
    await new Promise((r) => setTimeout(r, 150));
    expect(fake.callsOf('searchSessionContent')).toHaveLength(1);
  });

  it('shows "100+" past 100 results and only 100 rows', async () => {
    setup(
      { searchActive: true, initialQuery: 'chat' },
      { searchSessionContent: results(SESSIONS.map((x) => x.id)) },
    );
    await waitFor(() => expect(screen.getByTestId('search-status').textContent).toBe('100+ results'));
    expect(rows()).toHaveLength(100);
  });

  it('a missing ripgrep says "Search unavailable" and lists nothing', async () => {
    const fake = setup({ searchActive: true, initialQuery: 'zz' }).fake;
    fake.fail('searchSessionContent', 'SearchUnavailableError: ripgrep was not found');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'zzz' } });
    await waitFor(() => expect(screen.getByTestId('search-status').textContent).toBe('Search unavailable'));
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('No sessions found')).toBeTruthy();
    expect(warn).toHaveBeenCalled();
  });

  it('ignores the answer of a query that is no longer current', async () => {
    const fake = createFakeWindowApi({ answers: {} });
    const held = fake.hold('searchSessionContent');
    setWindowApi(fake.api as WindowApi);
    render(
      <Provider store={createStore()}>
        <I18nProvider>
          <DismissibleLayerProvider>
            <ModalProvider>
              <Harness searchActive initialQuery="old" />
            </ModalProvider>
          </DismissibleLayerProvider>
        </I18nProvider>
      </Provider>,
    );
    await held.called;
    const second = fake.hold('searchSessionContent');
    fake.answer('searchSessionContent', (_ws: string, q: string) =>
      q === 'old' ? results(['s000', 's001']) : results(['s005']),
    );
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'new' } });
    await second.called;
    held.resolve();
    await new Promise((r) => setTimeout(r, 50));
    expect(rows()).toHaveLength(0);
    second.resolve();
    await waitFor(() =>
      expect(rows().map((r) => r.closest('[data-session-id]')!.getAttribute('data-session-id'))).toEqual([
        's005',
      ]),
    );
  });

  it('a one-character query asks nothing and hides the status line', async () => {
    const { fake } = setup({ searchActive: true, initialQuery: 'a' });
    await waitFor(() => expect(rows()).toHaveLength(50));
    await new Promise((r) => setTimeout(r, 150));
    expect(fake.callsOf('searchSessionContent')).toHaveLength(0);
    expect(screen.queryByTestId('search-status')).toBeNull();
  });
});
