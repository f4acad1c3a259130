// A chat of the mounted App against a real headless server whose bundled agent program talks to
// a local model endpoint: what the endpoint refuses comes back as the card that says what to do.
import { type ModelEndpoint, startModelEndpoint } from '@orvella/test-kit/browser';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { agentBuilt, liveCoreForFile } from '../../../test/live-core';
import { renderApp } from '../../../test/render-app';
import { navigate } from '../../state/navigation/navigation-context';
import { routes } from '../../state/navigation/route-builders';

// happy-dom rejects the promise of a cancelled animation; the tweens are skipped.
MotionGlobalConfig.skipAnimations = true;

const SLOW = { timeout: 30_000, interval: 100 };

let endpoint: ModelEndpoint;
beforeAll(async () => {
  endpoint = await startModelEndpoint();
});
afterAll(async () => {
  await endpoint?.close();
});

const core = liveCoreForFile('orvella-model-errors-', undefined, () => ({
  ORVELLA_OPENAI_BASE_URL: endpoint.baseUrl,
  ORVELLA_OPENAI_MODEL: 'garden-model',
  ORVELLA_OPENAI_API_KEY: 'not-a-real-key',
}));

afterEach(() => {
  endpoint.failWith(undefined);
  window.history.replaceState(null, '', '/');
});

type Api = Record<string, (...args: any[]) => Promise<any>>;

describe.skipIf(!agentBuilt)('model endpoint failures in a chat', () => {
  it('a rejected key shows its card, whose button opens the settings; an unknown model offers to change it', async () => {
    const workspace = await core.addWorkspace('Garden');
    const api = core.connect(workspace.id).api as unknown as Api;
    const chat = (await api.createSession(workspace.id, {})) as { id: string };
    endpoint.failWith({ status: 401, body: { error: { message: 'Incorrect API key provided' } } });
    await api.sendMessage(chat.id, 'hello', [], [], {});
    renderApp();
    await screen.findByTestId('app-shell', {}, SLOW);
    act(() => navigate(routes.view.allSessions(chat.id)));
    const page = await screen.findByTestId('chat-page', {}, SLOW);
    const card = await within(page).findByTestId('error-card', {}, SLOW);
    expect(card.textContent).toContain('Invalid API Key');
    expect(card.textContent).toContain('Your API key was rejected.');

    // The same endpoint answering again: the chat goes on.
    endpoint.failWith(undefined);
    endpoint.setReply({ pieces: ['The beds are watered.'], overMs: 0 });
    await api.sendMessage(chat.id, 'water the beds', [], [], {});
    await waitFor(
      () => expect(within(page).getByTestId('transcript').textContent).toContain('The beds are watered.'),
      SLOW,
    );

    endpoint.failWith({
      status: 404,
      body: { error: { code: 'model_not_found', message: 'No such model' } },
    });
    await api.sendMessage(chat.id, 'and the roses', [], [], {});
    await waitFor(() => expect(within(page).getAllByTestId('error-card')).toHaveLength(2), SLOW);
    const model = within(page).getAllByTestId('error-card')[1]!;
    expect(model.textContent).toContain('Invalid Model');
    expect(within(model).getByRole('button', { name: 'Change model' })).toBeTruthy();

    await userEvent.click(within(card).getByRole('button', { name: 'Update API key' }));
    expect(await screen.findByRole('heading', { name: 'General' }, SLOW)).toBeTruthy();
  }, 90_000);
});
