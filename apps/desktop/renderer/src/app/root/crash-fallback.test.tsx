// The page's crash screen, outside the translation provider, reads the window's translations.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, it } from 'vitest';
import { setupRendererI18n } from '../../platform/i18n';
import { CrashFallback } from './app-error-boundary';

// German set by the test lives on the instance that setupRendererI18n returns, so English is put
// back for whatever runs next. Unmounting first means no mounted screen has to redraw for that
// change.
afterEach(async () => {
  cleanup();
  await act(() => setupRendererI18n().changeLanguage('en'));
});

describe('the crash screen', () => {
  it('shows the crash screen from the window translations, in English without them', async () => {
    const i18n = setupRendererI18n();
    await act(() => i18n.changeLanguage('de'));
    render(<CrashFallback i18n={i18n} />);
    screen.getByText('Etwas ist schiefgelaufen');
    screen.getByRole('button', { name: 'Neu laden' });
    cleanup();
    // The window's language is still German here, so the English text shows that the screen falls
    // back on its own when it gets no i18n.
    render(<CrashFallback />);
    screen.getByText('Something went wrong');
  });
});
