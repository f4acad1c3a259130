/*
 * Measures the translated JSON files against en.json and against fixture tables of quoted,
 * English-kept and Polish plural rows. The English table and its plural families are computed once
 * and serve as the reference throughout. A loop over the languages reads each file while the tests
 * are being registered, because the file's content decides whether its group is skipped. The two
 * groups after it have no such skip: one looks at the catalogs as the registry serves them, the
 * other checks the fixtures themselves, so that a wrong fixture is told apart from a wrong
 * translation.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compareKeys, placeholderNames, pluralFamilies, splitPluralKey, tagTokens } from './catalog-rules';
import type { LanguageCode } from './languages';
import en from './locales/en.json' with { type: 'json' };
import { LOCALE_REGISTRY } from './registry';
import englishRows from './test-fixtures/english-rows.json' with { type: 'json' };
import { POLISH_FOUR_FORM_FAMILIES } from './test-fixtures/plural-families';
import quotedRows from './test-fixtures/quoted-rows.json' with { type: 'json' };

// Checks that every translated catalog present in locales/ must pass: the English key set
// (plus the Polish-only plural rows), the English placeholders and tags row by row, the
// plural rows each language carries, the rows its description quotes word for word, and
// exactly the rows it leaves in English.

const LOCALES_DIR = join(import.meta.dirname, 'locales');
/**
 * Widened to a plain string table so that keys known only at run time can be looked up.
 */
const english: Record<string, string> = en;
const englishFamilies = pluralFamilies(english);

// Families whose forms all read alike in a language, because its grammar keeps one form
// after a number there (Hungarian everywhere but one family).
const ONE_TEXT_FAMILIES: Partial<Record<LanguageCode, (base: string) => boolean>> = {
  // Each predicate takes a family's base key without its suffix and says whether its forms must
  // share one text. A language without an entry gets no such test from this table.
  hu: (base) => base !== 'run.rolesConsequence',
  de: (base) =>
    [
      'changes.newFiles',
      'supervision.batch.allow',
      'supervision.batch.allowed',
      'supervision.batch.denied',
      'supervision.batch.deny',
      'turnCard.errorCount',
    ].includes(base),
  es: (base) =>
    [
      'supervision.batch.allow',
      'supervision.batch.allowed',
      'supervision.batch.denied',
      'supervision.batch.deny',
    ].includes(base),
};

/**
 * Four is the number of plural categories, so this keeps the families for which English itself has
 * one, few, many and other rows; a family with just one and other has size 2 and drops out.
 */
const FOUR_FORM_EVERYWHERE = [...englishFamilies].filter(([, s]) => s.size === 4).map(([b]) => b);

function expectedKeys(lang: LanguageCode): string[] {
  const keys = Object.keys(english);
  // Polish needs few and many rows where English has only its own forms, so each listed base adds
  // two keys.
  if (lang === 'pl') for (const base of POLISH_FOUR_FORM_FAMILIES) keys.push(`${base}_few`, `${base}_many`);
  return keys.sort(compareKeys);
}

/** The English row a translated row answers to; Polish-only rows answer to their family's other row. */
function englishRowFor(key: string): string | undefined {
  // An exact key wins, so a plural row English also has is compared with its own form. A Polish
  // "x_few" that English lacks is compared with "x_other"; a key with neither match gives
  // undefined.
  if (key in english) return english[key];
  const plural = splitPluralKey(key);
  return plural ? english[`${plural.base}_other`] : undefined;
}

/**
 * Sorts a copy, leaving the caller's array alone. Joined results then compare as lists with
 * repeats: names b, a equal a, b, while a, a differs from a single a.
 */
const sorted = (xs: string[]) => [...xs].sort();

/**
 * English is absent because it is the reference. A language added here also needs rows in the
 * quoted and English-kept fixtures, since the tests below refuse an empty list for it.
 */
const LANGUAGES: { lang: LanguageCode; name: string }[] = [
  { lang: 'es', name: 'Spanish' },
  { lang: 'ja', name: 'Japanese' },
  { lang: 'hu', name: 'Hungarian' },
  { lang: 'de', name: 'German' },
  { lang: 'pl', name: 'Polish' },
];

