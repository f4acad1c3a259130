// Toast texts that follow the window's language. A toast keeps the text it was raised with, so
// one that stays open across a change of language would keep the old one; a translated text is
// read from the catalog again whenever the toast host redraws, which it does on that change.
import i18next from 'i18next';

/** A text read from the window's catalog each time it is drawn. */
export type TranslatedText = () => string;

export function translatedText(key: string, values?: Record<string, unknown>): TranslatedText {
  return () => i18next.t(key, values ?? {}) as string;
}
