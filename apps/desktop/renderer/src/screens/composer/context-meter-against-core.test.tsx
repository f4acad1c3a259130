// The composer's context meter of the whole App against a real headless server with the bundled
// agent program: the context the next prompt holds fills the ring, and the latest request's
// prompt and output show as the agent reported them, when the chat opens and as a turn reports
// new figures.
import { act, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { agentBuilt, liveCoreForFile } from '../../../test/live-core';
import { renderApp } from '../../../test/render-app';
import { navigate } from '../../state/navigation/navigation-context';
import { routes } from '../../state/navigation/route-builders';

MotionGlobalConfig.skipAnimations = true;

const SLOW = { timeout: 30_000, interval: 50 };

const core = liveCoreForFile('orvella-meter-');
let workspaceId: string;

beforeAll(async () => {
  workspaceId = (await core.addWorkspace('Garden')).id;
});

type Api = Record<string, (...args: any[]) => Promise<any>>;

/** Sends a message and waits until the chat's turn has ended. */
async function turn(api: Api, chatId: string, text: string) {
  await api.sendMessage!(chatId, text, [], [], {});
  await waitFor(async () => {
    const chat = (await api.getSessionMessages!(chatId)) as { isProcessing?: boolean; messages: unknown[] };
    expect(chat.isProcessing).toBeFalsy();
    expect(chat.messages.length).toBeGreaterThan(1);
  }, SLOW);
}

describe.skipIf(!agentBuilt)('the context meter against the core', () => {
  it('shows the prompt and output of the latest request apart, and the context they make', async () => {
    const api = core.connect(workspaceId).api as unknown as Api;
    const chat = (await api.createSession!(workspaceId, {})) as { id: string };
    // The agent reports a request of 5,000 prompt tokens and 1,400 output tokens.
    await turn(api, chat.id, 'usage 5000 1400\nsay counted');
    renderApp();
    await screen.findByTestId('app-shell', {}, SLOW);
    act(() => navigate(routes.view.allSessions(chat.id)));
    const page = await screen.findByTestId('chat-page', {}, SLOW);
    const meter = await within(page).findByRole('meter', {}, SLOW);
    await waitFor(
      () => expect(meter.getAttribute('aria-label')).toBe('3% context used. 6.4k used of 200k.'),
      SLOW,
    );
    expect(screen.getByTestId('context-usage-last-request').textContent).toBe(
      'Last request: 5,000 prompt and 1,400 output tokens',
    );

    // A later request's figures arrive with the turn, pushed to the open chat.
    await api.sendMessage!(chat.id, 'usage 9000 250\nsay again', [], [], {});
    await waitFor(
      () =>
        expect(screen.getByTestId('context-usage-last-request').textContent).toBe(
          'Last request: 9,000 prompt and 250 output tokens',
        ),
      SLOW,
    );
    expect(within(page).getByRole('meter').getAttribute('aria-label')).toBe(
      '5% context used. 9.3k used of 200k.',
    );
  }, 90_000);
});
