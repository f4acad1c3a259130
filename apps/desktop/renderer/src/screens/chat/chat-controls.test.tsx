// Controls of a chat as the App mounts them over the fake window API: each one clicked does what
// it shows, since the App hands it what makes it act.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeFake, renderApp, session } from '../../../test/render-app';
import { setWindowApi } from '../../platform/window-api';
import { NAVIGATE_EVENT } from '../../state/navigation/navigation-context';

// happy-dom rejects the promise of a cancelled animation; the tweens are skipped.
MotionGlobalConfig.skipAnimations = true;

// Stored state and the route outlive a rendered app, so both are cleared before each test builds a
// new one.
beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});
// Unmounts before the window API is taken away, so effects that clean up on unmount still find it.
afterEach(() => {
  cleanup();
  setWindowApi(null);
});

/**
 * The attachment's stored path and the expected openFile call are both built from this, so they
 * cannot drift apart.
 */
const ATTACHMENTS = '/data/sessions/s1/attachments';

/**
 * One chat that serves several tests: the BMP attachment, two Write calls in the same turn, which
 * the changes button counts as "2 files", and an error whose action leads to the settings. The ids
 * and paths are repeated in the assertions.
 */
const MESSAGES = [
  {
    id: 'u1',
    role: 'user',
    content: 'Here is the bed plan',
    timestamp: 1,
    attachments: [
      {
        id: 'f1',
        type: 'image',
        name: 'plan.bmp',
        mimeType: 'image/bmp',
        storedPath: `${ATTACHMENTS}/plan.bmp`,
      },
    ],
  },
  {
    id: 't1',
    role: 'tool',
    toolName: 'Write',
    toolUseId: 'tu1',
    toolInput: { file_path: '/ws/garden/beds.md', content: 'tomatoes\nbasil\n' },
    toolStatus: 'completed',
    toolResult: 'Wrote beds.md',
    timestamp: 2,
    turnId: 'turn1',
  },
  {
    id: 't2',
    role: 'tool',
    toolName: 'Write',
    toolUseId: 'tu2',
    // Written where the chat works, as the agent named it.
    toolInput: { file_path: 'notes/rows.md', content: 'row one\n' },
    toolStatus: 'completed',
    toolResult: 'Wrote notes/rows.md',
    timestamp: 2,
    turnId: 'turn1',
  },
  { id: 'a1', role: 'assistant', content: 'I wrote the beds file.', timestamp: 3, turnId: 'turn1' },
  {
    id: 'e1',
    role: 'error',
    content: 'Invalid API key: Check the key of your connection.',
    errorTitle: 'Invalid API key',
    errorCode: 'invalid_api_key',
    errorActions: [{ key: 's', label: 'Settings', action: 'settings' }],
    timestamp: 4,
  },
];

/**
 * The working directory of s1 is what turns notes/rows.md into /ws/garden/notes/rows.md. s2 is
 * there to be opened in a second panel.
 */
const SESSIONS = [
  session('s1', { name: 'Bed plan', lastMessageAt: 4, workingDirectory: '/ws/garden' }),
  session('s2', { name: 'Seed order', lastMessageAt: 2 }),
];

/**
 * Installs the fake API, renders the App and opens s1. The API has to be in place before the
 * render, since the App asks for its sessions as it starts.
 */
async function openChat() {
  const fake = makeFake({
    answers: {
      getSessions: SESSIONS,
      getSessionsForWorkspace: SESSIONS,
      // Answers by id: s1 gets the messages above, and another id gets an empty chat.
      getSessionMessages: (id: string) => ({
        ...SESSIONS.find((s) => s.id === id),
        messages: id === 's1' ? MESSAGES : [],
      }),
      // Reports each path it is asked about as an existing file, since the paths here are not on
      // the disk.
      getFilePathInfo: (path: string) => ({ type: 'file', path, size: 10 }),
    },
  });
  renderApp();
  await screen.findByTestId('app-shell');
  act(() => {
    // Navigates through the window event, which reaches the App only after its shell is mounted;
    // hence the wait above.
    window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { route: 'allSessions/session/s1' } }));
  });
  const page = await screen.findByTestId('chat-page');
  // The page can show before its messages do, so the text of the last reply is awaited before a
  // test looks for cards or tiles.
  await within(page).findByText('I wrote the beds file.');
  return { fake, page };
}

describe('controls of a chat in the App', () => {
  it("the error card's Settings opens the app's settings", async () => {
    await openChat();
    const card = screen.getByTestId('error-card');
    await userEvent.click(within(card).getByRole('button', { name: 'Settings' }));
    expect(await screen.findByRole('heading', { name: 'General' })).toBeTruthy();
  });

  it('an attachment the app cannot show opens with the system program', async () => {
    const { fake } = await openChat();
    const tiles = screen.getByTestId('message-attachments');
    await userEvent.click(within(tiles).getByRole('button', { name: /plan\.bmp/ }));
    // Compares the full list of calls, so opening the file twice or with another path fails as
    // well.
    await waitFor(() => expect(fake.callsOf('openFile')).toEqual([[`${ATTACHMENTS}/plan.bmp`]]));
  });

  it("the changes overlay's file headers open their files with the system program", async () => {
    const { fake } = await openChat();
    await userEvent.click(
      within(screen.getByTestId('turn-changes')).getByRole('button', { name: /2 files/ }),
    );
    const body = await screen.findByTestId('diff-body');
    await userEvent.click(await within(body).findByRole('button', { name: /beds\.md/ }));
    await waitFor(() => expect(fake.callsOf('openFile')).toEqual([['/ws/garden/beds.md']]));
    // A file the agent named relative to the chat's folder opens from that folder.
    await userEvent.click(within(body).getByRole('button', { name: /rows\.md/ }));
    // The fake keeps its calls, so the list now has the first file as well as the second.
    await waitFor(() =>
      expect(fake.callsOf('openFile')).toEqual([['/ws/garden/beds.md'], ['/ws/garden/notes/rows.md']]),
    );
  });

  it('Ctrl+Shift+click on a session row opens that chat in a new panel', async () => {
    await openChat();
    // Ctrl+F brings up the list of sessions, where the row for s2 is drawn.
    fireEvent.keyDown(document.body, { key: 'f', code: 'KeyF', ctrlKey: true });
    await screen.findByRole('listbox', { name: 'Sessions' });
    // Throwing makes waitFor try again, so the row is returned only once it exists.
    const row = await waitFor(() => {
      const found = document.getElementById('item-s2');
      if (!found) throw new Error('no row');
      return found;
    });
    // Only the press is sent, with no release or click after it, so the row has to act on
    // mousedown.
    fireEvent.mouseDown(row, { button: 0, ctrlKey: true, shiftKey: true });
    // The order matters: the first chat stays where it was and the new panel comes after it.
    await waitFor(() =>
      expect(screen.getAllByTestId('chat-page').map((p) => p.dataset.sessionId)).toEqual(['s1', 's2']),
    );
  });
});
