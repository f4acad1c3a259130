import i18next, { type i18n, type InitOptions, type Module, type Resource, type TOptions } from 'i18next';
import { BRAND } from '../branding/brand';
import { type LocaleMessages, withOwnPluralFallback } from './catalog-rules';
import { INLINE_DEFAULTS } from './inline-defaults';
import { type LanguageCode, SUPPORTED_LANGUAGE_CODES } from './languages';
import { PLURAL_SUPPLEMENTS } from './locales/index';
import { LOCALE_REGISTRY } from './registry';

/** Key under which windows keep the chosen language in local storage. */
export const LANGUAGE_STORAGE_KEY = 'i18nextLng';

/** Catalogs as the translation library takes them: one `translation` namespace per language. */
export function buildResources(
  catalogs: Partial<Record<LanguageCode, LocaleMessages>>,
  supplements: Partial<Record<LanguageCode, LocaleMessages>> = {},
): Resource {
  return Object.fromEntries(
    SUPPORTED_LANGUAGE_CODES.map((code) => [
      code,
      { translation: withOwnPluralFallback(code, { ...supplements[code], ...catalogs[code] }) },
    ]),
  );
}

let registryResources: Resource | undefined;

/**
 * The registry's six catalogs with their plural supplements, built on first use. Nothing is
 * built when this module loads, so a window that fetches its catalog on its own bundles none.
 */
export function defaultResources(): Resource {
  registryResources ??= buildResources(
    Object.fromEntries(SUPPORTED_LANGUAGE_CODES.map((code) => [code, LOCALE_REGISTRY[code].messages])),
    PLURAL_SUPPLEMENTS,
  );
  return registryResources;
}

export interface InstanceOptions {
  /** Catalogs in place of the registry's. */
  catalogs?: Partial<Record<LanguageCode, LocaleMessages>>;
  /** Product names for {{appName}} and {{selfReferName}}. */
  names?: { appName: string; selfReferName: string };
}

/** Everything but the catalogs, for an instance whose tables come from elsewhere. */
export interface BareInstanceOptions {
  /** Lookup tables already built, by language; the rest come from a loader plug-in. */
  resources: Resource;
  /** Languages a missing row falls back to; English unless given. */
  fallbackLng?: InitOptions['fallbackLng'];
  /** The language to start in; else the detector's choice. */
  lng?: string;
  names?: { appName: string; selfReferName: string };
}

/**
 * Attaches the plug-ins in order and initialises the instance synchronously, so the first
 * lookup may follow at once. Values are inserted unescaped: screens render texts as text,
 * and native menus and dialogs take plain text.
 */
export function initInstance(
  instance: i18n,
  plugins: readonly Module[] = [],
  options: InstanceOptions = {},
): i18n {
  return initBareInstance(instance, plugins, {
    resources: options.catalogs ? buildResources(options.catalogs) : defaultResources(),
    names: options.names,
  });
}

/**
 * `initInstance` with the tables given: languages the tables lack are read through a loader
 * plug-in among `plugins`, when there is one.
 */
export function initBareInstance(
  instance: i18n,
  plugins: readonly Module[],
  options: BareInstanceOptions,
): i18n {
  for (const plugin of plugins) instance.use(plugin);
  const names = options.names ?? { appName: BRAND.appName, selfReferName: BRAND.selfReferName };
  const init: InitOptions = {
    resources: options.resources,
    ...(options.lng ? { lng: options.lng } : {}),
    partialBundledLanguages: plugins.some((plugin) => plugin.type === 'backend'),
    fallbackLng: options.fallbackLng ?? 'en',
    supportedLngs: [...SUPPORTED_LANGUAGE_CODES],
    nonExplicitSupportedLngs: true,
    load: 'languageOnly',
    keySeparator: false,
    nsSeparator: false,
    initAsync: false,
    returnNull: false,
    interpolation: {
      escapeValue: false,
      defaultVariables: { appName: names.appName, selfReferName: names.selfReferName },
    },
    detection: {
      order: ['localStorage', 'navigator'],
      caches: ['localStorage'],
      lookupLocalStorage: LANGUAGE_STORAGE_KEY,
    },
    // A key that no catalog holds: the caller's default, else the table of inline
    // defaults, else the key itself.
    parseMissingKeyHandler: (key: string, defaultValue?: string, opts?: TOptions) => {
      if (defaultValue !== undefined) return defaultValue;
      const inline = INLINE_DEFAULTS[key];
      if (inline === undefined) return key;
      const data = { appName: names.appName, selfReferName: names.selfReferName, ...(opts ?? {}) };
      return instance.services.interpolator.interpolate(
        inline,
        data,
        instance.language,
        (opts ?? {}) as never,
      );
    },
  };
  instance.init(init);
  return instance;
}

let initialized = false;

/**
 * Sets up the process's translation instance once and returns it; later calls return the
 * same instance and change nothing. The main process passes no plug-ins; a window passes
 * the language detector and the UI binding.
 */
export function setupI18n(plugins: readonly Module[] = []): i18n {
  if (initialized) return i18next;
  initInstance(i18next, plugins);
  initialized = true;
  return i18next;
}

/** Main-process translation: the text of the key in the current language. */
export function t(key: string, options?: TOptions | string): string {
  return (typeof options === 'string' ? i18next.t(key, options) : i18next.t(key, options ?? {})) as string;
}

/** Switches the process's instance to a language; the catalogs are in memory, so it applies at once. */
export function changeLanguage(code: string): Promise<unknown> {
  return i18next.changeLanguage(code);
}
