// The queued messages of a running turn and the page's crash screen read in the window's language.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrashFallback } from '../../app/root/app-error-boundary';
import { I18nProvider, setupRendererI18n } from '../../platform/i18n';
import { QueuedMessages } from './queued-messages';

afterEach(async () => {
  cleanup();
  await act(() => setupRendererI18n().changeLanguage('en'));
});

describe('texts in German', () => {
  it('names the steer action and the message being steered', async () => {
    await act(() => setupRendererI18n().changeLanguage('de'));
    const onSteer = vi.fn();
    render(
      <I18nProvider>
        <QueuedMessages
          canSteer
          onSteer={onSteer}
          messages={[
            { id: 'a', content: 'first', steerable: true },
            { id: 'b', content: 'second', midTurnPending: true },
          ]}
        />
      </I18nProvider>,
    );
    const steer = screen.getByRole('button', { name: 'Einschieben' });
    expect(steer.title).toMatch(/laufende Antwort/);
    fireEvent.click(steer);
    expect(onSteer).toHaveBeenCalledWith('a');
    screen.getByText('wird eingeschoben…');
  });

  it('shows the crash screen from the window translations, in English without them', async () => {
    const i18n = setupRendererI18n();
    await act(() => i18n.changeLanguage('de'));
    render(<CrashFallback i18n={i18n} />);
    screen.getByText('Etwas ist schiefgelaufen');
    screen.getByRole('button', { name: 'Neu laden' });
    cleanup();
    render(<CrashFallback />);
    screen.getByText('Something went wrong');
  });
});
