// A chat of the mounted App against a real headless server whose bundled agent program talks to
// a local model endpoint: what the endpoint refuses comes back as the card that says what to do,
// each action leads to where the failing thing is set, and a failure a wait mends is retried
// once by itself unless the person sends first.
import { type ModelEndpoint, startModelEndpoint } from '@orvella/test-kit/browser';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { agentBuilt, liveCoreForFile } from '../../../test/live-core';
import { renderApp } from '../../../test/render-app';
import { setupRendererI18n } from '../../platform/i18n';
import { navigate } from '../../state/navigation/navigation-context';
import { routes } from '../../state/navigation/route-builders';
import { press, typeInto } from '../composer/composer-test-helpers';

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

afterEach(async () => {
  endpoint.failWith(undefined);
  window.history.replaceState(null, '', '/');
  await setupRendererI18n().changeLanguage('en');
});

type Api = Record<string, (...args: any[]) => Promise<any>>;

async function openChat(name: string) {
  const workspace = await core.addWorkspace(name);
  const api = core.connect(workspace.id).api as unknown as Api;
  const chat = (await api.createSession(workspace.id, {})) as { id: string };
  renderApp();
  await screen.findByTestId('app-shell', {}, SLOW);
  act(() => navigate(routes.view.allSessions(chat.id)));
  const page = await screen.findByTestId('chat-page', {}, SLOW);
  return { api, chat, page };
}

const cards = (page: HTMLElement) => within(page).queryAllByTestId('error-card');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!agentBuilt)('model endpoint failures in a chat', () => {
  it('leads each action to where its key or model is set, in the language of the window', async () => {
    const { api, chat, page } = await openChat('Garden');
    endpoint.failWith({ status: 401, body: { error: { message: 'Incorrect API key provided' } } });
    await api.sendMessage(chat.id, 'hello', [], [], {});
    const key = await within(page).findByTestId('error-card', {}, SLOW);
    expect(key.textContent).toContain('Invalid API key');
    expect(within(key).queryByRole('button', { name: 'Continue' })).toBeNull();
    await userEvent.click(within(key).getByRole('button', { name: 'Update API key' }));
    // No page of the app sets the key: the card says which variable does, and when it is read.
    expect(within(key).getByTestId('error-card-setting').textContent).toBe(
      'The agent program reads its API key from ORVELLA_OPENAI_API_KEY when Orvella starts. Set it where Orvella is started, then start Orvella again.',
    );

    endpoint.failWith({
      status: 404,
      body: { error: { code: 'model_not_found', message: 'No such model' } },
    });
    await api.sendMessage(chat.id, 'and the roses', [], [], {});
    await waitFor(() => expect(cards(page)).toHaveLength(2), SLOW);
    const model = cards(page)[1]!;
    expect(model.textContent).toContain('Model not found');
    await userEvent.click(within(model).getByRole('button', { name: 'Change model' }));
    // The chat's model menu opens with the models the agent offers; the card names the variable
    // new chats start from.
    const menu = await screen.findByRole('menu', {}, SLOW);
    const offered = within(menu)
      .getAllByRole('menuitem')
      .map((item) => item.textContent ?? '');
    expect(offered.some((text) => text.startsWith('garden-model'))).toBe(true);
    expect(within(model).getByTestId('error-card-setting').textContent).toContain('ORVELLA_OPENAI_MODEL');
    expect(within(model).getByTestId('error-card-setting').textContent).toContain('The model menu');
    await userEvent.keyboard('{Escape}');

    // A switch of language words the cards anew, the names of the variables as they are.
    await act(async () => {
      await setupRendererI18n().changeLanguage('de');
    });
    expect(cards(page)[0]!.textContent).toContain('Ungültiger API-Schlüssel');
    expect(cards(page)[1]!.textContent).toContain('Modell nicht gefunden');
    expect(within(cards(page)[1]!).getByRole('button', { name: 'Modell wechseln' })).toBeTruthy();
    expect(cards(page)[0]!.textContent).not.toContain('Invalid');
    await userEvent.click(within(cards(page)[0]!).getByRole('button', { name: 'API-Schlüssel ändern' }));
    expect(within(cards(page)[0]!).getByTestId('error-card-setting').textContent).toContain(
      'ORVELLA_OPENAI_API_KEY',
    );

    // The same endpoint answering again: the chat goes on.
    endpoint.failWith(undefined);
    endpoint.setReply({ pieces: ['The beds are watered.'], overMs: 0 });
    await api.sendMessage(chat.id, 'water the beds', [], [], {});
    await waitFor(
      () => expect(within(page).getByTestId('transcript').textContent).toContain('The beds are watered.'),
      SLOW,
    );
  }, 90_000);

  it('retries a service failure once after its delay, showing the wait, and then waits for the person', async () => {
    const { api, chat, page } = await openChat('Orchard');
    endpoint.failWith({ status: 503, body: { error: { message: 'Overloaded' } } });
    const before = endpoint.streamedRequests();
    await api.sendMessage(chat.id, 'pick the apples', [], [], {});
    const first = await within(page).findByTestId('error-card', {}, SLOW);
    expect(first.textContent).toContain('Service error');
    expect(within(first).getByTestId('error-card-retry').textContent).toMatch(/^Retrying in [12]s$/);
    // The retry runs once: a second card, which counts down to nothing.
    await waitFor(() => expect(cards(page)).toHaveLength(2), SLOW);
    expect(endpoint.streamedRequests() - before).toBe(2);
    expect(within(cards(page)[1]!).queryByTestId('error-card-retry')).toBeNull();
    await sleep(2_500);
    expect(endpoint.streamedRequests() - before).toBe(2);
    expect(cards(page)).toHaveLength(2);
  }, 60_000);

  it('drops the waiting retry of a rate limit at the first message the person sends', async () => {
    const { api, chat, page } = await openChat('Meadow');
    endpoint.failWith({ status: 429, body: { error: { message: 'Slow down' } } });
    const before = endpoint.streamedRequests();
    await api.sendMessage(chat.id, 'mow the grass', [], [], {});
    const card = await within(page).findByTestId('error-card', {}, SLOW);
    expect(card.textContent).toContain('Rate limited');
    expect(within(card).getByTestId('error-card-retry').textContent).toMatch(/^Retrying in [1-5]s$/);
    const sentAt = Date.now();

    endpoint.failWith(undefined);
    endpoint.setReply({ pieces: ['The grass is short.'], overMs: 0 });
    const box = within(page).getByRole('textbox');
    typeInto('mow it now', undefined, box);
    press('Enter', {}, box);
    await waitFor(
      () => expect(within(page).getByTestId('transcript').textContent).toContain('The grass is short.'),
      SLOW,
    );
    expect(within(card).queryByTestId('error-card-retry')).toBeNull();
    // Past the rate limit's delay nothing else went out: the retry gave way to the send.
    await sleep(Math.max(0, sentAt + 6_000 - Date.now()));
    expect(endpoint.streamedRequests() - before).toBe(2);
    expect(cards(page)).toHaveLength(1);
  }, 60_000);
});
