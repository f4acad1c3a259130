import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { createStore, Provider, useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session, SessionMeta } from '../../state/chat/session-types';
import { setRendererWindowApi } from '../../platform/lib/window-api-ref';
import { ModalProvider } from '../../kit/overlays/layer-providers';
import { searchWorkspacesAndSessions } from './search-matching';
import { SidebarWorkspaceTree, type SidebarWorkspaceTreeProps } from './sidebar-workspace-tree';
import { reorderOnDrop, clampOverlayOffset } from './sortable-list';
import { mergePinnedOrder, pinnedSessions, workspaceDisplayOrder } from './tree-order';
import { useSidebarScrollMarker } from './use-sidebar-scroll-marker';
import { sidebarListsShapeFamily } from './sidebar-lists-shape';
import { addSessionAtom, updateSessionMetaAtom } from '../../state/chat/session-store-writes';
import { ShellListsContext, shellSessionListsFamily } from '../../state/chat/shell-list-atoms';

// Titles are drawn through here on each draw of a row: the count tells which rows drew again.
const titleDraws = vi.hoisted(() => new Map<string, number>());
vi.mock('../../state/chat/session-title', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../state/chat/session-title')>();
  return {
    ...actual,
    getSessionTitle: (session: Parameters<typeof actual.getSessionTitle>[0]) => {
      if (session.id) titleDraws.set(session.id, (titleDraws.get(session.id) ?? 0) + 1);
      return actual.getSessionTitle(session);
    },
  };
});

afterEach(() => {
  cleanup();
  setRendererWindowApi(null);
});
beforeEach(() => localStorage.clear());

const s = (id: string, workspaceId: string, at: number, extra: Partial<SessionMeta> = {}): SessionMeta => ({
  id,
  workspaceId,
  name: `Session ${id}`,
  lastMessageAt: at,
  ...extra,
});

const workspaces = [
  { id: 'w1', name: 'Alpha' },
  { id: 'w2', name: 'Beta' },
  { id: 'w3', name: 'Gamma' },
];

function renderTree(
  props: Partial<SidebarWorkspaceTreeProps>,
  api = createFakeWindowApi(),
  store = createStore(),
) {
  setRendererWindowApi(api.api);
  const all: SidebarWorkspaceTreeProps = {
    workspaces,
    activeWorkspaceId: 'w1',
    selectedSessionId: null,
    workspaceSessions: new Map(),
    onSelectWorkspace: vi.fn(async () => true),
    onSelectSession: vi.fn(),
    onNewSession: vi.fn(),
    onWorkspaceChanged: vi.fn(),
    ...props,
  };
  const view = render(
    <Provider store={store}>
      <ModalProvider>
        <SidebarWorkspaceTree {...all} />
      </ModalProvider>
    </Provider>,
  );
  return { ...view, props: all, api };
}

const sectionNames = () =>
  [...document.querySelectorAll('section[data-workspace-id]')].map((e) => e.getAttribute('aria-label'));

