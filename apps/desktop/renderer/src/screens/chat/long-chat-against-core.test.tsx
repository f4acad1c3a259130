// A chat longer than one page, opened in the whole App against a real headless server with the
// bundled agent program: the window takes the newest page only, says that earlier messages
// exist, and reads them page by page as the reader scrolls up to them.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { agentBuilt, liveCoreForFile } from '../../../test/live-core';
import { renderApp } from '../../../test/render-app';
import type { WindowApi } from '../../platform/window-api';
import { navigate } from '../../state/navigation/navigation-context';
import { routes } from '../../state/navigation/route-builders';

MotionGlobalConfig.skipAnimations = true;

const SLOW = { timeout: 60_000, interval: 50 };
/** Turns of about a megabyte each: more than one page of the chat's messages. */
const TURNS = 11;

const core = liveCoreForFile('orvella-long-chat-');
let workspaceId: string;

beforeAll(async () => {
  workspaceId = (await core.addWorkspace('Long Garden')).id;
});

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

type Api = WindowApi & Record<string, (...args: any[]) => Promise<any>>;

/** Sends each turn and waits for its end, through the core's own channels. */
async function fillChat(api: Api, chatId: string): Promise<void> {
  for (let i = 0; i < TURNS; i++) {
    const ended = new Promise<void>((resolve) => {
      const stop = api.onSessionEvent((event: Record<string, unknown>) => {
        if (event.sessionId === chatId && event.type === 'complete') {
          stop?.();
          resolve();
        }
      });
    });
    await api.sendMessage(chatId, `stream 20 50000\nsay Question ${i} answered`, [], [], {});
    await ended;
  }
}

describe.skipIf(!agentBuilt)('a long chat against the core', () => {
  it('opens on its newest page and reads earlier pages as the reader scrolls up', async () => {
    const api = core.connect(workspaceId).api as Api;
    const chat = (await api.createSession(workspaceId, {})) as { id: string };
    await fillChat(api, chat.id);
    const whole = ((await api.getSessionMessages(chat.id)) as { olderMessageCount?: number })
      .olderMessageCount;
    expect(whole).toBeGreaterThan(0);

    renderApp();
    await screen.findByTestId('app-shell', {}, SLOW);
    act(() => navigate(routes.view.allSessions(chat.id)));
    const page = await screen.findByTestId('chat-page', {}, SLOW);
    const transcript = within(page).getByTestId('transcript');
    await waitFor(() => expect(transcript.textContent).toContain(`Question ${TURNS - 1}`), SLOW);
    expect(transcript.textContent).not.toContain('Question 0 ');
    expect(within(page).getByText(/Scroll up for earlier messages/).textContent).toContain(`(${whole} more)`);

    const scroller = transcript.closest('[class*="overflow"]') ?? transcript;
    const questions = () =>
      within(page)
        .queryAllByRole('article', { name: 'Your message' })
        .map((q) => /Question (\d+)/.exec(q.textContent ?? '')?.[1]);
    // Up and up again: each time the page before the first drawn message comes and is drawn.
    for (let round = 0; round < 10 && !questions().includes('0'); round++) {
      const before = questions().length;
      act(() => {
        fireEvent.scroll(scroller, { target: { scrollTop: 0 } });
      });
      await waitFor(() => expect(questions().length).toBeGreaterThan(before), SLOW);
    }
    expect(questions()).toEqual(Array.from({ length: TURNS }, (_, i) => String(i)));
    expect(within(page).queryByText(/Scroll up for earlier messages/)).toBeNull();
  }, 180_000);
});
