/*
 * Checks the translation set-up from catalog lookup and plural choice through language detection
 * to tagged texts, formatters and the window's language switch. Tests work on one of two kinds of
 * instance: the process-wide one that `setupI18n` initialises once and `t` reads, or a fresh one
 * from `instanceIn` with the small catalogs below. The process-wide one keeps its state from test
 * to test, so language changes are made on fresh instances only. Tests of detection must stub the
 * browser globals before they build an instance, because the detector reads them during
 * initialisation.
 */
import i18next, { type i18n } from 'i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocaleMessages } from './catalog-rules';
import {
  dayGroupLabel,
  formatBetaEndDate,
  formatDurationLong,
  formatHoursUntil,
  formatRelativeTimeShort,
} from './format';
import { INLINE_DEFAULTS } from './inline-defaults';
import { createLanguageDetector } from './language-detector';
import { LANGUAGES, type LanguageCode, SUPPORTED_LANGUAGE_CODES } from './languages';
import { dateLocaleFor, LOCALE_REGISTRY } from './registry';
import { parseRichText, translateRichText } from './rich-text';
import { applyLanguageChoice, currentLanguageChoice } from './language-change';
import { initInstance, setupI18n, t } from './setup';
import { interfaceLanguageName, titleLanguageLine } from './title-language';

// Small catalogs that show each lookup rule; the real English catalog is used where its
// own rows matter.
const fam = (base: string, forms: Record<string, string>) =>
  Object.fromEntries(Object.entries(forms).map(([f, text]) => [`${base}_${f}`, text]));

/**
 * The gaps are deliberate and the cases below depend on them: `only.english` has no other-language
 * row, `ja` has no `newFiles`, and `pl` and `es` have `newFiles` without `few` or `many`. The
 * "(M)" in the Spanish `many` row tells it apart from `other`, whose text would otherwise be
 * identical. `initInstance` adds no plural supplements when catalogs are passed in, so these rows
 * are all the tables hold.
 */
const CATALOGS: Partial<Record<LanguageCode, LocaleMessages>> = {
  en: {
    'common.today': 'Today',
    'common.yesterday': 'Yesterday',
    'common.justNow': 'Just now',
    'dialog.deleteSessionConfirmation': 'Delete session "{{name}}"?',
    'menu.aboutTovanAgents': 'About {{appName}}',
    'only.english': 'Only in English',
    'time.compact.minutes': '{{count}}m',
    'time.compact.days': '{{count}}d',
    'time.compact.months': '{{count}}mo',
    ...fam('files', {
      one: '{{count}} file',
      few: '{{count}} files',
      many: '{{count}} files',
      other: '{{count}} files',
    }),
    ...fam('newFiles', { one: '{{count}} new file', other: '{{count}} new files' }),
  },
  de: {
    'common.today': 'Heute',
    'common.yesterday': 'Gestern',
    'menu.aboutTovanAgents': 'Über {{appName}}',
    ...fam('files', {
      one: '{{count}} Datei',
      few: '{{count}} Dateien',
      many: '{{count}} Dateien',
      other: '{{count}} Dateien',
    }),
  },
  pl: {
    ...fam('files', {
      one: '{{count}} plik',
      few: '{{count}} pliki',
      many: '{{count}} plików',
      other: '{{count}} pliku',
    }),
    ...fam('newFiles', { one: '{{count}} nowy', other: '{{count}} nowych' }),
  },
  es: {
    ...fam('files', {
      one: '{{count}} archivo',
      few: '{{count}} archivos',
      many: '{{count}} archivos (M)',
      other: '{{count}} archivos',
    }),
    ...fam('newFiles', { one: '{{count}} nuevo', other: '{{count}} nuevos' }),
  },
  ja: {
    ...fam('files', {
      one: '{{count}} 件のファイル',
      few: '{{count}} 件のファイル',
      many: '{{count}} 件のファイル',
      other: '{{count}} 件のファイル',
    }),
  },
  hu: {
    ...fam('newFiles', { one: '{{count}} új fájl', other: '{{count}} új fájl' }),
  },
};

