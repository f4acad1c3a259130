/*
 * Renders the connection gate with a fixed connection state and checks the refusal notice that
 * replaces the app. Each case builds a failed state with an auth error, draws it through `show`
 * and reads the notice's text.
 */
import type { TransportConnectionState } from '@orvella/shared/protocol';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider, setupRendererI18n } from '../../platform/i18n';
import { NOT_OWN_SERVER_MESSAGE, type WindowApi } from '../../platform/window-api';
import { ConnectionGate } from './connection-gate';

afterEach(async () => {
  cleanup();
  // The test switches to German, so English is put back for whatever runs next.
  await setupRendererI18n().changeLanguage('en');
});

const refused = (message: string): TransportConnectionState => ({
  status: 'failed',
  url: 'ws://127.0.0.1:4100',
  attempt: 0,
  lastError: { kind: 'auth', code: 'SERVER_NOT_PROVEN', message },
  updatedAt: 0,
});

/**
 * Throws when no refusal notice is drawn, so a returned text already proves the refusal.
 */
function show(state: TransportConnectionState) {
  const api = { getConnectionState: () => state } as unknown as WindowApi;
  render(
    <I18nProvider>
      <ConnectionGate api={api}>
        <div data-testid="app" />
      </ConnectionGate>
    </I18nProvider>,
  );
  return screen.getByTestId('connection-refused').textContent;
}

describe('the connection gate', () => {
  it("says the tab's own words in the window's language, and a server's as they came", async () => {
    await setupRendererI18n().changeLanguage('de');
    expect(show(refused(NOT_OWN_SERVER_MESSAGE))).toContain(
      'Der eigene Server dieses Tabs ist nicht erreichbar',
    );
    // Two mounted gates would make the lookup by test id fail.
    cleanup();
    expect(show(refused('Too many pending handshakes'))).toContain('Too many pending handshakes');
    expect(screen.queryByTestId('app')).toBeNull();
  });
});
