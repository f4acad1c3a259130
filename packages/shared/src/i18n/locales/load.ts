// One catalog at a time, for a window: each language is a chunk of its own that is fetched
// when the window first shows it, with the plural rows its grammar needs filled in.
import type { LocaleMessages } from '../catalog-rules';
import type { LanguageCode } from '../languages';
import { withOwnPluralFallback } from '../plural-fallback';

type JsonModule = { default: LocaleMessages };

const LOADERS: Readonly<Record<LanguageCode, () => Promise<LocaleMessages>>> = {
  en: () => import('./en.json', { with: { type: 'json' } }).then((m: JsonModule) => m.default),
  es: () => import('./es.json', { with: { type: 'json' } }).then((m: JsonModule) => m.default),
  ja: () => import('./ja.json', { with: { type: 'json' } }).then((m: JsonModule) => m.default),
  hu: () => import('./hu.json', { with: { type: 'json' } }).then((m: JsonModule) => m.default),
  de: () => import('./de.json', { with: { type: 'json' } }).then((m: JsonModule) => m.default),
  pl: async () => {
    const [catalog, plurals] = await Promise.all([
      import('./pl.json', { with: { type: 'json' } }).then((m: JsonModule) => m.default),
      import('./pl-plurals.json', { with: { type: 'json' } }).then((m: JsonModule) => m.default),
    ]);
    return { ...plurals, ...catalog };
  },
};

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

/** The lookup table of a language: its catalog with its plural supplement and own plural fallbacks. */
export async function loadLookupTable(code: LanguageCode): Promise<Record<string, string>> {
  return withOwnPluralFallback(code, await LOADERS[code]());
}