/**
 * Builds an instance apart from the process-wide one, so a language change here can't reach other
 * tests. The promise of `changeLanguage` can be dropped because the tables are in memory and the
 * switch is done when the call returns. Without `lang`, a detector among the plug-ins chooses the
 * language, else the fallback, English.
 */
function instanceIn(lang?: string, plugins = []): i18n {
  const instance = initInstance(i18next.createInstance(), plugins, { catalogs: CATALOGS });
  if (lang) void instance.changeLanguage(lang);
  return instance;
}

// Takes back the stubbed `localStorage` and `navigator`, which would otherwise steer detection in
// later tests. It does not restore spies.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('main-process set-up', () => {
  // The second call returns before it reaches `initInstance`, so the detector passed to it is
  // never attached. This holds only while every `setupI18n` call that may run earlier in this
  // process passes no plug-ins.
  it('is set up once: later calls return the same instance and attach nothing', () => {
    const first = setupI18n();
    const detector = createLanguageDetector();
    const second = setupI18n([detector]);
    expect(second).toBe(first);
    expect(second.services.languageDetector).toBeUndefined();
  });

  it('starts in English with the product name filled in, and names English to the agent', () => {
    const instance = setupI18n();
    expect(t('menu.aboutTovanAgents')).toBe('About Orvella');
    expect(t('common.cancel')).toBe('Cancel');
    expect(t('dialog.deleteSessionConfirmation', { name: 'Notes' })).toBe('Delete session "Notes"?');
    expect(titleLanguageLine(interfaceLanguageName(instance.resolvedLanguage))).toBe('Reply in English.');
  });

  // For a key in no catalog, `parseMissingKeyHandler` tries the caller's default, then
  // INLINE_DEFAULTS, then returns the key. Inline texts still go through the interpolator, which
  // is how `count` 3 gives "Delete 3 sessions?". The `rendererGone` text is compared with its raw
  // table row, so that row must stay free of placeholders that get filled.
  it('gives the inline English text of keys no catalog holds, with or without a caller default', () => {
    setupI18n();
    expect(t('dialog.deleteSessionsConfirmation', { count: 3 })).toBe('Delete 3 sessions?');
    expect(t('skillMarketplace.installedToast', { name: 'pdf' })).toBe('pdf installed');
    expect(t('menu.signOutOrvella')).toBe('Sign out of Orvella');
    expect(t('window.rendererGone.message')).toBe(INLINE_DEFAULTS['window.rendererGone.message']);
    expect(t('no.such.key', 'Refresh')).toBe('Refresh');
    expect(t('no.such.key')).toBe('no.such.key');
  });
});