for (const { lang, name } of LANGUAGES) {
  const file = join(LOCALES_DIR, `${lang}.json`);
  // A missing file is treated like an empty table, so its group is skipped instead of the read
  // throwing while tests are registered.
  const raw = existsSync(file) ? readFileSync(file, 'utf8') : '{}';
  const messages = JSON.parse(raw) as Record<string, unknown>;
  // An empty table is the placeholder that stands until the translation is written.
  const present = Object.keys(messages).length > 0;
  const title = present
    ? `${name} catalog (${lang}.json)`
    : `${name} catalog: skipped, locales/${lang}.json holds no rows yet`;

  describe.skipIf(!present)(title, () => {
    // The cast checks nothing; the first test below does, and tests that call string functions on
    // a row must still guard against other values.
    const texts = messages as Record<string, string>;
    const keys = Object.keys(messages);

    it('is a flat table of non-empty strings in ascending key order', () => {
      const bad = keys.filter((k) => typeof messages[k] !== 'string' || (messages[k] as string).length === 0);
      expect(bad, 'rows that are not non-empty strings').toEqual([]);
      // JSON.parse keeps the file's order for such dotted keys, so this compares the order in
      // which the rows are written.
      expect(keys).toEqual([...keys].sort(compareKeys));
    });

    it('holds exactly the key set of its language', () => {
      const expected = expectedKeys(lang);
      const have = new Set(keys);
      const want = new Set(expected);
      // Missing and surplus keys are compared separately, so a failure names the keys instead of
      // just a differing count.
      expect(
        expected.filter((k) => !have.has(k)),
        'missing keys',
      ).toEqual([]);
      expect(
        keys.filter((k) => !want.has(k)),
        'keys of its own',
      ).toEqual([]);
      // These totals are fixed by hand and must change together with the English key set or the
      // Polish family list. The Polish surplus is 2228 - 2188 = 40 rows, which at two per base
      // makes 20 families.
      expect(keys).toHaveLength(lang === 'pl' ? 2228 : 2188);
    });

    it('keeps the placeholders and tags of each English row', () => {
      const mismatches: string[] = [];
      for (const key of keys) {
        const source = englishRowFor(key);
        // Rows without an English counterpart or with a non-string value are passed over here; the
        // key set and table tests report those.
        if (source === undefined || typeof texts[key] !== 'string') continue;
        const text = texts[key]!;
        // Word order differs between languages, so placeholders may move within a row, but none
        // may be dropped, added or used a different number of times.
        if (sorted(placeholderNames(text)).join() !== sorted(placeholderNames(source)).join()) {
          mismatches.push(
            `${key}: placeholders ${placeholderNames(text).join()} vs ${placeholderNames(source).join()}`,
          );
        }
        // Opening and closing tags are separate tokens, so a lost closing tag shows up even when
        // its opening tag is kept.
        if (sorted(tagTokens(text)).join() !== sorted(tagTokens(source)).join()) {
          mismatches.push(`${key}: tags ${tagTokens(text).join()} vs ${tagTokens(source).join()}`);
        }
      }
      expect(mismatches).toEqual([]);
    });

    it('carries each plural family with exactly its suffix rows', () => {
      const families = pluralFamilies(texts);
      const wrong: string[] = [];
      for (const [base, englishForms] of englishFamilies) {
        // For a listed Polish family the four forms replace whatever English has; any other family
        // must carry the same suffixes as English.
        const want =
          lang === 'pl' && POLISH_FOUR_FORM_FAMILIES.includes(base)
            ? ['few', 'many', 'one', 'other']
            : [...englishForms];
        const have = [...(families.get(base) ?? [])];
        if (sorted(have).join() !== sorted(want).join())
          wrong.push(`${base}: ${sorted(have).join()} (want ${sorted(want).join()})`);
      }
      // The loop above walks the English families only, so families found just in the translation
      // need this pass in the other direction.
      for (const base of families.keys())
        if (!englishFamilies.has(base)) wrong.push(`${base}: not an English family`);
      expect(wrong).toEqual([]);
      // A family's texts live under suffixed keys; its bare base must not be a row as well.
      expect(
        keys.filter((k) => englishFamilies.has(k)),
        'family bases used as keys',
      ).toEqual([]);
    });

    // Japanese has a single cardinal category, "other", so its forms must read alike in every
    // family. Polish has no table entry, so the test is not registered for it.
    const oneText = lang === 'ja' ? () => true : ONE_TEXT_FAMILIES[lang];
    if (oneText) {
      it('gives one text to every form of the families that read alike in the language', () => {
        // The distinct texts of a family are counted: one and other rows with the same text give 1
        // and pass, two wordings give 2 and the base is reported.
        const split = [...pluralFamilies(texts)]
          .filter(([base]) => oneText(base))
          .filter(([base, forms]) => new Set([...forms].map((f) => texts[`${base}_${f}`])).size > 1)
          .map(([base]) => base);
        expect(split).toEqual([]);
      });
    }
    // Runs for Spanish, Hungarian and German: the one-text test already covers Japanese, and
    // Polish words its few and many rows separately. Only four-form families are looked at,
    // because elsewhere the absent few and many rows would count as differing.
    if (lang !== 'ja' && lang !== 'pl') {
      it('repeats the other row in the few and many rows it never selects', () => {
        const differing = FOUR_FORM_EVERYWHERE.filter(
          (b) => texts[`${b}_few`] !== texts[`${b}_other`] || texts[`${b}_many`] !== texts[`${b}_other`],
        );
        expect(differing).toEqual([]);
      });
    }

    it('holds every quoted row of its language verbatim', () => {
      const quoted = (quotedRows as Record<string, Record<string, string>>)[lang] ?? {};
      // Without this, a language missing from the fixture would pass with nothing compared.
      expect(Object.keys(quoted).length).toBeGreaterThan(0);
      const differing = Object.entries(quoted)
        .filter(([key, text]) => texts[key] !== text)
        .map(([key, text]) => `${key}: ${JSON.stringify(texts[key])} should read ${JSON.stringify(text)}`);
      expect(differing).toEqual([]);
    });

    it('leaves exactly its listed rows in English', () => {
      const listed = new Set((englishRows as Record<string, string[]>)[lang] ?? []);
      expect(listed.size).toBeGreaterThan(0);
      // The list binds in both directions: a listed row must equal the English text, and below, an
      // equal row must be listed. Rewording a listed English row therefore means changing the
      // translated catalogs that keep it.
      const translated = [...listed].filter((key) => texts[key] !== english[key]);
      expect(translated, 'rows that must keep the English text').toEqual([]);
      // Polish-only rows have no English row of the same key and are left out of this comparison.
      const untranslated = keys.filter(
        (key) => key in english && !listed.has(key) && texts[key] === english[key],
      );
      expect(untranslated, 'rows still holding the English text').toEqual([]);
    });

    it('is the catalog the registry serves', () => {
      // The tests above read the file from disk; this ties their result to the table the registry
      // hands out.
      expect(LOCALE_REGISTRY[lang].messages).toEqual(messages);
    });
  });
}