describe('the sidebar workspace tree', () => {
  it('lists the workspaces in reverse config order, five sessions each until Show more', () => {
    const seven = Array.from({ length: 7 }, (_, i) => s(`a${i}`, 'w1', 100 - i));
    renderTree({ workspaceSessions: new Map([['w1', seven]]) });
    expect(sectionNames()).toEqual(['Gamma', 'Beta', 'Alpha']);
    const alpha = document.querySelector('section[data-workspace-id="w1"]') as HTMLElement;
    expect(alpha.querySelectorAll('[data-session-id]')).toHaveLength(5);
    fireEvent.click(within(alpha).getByRole('button', { name: 'sidebar.expandDisplay' }));
    expect(alpha.querySelectorAll('[data-session-id]')).toHaveLength(7);
    expect(within(alpha).getByRole('button', { name: 'sidebar.collapseDisplay' })).toBeTruthy();
  });

  it('expands a workspace of many chats a page at a time, the next page at the end of the list', () => {
    const many = Array.from({ length: 130 }, (_, i) => s(`m${i}`, 'w1', 1000 - i));
    renderTree({ workspaceSessions: new Map([['w1', many]]) });
    const list = screen.getByTestId('sidebar-tree');
    const rows = () => list.querySelectorAll('section[data-workspace-id="w1"] [data-session-id]').length;
    // Rows of 40 pixels in a viewport of 800.
    let scrollTop = 0;
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => rows() * 40 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 800 });
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => scrollTop });
    fireEvent.click(screen.getByRole('button', { name: 'sidebar.expandDisplay' }));
    expect(rows()).toBe(50);
    for (const [top, expected] of [
      [900, 50],
      [1100, 100],
      [3100, 130],
      [4300, 130],
    ]) {
      scrollTop = top!;
      fireEvent.scroll(list);
      expect(rows()).toBe(expected);
    }
    fireEvent.click(screen.getByRole('button', { name: 'sidebar.collapseDisplay' }));
    expect(rows()).toBe(5);
  });

  it('a changed list draws again only the rows that changed, and a row opens through the newest handler', () => {
    const alpha = [s('a1', 'w1', 10), s('a2', 'w1', 9), s('a3', 'w1', 8)];
    const beta = [s('b1', 'w2', 5), s('b2', 'w2', 4)];
    const store = createStore();
    const { rerender, props } = renderTree(
      {
        workspaceSessions: new Map([
          ['w1', alpha],
          ['w2', beta],
        ]),
      },
      undefined,
      store,
    );
    titleDraws.clear();
    // a3 speaks and moves to the top, a2 is renamed; Beta's list is the same.
    const later = [s('a3', 'w1', 11), alpha[0]!, s('a2', 'w1', 9, { name: 'Seed order' })];
    const openNow = vi.fn();
    rerender(
      <Provider store={store}>
        <ModalProvider>
          <SidebarWorkspaceTree
            {...props}
            onSelectSession={openNow}
            workspaceSessions={
              new Map([
                ['w1', later],
                ['w2', beta],
              ])
            }
          />
        </ModalProvider>
      </Provider>,
    );
    const section = (id: string) =>
      document.querySelector(`section[data-workspace-id="${id}"]`) as HTMLElement;
    const titles = [...section('w1').querySelectorAll('[data-session-id]')].map((row) => row.textContent);
    expect(titles.map((text) => text?.match(/^(Session [a-z]\d|Seed order)/)?.[0])).toEqual([
      'Session a3',
      'Session a1',
      'Seed order',
    ]);
    expect([...titleDraws.keys()].sort()).toEqual(['a2', 'a3']);
    fireEvent.click(section('w2').querySelector('[data-session-id="b1"]') as HTMLElement);
    fireEvent.click(section('w1').querySelector('[data-session-id="a1"]') as HTMLElement);
    expect(openNow.mock.calls).toEqual([
      ['w2', 'b1'],
      ['w1', 'a1'],
    ]);
    expect(props.onSelectSession).not.toHaveBeenCalled();
  });

  it('asks before removing a workspace, and removes only on confirmation', async () => {
    const api = createFakeWindowApi({ answers: { removeWorkspace: true, getWorkspaces: [{ id: 'w2' }] } });
    const { props } = renderTree({}, api);
    const header = document.querySelector('[data-workspace-header="w3"]') as HTMLElement;
    fireEvent.contextMenu(header);
    fireEvent.click(await screen.findByText('workspace.removeWorkspace'));
    const dialog = await screen.findByRole('alertdialog');
    expect(api.callsOf('removeWorkspace')).toEqual([]);
    fireEvent.click(within(dialog).getByText('common.cancel'));
    expect(api.callsOf('removeWorkspace')).toEqual([]);

    fireEvent.contextMenu(header);
    fireEvent.click(await screen.findByText('workspace.removeWorkspace'));
    await act(async () => {
      fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Remove'));
    });
    expect(api.callsOf('removeWorkspace')).toEqual([['w3']]);
    expect(props.onWorkspaceChanged).toHaveBeenCalled();
  });

  it("opens a session's menu on right-click and acts on that session", async () => {
    const api = createFakeWindowApi({ answers: { openSessionInNewWindow: undefined } });
    const handlers = {
      onDeleteSession: vi.fn(async () => true),
      onArchiveSession: vi.fn(),
      onRenameSession: vi.fn(),
    };
    renderTree(
      { workspaceSessions: new Map([['w2', [s('b1', 'w2', 5, { name: 'Old name' })]]]), ...handlers },
      api,
    );
    const row = () => document.querySelector('[data-session-id="b1"]') as HTMLElement;
    const choose = async (label: string) => {
      fireEvent.contextMenu(row());
      fireEvent.click(await screen.findByText(label));
    };

    await choose('sessionMenu.archive');
    expect(handlers.onArchiveSession).toHaveBeenCalledWith('b1');
    await choose('sessionMenu.openInNewWindow');
    await act(async () => {});
    expect(api.callsOf('openSessionInNewWindow')).toEqual([['w2', 'b1']]);
    await choose('common.delete');
    expect(handlers.onDeleteSession).toHaveBeenCalledWith('b1', false, 'Old name');

    await choose('common.rename');
    const field = (await screen.findByDisplayValue('Old name')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '  Seed order  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(handlers.onRenameSession).toHaveBeenCalledWith('b1', 'Seed order');
  });

  it('keeps a menu item on what it showed when the menu opened, whatever another window does', async () => {
    const handlers = {
      onDeleteSession: vi.fn(async () => true),
      onFlagSession: vi.fn(),
      onUnflagSession: vi.fn(),
      onArchiveSession: vi.fn(),
      onUnarchiveSession: vi.fn(),
    };
    const before = new Map([['w2', [s('b1', 'w2', 5)]]]);
    const { rerender, props } = renderTree({ workspaceSessions: before, ...handlers });
    fireEvent.contextMenu(document.querySelector('[data-session-id="b1"]') as HTMLElement);
    await screen.findByText('sessionMenu.flag');
    // Another tab pins and archives the chat while this menu is open.
    const after = new Map([['w2', [s('b1', 'w2', 5, { isFlagged: true })]]]);
    rerender(
      <Provider store={createStore()}>
        <ModalProvider>
          <SidebarWorkspaceTree {...props} workspaceSessions={after} />
        </ModalProvider>
      </Provider>,
    );
    expect(screen.queryByText('sessionMenu.unflag')).toBeNull();
    fireEvent.click(screen.getByText('sessionMenu.flag'));
    expect(handlers.onFlagSession).toHaveBeenCalledWith('b1');
    expect(handlers.onUnflagSession).not.toHaveBeenCalled();
  });

  it('offers no session menu without a delete handler', () => {
    renderTree({ workspaceSessions: new Map([['w2', [s('b1', 'w2', 5)]]]) });
    fireEvent.contextMenu(document.querySelector('[data-session-id="b1"]') as HTMLElement);
    expect(screen.queryByText('common.rename')).toBeNull();
  });

  it('offers no remove for a protected or conversation workspace', async () => {
    renderTree({ workspaces: [{ id: 'c', name: 'Chats', kind: 'conversation' }, ...workspaces] });
    fireEvent.contextMenu(document.querySelector('[data-workspace-header="c"]') as HTMLElement);
    await screen.findByText('session.newWorkspaceSession');
    expect(screen.queryByText('workspace.removeWorkspace')).toBeNull();
  });
});

