/*
 * Renders the AI settings page against a fake window API and checks both what the user sees and
 * which calls reach the host. A shared helper installs the fake, supplies the connections through
 * the app context and returns the fake with a refresh spy. The tests then click through the page
 * by role and label, and change the fake's answers midway to move from failure to success. Because
 * the window API is set globally, it is cleared after each test.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue, type LlmConnection } from '../../../state/app-context/app-context';
import { I18nProvider } from '../../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { AiSettingsPage } from './ai-settings-page';

/**
 * The page is expected to fill the connect dialog from this record: the existing key goes into the
 * API key field and the default model ids into the Models field.
 */
const PROVIDERS = {
  providers: [
    {
      id: 'orvella',
      label: 'Orvella Cloud',
      description: 'Hosted models',
      defaultModelIds: ['orvella3-coder'],
      existingConfig: { apiKey: 'old-key' },
    },
  ],
};

/**
 * Entries in answers are spread last, so a test can replace either default answer.
 */
function show(connections: LlmConnection[], answers: Record<string, unknown> = {}) {
  const fake = createFakeWindowApi({
    answers: { listOrvellaProviders: PROVIDERS, saveLlmConnection: { success: true }, ...answers },
  });
  // Must come before render, so that the page finds the fake from its first render on.
  setWindowApi(fake.api as WindowApi);
  const refresh = vi.fn(async () => {});
  // Just the two members given here exist. The double cast hides that from the type checker, so
  // another context member would read as undefined.
  const ctx = { llmConnections: connections, refreshLlmConnections: refresh } as unknown as AppContextValue;
  render(
    <I18nProvider>
      <AppContext.Provider value={ctx}>
        <AiSettingsPage />
      </AppContext.Provider>
    </I18nProvider>,
  );
  return { fake, refresh };
}

afterEach(() => {
  // Unmounts the page before the API is taken away from under it.
  cleanup();
  setWindowApi(null);
});

describe('AiSettingsPage', () => {
  // The saved connection must lack isAuthenticated, authError and isDefault, and keep its models
  // unchanged, including the one given as an object.
  it('saves the chosen model on the built-in connection without its run-time fields', async () => {
    const { fake, refresh } = show([
      { slug: 'other', providerType: 'custom', models: ['a'] },
      {
        slug: 'orvella',
        providerType: 'orvella',
        models: ['orvella3-coder', { id: 'fast-one', name: 'Fast' }],
        defaultModel: 'orvella3-coder',
        isAuthenticated: true,
        authError: 'x',
        isDefault: true,
      },
    ]);
    // The count comes from the built-in connection, which has two models; the other connection has
    // one.
    expect(screen.getByText('2 models available')).toBeTruthy();
    // The pattern accepts "Model" alone or "Model: " with a value after it, but not "Models".
    await userEvent.click(screen.getByRole('button', { name: /^Model(: |$)/ }));
    await userEvent.click(await screen.findByRole('option', { name: /Fast/ }));
    // Compares the whole list of calls, each a list of arguments, so a second save or an extra
    // argument would fail the test.
    await waitFor(() =>
      expect(fake.callsOf('saveLlmConnection')).toEqual([
        [
          {
            slug: 'orvella',
            providerType: 'orvella',
            models: ['orvella3-coder', { id: 'fast-one', name: 'Fast' }],
            defaultModel: 'fast-one',
          },
        ],
      ]),
    );
    await waitFor(() => expect(refresh).toHaveBeenCalled());
  });

  it('disables the model menu of a connection with no models', () => {
    show([{ slug: 'orvella', providerType: 'orvella', models: [] }]);
    const menu = screen.getByRole('button', { name: /^Model(: |$)/ });
    expect(menu).toHaveProperty('disabled', true);
    expect(menu.textContent).toContain('Loading…');
    expect(screen.getByText('No provider models available')).toBeTruthy();
  });

  it('connects a provider: a blank key is refused, a refusal is shown, a success closes the dialog', async () => {
    const { fake, refresh } = show([{ slug: 'orvella', providerType: 'orvella', models: [] }]);
    await userEvent.click(screen.getByRole('button', { name: 'Connect' }));
    await userEvent.click(await screen.findByRole('button', { name: /Orvella Cloud/ }));
    const key = screen.getByLabelText('API Key');
    expect(key).toHaveProperty('value', 'old-key');
    expect((screen.getByLabelText('Models') as HTMLTextAreaElement).value).toBe('orvella3-coder');

    await userEvent.clear(key);
    // Three spaces make the field non-empty, which shows that the key is judged after trimming.
    await userEvent.type(key, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter an API key.');
    expect(fake.callsOf('connectOrvellaProvider')).toEqual([]);

    fake.answer('connectOrvellaProvider', { success: false, error: 'Key rejected' });
    // This is typed after the three spaces already in the field, so the call below also proves
    // that both ends are trimmed to 'sk-1'.
    await userEvent.type(key, ' sk-1 ');
    await userEvent.click(screen.getByRole('button', { name: 'Connect' }));
    // The alert from the blank key may still be showing, so the test waits for the text to change
    // and not just for an alert to exist.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Key rejected'));
    expect(fake.callsOf('connectOrvellaProvider')).toEqual([
      [{ providerId: 'orvella', apiKey: 'sk-1', scope: 'user' }],
    ]);

    fake.answer('connectOrvellaProvider', { success: true, providerLabel: 'Orvella Cloud', modelId: 'm' });
    await userEvent.click(screen.getByRole('button', { name: 'Connect' }));
    // The query form returns null for a missing field, where the get form would throw. The field's
    // absence stands for the closed dialog.
    await waitFor(() => expect(screen.queryByLabelText('API Key')).toBeNull());
    expect(refresh).toHaveBeenCalled();
  });

  it('offers a retry when the providers cannot be listed', async () => {
    const { fake } = show([]);
    // Set after rendering but before the click, so the listing behind the opened dialog fails. The
    // later answer replaces the failure before Retry is pressed.
    fake.fail('listOrvellaProviders', new Error('cli gone'));
    await userEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect((await screen.findByRole('alert')).textContent).toBe('cli gone');
    fake.answer('listOrvellaProviders', PROVIDERS);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: /Orvella Cloud/ })).toBeTruthy();
  });
});
