// The shipped themes' descriptions, kept apart from the catalogs: every language describes every
// preset, the English table is the presets' own text, and the others translate it.
import { describe, expect, it } from 'vitest';
import { PRESET_THEMES } from '../theme-presets';
import { SUPPORTED_LANGUAGE_CODES } from './languages';
import { loadPresetDescriptions } from './locales/load';
import table from './locales/preset-descriptions.json' with { type: 'json' };

const camel = (id: string) => id.replace(/-([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
const shipped = Object.fromEntries(
  Object.entries(PRESET_THEMES).map(([id, theme]) => [camel(id), String(theme.description)]),
);

describe('the preset themes’ descriptions', () => {
  it('describe every shipped preset in each of the six languages, English as shipped', async () => {
    expect(Object.keys(table).sort()).toEqual([...SUPPORTED_LANGUAGE_CODES].sort());
    expect(await loadPresetDescriptions('en')).toEqual(shipped);
    for (const code of SUPPORTED_LANGUAGE_CODES) {
      const rows = await loadPresetDescriptions(code);
      expect(Object.keys(rows).sort(), code).toEqual(Object.keys(shipped).sort());
      if (code === 'en') continue;
      const untranslated = Object.entries(rows).filter(([id, text]) => !text.trim() || text === shipped[id]);
      expect(untranslated, code).toEqual([]);
    }
  });
});