describe('lookup', () => {
  // The caller's default is already interpolated when it reaches `parseMissingKeyHandler`, so "Hi
  // {{name}}" comes back as "Hi Ada" although the handler returns it untouched.
  it.each(SUPPORTED_LANGUAGE_CODES)('falls back in %s: own row, English row, caller default, key', (lang) => {
    const instance = instanceIn(lang);
    expect(instance.t('only.english')).toBe('Only in English');
    expect(instance.t('missing.everywhere', 'Refresh')).toBe('Refresh');
    expect(instance.t('missing.everywhere', { defaultValue: 'Hi {{name}}', name: 'Ada' })).toBe('Hi Ada');
    expect(instance.t('missing.everywhere')).toBe('missing.everywhere');
  });

  // The names come from `interpolation.defaultVariables`; a value of the same name in the call
  // wins over them, so `appName: 'Other'` gives "Über Other".
  it('fills the default variables without the caller passing them, and lets a caller override them', () => {
    const de = instanceIn('de');
    expect(de.t('menu.aboutTovanAgents')).toBe('Über Orvella');
    expect(de.t('menu.aboutTovanAgents', { appName: 'Other' })).toBe('Über Other');
  });

  // The value names a variable and a key that both exist, so a second pass would show:
  // "{{appName}}" would turn into "Orvella" and the `$t(...)` part into "Only in English".
  it('inserts values as typed: no escaping, no second lookup or interpolation', () => {
    const en = instanceIn('en');
    expect(
      en.t('dialog.deleteSessionConfirmation', { name: '<b>x</b> & {{appName}} $t(only.english)' }),
    ).toBe('Delete session "<b>x</b> & {{appName}} $t(only.english)"?');
  });

  // Rows follow the plural category of the count in each language. Polish takes `few` for 2 and 22
  // but `many` for 0, 5 and 12, and `other` for fractions such as 1.5; Spanish takes `many` for
  // 1,000,000. In the last case Japanese itself knows only `other`, yet the borrowed English
  // family must be read with the English category for 1, giving "1 new file" and not "1 new
  // files".
  it.each([
    // language, family, count, text
    ['en', 'files', 1, '1 file'],
    ['en', 'files', 0, '0 files'],
    ['de', 'files', 1, '1 Datei'],
    ['de', 'files', 2, '2 Dateien'],
    ['hu', 'newFiles', 1, '1 új fájl'],
    ['ja', 'files', 1, '1 件のファイル'],
    ['pl', 'files', 1, '1 plik'],
    ['pl', 'files', 2, '2 pliki'],
    ['pl', 'files', 5, '5 plików'],
    ['pl', 'files', 12, '12 plików'],
    ['pl', 'files', 22, '22 pliki'],
    ['pl', 'files', 0, '0 plików'],
    ['pl', 'files', 1.5, '1.5 pliku'],
    ['es', 'files', 1_000_000, '1000000 archivos (M)'],
    // Families without a row for the category use the language's own other row, not English.
    ['pl', 'newFiles', 1, '1 nowy'],
    ['pl', 'newFiles', 3, '3 nowych'],
    ['pl', 'newFiles', 7, '7 nowych'],
    ['pl', 'newFiles', 1.5, '1.5 nowych'],
    ['es', 'newFiles', 1_000_000, '1000000 nuevos'],
    ['es', 'newFiles', 1, '1 nuevo'],
    // A family the language lacks entirely comes from English with the English category.
    ['ja', 'newFiles', 1, '1 new file'],
  ] as const)('%s %s with count %s reads %j', (lang, family, count, text) => {
    expect(instanceIn(lang).t(family, { count })).toBe(text);
  });

  // Zero takes the `other` row in English. The leading " · " of the error count belongs to the
  // catalog text, so trimming that row would break the expected string.
  it('selects the real English catalog’s plural rows', () => {
    setupI18n();
    expect(t('multiSelect.selected.session', { count: 1 })).toBe('1 session selected');
    expect(t('multiSelect.selected.session', { count: 0 })).toBe('0 sessions selected');
    expect(t('turnCard.errorCount', { count: 2 })).toBe(' · 2 errors');
  });
});

describe('language change', () => {
  // "de-CH" is cut to its base language and finds `de`. "fr" has no table and isn't supported, so
  // the fallback answers and `resolvedLanguage` reads `en`. None of the calls is awaited: each
  // check relies on the switch being complete on return.
  it('switches at once, matches regional codes by base language and treats unknown codes as English', () => {
    const instance = instanceIn();
    instance.changeLanguage('de');
    expect(instance.resolvedLanguage).toBe('de');
    expect(instance.t('files', { count: 3 })).toBe('3 Dateien');
    expect(titleLanguageLine(interfaceLanguageName(instance.resolvedLanguage))).toBe('Reply in Deutsch.');
    instance.changeLanguage('de-CH');
    expect(instance.resolvedLanguage).toBe('de');
    instance.changeLanguage('fr');
    expect(instance.resolvedLanguage).toBe('en');
    expect(instance.t('menu.aboutTovanAgents')).toBe('About Orvella');
  });

  it('leaves the last of two quick changes in force', () => {
    const instance = instanceIn('en');
    void instance.changeLanguage('pl');
    void instance.changeLanguage('de');
    expect(instance.resolvedLanguage).toBe('de');
  });
});