describe('tree order', () => {
  it('puts an optimistic order first, the rest in reverse config order', () => {
    expect(workspaceDisplayOrder(workspaces, ['w1']).map((w) => w.id)).toEqual(['w1', 'w3', 'w2']);
  });

  it('orders pinned sessions by the stored order, then most recent', () => {
    const lists = new Map([
      ['w1', [s('a', 'w1', 1, { isFlagged: true }), s('b', 'w1', 9, { isFlagged: true })]],
      ['w2', [s('c', 'w2', 5, { isFlagged: true }), s('d', 'w2', 7, { isFlagged: true, isArchived: true })]],
    ]);
    expect(pinnedSessions(lists, ['c', 'a']).map((x) => x.id)).toEqual(['c', 'a', 'b']);
  });

  it('keeps an unpinned session in the stored order, so pinning it again puts it back', () => {
    // "b" was unflagged; the user drops "c" before "a".
    expect(mergePinnedOrder(['a', 'b', 'c'], ['c', 'a'])).toEqual(['c', 'b', 'a']);
  });

  it('moves a dropped item to the target and ignores a drop on itself or nowhere', () => {
    const items = ['1', '2', '3', '4'].map((id) => ({ id }));
    expect(reorderOnDrop(items, '1', '3')?.map((i) => i.id)).toEqual(['2', '3', '1', '4']);
    expect(reorderOnDrop(items, '1', '1')).toBeNull();
    expect(reorderOnDrop(items, '1', null)).toBeNull();
  });

  it('keeps the drag overlay inside the scrolling list', () => {
    const list = { top: 100, bottom: 500 };
    expect(clampOverlayOffset(-300, list, 200, 32)).toBe(-100);
    expect(clampOverlayOffset(900, list, 200, 32)).toBe(268);
    expect(clampOverlayOffset(50, null, 200, 32)).toBe(50);
  });
});