// Texts the window once showed in English whatever the language: the cards of failures and
// what their actions say, the permission card's "always allow", the notice of a server that
// stops, the feedback dialog, dictation, the image preview's arrows, the slash menu, the
// working folder's place and the notice of a cut-off reply; the tool call's view, the sign-in,
// question and approval cards, the chip of a waiting request and its notification, the rows of
// sub-agents and of tools, the rich editor's block menu, the debug assistant's check details
// (sent by the core as words), and the labels, placeholders and tooltips the screens passed as
// English. Each is a row of every catalog, in the language's own words unless its list keeps
// the English one.
const ONCE_ENGLISH_AREAS = [
  'errorCard.',
  'alwaysAllow.',
  'feedbackDialog.',
  'dictation.',
  'imagePreview.',
  'toolOverlay.',
  'credentialCard.',
  'questionCard.',
  'approvalCard.',
  'pendingInteraction.',
  'notification.',
  'activityRows.',
  'followUp.',
  'editor.block.',
  'editor.blockGroup.',
  'debugAssistant.detail.',
  'toolName.',
  'commands.builtIn.',
  'tabHost.',
  'table.bucket.',
  'browser.failed.',
  'attachmentType.',
];
/**
 * Areas are expanded from the English keys, so a new English row under one of the prefixes is
 * covered without being named here; the keys below are picked singly.
 */