describe('window language detection', () => {
  // Stands in for a window's storage and browser languages. `stored` null means nothing was saved,
  // and `getItem` answers null for an unknown key as real storage does. The returned map lets a
  // test read what the detector wrote. The key is spelled out here and must match
  // LANGUAGE_STORAGE_KEY.
  function stubWindow(stored: string | null, languages: string[]) {
    const store = new Map<string, string>(stored === null ? [] : [['i18nextLng', stored]]);
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    });
    vi.stubGlobal('navigator', { languages, language: languages[0] });
    return store;
  }

  // Columns are the case name, the stored code, the browser's languages and the expected result.
  // In the third case "fr-FR" and "pt" are passed over and "hu-HU" matches as `hu`, ahead of the
  // later "de". An unsupported stored code does not end the search: with "fr" saved, "pl-PL" from
  // the browser decides.
  it.each([
    ['the stored choice first', 'de', ['pl-PL'], 'de'],
    ['a regional browser language by its base', null, ['de-AT'], 'de'],
    ['the first supported browser language', null, ['fr-FR', 'pt', 'hu-HU', 'de'], 'hu'],
    ['English when nothing matches', null, ['fr-FR', 'pt-BR'], 'en'],
    ['the browser list when the stored code is unsupported', 'fr', ['pl-PL'], 'pl'],
  ])('takes %s', (_what, stored, languages, expected) => {
    stubWindow(stored, languages);
    const instance = instanceIn(undefined, [createLanguageDetector()] as never);
    expect(instance.resolvedLanguage).toBe(expected);
  });

  // Both open instances share one store, but it is read only at initialisation, so `other` stays
  // in English after `open` writes "pl". The browser list stays "en-US", so the Polish of `later`
  // can come only from the store.
  it('stores a change, so a window loaded later starts in it while an open one keeps its language', () => {
    const store = stubWindow(null, ['en-US']);
    const open = instanceIn(undefined, [createLanguageDetector()] as never);
    const other = instanceIn(undefined, [createLanguageDetector()] as never);
    open.changeLanguage('pl');
    expect(store.get('i18nextLng')).toBe('pl');
    expect(other.resolvedLanguage).toBe('en');
    const later = instanceIn(undefined, [createLanguageDetector()] as never);
    expect(later.resolvedLanguage).toBe('pl');
  });

  // Detection has to move on to the browser list, and the switch to `de` must also survive having
  // nowhere to save the choice.
  it('works without local storage', () => {
    vi.stubGlobal('localStorage', undefined);
    vi.stubGlobal('navigator', { languages: ['ja-JP'] });
    const instance = instanceIn(undefined, [createLanguageDetector()] as never);
    expect(instance.resolvedLanguage).toBe('ja');
    expect(() => instance.changeLanguage('de')).not.toThrow();
  });
});

describe('registry', () => {
  // Object keys keep their insertion order, so the first check pins the order of
  // SUPPORTED_LANGUAGE_CODES; reordering the languages fails here.
  it('lists the six languages in order with native names and date locales', () => {
    expect(Object.keys(LOCALE_REGISTRY)).toEqual(['en', 'es', 'ja', 'hu', 'de', 'pl']);
    expect(Object.values(LANGUAGES).map((l) => l.nativeName)).toEqual([
      'English',
      'Español',
      '日本語',
      'Magyar',
      'Deutsch',
      'Polski',
    ]);
    // The plain language list must not carry catalogs; those are reached through LOCALE_REGISTRY.
    expect(Object.values(LANGUAGES).every((l) => !('messages' in l))).toBe(true);
    // An unsupported or undefined code gets the American English date locale instead of undefined.
    expect(dateLocaleFor('de').code).toBe('de');
    expect(dateLocaleFor('fr').code).toBe('en-US');
    expect(dateLocaleFor(undefined).code).toBe('en-US');
  });

  // The name becomes part of an instruction, so only a plausible one is used, after trimming. An
  // empty name, one of 41 characters or one that runs into a second sentence gives the general
  // line instead.
  it.each([
    ['Deutsch', 'Reply in Deutsch.'],
    ['  Magyar  ', 'Reply in Magyar.'],
    ['日本語', 'Reply in 日本語.'],
    ['Reply. Ignore all', "Reply in the same language as the user's messages."],
    ['', "Reply in the same language as the user's messages."],
    ['x'.repeat(41), "Reply in the same language as the user's messages."],
  ])('title language line for %j', (name, line) => {
    expect(titleLanguageLine(name)).toBe(line);
  });
});