describe('search matching', () => {
  const lists = new Map<string, SessionMeta[]>([
    ['w1', Array.from({ length: 10 }, (_, i) => s(`a${i}`, 'w1', i))],
    [
      'w2',
      [
        ...Array.from({ length: 10 }, (_, i) => s(`b${i}`, 'w2', 100 + i)),
        s('gone', 'w2', 999, { isArchived: true }),
      ],
    ],
    ['ghost', [s('g', 'ghost', 1000)]],
  ]);
  const name = (w: { name: string }) => w.name;

  it('lists at most 12 recent sessions of all known workspaces and no workspace without a query', () => {
    const found = searchWorkspacesAndSessions('', workspaces, lists, name);
    expect(found.workspaces).toEqual([]);
    expect(found.sessions).toHaveLength(12);
    expect(found.sessions[0]?.session.id).toBe('b9');
    expect(found.sessions.some((r) => r.session.id === 'gone' || r.session.id === 'g')).toBe(false);
  });

  it('matches workspace names and session titles without regard to case', () => {
    const found = searchWorkspacesAndSessions('  BETA ', workspaces, lists, name);
    expect(found.workspaces.map((w) => w.id)).toEqual(['w2']);
    expect(
      searchWorkspacesAndSessions('session a3', workspaces, lists, name).sessions.map((r) => r.session.id),
    ).toEqual(['a3']);
    expect(searchWorkspacesAndSessions('nothing', workspaces, lists, name)).toEqual({
      workspaces: [],
      sessions: [],
    });
  });
});

/** Renders the tree again with a new request to reveal a session of w1. */
let nonce = 0;
const reveal = (rerender: (ui: ReactNode) => void, props: SidebarWorkspaceTreeProps, sessionId: string) =>
  act(async () => {
    rerender(
      <Provider store={createStore()}>
        <ModalProvider>
          <SidebarWorkspaceTree {...props} revealRequest={{ workspaceId: 'w1', sessionId, nonce: ++nonce }} />
        </ModalProvider>
      </Provider>,
    );
  });

