/*
 * Renders the strip with a fresh jotai store, the i18n provider and a hand-built shell context,
 * then checks it through the DOM. Which sessions wait or failed comes from the store, while their
 * permission requests come from the context, so mount feeds both from one agent list. Tests then
 * press buttons and look at the respond and open spies it returns. The last block calls
 * batchSameToolAsks directly, without rendering.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionMetaMapAtom } from '../../state/chat/session-atoms';
import type { SessionMeta } from '../../state/chat/session-types';
import { I18nProvider } from '../../platform/i18n';
import { AriaLiveRegions } from '../../kit/live-regions/aria-live-regions';
import { recordAgentEventAtom } from '../../state/sessions/agent-state';
import { AppShellContext, type AppShellContextValue } from '../../shell/frame/app-shell-context';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { upsertRunAtom } from './runs-atoms';
import { batchSameToolAsks, type SupervisionAsk } from './supervision-model';
import { SupervisionStrip } from './supervision-strip';

// The window API and localStorage outlive a render, so without this reset a fake installed by one
// test would still be there for the next.
afterEach(() => {
  cleanup();
  setWindowApi(null);
  localStorage.clear();
});

type Request = { requestId: string; toolName: string; command?: string; description?: string; type?: string };

/** Sessions blocked in the given order, each waiting on its request (or on nothing, or failed). */
function mount(
  agents: {
    id: string;
    name: string;
    request?: Request;
    failed?: boolean;
    hidden?: boolean;
    signIn?: boolean;
  }[],
  respond: (
    sessionId: string,
    requestId: string,
    allowed: boolean,
    always?: boolean,
  ) => Promise<unknown> = async () => true,
) {
  const store = createStore();
  store.set(
    sessionMetaMapAtom,
    new Map(agents.map((a) => [a.id, { id: a.id, name: a.name, hidden: a.hidden } as SessionMeta])),
  );
  // One event per agent, in array order, sets the order of the rows. The batch test relies on it:
  // Gamma, Alpha, Beta come out as given, not by name.
  for (const a of agents) {
    // failed wins over signIn. An agent with neither flag counts as blocked on a permission even
    // when it has no request.
    const type = a.failed ? 'error' : a.signIn ? 'auth_request' : 'permission_request';
    store.set(recordAgentEventAtom, { type, sessionId: a.id });
  }
  // Each request sits in a one-element array because the strip reads index 0 of a session's list.
  // Agents without a request get no entry at all.
  const pending = new Map(
    agents.filter((a) => a.request).map((a) => [a.id, [{ sessionId: a.id, ...a.request }]]),
  );
  // The spy wraps respond, so a test can set what an answer resolves to, or make it reject, and
  // still count the calls.
  const shell = { pendingPermissions: pending, onRespondToPermission: vi.fn(respond) };
  const open = vi.fn();
  render(
    <Provider store={store}>
      <I18nProvider>
        <AppShellContext.Provider value={shell as unknown as AppShellContextValue}>
          <SupervisionStrip onOpenSession={open} />
        </AppShellContext.Provider>
        <AriaLiveRegions />
      </I18nProvider>
    </Provider>,
  );
  return { store, respond: shell.onRespondToPermission, open };
}

/**
 * The prefix keeps the request id different from the session id: s1 asks with q-s1, so an answer
 * that swapped the two arguments would fail its assertion.
 */
const bash = (id: string, command = 'npm test'): Request => ({
  requestId: `q-${id}`,
  toolName: 'Bash',
  command,
});
/**
 * Group headers and batch rows are list items too, so with one blocked session index 0 is the
 * header and index 1 the session's row.
 */
const lines = () => screen.getAllByRole('listitem').map((li) => li.textContent);

