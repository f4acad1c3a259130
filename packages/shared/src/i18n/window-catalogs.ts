// A window's translation set-up: only the language it shows is fetched before the first
// screen (or a part of its table); another language's table is fetched when the window
// changes to it.
import type { BackendModule, i18n, Module } from 'i18next';
import { type LanguageCode, matchSupportedLanguage } from './languages';
import { initBareInstance } from './setup';

export type TableLoader = (code: LanguageCode) => Promise<Record<string, string>>;

/** The loader plug-in: reads a language's table from its own chunk when the instance asks. */
export function catalogLoader(load: TableLoader) {
  const backend: BackendModule = {
    type: 'backend',
    init() {},
    read(language, _namespace, callback) {
      const code = matchSupportedLanguage(language);
      if (!code) {
        callback(null, {});
        return;
      }
      load(code).then(
        (table) => callback(null, table),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), false),
      );
    },
  };
  return backend;
}

/**
 * Sets up `instance` for a window in `code` once `first` (by default the whole table, `load`)
 * is in; `load` fetches the table of a language the window changes to. Every catalog holds
 * every key, so no fallback language is fetched; a key no catalog holds still gives its
 * inline default.
 */
export async function setupWindowInstance(
  instance: i18n,
  code: LanguageCode,
  plugins: readonly Module[],
  load: TableLoader,
  first: TableLoader = load,
): Promise<i18n> {
  const table = await first(code);
  return initBareInstance(instance, [...plugins, catalogLoader(load)], {
    resources: { [code]: { translation: table } },
    fallbackLng: false,
    lng: code,
  });
}
