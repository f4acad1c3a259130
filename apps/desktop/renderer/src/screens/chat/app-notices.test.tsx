// Rows the app itself writes into a transcript (a notice, a full disk, a message not saved)
// read in the window's language, whatever words the core stored with them.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Message } from '../../state/chat/session-types';
import { I18nProvider, setupRendererI18n } from '../../platform/i18n';
import { MessageRow } from './message-row';

// The language belongs to the shared i18n instance and outlives a test, so the German cases would
// leak into the next one. Unmounting first means no row is left to redraw when the language goes
// back to English.
afterEach(async () => {
  cleanup();
  await act(() => setupRendererI18n().changeLanguage('en'));
});

/**
 * The fixed content is the marker the tests search for. The given fields are spread last, so a
 * case may override any default.
 */
const row = (fields: Partial<Message>): Message =>
  ({ id: 'm', timestamp: 1, content: 'stored English words', ...fields }) as Message;

describe('app notices in the transcript', () => {
  it.each<[string, Partial<Message>, RegExp]>([
    [
      'a recreated workspace folder',
      { role: 'info', noticeCode: 'workspace_recreated' },
      /Workspace-Ordner fehlte/,
    ],
    ['a lost earlier conversation', { role: 'info', noticeCode: 'transcript_lost' }, /frühere Unterhaltung/],
    ['a full disk', { role: 'error', errorCode: 'disk_full', errorTitle: 'Disk full' }, /Datenträger voll/],
    [
      'a message not saved',
      { role: 'error', errorCode: 'message_not_saved', errorTitle: 'Message not saved' },
      /Nachricht nicht gespeichert/,
    ],
  ])('say %s in German', async (_name, fields, german) => {
    await act(() => setupRendererI18n().changeLanguage('de'));
    render(
      <I18nProvider>
        <MessageRow message={row(fields)} />
      </I18nProvider>,
    );
    // getAllByText already throws when nothing matches, and unlike getByText it accepts the words
    // in more than one element.
    expect(screen.getAllByText(german).length).toBeGreaterThan(0);
    expect(screen.queryByText('stored English words')).toBeNull();
  });

  // This is the other side of the cases above: a code the window has no words for must still show
  // something, so the stored content is used.
  it('shows an info row without a known code as stored', () => {
    render(
      <I18nProvider>
        <MessageRow message={row({ role: 'info', noticeCode: 'from_a_newer_core' })} />
      </I18nProvider>,
    );
    expect(screen.getByText('stored English words')).toBeTruthy();
  });
});
