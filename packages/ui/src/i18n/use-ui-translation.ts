// The translation function for the package's components. Under the window's provider it is the
// window's; outside one (component previews, benchmarks) an English instance of the same catalogs.
// One function is kept per instance and language: a component drawn again for each streamed
// event reads it without setting up a translation hook of its own, and a change of language
// hands every component a new one, so what it worked out with the old one is worked out again.
import type { i18n, TFunction } from 'i18next';
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { I18nContext } from 'react-i18next';
import { englishInstance } from './translate';

const kept = new WeakMap<i18n, Map<string, TFunction>>();

function translationFor(instance: i18n, language: string, namespace: string | undefined): TFunction {
  let byLanguage = kept.get(instance);
  if (!byLanguage) {
    byLanguage = new Map();
    kept.set(instance, byLanguage);
  }
  const key = `${language}\u0000${namespace ?? ''}`;
  let t = byLanguage.get(key);
  if (!t) {
    t = instance.getFixedT(language, namespace ?? null) as TFunction;
    byLanguage.set(key, t);
  }
  return t;
}

export function useUiTranslation(): TFunction {
  const context = useContext(I18nContext);
  const instance = context?.i18n ?? englishInstance();
  const subscribe = useCallback(
    (changed: () => void) => {
      instance.on('languageChanged', changed);
      return () => instance.off('languageChanged', changed);
    },
    [instance],
  );
  const readLanguage = () => instance.language ?? '';
  const language = useSyncExternalStore(subscribe, readLanguage, readLanguage);
  const namespace =
    (context as { defaultNS?: unknown } | undefined)?.defaultNS ?? instance.options?.defaultNS;
  return translationFor(instance, language, typeof namespace === 'string' ? namespace : undefined);
}
