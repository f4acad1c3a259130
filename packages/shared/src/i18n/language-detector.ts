import type { LanguageDetectorModule } from 'i18next';
import { matchSupportedLanguage } from './languages';

interface DetectionOptions {
  order?: string[];
  caches?: string[];
  lookupLocalStorage?: string;
}

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function storage(): StorageLike | undefined {
  try {
    return (globalThis as { localStorage?: StorageLike }).localStorage;
  } catch {
    return undefined; // storage can be blocked; detection then goes on without it
  }
}

function preferredLanguages(): readonly string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (!nav) return [];
  if (nav.languages && nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : [];
}

/**
 * Window language detector: the language stored under the storage key, else the first
 * supported language of the browser's preferred list, else English. A change of language
 * is written back under the same key, so windows opened later start in it.
 */
export function createLanguageDetector(): LanguageDetectorModule {
  let order = ['localStorage', 'navigator'];
  let caches = ['localStorage'];
  let key = 'i18nextLng';
  return {
    type: 'languageDetector',
    init(_services, detectorOptions?: DetectionOptions, i18nextOptions?: { detection?: DetectionOptions }) {
      const options = { ...(i18nextOptions?.detection ?? {}), ...(detectorOptions ?? {}) };
      order = options.order ?? order;
      caches = options.caches ?? caches;
      key = options.lookupLocalStorage ?? key;
    },
    detect() {
      for (const source of order) {
        if (source === 'localStorage') {
          let stored: string | null | undefined;
          try {
            stored = storage()?.getItem(key);
          } catch {
            stored = undefined;
          }
          const match = matchSupportedLanguage(stored);
          if (match) return match;
        } else if (source === 'navigator') {
          for (const tag of preferredLanguages()) {
            const match = matchSupportedLanguage(tag);
            if (match) return match;
          }
        }
      }
      return 'en';
    },
    cacheUserLanguage(lng: string) {
      if (!caches.includes('localStorage')) return;
      try {
        storage()?.setItem(key, lng);
      } catch {
        // storage full or blocked: the choice lasts for this page only
      }
    },
  };
}
