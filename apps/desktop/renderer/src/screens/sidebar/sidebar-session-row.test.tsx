/*
 * Draws a sidebar row over a real store and checks two things: which mark its gutter shows for a
 * given state, and when it is drawn again. The first half mounts one row per setup through a
 * helper that reads the marks and the tooltip back from the page, so the cases spell out which
 * state wins over which. The second half keeps one row mounted, changes its session in the store
 * and compares draw counts from a `Profiler`. Each helper call makes its own store, so no state
 * passes from one case to the next.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { initializeSessionsAtom, updateSessionAtom } from '../../state/chat';
import { ShellListsContext, shellSessionListsFamily } from '../../state/chat/shell-list-atoms';
import type { Message, Session, SessionMeta } from '../../state/chat/session-types';
import { I18nProvider } from '../../platform/i18n';
import { recordAgentEventAtom } from '../../state/sessions/agent-state/agent-state-atoms';
import { SidebarSessionRow } from './sidebar-session-row';
import type { SidebarSessionMenuConfig } from './sidebar-session-menu';

// Each helper finds or draws a row named "Roses"; a row left mounted would make the lookup by that
// text ambiguous.
afterEach(cleanup);

/** What the row's gutter shows: the marks drawn, in order, and the tooltip of the gutter. */
function gutter({
  meta = {},
  agentEvent,
  linked = false,
}: {
  meta?: Partial<SessionMeta>;
  agentEvent?: string;
  linked?: boolean;
}) {
  const store = createStore();
  // Recorded before the render, so the first draw already sees the agent's state.
  if (agentEvent) store.set(recordAgentEventAtom, { type: agentEvent, sessionId: 's1' });
  // The stub has only the lookup that is called while drawing, hence the cast. The click handlers
  // are missing, so a linked row here must not have its menu used.
  const menuConfig = linked
    ? ({ cloudConversationIdForSession: () => 'cloud-1' } as unknown as SidebarSessionMenuConfig)
    : null;
  render(
    <Provider store={store}>
      <I18nProvider>
        <SidebarSessionRow
          workspaceId="w1"
          session={{ id: 's1', workspaceId: 'w1', name: 'Roses', ...meta } as SessionMeta}
          isSelected={false}
          onSelect={() => {}}
          menuConfig={menuConfig}
        />
      </I18nProvider>
    </Provider>,
  );
  // The gutter is found as the element just before the title, so this depends on the order of the
  // two in the row's markup.
  const box = screen.getByText('Roses').previousElementSibling as HTMLElement;
  // Gathers marks in document order and names each by the first that exists: its agent state, its
  // test id, or its icon class, where "lucide-pin" gives "pin". An icon that matches two of the
  // selectors is still returned once.
  const marks = [
    ...box.querySelectorAll('[data-agent-state], [data-testid="unreadable-mark"], svg.lucide'),
  ].map(
    (el) =>
      el.getAttribute('data-agent-state') ??
      el.getAttribute('data-testid') ??
      [...el.classList].find((c) => c.startsWith('lucide-'))!.slice('lucide-'.length),
  );
  // Repeated names are folded into one, keeping the place of the first.
  return { marks: [...new Set(marks)], tip: box.getAttribute('title') };
}

