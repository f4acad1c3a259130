// The page's own language attribute follows the window's language, so the browser and screen
// readers read the page in the language its texts are in (and pick fonts and hyphenation for it).
import { matchSupportedLanguage } from '@orvella/shared/i18n';
import type { i18n } from 'i18next';

/** Sets `lang` on the page's root now and on every change of language; returns the stop. */
export function followDocumentLanguage(
  instance: Pick<i18n, 'language' | 'on' | 'off'>,
  root: HTMLElement = document.documentElement,
): () => void {
  const apply = (code: string | undefined) => {
    root.lang = matchSupportedLanguage(code) ?? 'en';
  };
  apply(instance.language);
  instance.on('languageChanged', apply);
  return () => instance.off('languageChanged', apply);
}
