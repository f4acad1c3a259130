// In a signed-in window the toaster and the support dialogs come once the window's start is over
// (its start splash gone), so that their fetch and their running stay out of the start; a toast
// raised during the start shows when they come. A file of its own: whether the window's first
// screen was drawn is the page's, kept from one mount to the next.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFake, renderWindowRoot } from '../../../test/render-app';
import { toast } from '../../kit/toasts/toast';
import { setWindowApi } from '../../platform/window-api';

afterEach(() => {
  cleanup();
  setWindowApi(null);
});

describe('the extras of a signed-in window', () => {
  const toaster = () => document.querySelector('section[aria-label^="Notifications"]');

  it("come once the app's start is over, with a toast raised during it", async () => {
    let answerList: (list: unknown[]) => void = () => {};
    const list = new Promise<unknown[]>((resolve) => {
      answerList = resolve;
    });
    makeFake({
      answers: {
        getOrvellaAuthStatus: { authenticated: true, accountId: 'a1', email: 'ada@localhost' },
        getSessions: () => list,
        getSessionsForWorkspace: () => list,
      },
    });
    renderWindowRoot();
    // the shell drawn under the start splash, the session list not yet in
    expect(await screen.findByTestId('app-shell', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => {
      toast.message(<span>The beds are dry</span>);
    });
    // several frames of the start go by without the extras
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(toaster()).toBeNull();
    act(() => answerList([]));
    await waitFor(() => expect(toaster()).not.toBeNull(), { timeout: 10_000 });
    expect(await screen.findByText('The beds are dry', undefined, { timeout: 10_000 })).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('splash')).toBeNull());
  });
});
