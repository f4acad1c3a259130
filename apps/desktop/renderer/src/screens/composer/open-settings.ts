// Opening the settings from the composer ("/login"): the route of a page, or of the last one opened.
import { navigate as navigateWindow } from '../../state/navigation/navigation-context';
import { routes } from '../../state/navigation/route-builders';
import { normalizeSettingsSubpage } from '../../state/navigation/settings-pages';
import { LOCAL_STORAGE_KEYS, readLocalPref } from '../../platform/preferences/local-prefs';

type Navigate = (route: string) => void;

let navigator: Navigate | null = null;

/** The app shell installs its navigate function here; null removes it. */
export function setComposerNavigator(navigate: Navigate | null): void {
  navigator = navigate;
}

function lastSettingsSubpage(): string | null {
  const stored = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.lastSettingsSubpage, null);
  return typeof stored === 'string' ? stored : null;
}

/**
 * Navigates to a settings page, or to the last one opened; `navigate` defaults to the installed
 * one, else to the window's.
 */
export function openSettings(page?: string, navigate: Navigate | null = navigator): void {
  const target = normalizeSettingsSubpage(page ?? lastSettingsSubpage());
  (navigate ?? navigateWindow)(routes.view.settings(target));
}
