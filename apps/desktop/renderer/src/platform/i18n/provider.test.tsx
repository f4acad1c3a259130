/*
 * Renders a label under `I18nProvider` and checks that its text follows the shared instance's
 * language, which is also stored.
 */
import { act, render, screen } from '@testing-library/react';
import { useTranslation } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import { I18nProvider, setupRendererI18n } from './index';

function Label() {
  const { t, i18n } = useTranslation();
  return <span>{`${t('menu.aboutTovanAgents')} [${i18n.language}]`}</span>;
}

describe('window translation provider', () => {
  it('renders texts from the shared catalogs and redraws on a language change', async () => {
    // A language left in storage would be detected first and break the English expectation.
    localStorage.removeItem('i18nextLng');
    render(
      <I18nProvider>
        <Label />
      </I18nProvider>,
    );
    expect(screen.getByText('About Orvella [en]')).toBeTruthy();
    // This second call has to return the instance already on screen, or the change below would not
    // redraw the label.
    const instance = setupRendererI18n();
    expect(instance.services.languageDetector).toBeDefined();
    await act(async () => {
      await instance.changeLanguage('ja');
    });
    expect(screen.getByText(/\[ja\]$/)).toBeTruthy();
    expect(localStorage.getItem('i18nextLng')).toBe('ja');
  });
});
