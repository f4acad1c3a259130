// The shipped preset themes' descriptions in the page's language, added to the translations
// once the theme picker shows: they live in a table of their own, fetched only there.
import { loadPresetDescriptions, matchSupportedLanguage } from '@orvella/shared/i18n';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

export const presetDescriptionKey = (id: string) =>
  `settings.appearance.presetDescription.${id.replace(/-([a-z0-9])/g, (_m, c: string) => c.toUpperCase())}`;

/** Loads the descriptions for the page's language; the caller draws again once they are in. */
export function usePresetDescriptions(): void {
  const { i18n } = useTranslation();
  const language = matchSupportedLanguage(i18n.language) ?? 'en';
  const [, setLoaded] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    loadPresetDescriptions(language).then(
      (table) => {
        if (!live) return;
        const rows = Object.fromEntries(
          Object.entries(table).map(([id, text]) => [`settings.appearance.presetDescription.${id}`, text]),
        );
        i18n.addResources(language, 'translation', rows);
        setLoaded(language);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [i18n, language]);
}
