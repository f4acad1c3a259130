// A link in a chat that no browser would open, in the real App over the fake window API: the
// toast names the failure, shows the address with a Copy button and offers Retry.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFake, renderWithProviders, session } from '../../../test/render-app';
import { Toaster } from '../../kit/toasts/toaster';
import { setWindowApi } from '../../platform/window-api';
import { App } from './app';

// Motion's animations jump straight to their end state, so the queries below don't have to wait
// for transitions.
MotionGlobalConfig.skipAnimations = true;

afterEach(() => {
  cleanup();
  setWindowApi(null);
});

const URL = 'https://example.com/docs?page=2';
const OPENER_FAILED = 'xdg-open failed (exit status 4); the app browser window did not start';

/**
 * Draws the App with a Toaster beside it, opens session s1 from the sidebar and returns the fake
 * with the link found in the assistant's reply. The opener already fails at that point, so the
 * first click on the link raises the toast.
 */
async function openChatWithLink() {
  const record = session('s1', {
    messages: [
      { id: 'u1', role: 'user', content: 'Where are the docs?', timestamp: 1 },
      { id: 'a1', role: 'assistant', content: `See ${URL} for them.`, timestamp: 2, turnId: 't1' },
    ],
  });
  const fake = makeFake({
    answers: {
      getSessions: [record],
      getSessionsForWorkspace: [record],
      getSessionMessages: record,
      // links go straight to the system opener
      'browserSettings.get': { linkRouting: false },
    },
  });
  // Set before the render, and it holds for each openUrl call until a test gives the method an
  // answer.
  fake.fail('openUrl', OPENER_FAILED);
  renderWithProviders(
    <>
      <App />
      <Toaster />
    </>,
  );
  const tree = await screen.findByTestId('sidebar-tree');
  // The tree can be drawn before its sessions arrive, so the row is awaited before it is clicked.
  await waitFor(() => expect(tree.querySelector('[data-session-id="s1"]')).not.toBeNull());
  await userEvent.click(tree.querySelector<HTMLElement>('[data-session-id="s1"]')!);
  return { fake, link: await screen.findByRole('link', { name: URL }) };
}

describe('a chat link that cannot be opened', () => {
  it('shows the address to copy and the reason, and Retry opens it once the opener works', async () => {
    // Besides the pointer and keyboard, setup() puts a clipboard stub on navigator, which is what
    // lets readText below return what the Copy button wrote.
    const user = userEvent.setup();
    const { fake, link } = await openChatWithLink();
    await user.click(link);
    const failure = await screen.findByTestId('link-open-failed');
    // Retry is looked up in the whole toast and Copy inside the failure content, so both elements
    // are needed.
    const toast = failure.closest('[data-sonner-toast]') as HTMLElement;
    expect(toast.textContent).toContain('Could not open the link');
    expect(failure.textContent).toContain(OPENER_FAILED);
    const address = within(failure).getByRole('textbox', { name: 'Link address' }) as HTMLInputElement;
    expect(address.value).toBe(URL);

    await user.click(within(failure).getByRole('button', { name: 'Copy' }));
    expect(await navigator.clipboard.readText()).toBe(URL);
    expect(within(failure).getByRole('button', { name: 'Copied!' })).toBeTruthy();

    // a second failure of the same link replaces the toast instead of stacking another
    await user.click(within(toast).getByRole('button', { name: 'Retry' }));
    // Two calls are the click on the link and the first Retry. Waiting for the second call first
    // keeps the single-toast check from passing on the old toast alone before Retry has run.
    await waitFor(() => expect(fake.callsOf('openUrl')).toHaveLength(2));
    await waitFor(() => expect(screen.getAllByTestId('link-open-failed')).toHaveLength(1));

    fake.answer('openUrl', undefined);
    // The toast is looked up again because the second failure may have replaced the element found
    // earlier, and a click on a detached button would do nothing.
    const again = (await screen.findByTestId('link-open-failed')).closest(
      '[data-sonner-toast]',
    ) as HTMLElement;
    await user.click(within(again).getByRole('button', { name: 'Retry' }));
    // Three equal entries: the click on the link, the Retry that failed and the Retry that worked,
    // each with the unchanged address.
    await waitFor(() => expect(fake.callsOf('openUrl')).toEqual([[URL], [URL], [URL]]));
    // Leaves half a second for the toast to close, and for a wrongly raised new one to appear,
    // before its absence is checked.
    await act(async () => new Promise((r) => setTimeout(r, 500)));
    expect(screen.queryByTestId('link-open-failed')).toBeNull();
  });
});
