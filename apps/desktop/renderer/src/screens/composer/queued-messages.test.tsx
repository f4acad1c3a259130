// The queued messages of a running turn read in the window's language.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider, setupRendererI18n } from '../../platform/i18n';
import { QueuedMessages } from './queued-messages';

// Unmounts first, so the switch back to English does not re-render the tested tree, and keeps
// German from reaching a later test.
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
    // getByRole throws unless exactly one button matches, so this also shows that the pending
    // message 'b' has none.
    const steer = screen.getByRole('button', { name: 'Einschieben' });
    expect(steer.title).toMatch(/laufende Antwort/);
    fireEvent.click(steer);
    expect(onSteer).toHaveBeenCalledWith('a');
    // The lookup is itself the assertion: it throws when the text is missing.
    screen.getByText('wird eingeschoben…');
  });
});
