import { describe, expect, it } from 'vitest';
import { splitPluralKey } from './catalog-rules';
import type { LanguageCode } from './languages';
import { CATALOGS } from './locales/index';
import keptWords from './test-fixtures/kept-words.json' with { type: 'json' };

// No word of an English row is carried into its translation unless the language keeps it: a
// name, a code or sample, a loanword its catalog uses as it is, or a word it spells as English
// does. A row half left in English ("Workspaceを追加…") fails here by the English word in it,
// which a check of whole rows left in English does not see. Placeholders, tags, addresses, file
// names and rule samples such as Bash(git status) are not words of the text.

const english: Record<string, string> = CATALOGS.en;

const NOT_WORDS = [
  /\{\{[^}]*\}\}/g,
  /<[^>]*>/g,
  /https?:\/\/\S+/g,
  /\S+\.(json|md|exe|yaml|yml)\b/g,
  /\b\w+\([^)]*\)/g,
];
const WORD = /\p{Script=Latin}[\p{Script=Latin}'-]*\p{Script=Latin}|\p{Script=Latin}/gu;

/** The words in Latin letters of a text; those with letters English does not use are left out. */
function wordsOf(text: string): string[] {
  let rest = text;
  for (const pattern of NOT_WORDS) rest = rest.replace(pattern, ' ');
  return (rest.match(WORD) ?? []).filter((word) => /^[A-Za-z'-]+$/.test(word));
}

function englishRowOf(key: string): string {
  if (key in english) return english[key]!;
  const plural = splitPluralKey(key);
  return plural ? (english[`${plural.base}_other`] ?? '') : '';
}

/** Each word a row carries over from its English row, as `key: word`. */
function carriedWords(catalog: Record<string, string>, kept: ReadonlySet<string>): string[] {
  const found: string[] = [];
  for (const [key, text] of Object.entries(catalog)) {
    const source = new Set(wordsOf(englishRowOf(key)).map((word) => word.toLowerCase()));
    for (const word of wordsOf(text))
      if (source.has(word.toLowerCase()) && !kept.has(word)) found.push(`${key}: ${word}`);
  }
  return found;
}

describe('words of the English rows in the translated catalogs', () => {
  const lists = keptWords as Record<string, string[]>;
  for (const lang of ['es', 'ja', 'hu', 'de', 'pl'] as const satisfies readonly LanguageCode[]) {
    it(`${lang}: only those the language keeps`, () => {
      expect(carriedWords(CATALOGS[lang], new Set(lists[lang] ?? []))).toEqual([]);
    });
  }

  it('are told apart from the words a translation writes itself', () => {
    const kept = new Set(['Orvella']);
    const catalog = {
      'workspace.addWorkspace': 'Workspaceを追加…',
      'agentState.announceStarted': 'Orvella が作業中です',
      'common.cancel': 'Cancelar',
      'settings.orvella.hooks.asyncDesc': 'Run without blocking the session.',
    };
    expect(carriedWords(catalog, kept)).toEqual([
      'workspace.addWorkspace: Workspace',
      'settings.orvella.hooks.asyncDesc: Run',
      'settings.orvella.hooks.asyncDesc: without',
      'settings.orvella.hooks.asyncDesc: blocking',
      'settings.orvella.hooks.asyncDesc: the',
      'settings.orvella.hooks.asyncDesc: session',
    ]);
  });
});
