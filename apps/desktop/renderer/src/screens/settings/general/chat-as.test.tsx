/*
 * Checks the "Chat as" picker by drawing the settings section inside an organisations provider for
 * one account, over a fake window API that both answers and records calls. Each test hands show
 * the answers that differ from a signed-in account with one organisation, then compares what the
 * picker displays with the arguments sent to setCodePayer. The second group also writes a choice
 * to localStorage before drawing, because the move to the main process starts from what is already
 * stored there.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { I18nProvider } from '../../../platform/i18n';
import { LOCAL_STORAGE_KEYS, localStorageKey } from '../../../platform/preferences/local-prefs';
import { OrvellaOrganizationsProvider } from '../../../kit/providers/orvella-organizations';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { AppSettingsSection } from './app-settings-section';

/**
 * An account key is a JSON array in text form. The test expects setCodePayer to receive this exact
 * string, so it is built once and shared.
 */
const ACCOUNT = JSON.stringify(['https://core.orvella.ai/api/v1/code', 'sub-1']);
/**
 * Same second element as ACCOUNT but another URL, so it is a different storage key for what the
 * move treats as the same account.
 */
const OLDER_SPELLING = JSON.stringify(['https://api.orvella.ai', 'sub-1']);
/**
 * The choice is stored by id, so the tests expect "a1" and not the billing account's "b1".
 */
const ORG_A = { id: 'a1', billingAccountId: 'b1', name: 'Acme', status: 'active' };

/**
 * The answers passed in are spread last and replace a default as a whole, without merging. Passing
 * { authenticated: false } for the status therefore drops the account id and email too.
 */
function show(answers: Record<string, unknown>) {
  const fake = createFakeWindowApi({
    answers: {
      getOrvellaAuthStatus: { authenticated: true, accountId: ACCOUNT, email: 'me@example.com' },
      getOrvellaOrganizations: { status: 'success', organizations: [ORG_A] },
      setCodePayer: true,
      getUpdateInfo: {
        available: false,
        currentVersion: '1.0.0',
        latestVersion: null,
        downloadState: 'idle',
      },
      ...answers,
    },
  });
  setWindowApi(fake.api as WindowApi);
  render(
    <I18nProvider>
      <OrvellaOrganizationsProvider accountId={ACCOUNT}>
        <AppSettingsSection />
      </OrvellaOrganizationsProvider>
    </I18nProvider>,
  );
  return fake;
}

/**
 * Looks the picker up afresh on each call and waits for it, since it is drawn only after the
 * sign-in status has arrived.
 */
const chatAs = () => screen.findByRole('combobox', { name: 'Chat as' });

// A choice left over from an earlier test could be moved on the next render and add a setCodePayer
// call that the test does not expect.
beforeEach(() => localStorage.clear());
afterEach(() => {
  // Unmounts first, so that no mounted component is left running without its window API.
  cleanup();
  setWindowApi(null);
});

describe('Chat as', () => {
  it('shows a chosen organisation the list lacks by its id, and stores a new choice for the account', async () => {
    const fake = show({ getCodePayer: 'gone-org' });
    // "gone-org" is not in the organisation list, which holds only Acme, so there is no name to
    // show and the id takes its place.
    await waitFor(async () => expect((await chatAs()).textContent).toBe('gone-org'));
    await userEvent.click(await chatAs());
    // The order matters: Personal first, then the chosen id that the list lacks, then the listed
    // organisations.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Personal', 'gone-org', 'Acme']);
    await userEvent.click(screen.getByRole('option', { name: 'Acme' }));
    await waitFor(() => expect(fake.callsOf('setCodePayer')).toEqual([['a1', ACCOUNT]]));
    await waitFor(async () => expect((await chatAs()).textContent).toBe('Acme'));
  });

  it('offers a retry while organisations are unavailable', async () => {
    const fake = show({ getCodePayer: undefined, getOrvellaOrganizations: { status: 'unavailable' } });
    await userEvent.click(await screen.findByRole('button', { name: 'Retry loading organisations' }));
    // One call from the first load and one from the retry.
    await waitFor(() => expect(fake.callsOf('getOrvellaOrganizations')).toHaveLength(2));
  });

  it('is absent while signed out', async () => {
    show({ getOrvellaAuthStatus: { authenticated: false } });
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Chat as' })).toBeNull();
  });
});

describe('the default organisation kept by an older build', () => {
  const legacyKey = (key: string) => localStorageKey(LOCAL_STORAGE_KEYS.defaultCodeAccount, key);

  it('moves a choice stored under an older spelling of the key to the main process, once', async () => {
    // Values are stored as JSON, so the text in storage is "a1" with its quotes, which is the form
    // the last test compares with.
    localStorage.setItem(legacyKey(OLDER_SPELLING), JSON.stringify('a1'));
    // A third spelling, with the port and a trailing slash written out. Its value differs from the
    // first entry, so the test can tell which of the two was sent.
    const another = JSON.stringify(['https://api.orvella.ai:443/', 'sub-1']);
    localStorage.setItem(legacyKey(another), JSON.stringify('other'));
    const fake = show({ getCodePayer: undefined });
    // Exactly one call although two old entries exist. Both entries are gone afterwards, so
    // neither can be moved again later.
    await waitFor(() => expect(fake.callsOf('setCodePayer')).toEqual([['a1', ACCOUNT]]));
    await waitFor(async () => expect((await chatAs()).textContent).toBe('Acme'));
    expect(localStorage.getItem(legacyKey(OLDER_SPELLING))).toBeNull();
    expect(localStorage.getItem(legacyKey(another))).toBeNull();
  });

  it('keeps it when the service bills no organisations, and when the move fails', async () => {
    localStorage.setItem(legacyKey(ACCOUNT), JSON.stringify('a1'));
    // Null and undefined are different answers here: with null no move is tried, while undefined
    // in the second half lets it start.
    let fake = show({ getCodePayer: null });
    await waitFor(async () => expect((await chatAs()).textContent).toBe('Personal'));
    expect(fake.callsOf('setCodePayer')).toEqual([]);
    expect(localStorage.getItem(legacyKey(ACCOUNT))).toBe('"a1"');

    // Only the page is taken down. The stored entry stays, and the second half depends on it.
    cleanup();
    // False is a refused write. The entry must survive it, or the user's choice would be lost
    // without having reached the main process.
    fake = show({ getCodePayer: undefined, setCodePayer: false });
    await waitFor(() => expect(fake.callsOf('setCodePayer')).toHaveLength(1));
    await waitFor(async () => expect((await chatAs()).textContent).toBe('Personal'));
    expect(localStorage.getItem(legacyKey(ACCOUNT))).toBe('"a1"');
  });
});