const ONCE_ENGLISH = [
  ...Object.keys(english).filter((key) => ONCE_ENGLISH_AREAS.some((area) => key.startsWith(area))),
  'connection.serverShuttingDown',
  'commands.slashCommands',
  'commands.noCommandsFound',
  'commands.recentFolders',
  'files.workingFolder.inFolder',
  'transcriptRow.responseInterrupted',
  'transcriptRow.warning',
  'automations.runFailed',
  'automations.runSucceeded',
  'browser.hide',
  'browser.pickElement',
  'browser.stopPicking',
  'browser.tabHasNoDock',
  'chatInput.fileTooLarge',
  'chatInput.imagesTooLarge',
  'chatInput.queued',
  'chatInput.sendFailed',
  'approvalCard.systemAction',
  'cloud.pulledMessages_other',
  'cloud.upToDate',
  'commands.agentCommand',
  'commands.agentSkill',
  'commands.mentionHint',
  'commands.slashCommand',
  'common.current',
  'common.fileManager',
  'common.installing',
  'datatable.noRows',
  'datatable.readFailed',
  'diff.empty',
  'editor.blockSource',
  'editor.editBlock',
  'editor.editBlockNamed',
  'editor.noLanguagesFound',
  'filter.excludeHint',
  'filter.excludeHintMac',
  'filter.excluded',
  'filter.included',
  'labels.datePlaceholder',
  'labels.menu',
  'labels.numberPlaceholder',
  'labels.selectDate',
  'overlay.diagram',
  'overlay.itemNumber',
  'overlay.openDiagram',
  'preview.copyHtml',
  'preview.loadFailed',
  'preview.pdfLoadFailed',
  'preview.readFailed',
  'settings.permissions.addRuleTo',
  'spreadsheet.defaultName',
  'table.no',
  'table.yes',
  'turnCard.agentTask',
  'turnCard.openAsMarkdown',
  'turnCard.preparing',
  'turnCard.streaming',
];

describe('texts the window once showed only in English', () => {
  it('are rows of the English catalog', () => {
    // An area whose prefix no longer matches a key would quietly add nothing to the list, so each
    // must contribute at least one.
    for (const area of ONCE_ENGLISH_AREAS)
      expect(
        ONCE_ENGLISH.some((key) => key.startsWith(area)),
        area,
      ).toBe(true);
    expect(ONCE_ENGLISH.filter((key) => english[key] === undefined)).toEqual([]);
  });

  for (const { lang } of LANGUAGES) {
    it(`are worded in ${lang}`, () => {
      const texts = LOCALE_REGISTRY[lang].messages as Record<string, string>;
      const kept = new Set((englishRows as Record<string, string[]>)[lang] ?? []);
      // An absent or empty row fails, and so does one equal to the English text, unless the
      // language's fixture lists that key as kept.
      expect(
        ONCE_ENGLISH.filter((key) => !texts[key] || (texts[key] === english[key] && !kept.has(key))),
      ).toEqual([]);
    });
  }
});

describe('fixtures of the translated catalogs', () => {
  it('list rows kept in English by keys of the English catalog, and quote none of them otherwise', () => {
    const problems: string[] = [];
    for (const [lang, list] of Object.entries(englishRows as Record<string, string[]>)) {
      const quoted = (quotedRows as Record<string, Record<string, string>>)[lang] ?? {};
      for (const key of list) {
        // An unknown key is reported once and not examined further. A key both kept in English and
        // quoted with another text is a conflict no catalog could satisfy, as the two verbatim
        // tests would demand different texts.
        if (!(key in english)) problems.push(`${lang} ${key}: unknown key`);
        else if (key in quoted && quoted[key] !== english[key])
          problems.push(`${lang} ${key}: quoted otherwise`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('quote only keys of the catalogs, with the placeholders of their English rows', () => {
    const problems: string[] = [];
    for (const [lang, rows] of Object.entries(quotedRows as Record<string, Record<string, string>>)) {
      // The key set is taken per language, so a quoted few or many row of a Polish-only form is
      // known under pl and unknown under the others.
      const keys = new Set(expectedKeys(lang as LanguageCode));
      for (const [key, text] of Object.entries(rows)) {
        const source = englishRowFor(key);
        // Placeholders are compared only once an English row has been found; the Polish-only forms
        // use their family's other row for this.
        if (!keys.has(key) || source === undefined) problems.push(`${lang} ${key}: unknown key`);
        else if (sorted(placeholderNames(text)).join() !== sorted(placeholderNames(source)).join())
          problems.push(`${lang} ${key}: placeholders differ from English`);
      }
    }
    expect(problems).toEqual([]);
  });
});
