import i18next from 'i18next';
import { describe, expect, it, vi } from 'vitest';
import { completeWindowCatalog, loadWindowI18n, type WindowCatalogParts } from './provider';

const START = { 'auth.signIn.welcome': 'Willkommen' };
// the rest holds a row the first part gave too: the row the window shows already stays
const REST = { 'chat.send': 'Senden', 'auth.signIn.welcome': 'Hallo' };

describe("a window page's catalog", () => {
  it('starts with the first part, adds the rest once, and tries a failed rest again', async () => {
    localStorage.setItem('i18nextLng', 'de');
    let restFails = true;
    const parts: WindowCatalogParts = {
      start: vi.fn(async () => ({ ...START })),
      rest: vi.fn(async () => {
        if (restFails) throw new Error('offline');
        return { ...REST };
      }),
      whole: vi.fn(async () => ({ ...START, ...REST })),
    };
    const instance = await loadWindowI18n(parts);
    expect(instance.language).toBe('de');
    expect(instance.t('auth.signIn.welcome')).toBe('Willkommen');
    expect(instance.t('chat.send', 'Send')).toBe('Send');

    // a rest that cannot be fetched leaves its rows to their inline texts and is asked again
    await completeWindowCatalog();
    expect(instance.t('chat.send', 'Send')).toBe('Send');
    restFails = false;
    await Promise.all([completeWindowCatalog(), completeWindowCatalog()]);
    expect(parts.rest).toHaveBeenCalledTimes(2);
    expect(instance.t('chat.send', 'Send')).toBe('Senden');
    expect(instance.t('auth.signIn.welcome')).toBe('Willkommen');
    await completeWindowCatalog();
    expect(parts.rest).toHaveBeenCalledTimes(2);
    expect(parts.whole).not.toHaveBeenCalled();
    expect(i18next.isInitialized).toBe(true);
  });
});
