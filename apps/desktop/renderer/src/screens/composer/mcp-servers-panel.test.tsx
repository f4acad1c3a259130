/*
 * Exercises the servers panel against a fake window API whose list answers are held back until a
 * test releases them. Mounting the panel makes list request 0, and a change event for its session
 * makes the next, so a test can answer them in either order. Actions are recorded in `actions` and
 * answered at once from `actionAnswer`, which lets the tests check both what was sent and what the
 * panel then says.
 */
import { createFakeWindowApi, type FakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { renderWithI18n } from './composer-test-helpers';
import { McpServersPanel, REFUSED_SIGN_IN_LINK } from './mcp-servers-panel';
import type { McpActionAnswer, McpServerEntry } from './mcp-servers-model';

// The panel's own behaviour against an agent that serves every action (sign-in and approval
// included). What the bundled agent program lists and serves is shown against the real
// program in mcp-servers-against-core.test.tsx.

const server = (name: string, patch: Partial<McpServerEntry> = {}): McpServerEntry => ({
  name,
  source: 'repository',
  transport: 'stdio',
  state: { kind: 'waiting_for_approval' },
  summary: `run ${name}`,
  place: `npx ${name}`,
  stderr: [],
  signedIn: false,
  actions: ['approve', 'remove'],
  next: 'approve',
  ...patch,
});

let fake: FakeWindowApi;
/**
 * One resolver per list request, in the order of asking, so `lists[1]` can be answered while
 * `lists[0]` is still pending.
 */
let lists: ((value: McpServerEntry[] | null) => void)[];
let actions: unknown[];
/**
 * Read when an action arrives, so a test can replace the default set in `beforeEach` as long as it
 * does so before the click.
 */
let actionAnswer: McpActionAnswer;

beforeEach(() => {
  lists = [];
  actions = [];
  actionAnswer = { state: { kind: 'connected', tools: 3 } };
  fake = createFakeWindowApi({
    answers: {
      sessionCommand: (_id: string, command: { type: string }) => {
        // The promise stays pending until a test calls the stored resolver, which is what holds
        // the panel in its loading state.
        if (command.type === 'listOrvellaMcpServers')
          return new Promise<McpServerEntry[] | null>((resolve) => lists.push(resolve));
        if (command.type === 'runOrvellaMcpServerAction') {
          actions.push(command);
          return actionAnswer;
        }
        return undefined;
      },
    },
  });
  setWindowApi(fake.api as WindowApi);
});
afterEach(() => {
  // Unmounting comes first, so whatever the panel does on its way out still finds the fake API in
  // place.
  cleanup();
  setWindowApi(null);
});

function panel() {
  const onClose = vi.fn();
  const onUnsupported = vi.fn();
  renderWithI18n(<McpServersPanel sessionId="s1" onClose={onClose} onUnsupported={onUnsupported} />);
  return { onClose, onUnsupported };
}

/**
 * The async `act` lets the promise settle and React apply the resulting updates, so expectations
 * can follow directly. It throws if request `i` was never made.
 */
const answerList = (i: number, value: McpServerEntry[] | null) => act(async () => lists[i]!(value));

describe('McpServersPanel', () => {
  it('applies only the latest list answer', async () => {
    panel();
    expect(screen.getByText('Loading…')).toBeTruthy();
    act(() => fake.emit('onSessionEvent', { type: 'mcp_servers_changed', sessionId: 's1' }));
    // This event names another session and must not cause a request: one from mounting and one
    // from the event before it make the two expected below.
    act(() => fake.emit('onSessionEvent', { type: 'mcp_servers_changed', sessionId: 'other' }));
    expect(lists).toHaveLength(2);
    // The newer request is answered first and the older one afterwards. A panel that applied
    // answers as they came in would end up showing `stale`.
    await answerList(1, [server('fresh')]);
    await answerList(0, [server('stale')]);
    expect(screen.getByText('fresh')).toBeTruthy();
    expect(screen.queryByText('stale')).toBeNull();
  });

  it('Approve needs a second click, bound to the summary that was shown', async () => {
    const user = userEvent.setup();
    panel();
    await answerList(0, [server('db')]);
    // A function rather than a stored element, so each use finds the row as it is after the latest
    // render.
    const row = () => screen.getByText('db').closest('tr')!;
    await user.click(within(row()).getByRole('button', { name: 'Approve' }));
    expect(screen.getByText(/Choose Approve again to confirm/)).toBeTruthy();
    expect(actions).toEqual([]);
    await user.click(within(row()).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(actions).toHaveLength(1));
    // `shown` carries the summary that was on screen at the confirming click, which ties the
    // approval to that text and not just to the server's name.
    expect(actions[0]).toEqual({
      type: 'runOrvellaMcpServerAction',
      name: 'db',
      action: 'approve',
      shown: 'run db',
    });
    expect(await screen.findByRole('status')).toHaveProperty('textContent', 'db: Connected, 3 tools');
  });

  it('a changed summary voids a pending confirmation', async () => {
    const user = userEvent.setup();
    panel();
    await answerList(0, [server('db')]);
    await user.click(within(screen.getByText('db').closest('tr')!).getByRole('button', { name: 'Approve' }));
    act(() => fake.emit('onSessionEvent', { type: 'mcp_servers_changed', sessionId: 's1' }));
    // Same name, different summary: the click below therefore counts as a first one again and
    // sends no action.
    await answerList(1, [server('db', { summary: 'run something else' })]);
    await user.click(within(screen.getByText('db').closest('tr')!).getByRole('button', { name: 'Approve' }));
    expect(actions).toEqual([]);
  });

  it('Remove needs a second click too', async () => {
    const user = userEvent.setup();
    // The answer has neither a state nor a sign-in, so the message expected at the end cannot come
    // from a returned state.
    actionAnswer = {};
    panel();
    // Without a `next` action this test reaches Remove by opening the row through the server's
    // name.
    await answerList(0, [server('db', { next: undefined })]);
    await user.click(screen.getByRole('button', { name: 'db' }));
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    expect(screen.getByText('Remove db from your settings? Choose Remove again to confirm.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(actions).toHaveLength(1));
    expect(await screen.findByText('Removed db.')).toBeTruthy();
  });

  it('hands control back when the agent cannot list its servers', async () => {
    const { onUnsupported } = panel();
    // `null` stands for an agent that cannot list servers, which is different from an empty array,
    // a list with nothing in it.
    await answerList(0, null);
    expect(onUnsupported).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['https://auth.example/start', true],
    ['tovan://settings/general', false],
    ['javascript:alert(1)', false],
  ])('a sign-in link %s is opened only for http(s)', async (url, opened) => {
    const user = userEvent.setup();
    actionAnswer = { signIn: { url } };
    panel();
    await answerList(0, [
      server('gh', { state: { kind: 'needs_sign_in' }, actions: ['sign_in'], next: 'sign_in' }),
    ]);
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // Waiting for the action keeps the refused cases honest: a check that no address was opened
    // would pass trivially before the click had been handled.
    await waitFor(() => expect(actions).toHaveLength(1));
    if (opened) expect(fake.callsOf('openUrl')).toEqual([[url]]);
    else {
      expect(fake.callsOf('openUrl')).toEqual([]);
      // A refused link is not dropped silently; the panel's exported text has to appear as the
      // status.
      expect((await screen.findByRole('status')).textContent).toBe(REFUSED_SIGN_IN_LINK);
    }
  });
});