describe('reveal requests', () => {
  it('open a collapsed workspace without storing it and page to a session beyond the first five', async () => {
    localStorage.setItem('tovan-sidebar-collapsed-workspaces', JSON.stringify(['w1']));
    const seven = Array.from({ length: 7 }, (_, i) => s(`a${i}`, 'w1', 100 - i));
    const { rerender, props } = renderTree({ workspaceSessions: new Map([['w1', seven]]) });
    const section = () => document.querySelector('section[data-workspace-id="w1"]') as HTMLElement;
    expect(section().querySelectorAll('[data-session-id]')).toHaveLength(0);
    await reveal(rerender, { ...props, workspaceSessions: new Map([['w1', seven]]) }, 'a6');
    expect(section().querySelector('[data-session-id="a6"]')).toBeTruthy();
    expect(JSON.parse(localStorage.getItem('tovan-sidebar-collapsed-workspaces') ?? '[]')).toEqual(['w1']);
  });

  it('page an expanded workspace on to a session beyond its shown page', async () => {
    const many = Array.from({ length: 130 }, (_, i) => s(`m${i}`, 'w1', 1000 - i));
    const { rerender, props } = renderTree({ workspaceSessions: new Map([['w1', many]]) });
    fireEvent.click(screen.getByRole('button', { name: 'sidebar.expandDisplay' }));
    await reveal(rerender, { ...props, workspaceSessions: new Map([['w1', many]]) }, 'm120');
    expect(document.querySelector('[data-session-id="m120"]')).toBeTruthy();
  });

  it('open a folded run for a role session without storing it', async () => {
    const role = (i: number) => ({
      id: `r${i}`,
      name: `Role ${i}`,
      branch: `run/b${i}`,
      prompt: 'p',
      permissionMode: 'ask',
      state: 'working',
      sessionId: `rs${i}`,
    });
    const run = { id: 'run1', intent: 'Cache bug', pattern: 'fan-out', stopCondition: 'all-complete' };
    localStorage.setItem(
      'tovan-runs',
      JSON.stringify([{ ...run, workspaceId: 'w1', createdAt: 0, roles: [role(1), role(2)] }]),
    );
    localStorage.setItem('tovan-sidebar-collapsed-runs', JSON.stringify(['run1']));
    const sessions = new Map([['w1', [s('rs1', 'w1', 5), s('rs2', 'w1', 4)]]]);
    const { rerender, props } = renderTree({ workspaceSessions: sessions });
    expect(document.querySelector('[data-session-id="rs2"]')).toBeNull();
    await reveal(rerender, { ...props, workspaceSessions: sessions }, 'rs2');
    expect(document.querySelector('[data-session-id="rs2"]')).toBeTruthy();
    expect(JSON.parse(localStorage.getItem('tovan-sidebar-collapsed-runs') ?? '[]')).toEqual(['run1']);
  });
});