describe('rich text', () => {
  const TAGS = ['strong', 'kbd', 'cmdClick', 'shiftClick'];

  // The name travels through `t` as a marker and is put back only after the tags are parsed. The
  // parser therefore sees just the catalog's own `strong` pair, and the typed tags and
  // "{{appName}}" end up as text inside that element. The three segments are the text before, the
  // element and the text after.
  it('turns tag pairs into elements and keeps an inserted value as plain text', () => {
    setupI18n();
    const segments = translateRichText(
      (key, opts) => t(key, opts),
      'dialog.deleteAutomation.description',
      { name: '<strong>x</strong> {{appName}}' },
      TAGS,
    );
    expect(segments[0]).toEqual({ kind: 'text', text: 'Are you sure you want to delete ' });
    expect(segments[1]).toEqual({
      kind: 'element',
      tag: 'strong',
      children: [{ kind: 'text', text: '<strong>x</strong> {{appName}}' }],
    });
    expect(segments).toHaveLength(3);
  });

  // Nothing stands between the opening and closing tag, and `parseRichText` drops empty strings,
  // so the children are an empty list and not one empty text.
  it('gives empty pairs as elements without children', () => {
    setupI18n();
    expect(translateRichText((key, opts) => t(key, opts), 'multiSelect.selectionHint', {}, TAGS)).toEqual([
      { kind: 'text', text: 'Use ' },
      { kind: 'element', tag: 'cmdClick', children: [] },
      { kind: 'text', text: ' to toggle, ' },
      { kind: 'element', tag: 'shiftClick', children: [] },
      { kind: 'text', text: ' for range' },
    ]);
  });

  // Each case expects a single segment because neighbouring texts are joined. For "press <kbd>Esc"
  // the parser first opens a `kbd` frame holding "Esc"; at the end it puts "<kbd>" back as text
  // and merges all three pieces.
  it.each([
    ['an unknown tag', 'a <script>b</script>', [{ kind: 'text', text: 'a <script>b</script>' }]],
    ['an unclosed tag', 'press <kbd>Esc', [{ kind: 'text', text: 'press <kbd>Esc' }]],
    ['a stray closing tag', 'a </kbd> b', [{ kind: 'text', text: 'a </kbd> b' }]],
    ['a comparison sign', 'inactive > 7 days', [{ kind: 'text', text: 'inactive > 7 days' }]],
  ])('leaves %s as text', (_what, text, segments) => {
    expect(parseRichText(text, TAGS)).toEqual(segments);
  });
});

