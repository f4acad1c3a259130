// The translation function for the package's components. Under the window's provider it is the
// window's; outside one (component previews, benchmarks) an English instance of the same catalogs.
import type { TFunction } from 'i18next';
import { useContext } from 'react';
import { I18nContext, useTranslation } from 'react-i18next';
import { englishInstance } from './translate';

export function useUiTranslation(): TFunction {
  const context = useContext(I18nContext);
  const { t } = useTranslation(undefined, { i18n: context?.i18n ?? englishInstance() });
  return t;
}
