// Browser settings records and profile partition names; pure.

export const BROWSER_PANE_SESSION_PARTITION = 'persist:browser-pane';
export const DEFAULT_BROWSER_PROFILE_ID = 'default';

export interface BrowserProfile {
  id: string;
  name: string;
  [key: string]: unknown;
}

export interface BrowserSettings {
  homePage: string;
  searchEngine: string;
  defaultZoom: number;
  linkRouting: boolean;
  profiles: BrowserProfile[];
  defaultProfileId: string;
}

/** The browsing-data store of a browser profile. */
export function partitionForProfile(profileId?: string | null): string {
  if (!profileId || profileId === DEFAULT_BROWSER_PROFILE_ID) return BROWSER_PANE_SESSION_PARTITION;
  // Other characters become dashes, so "work/a b" gives "persist:browser-pane-work-a-b"; the cut
  // at 64 characters applies before the prefix is added.
  const safe = profileId.replace(/[^A-Za-z0-9_-]/g, '-').slice(0, 64) || 'profile';
  return `${BROWSER_PANE_SESSION_PARTITION}-${safe}`;
}

export function clampZoom(value: unknown): number {
  // NaN would pass through Math.min and Math.max, so it is replaced by 1 first, as are infinities
  // and non-numbers. A value of 5 then gives 2, and 0.1 gives 0.25.
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 1;
  return Math.min(2, Math.max(0.25, n));
}

/** Profiles with string ids, each once, and the "Default" profile always present and first when added. */
export function normalizeBrowserProfiles(value: unknown): BrowserProfile[] {
  const out: BrowserProfile[] = [];
  if (Array.isArray(value)) {
    for (const entry of value) {
      if (!entry || typeof entry !== 'object') continue;
      const { id, name } = entry as Record<string, unknown>;
      // The first entry with an id wins. Ids are compared untrimmed, so "a" and " a" count as two
      // profiles.
      if (typeof id !== 'string' || id.trim() === '' || out.some((p) => p.id === id)) continue;
      // The spread comes first so that the checked name replaces a blank or non-text one, while
      // extra fields are kept.
      out.push({
        ...(entry as Record<string, unknown>),
        id,
        name: typeof name === 'string' && name.trim() ? name : id,
      });
    }
  }
  // A value that is not a list arrives here with nothing collected and yields the default profile
  // alone.
  if (!out.some((p) => p.id === DEFAULT_BROWSER_PROFILE_ID)) {
    out.unshift({ id: DEFAULT_BROWSER_PROFILE_ID, name: 'Default' });
  }
  return out;
}