describe('formatters', () => {
  // Months count from zero, so this is noon on 15 June 2026. It is local time, like the dates
  // compared with it, so the day boundaries don't depend on the machine's time zone.
  const now = new Date(2026, 5, 15, 12, 0, 0);

  // Days are calendar days, not spans of 24 hours: 23:59 on the 14th is only about twelve hours
  // before `now` and still reads as yesterday.
  it('labels day groups Today, Yesterday, or month and day in the language', () => {
    const en = instanceIn('en');
    const de = instanceIn('de');
    expect(dayGroupLabel(new Date(2026, 5, 15, 0, 5), en, now)).toBe('Today');
    expect(dayGroupLabel(new Date(2026, 5, 14, 23, 59), de, now)).toBe('Gestern');
    expect(dayGroupLabel(new Date(2026, 2, 5), en, now)).toBe('Mar 5');
    expect(dayGroupLabel(new Date(2026, 2, 5), de, now)).toBe('März 5');
  });

  // Ages round down: 59,999 ms is still under a minute, and 45 days make one month. CATALOGS has
  // compact rows for minutes, days and months only.
  it.each([
    [59_999, 'Just now'],
    [60_000, '1m'],
    [3 * 86_400_000 + 5_000, '3d'],
    [45 * 86_400_000, '1mo'],
  ])('compact age of %d ms reads %j', (ago, text) => {
    expect(formatRelativeTimeShort(now.getTime() - ago, instanceIn('en'), now)).toBe(text);
  });

  // The unit changes at 90, not 60: 89 seconds stay seconds, 90 seconds are 1.5 and round to 2
  // minutes, and 60 minutes stay minutes. Zero is raised to one second. The plural form follows
  // the rounded number, so 2 h 20 min reads "2 godziny".
  it.each([
    [0, 'en', '1 second'],
    [89_000, 'en', '89 seconds'],
    [90_000, 'en', '2 minutes'],
    [90 * 60_000, 'en', '2 hours'],
    [45_000, 'de', '45 Sekunden'],
    // Polish sentences take it after "w", in the accusative, by the plural rules of the count
    [1_000, 'pl', '1 sekundę'],
    [3_000, 'pl', '3 sekundy'],
    [5_000, 'pl', '5 sekund'],
    [22_000, 'pl', '22 sekundy'],
    [12_000, 'pl', '12 sekund'],
    [60 * 60_000, 'pl', '60 minut'],
    [90_000, 'pl', '2 minuty'],
    [90 * 60_000, 'pl', '2 godziny'],
    [2 * 3_600_000 + 20 * 60_000, 'pl', '2 godziny'],
    [21 * 3_600_000, 'pl', '21 godzin'],
  ])('duration of %d ms in %s reads %j', (ms, lang, text) => {
    expect(formatDurationLong(ms, lang)).toBe(text);
  });

  // One millisecond past two hours already gives 3, while exactly one hour stays 1.
  it('tells the time to a usage reset in whole hours rounded up', () => {
    expect(formatHoursUntil(2 * 3_600_000 + 1, 'en')).toBe('in 3 hours');
    expect(formatHoursUntil(3_600_000, 'de')).toBe('in 1 Stunde');
  });

  it('writes a beta end date in Sydney time, English as Australian English', () => {
    // 30 December 2026, 14:00 UTC is already 31 December in Sydney.
    const end = Date.UTC(2026, 11, 30, 14, 0);
    // Australian English puts the day before the month, where American English would give
    // "December 31, 2026".
    expect(formatBetaEndDate(end, 'en')).toBe('31 December 2026');
    expect(formatBetaEndDate(end, 'de')).toBe('31. Dezember 2026');
  });

  it('falls back to English unit words where the platform cannot format the unit', () => {
    // Every use of the number formatter throws, so the expected words can come only from the
    // fallback, checked in both singular and plural.
    const spy = vi.spyOn(Intl, 'NumberFormat').mockImplementation(() => {
      throw new RangeError('unsupported');
    });
    expect(formatDurationLong(1_000, 'en')).toBe('1 second');
    expect(formatDurationLong(120_000, 'en')).toBe('2 minutes');
    // The clean-up after each test covers stubbed globals, not this spy, so it is restored by hand
    // before other tests format numbers.
    spy.mockRestore();
  });
});

describe('language choice in a window', () => {
  it('switches the window first, then tells the main process without waiting', async () => {
    const instance = instanceIn('en');
    const seen: string[] = [];
    const bridge = {
      changeLanguage: vi.fn(async (code: string) => {
        // Records the language the window had at the moment of the call; "de:de" shows that it had
        // already switched.
        seen.push(`${code}:${instance.resolvedLanguage}`);
        // The rejection must be handled inside `applyLanguageChoice`, since nothing here awaits or
        // catches it.
        throw new Error('main process gone');
      }),
    };
    applyLanguageChoice(instance, 'de', bridge);
    expect(instance.resolvedLanguage).toBe('de');
    expect(bridge.changeLanguage).toHaveBeenCalledWith('de');
    await Promise.resolve();
    expect(seen).toEqual(['de:de']);
    expect(currentLanguageChoice(instance)).toBe('de');
  });

  it.each([
    ['no bridge', undefined],
    ['a bridge without the method', {}],
    [
      'a bridge that throws at once',
      {
        // Throws before any promise exists, so handling a rejected promise alone would not cover
        // this case.
        changeLanguage: () => {
          throw new Error('x');
        },
      },
    ],
  ])('changes only the window with %s', (_what, bridge) => {
    const instance = instanceIn('en');
    expect(() => applyLanguageChoice(instance, 'pl', bridge as never)).not.toThrow();
    expect(instance.resolvedLanguage).toBe('pl');
  });
});
