// The translation function for the package's components. Under the window's provider it is the
// window's; outside one (component previews, benchmarks) an English instance of the same catalogs.
import { initInstance } from '@orvella/shared/i18n';
import i18next, { type TFunction, type i18n } from 'i18next';
import { useContext } from 'react';
import { I18nContext, useTranslation } from 'react-i18next';

let fallback: i18n | undefined;

function fallbackInstance(): i18n {
  fallback ??= initInstance(i18next.createInstance());
  return fallback;
}

export function useUiTranslation(): TFunction {
  const context = useContext(I18nContext);
  const { t } = useTranslation(undefined, { i18n: context?.i18n ?? fallbackInstance() });
  return t;
}