describe('the sidebar scroll marker', () => {
  it('marks the list while it scrolls and clears 900 ms after the last scroll, or on unmount', () => {
    vi.useFakeTimers();
    const list = document.createElement('div');
    const { unmount } = renderHook(() => useSidebarScrollMarker({ current: list }));
    const scroll = () => list.dispatchEvent(new Event('scroll'));
    scroll();
    vi.advanceTimersByTime(600);
    scroll();
    vi.advanceTimersByTime(899);
    expect(list.hasAttribute('data-scrolling')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(list.hasAttribute('data-scrolling')).toBe(false);
    scroll();
    unmount();
    expect(list.hasAttribute('data-scrolling')).toBe(false);
    vi.useRealTimers();
  });
});

/** The tree as the shell hands it its lists: laid out from the store's cells, rows reading theirs. */
function TreeOfStore({ workspace }: { workspace: SidebarWorkspaceTreeProps['workspaces'][number] }) {
  const lists = useAtomValue(sidebarListsShapeFamily(workspace.id));
  return (
    <ShellListsContext.Provider value={shellSessionListsFamily(workspace.id)}>
      <SidebarWorkspaceTree
        workspaces={[workspace]}
        activeWorkspaceId={workspace.id}
        selectedSessionId={null}
        workspaceSessions={lists}
        onSelectWorkspace={vi.fn(async () => true)}
        onSelectSession={vi.fn()}
        onNewSession={vi.fn()}
        onWorkspaceChanged={vi.fn()}
      />
    </ShellListsContext.Provider>
  );
}

describe('cloud chats in the sidebar', () => {
  const chats = { id: 'c', name: 'Chats', kind: 'conversation' as const };
  const local = [s('old', 'c', Date.parse('2026-01-01')), s('linked', 'c', Date.parse('2026-03-01'))];
  const listed = {
    ok: true,
    value: {
      conversations: [
        { id: 'cloud-new', title: 'From my phone', updatedAt: '2026-02-01T00:00:00Z' },
        { id: 'cloud-linked', title: 'Kept here too', updatedAt: '2026-03-01T00:00:00Z' },
      ],
      cloudLinks: { 'cloud-linked': 'linked' },
    },
  };
  const rows = () =>
    [
      ...document.querySelectorAll(
        'section[data-workspace-id="c"] [data-session-id], [data-cloud-conversation-id]',
      ),
    ].map(
      (e) => e.getAttribute('data-session-id') ?? `cloud:${e.getAttribute('data-cloud-conversation-id')}`,
    );

  it('lists unlinked cloud chats among the sessions, downloads one once and opens it, and marks a linked session', async () => {
    let finish!: (v: unknown) => void;
    const api = createFakeWindowApi({
      answers: {
        listCloudConversations: listed,
        importCloudConversation: () => new Promise((r) => (finish = r)),
      },
    });
    const { props } = renderTree(
      {
        workspaces: [chats, ...workspaces],
        workspaceSessions: new Map([['c', local]]),
        onDeleteSession: vi.fn(),
      },
      api,
    );
    await screen.findByText('From my phone');
    expect(rows()).toEqual(['linked', 'cloud:cloud-new', 'old']);
    const linkedMark = document.querySelector('[data-session-id="linked"] [title]') as HTMLElement;
    expect(linkedMark.getAttribute('title')).toBe('cloud.linkedTooltip');
    fireEvent.contextMenu(document.querySelector('[data-session-id="linked"]') as HTMLElement);
    expect(await screen.findByText('cloud.syncNow')).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

    const cloudRow = document.querySelector('[data-cloud-conversation-id="cloud-new"]') as HTMLElement;
    fireEvent.click(cloudRow);
    fireEvent.click(cloudRow);
    expect(api.callsOf('importCloudConversation')).toEqual([
      [{ conversationId: 'cloud-new', workspaceId: 'c' }],
    ]);
    await act(async () => finish({ ok: true, value: { sessionId: 'imported' } }));
    expect(props.onSelectSession).toHaveBeenCalledWith('c', 'imported');
  });

  it('says when the cloud list failed and retries it, while the local sessions still show', async () => {
    let answer: unknown = { ok: false, error: 'offline' };
    const api = createFakeWindowApi({ answers: { listCloudConversations: () => answer } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderTree({ workspaces: [chats], workspaceSessions: new Map([['c', local]]) }, api);
    await screen.findByText('cloud.loadFailed');
    expect(rows()).toEqual(['linked', 'old']);
    answer = listed;
    await act(async () => fireEvent.click(screen.getByText('common.retry')));
    await screen.findByText('From my phone');
    expect(screen.queryByText('cloud.loadFailed')).toBeNull();
  });

  it('moves a chat past a cloud chat when only its time changed, the tree laid out from the store', async () => {
    const store = createStore();
    store.set(addSessionAtom, { ...s('old', 'c', Date.parse('2026-01-01')), messages: [] } as Session);
    setRendererWindowApi(createFakeWindowApi({ answers: { listCloudConversations: listed } }).api);
    render(
      <Provider store={store}>
        <ModalProvider>
          <TreeOfStore workspace={chats} />
        </ModalProvider>
      </Provider>,
    );
    await screen.findByText('From my phone');
    expect(rows()).toEqual(['cloud:cloud-new', 'old']);
    // The only local chat keeps its place among the local ones, but passes the cloud chat.
    act(() => store.set(updateSessionMetaAtom, 'old', { lastMessageAt: Date.parse('2026-02-15') }));
    expect(rows()).toEqual(['old', 'cloud:cloud-new']);
  });
});
