// Resolving which settings page to show: a hidden or retired page shows General, a bare
// request shows the page shown last, and the page shown is remembered as the last one.
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';
import { normalizeSettingsSubpage } from '../../state/navigation/settings-pages';

export function resolveSettingsPage(requested?: string | null): string {
  const stored = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.lastSettingsSubpage, 'general');
  const page = normalizeSettingsSubpage(requested ?? (typeof stored === 'string' ? stored : 'general'));
  writeLocalPref(LOCAL_STORAGE_KEYS.lastSettingsSubpage, page);
  return page;
}
