/*
 * These cases render StartPage against a fake window API and check what reaches the screen as the
 * connection and the answers change. Each case sets up the fake's answers and connection first,
 * renders through show, then drives connection states inside act so that React has applied them
 * before the next assertion. The calls the fake recorded show when a read may start, and the
 * rendered text shows which answer was kept.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider } from '../i18n';
import type { WindowApi } from '../window-api';
import { StartPage } from './start-page';

/**
 * Accepts null so that the page without a window API renders through the same provider as the
 * other cases.
 */
function show(api: WindowApi | null) {
  return render(
    <I18nProvider>
      <StartPage api={api} />
    </I18nProvider>,
  );
}

// Unmounts what a test rendered, so the document-wide screen queries of the next test cannot match
// it.
afterEach(cleanup);

describe('StartPage', () => {
  it('lists the workspaces once connected and reads them again after a reconnect', async () => {
    const fake = createFakeWindowApi({
      answers: { getWorkspaces: [{ id: 'w1', name: 'Garden Notes', rootPath: '/home/u/garden' }] },
      connection: { status: 'connecting' },
    });
    show(fake.api as WindowApi);
    expect(screen.getByTestId('connection-state').textContent).toContain('Connecting');
    // No read may start before the link is up, even though the fake already has an answer ready.
    expect(fake.callsOf('getWorkspaces')).toHaveLength(0);
    act(() => fake.setConnectionState({ status: 'connected' }));
    expect(await screen.findByText('Garden Notes')).toBeTruthy();
    expect(screen.getByText('/home/u/garden')).toBeTruthy();

    // Replaced before the reconnect, so "Second" can appear only if the page really reads again.
    fake.answer('getWorkspaces', [
      { id: 'w1', name: 'Garden Notes' },
      { id: 'w2', name: 'Second' },
    ]);
    act(() => fake.setConnectionState({ status: 'reconnecting', nextRetryInMs: 2000 }));
    expect(screen.getByTestId('connection-state').textContent).toContain('Reconnecting');
    // What was listed stays while the connection is away.
    expect(screen.getByText('Garden Notes')).toBeTruthy();
    act(() => fake.setConnectionState({ status: 'connected', nextRetryInMs: undefined }));
    expect(await screen.findByText('Second')).toBeTruthy();
  });

  it('keeps only the latest answer when reads overlap', async () => {
    let answerFirst!: (list: unknown) => void;
    // This answer stays pending until the test calls answerFirst, which lets the second read
    // overtake it.
    const fake = createFakeWindowApi({
      answers: { getWorkspaces: () => new Promise((resolve) => (answerFirst = resolve)) },
    });
    show(fake.api as WindowApi);
    // answerFirst is assigned only when the read calls this answer, so the test waits for that
    // call before going on.
    await waitFor(() => expect(fake.callsOf('getWorkspaces')).toHaveLength(1));
    fake.answer('getWorkspaces', [{ id: 'new', name: 'Fresh list' }]);
    // Leaving and re-entering the connected state is what starts the second read while the first
    // is still open.
    act(() => fake.setConnectionState({ status: 'reconnecting' }));
    act(() => fake.setConnectionState({ status: 'connected' }));
    expect(await screen.findByText('Fresh list')).toBeTruthy();
    // The first read answers last, with an older list: it is dropped.
    await act(async () => answerFirst([{ id: 'old', name: 'Stale list' }]));
    expect(screen.queryByText('Stale list')).toBeNull();
  });

  it('shows a refused token and no workspace, and a failed read as an error', async () => {
    // An answer is prepared although it must not be asked for: if the page did read, "Secret"
    // would show up.
    const refused = createFakeWindowApi({
      environment: 'web',
      answers: { getWorkspaces: [{ id: 'w1', name: 'Secret' }] },
      connection: {
        status: 'failed',
        lastError: { kind: 'auth', message: 'The server refused this address.' },
      },
    });
    const { unmount } = show(refused.api as WindowApi);
    expect(screen.getByTestId('connection-refused').textContent).toContain(
      'The server refused this address.',
    );
    expect(refused.callsOf('getWorkspaces')).toHaveLength(0);
    expect(screen.queryByText('Secret')).toBeNull();
    // The refusal is also an alert, so it has to go before the second half looks for a single
    // alert.
    unmount();

    const failing = createFakeWindowApi();
    failing.fail('getWorkspaces', 'Request timeout: workspaces:get (150000ms)');
    show(failing.api as WindowApi);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Request timeout'));
  });

  it('explains itself without a window API', () => {
    show(null);
    expect(screen.queryByTestId('connection-state')).toBeNull();
    expect(screen.getByText(/runs inside the Orvella desktop app/)).toBeTruthy();
  });
});