describe('SupervisionStrip', () => {
  it('renders nothing while no agent waits', () => {
    mount([]);
    expect(screen.queryByTestId('supervision-strip')).toBeNull();
  });

  it('batches three agents on one tool above their rows and lists failures last', () => {
    mount([
      { id: 'c', name: 'Gamma', request: bash('c') },
      { id: 'a', name: 'Alpha', request: bash('a') },
      { id: 'x', name: 'Broken', failed: true },
      { id: 'b', name: 'Beta', request: bash('b', '') },
    ]);
    // The label counts blocked and failed rows together: three on Bash plus one failure.
    const strip = screen.getByRole('complementary', { name: '4 agents need you' });
    // Reading just the first child of each item leaves out summaries and buttons. Broken was
    // recorded third but moves to the end under its own header, while the blocked rows keep their
    // order.
    expect(
      within(strip)
        .getAllByRole('listitem')
        .map((li) => li.firstChild?.textContent),
    ).toEqual([
      '3 agents need you',
      'All waiting on Bash',
      'Gamma',
      'Alpha',
      'Beta',
      '1 agent failed',
      'Broken',
    ]);
    // The batch lists its agents by name, Alpha, Beta, Gamma, although their rows stand as Gamma,
    // Alpha, Beta. Beta's empty command does not keep it out of the batch.
    expect(screen.getByText('Allow 3 Bash').title).toBe(
      'Answers 3 agents in one press: Alpha, Beta, Gamma. Each decision is recorded separately.',
    );
  });

  it('counts a batch against all blocked rows and leaves a single ask out', () => {
    mount([
      { id: 'a', name: 'A', request: bash('a') },
      { id: 'b', name: 'B', request: bash('b') },
      { id: 'c', name: 'C', request: { requestId: 'q', toolName: 'Write', description: ' write x ' } },
    ]);
    // Two of three blocked rows share the tool, so the batch gives a number here instead of the
    // "All waiting on" text used when it covers the whole group.
    expect(screen.getByText('2 agents waiting on Bash')).toBeTruthy();
    expect(screen.queryByText(/waiting on Write/)).toBeNull();
    // The Write request has no command, so its description serves as the row's text.
    expect(screen.getByText('write x')).toBeTruthy();
  });

  it('answers questions in the chat only, and shows a sign-in wait', () => {
    const { open } = mount([
      { id: 'q', name: 'Asker', request: { requestId: 'r', toolName: 'Ask', type: 'ask_user_question' } },
      { id: 'q2', name: 'Asker 2', request: { requestId: 'r2', toolName: 'Ask', type: 'ask_user_question' } },
      { id: 's', name: 'Signer', signIn: true },
      { id: 'h', name: 'Hidden', hidden: true, request: bash('h') },
    ]);
    // Both questions name the same tool, yet they get neither Allow buttons nor a batch row. The
    // hidden session has an ordinary Bash request and still gets no row.
    expect(screen.queryByText('Allow')).toBeNull();
    expect(screen.queryByText(/waiting on/)).toBeNull();
    expect(screen.queryByText('Hidden')).toBeNull();
    expect(screen.getByText('Waiting for you to sign in to Orvella')).toBeTruthy();
    // With no batch row, item 0 is the group header and item 1 the first agent, q.
    fireEvent.click(within(screen.getAllByRole('listitem')[1]!).getByText('Open'));
    expect(open).toHaveBeenCalledWith('q');
  });

  it('keeps the row and its buttons when the answer cannot reach the core', async () => {
    const { respond } = mount([{ id: 's1', name: 'Lead', request: bash('s1') }], async () => {
      throw new Error('Not connected');
    });
    fireEvent.click(screen.getByText('Allow'));
    // The empty async act lets the rejected answer settle; without it the checks below would run
    // before the failure had any effect on the row.
    await act(async () => {});
    expect(respond).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Allow')).toBeTruthy();
  });

  it('shows the run and role of a run session, and answers one ask without a standing approval', async () => {
    const fake = createFakeWindowApi();
    setWindowApi(fake.api as WindowApi);
    const { store, respond } = mount([{ id: 's1', name: 'Cache bug · Lead', request: bash('s1') }]);
    // The run arrives after the strip is on screen. Its role carries sessionId s1, which links the
    // session to it, so the row has to pick up its run and role without a remount.
    act(() =>
      store.set(upsertRunAtom, {
        id: 'run',
        intent: 'Cache bug',
        pattern: 'fan-out',
        stopCondition: 'all-complete',
        workspaceId: 'ws',
        createdAt: 0,
        roles: [
          {
            id: 'r1',
            name: 'Lead',
            branch: 'b',
            prompt: 'p',
            permissionMode: 'ask',
            state: 'working',
            sessionId: 's1',
          },
        ],
      }),
    );
    // The run and role prefix comes first, then the session's own title, which here repeats the
    // same words.
    expect(lines()[1]).toContain('Cache bug › Lead · Cache bug · Lead');
    // The text match lands on the inner prefix span; the title attribute sits on the span around
    // it.
    expect(screen.getByText(/Cache bug › Lead/).parentElement?.title).toMatch(
      /^Set by permission_request at /,
    );
    fireEvent.click(screen.getByText('Allow'));
    // The last argument is the standing approval, which the strip passes as false.
    expect(respond).toHaveBeenCalledWith('s1', 'q-s1', true, false);
    fireEvent.click(screen.getByText('Stop'));
    await vi.waitFor(() => expect(fake.callsOf('cancelProcessing')).toEqual([['s1']]));
  });

  it('announces how many asks of a batch were still waiting, and ignores a second press meanwhile', async () => {
    // A promise runs its executor at once, so release is assigned before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { respond } = mount(
      [
        { id: 'a', name: 'A', request: bash('a') },
        { id: 'b', name: 'B', request: bash('b') },
        { id: 'c', name: 'C', request: bash('c') },
      ],
      async (sessionId) => {
        // All three answers wait here, which keeps the batch in flight while the second button is
        // pressed. Afterwards b resolves to false, standing for an ask that was not answered.
        await gate;
        return sessionId !== 'b';
      },
    );
    fireEvent.click(screen.getByText('Allow 3 Bash'));
    fireEvent.click(screen.getByText('Deny 3 Bash'));
    expect((screen.getByText('Allow 3 Bash') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    // Three asks were sent and b came back false, so the announcement counts 2. The wait allows
    // for the live region updating after the answers have settled.
    await vi.waitFor(() =>
      expect(screen.getByTestId('live-region-polite').textContent).toBe('Allowed 2 Bash'),
    );
    // Exactly three calls, each with true: the Deny press during the batch added none.
    expect(respond.mock.calls.map((c) => [c[0], c[2]])).toEqual([
      ['a', true],
      ['b', true],
      ['c', true],
    ]);
  });
});

describe('batchSameToolAsks', () => {
  it('takes one ask per agent and sorts groups by tool and asks by name', () => {
    const ask = (agentId: string, agentName: string, toolName: string): SupervisionAsk => ({
      agentId,
      agentName,
      requestId: `${agentId}-${toolName}`,
      toolName,
    });
    // Agent 1 asks for Write first, so its later Bash ask is dropped and Bash holds just 3 and 4.
    // Those two share the name Bob and stay in input order. In Write, Amy (2) sorts before Zed
    // (1), and Bash comes before Write although Write was seen first.
    const batches = batchSameToolAsks([
      ask('1', 'Zed', 'Write'),
      ask('2', 'Amy', 'Write'),
      ask('1', 'Zed', 'Bash'),
      ask('3', 'Bob', 'Bash'),
      ask('4', 'Bob', 'Bash'),
    ]);
    expect(batches.map((b) => [b.toolName, b.asks.map((a) => a.agentId)])).toEqual([
      ['Bash', ['3', '4']],
      ['Write', ['2', '1']],
    ]);
  });
});