describe("the sidebar row's gutter", () => {
  it.each([
    ['a plain chat', {}, []],
    ['a pinned chat', { meta: { isFlagged: true } }, ['pin']],
    ['a chat linked to the cloud', { linked: true }, ['cloud-check']],
    [
      'a pinned, linked chat, both marks in one place',
      { meta: { isFlagged: true }, linked: true },
      ['pin', 'cloud-check'],
    ],
    ['a running chat over its pin', { meta: { isFlagged: true, isProcessing: true } }, ['working']],
    [
      'a blocked agent over a running chat',
      { meta: { isProcessing: true }, agentEvent: 'permission_request' },
      ['blocked'],
    ],
    ['a failed agent', { agentEvent: 'error' }, ['error']],
    [
      'a chat whose file cannot be read, over everything',
      { meta: { fileUnreadable: true, isProcessing: true }, agentEvent: 'permission_request' },
      ['unreadable-mark'],
    ],
  ] as const)('%s', (_name, setup, marks) => {
    // The comparison includes the order, so for a pinned and linked chat the pin has to come
    // before the cloud in the markup.
    expect(gutter(setup as Parameters<typeof gutter>[0]).marks).toEqual(marks);
  });

  it('names who set a blocked state in its tooltip, and what a pin or a cloud mark means', () => {
    // The pattern stops after "at" because the rest is a time written in the machine's own locale.
    expect(gutter({ agentEvent: 'permission_request' }).tip).toMatch(
      /^blocked · set by permission_request at /,
    );
    // Each call of `gutter` mounts another row with the same title, so the last one has to go
    // before the next lookup.
    cleanup();
    expect(gutter({ meta: { isFlagged: true } }).tip).toBe('Pinned');
    cleanup();
    expect(gutter({ linked: true }).tip).toBe('Connected to the cloud');
    cleanup();
    expect(gutter({}).tip).toBeNull();
  });
});

describe('the sidebar row while its chat streams', () => {
  /** A row over the store's lists, as the sidebar tree draws it, counting its draws. */
  function streamingRow() {
    const store = createStore();
    // The row keeps receiving this first object as its prop for the whole test, so whatever it
    // shows later must have come from the store.
    const session: Session = { id: 's1', workspaceId: 'w1', name: 'Roses', messages: [], lastMessageAt: 1 };
    store.set(initializeSessionsAtom, [session]);
    const draws = { count: 0 };
    render(
      <Provider store={store}>
        <I18nProvider>
          <ShellListsContext.Provider value={shellSessionListsFamily('w1')}>
            <Profiler id="row" onRender={() => (draws.count += 1)}>
              <SidebarSessionRow workspaceId="w1" session={session} isSelected={false} onSelect={() => {}} />
            </Profiler>
          </ShellListsContext.Provider>
        </I18nProvider>
      </Provider>,
    );
    // Wrapped in `act` so that the draws caused by the change are done before the count is read.
    // The fallback covers an updater that is handed no current session.
    const update = (change: (current: Session) => Session) =>
      act(() => store.set(updateSessionAtom, 's1', (current) => change(current ?? session)));
    return { draws, update };
  }

  const reply = (n: number): Message =>
    ({ id: `a${n}`, role: 'assistant', content: `part ${n}`, timestamp: n }) as Message;

  it('is not drawn again for messages that change only what it does not show', () => {
    const { draws, update } = streamingRow();
    // Taken after mounting, so the test does not depend on how many draws mounting takes.
    const before = draws.count;
    // Five separate store updates, each adding one message, as a streamed reply would; one draw
    // caused by any of them fails the test.
    for (let n = 0; n < 5; n++) update((s) => ({ ...s, messages: [...s.messages, reply(n)] }));
    expect(draws.count).toBe(before);
  });

  // The "running" case adds a message together with the flag: messages alone must not cause a
  // draw, but they must not hold back a change that does.
  it.each([
    ['a new name', (s: Session) => ({ ...s, name: 'Tulips' }), () => screen.getByText('Tulips')],
    ['unread', (s: Session) => ({ ...s, hasUnread: true }), () => screen.getByTestId('unread-dot')],
    [
      'running',
      (s: Session) => ({ ...s, isProcessing: true, messages: [...s.messages, reply(9)] }),
      () => document.querySelector('[data-agent-state="working"]'),
    ],
  ] as const)('is drawn again when its chat turns %s', (_name, change, shown) => {
    const { draws, update } = streamingRow();
    const before = draws.count;
    update(change);
    // Asks for at least one more draw, not an exact number, and the next check makes sure the draw
    // shows the new state.
    expect(draws.count).toBeGreaterThan(before);
    expect(shown()).toBeTruthy();
  });
});
