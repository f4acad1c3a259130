import type { i18n } from 'i18next';

/** The part of the window bridge that carries a language change to the main process. */
export interface LanguageBridge {
  changeLanguage?: (code: string) => Promise<unknown>;
}

/**
 * A language picked in a window: the window switches at once (its detector stores the
 * choice), then the main process is told through the bridge without waiting for it. A
 * window without the bridge, or a bridge that fails, changes only the window.
 */
export function applyLanguageChoice(
  instance: Pick<i18n, 'changeLanguage'>,
  code: string,
  bridge?: LanguageBridge,
): void {
  void instance.changeLanguage(code);
  const send = bridge?.changeLanguage;
  if (typeof send !== 'function') return;
  try {
    Promise.resolve(send.call(bridge, code)).catch(() => {});
  } catch {
    // the picker shows nothing when the main process cannot follow
  }
}

/** The picker's current value: the resolved language, else the one last requested. */
export function currentLanguageChoice(
  instance: Pick<i18n, 'language' | 'resolvedLanguage'>,
): string | undefined {
  return instance.resolvedLanguage ?? instance.language;
}
