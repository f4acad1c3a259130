/*
 * Draws a response card once under a real provider, then only changes the instance's language and
 * reads the copy button's accessible name. The test never renders the card again itself, so a
 * changed name shows that the card redrew on the language change alone.
 */
import { buildResources, initBareInstance } from '@orvella/shared/i18n';
import { act, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import '../../test/render';
import { ResponseCard } from '../turn-card/response-card';

describe("the package's translation under the window's provider", () => {
  it("follows the window's language: a drawn card shows the new language's words", async () => {
    const instance = initBareInstance(i18next.createInstance(), [], {
      resources: buildResources({ en: { 'common.copy': 'Copy' }, de: { 'common.copy': 'Kopieren' } }),
      lng: 'en',
    });
    render(
      <I18nextProvider i18n={instance}>
        <ResponseCard text="Roses want sun." isStreaming={false} showResponseActions />
      </I18nextProvider>,
    );
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    // The change is asynchronous, so act is awaited: the redraws it sets off are finished before
    // the next query looks for the button.
    await act(() => instance.changeLanguage('de'));
    expect(screen.getByRole('button', { name: 'Kopieren' })).toBeTruthy();
    // Going back checks that a language used earlier works a second time.
    await act(() => instance.changeLanguage('en'));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });
});
