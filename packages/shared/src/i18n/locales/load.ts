// The preset themes' descriptions, a chunk of their own that only the theme picker fetches.
import type { LanguageCode } from '../languages';

type PresetDescriptions = { default: Readonly<Record<LanguageCode, Readonly<Record<string, string>>>> };

/**
 * The descriptions of the shipped preset themes in a language, by camel-cased preset id. They
 * are read only where themes are chosen, so they stay out of the catalogs every window fetches
 * before its first screen.
 */
export async function loadPresetDescriptions(code: LanguageCode): Promise<Readonly<Record<string, string>>> {
  const all = await import('./preset-descriptions.json', { with: { type: 'json' } }).then(
    (m: PresetDescriptions) => m.default,
  );
  return all[code] ?? all.en;
}
