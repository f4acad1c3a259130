// What the mounted App offers matches what the window can do: a view with nothing in it says
// that nothing matches it, a browser tab offers no file manager, and the model list follows a
// core that came back with other models.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeFake, renderApp, session } from '../../../test/render-app';
import { setWindowApi } from '../../platform/window-api';
import { NAVIGATE_EVENT } from '../../state/navigation/navigation-context';

MotionGlobalConfig.skipAnimations = true;

// Tests share one page, so stored preferences and the address are put back before each mount;
// replaceState does this without a reload.
beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});
afterEach(() => {
  cleanup();
  setWindowApi(null);
});

/**
 * Times are taken as the module loads: one session is from now, the other a second older. Both are
 * about 0 days old, so a view asking for more than 7 days matches neither and one asking for less
 * than 7 matches both.
 */
const SESSIONS = [
  session('a', { name: 'Compost ratios', lastMessageAt: Date.now() }),
  session('b', { name: 'Seed order', lastMessageAt: Date.now() - 1000 }),
];

/**
 * Only prepares the fake window API; the test still calls renderApp afterwards. The given answers
 * are spread last, so they win over the defaults of the same name.
 */
function mount(answers: Record<string, unknown> = {}, environment: 'desktop' | 'web' = 'desktop') {
  return makeFake({
    environment,
    answers: {
      getSessions: SESSIONS,
      getSessionsForWorkspace: SESSIONS,
      getSessionMessages: (id: string) => ({ ...SESSIONS.find((s) => s.id === id), messages: [] }),
      listViews: [
        { id: 'stale', name: 'Stale', expression: 'daysSince(lastUsedAt) > 7' },
        { id: 'fresh', name: 'Fresh', expression: 'daysSince(lastUsedAt) < 7' },
      ],
      ...answers,
    },
  });
}
/**
 * Navigates the way the app does, by an event on the window. The async act lets the updates that
 * follow settle before the test goes on.
 */
const go = (route: string) =>
  act(async () => {
    window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { route, skipAutoSelect: true } }));
  });
/** The App is ready once the sidebar lists the sessions. */
async function ready() {
  // The shell alone is not enough, since it can be drawn before the session list has arrived.
  await screen.findByTestId('app-shell');
  await screen.findAllByText('Seed order');
}

describe('the screens promise only what they do', () => {
  it('a view that matches none of the chats says so, and one that matches lists them', async () => {
    mount();
    renderApp();
    await ready();
    await go('view/stale');
    const column = await screen.findByTestId('navigator-column');
    await waitFor(() => expect(column.textContent).toContain('No sessions match this view'));
    // An empty view and a workspace without chats have different texts; the second would be untrue
    // here, as two sessions exist.
    expect(column.textContent).not.toContain('No sessions yet');
    await go('view/fresh');
    await waitFor(() => expect(within(column).getByText('Seed order')).toBeTruthy());
  });

  // The const assertion keeps the first column typed as 'desktop' or 'web', which mount requires,
  // instead of a plain string.
  it.each([
    ['desktop', true],
    ['web', false],
  ] as const)('a session menu in a %s window offers the file manager: %s', async (environment, offered) => {
    mount({}, environment);
    renderApp();
    await ready();
    await go('view/fresh');
    await waitFor(() => expect(document.getElementById('item-b')).toBeTruthy());
    fireEvent.contextMenu(document.getElementById('item-b')!);
    const menu = await screen.findByRole('menu');
    // Copy Path is expected in both windows. It shows that the menu has its entries, so a missing
    // file manager entry in the web window means that it was left out.
    expect(within(menu).getByRole('menuitem', { name: 'Copy Path' })).toBeTruthy();
    // Matched by its beginning only, because the file manager's name follows in the label.
    expect(!!within(menu).queryByRole('menuitem', { name: /^Show in / })).toBe(offered);
  });

  it('lists the models of a core that came back with others, without a reload', async () => {
    // The first model given becomes the default, so the two lists used below have different
    // defaults: garden-model, then scripted.
    const connection = (models: { id: string; name: string }[]) => [
      { slug: 'local', providerType: 'openai', isDefault: true, defaultModel: models[0]!.id, models },
    ];
    const fake = mount({
      listLlmConnectionsWithStatus: connection([
        { id: 'garden-model', name: 'garden-model' },
        { id: 'scripted', name: 'Scripted' },
      ]),
    });
    renderApp();
    const menu = await screen.findByTestId('model-menu');
    await waitFor(() => expect(menu.textContent).toBe('garden-model'));
    // The server restarted without that model; the window reconnects.
    fake.answer('listLlmConnectionsWithStatus', connection([{ id: 'scripted', name: 'Scripted' }]));
    // The new answer is in place before the event, so whatever the window asks again on
    // reconnecting gets the new list. The App stays mounted throughout.
    await act(async () => fake.emit('onReconnected', true));
    await waitFor(() => expect(screen.getByTestId('model-menu').textContent).toBe('Scripted'));
    await userEvent.click(screen.getByTestId('model-menu'));
    // Comparing the whole array also proves that garden-model is gone: exactly one entry may be
    // left, and its text only has to start with the model's name.
    expect((await screen.findAllByRole('menuitem')).map((item) => item.textContent)).toEqual([
      expect.stringMatching(/^Scripted/),
    ]);
  });
});
