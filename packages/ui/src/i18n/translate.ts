// Translation outside components: the window's instance when one is set up, else English.
import i18next, { type TFunction } from 'i18next';
import { englishInstance } from './english-instance';

export { englishInstance };

export type Translate = TFunction | ((key: string, options?: Record<string, unknown>) => string);

/** The process's instance once it is initialised (the window's), else the English one. */
export const uiTranslate: Translate = (key: string, options?: Record<string, unknown>) =>
  (i18next.isInitialized ? i18next : englishInstance()).t(key, options ?? {}) as string;
