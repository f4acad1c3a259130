/*
 * Checks when translation tables are fetched for a window: one for the starting language, one more
 * on the first change to another, none on going back. A mock loader over two small tables records
 * the language codes it is asked for, so the expected call lists show both what was fetched and
 * what was not.
 */
import i18next from 'i18next';
import { describe, expect, it, vi } from 'vitest';
import type { LanguageCode } from './languages';
import { setupWindowInstance } from './window-catalogs';

const TABLES: Partial<Record<LanguageCode, Record<string, string>>> = {
  en: { 'common.cancel': 'Cancel', files_one: '{{count}} file', files_other: '{{count}} files' },
  de: { 'common.cancel': 'Abbrechen', files_one: '{{count}} Datei', files_other: '{{count}} Dateien' },
};

describe('a window instance', () => {
  it('fetches only the table of the language it starts in, and another one on a change', async () => {
    const load = vi.fn(async (code: LanguageCode) => TABLES[code] ?? {});
    const instance = await setupWindowInstance(i18next.createInstance(), 'en', [], load);
    expect(load.mock.calls).toEqual([['en']]);
    expect(instance.t('common.cancel')).toBe('Cancel');
    expect(instance.t('files', { count: 2 })).toBe('2 files');

    await instance.changeLanguage('de');
    expect(load.mock.calls).toEqual([['en'], ['de']]);
    expect(instance.resolvedLanguage).toBe('de');
    expect(instance.t('common.cancel')).toBe('Abbrechen');

    // English came in as the starting resource, so returning to it finds the table in the instance
    // and the count stays at two.
    await instance.changeLanguage('en');
    expect(load).toHaveBeenCalledTimes(2);
    expect(instance.t('common.cancel')).toBe('Cancel');
  });

  it('gives the inline default for a key its table lacks, without fetching English for it', async () => {
    const load = vi.fn(async (code: LanguageCode) => TABLES[code] ?? {});
    const instance = await setupWindowInstance(i18next.createInstance(), 'de', [], load);
    // Neither table has this key and no fallback language is set, so the key itself comes back.
    expect(instance.t('common.today')).toBe('common.today');
    expect(instance.t('no.such.key', 'Fallback text')).toBe('Fallback text');
    expect(load.mock.calls).toEqual([['de']]);
  });
});
