/*
 * Turns the browser fields of the stored config into complete settings and writes changes back.
 * Reading and writing apply the same zoom clamp, profile normalisation and default-profile check,
 * so a hand-edited config still yields usable values. A write changes the config inside the update
 * callback, then reads the settings afresh for its answer.
 */
import {
  type BrowserSettings,
  clampZoom,
  DEFAULT_BROWSER_PROFILE_ID,
  normalizeBrowserProfiles,
} from './pure/browser-profiles';
import { loadStoredConfig, updateStoredConfig } from './stored-config';
import type { StoredConfig } from './pure/types';

function fromConfig(config: StoredConfig | null): BrowserSettings {
  // Without a config every field is undefined, so each falls to its default: empty home page,
  // "google", link routing on.
  const c = config ?? ({} as Record<string, unknown>);
  const profiles = normalizeBrowserProfiles(c.browserProfiles);
  const wanted = c.browserDefaultProfileId;
  return {
    homePage: typeof c.browserHomePage === 'string' ? c.browserHomePage : '',
    searchEngine:
      typeof c.browserSearchEngine === 'string' && c.browserSearchEngine ? c.browserSearchEngine : 'google',
    defaultZoom: clampZoom(c.browserDefaultZoom),
    linkRouting: c.browserLinkRouting !== false,
    profiles,
    defaultProfileId:
      typeof wanted === 'string' && profiles.some((p) => p.id === wanted)
        ? wanted
        : DEFAULT_BROWSER_PROFILE_ID,
  };
}

export function getBrowserSettings(): BrowserSettings {
  return fromConfig(loadStoredConfig());
}

/** Store each field of `patch`; answers the settings as they now are. */
export async function setBrowserSettings(patch: Partial<BrowserSettings>): Promise<BrowserSettings> {
  await updateStoredConfig((config) => {
    if (patch.homePage !== undefined) config.browserHomePage = String(patch.homePage).trim();
    if (patch.searchEngine !== undefined) config.browserSearchEngine = patch.searchEngine;
    if (patch.defaultZoom !== undefined) config.browserDefaultZoom = clampZoom(patch.defaultZoom);
    if (patch.linkRouting !== undefined) config.browserLinkRouting = patch.linkRouting === true;
    // Either field can break the link between them, so both are settled together. If "work" is the
    // default and the patch brings profiles without it, the stored default becomes
    // DEFAULT_BROWSER_PROFILE_ID.
    if (patch.profiles !== undefined || patch.defaultProfileId !== undefined) {
      const profiles = normalizeBrowserProfiles(patch.profiles ?? config.browserProfiles);
      config.browserProfiles = profiles;
      const wanted = patch.defaultProfileId ?? config.browserDefaultProfileId;
      config.browserDefaultProfileId =
        typeof wanted === 'string' && profiles.some((p) => p.id === wanted)
          ? wanted
          : DEFAULT_BROWSER_PROFILE_ID;
    }
    return true;
  });
  return getBrowserSettings();
}
