// An English instance of the package's catalogs, for components drawn outside any window's
// translations (component previews, benchmarks). It brings the whole English catalog with it:
// a window, whose translations are set up before anything draws, builds with an instance of its
// own in this module's place.
import { buildResources, initBareInstance } from '@orvella/shared/i18n';
import { ENGLISH_CATALOG } from '@orvella/shared/i18n/english';
import i18next, { type i18n } from 'i18next';

let english: i18n | undefined;

/** An instance of its own in English, for components drawn outside any window's provider. */
export function englishInstance(): i18n {
  english ??= initBareInstance(i18next.createInstance(), [], {
    resources: buildResources({ en: ENGLISH_CATALOG }),
  });
  return english;
}
