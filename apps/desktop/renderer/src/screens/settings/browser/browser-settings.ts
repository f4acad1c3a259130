// The built-in browser's settings as the Browser page edits them: defaults, search engine
// presets, zoom steps, and the rules for home pages, search templates and profile ids.
import {
  BROWSER_SEARCH_ENGINES,
  DEFAULT_BROWSER_SEARCH_ENGINE_ID,
  getSearchEnginePreset,
  isCustomSearchTemplate,
  searchAddress,
} from '@orvella/shared/browser-search';

export {
  BROWSER_SEARCH_ENGINES,
  DEFAULT_BROWSER_SEARCH_ENGINE_ID,
  getSearchEnginePreset,
  isCustomSearchTemplate,
  searchAddress,
};
export interface BrowserProfile {
  id: string;
  name: string;
}
export interface BrowserSettings {
  homePage: string;
  searchEngine: string;
  defaultZoom: number;
  linkRouting: boolean;
  profiles: BrowserProfile[];
  defaultProfileId: string;
}

export const DEFAULT_BROWSER_PROFILE_ID = 'default';
export const CUSTOM_SEARCH_ENGINE_VALUE = '__custom__';
export const BROWSER_ZOOM_STEPS = Object.freeze([0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2]);

export const DEFAULT_BROWSER_SETTINGS: BrowserSettings = Object.freeze({
  homePage: '',
  searchEngine: DEFAULT_BROWSER_SEARCH_ENGINE_ID,
  defaultZoom: 1,
  linkRouting: true,
  profiles: [{ id: DEFAULT_BROWSER_PROFILE_ID, name: 'Default' }],
  defaultProfileId: DEFAULT_BROWSER_PROFILE_ID,
}) as BrowserSettings;

const HOST_LIKE = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+(:\d+)?(\/|$)/;
const LOCALHOST = /^localhost(:\d+)?(\/|$)/i;

/** The home page to store for a draft, or null when the draft is no address. */
export function normalizeHomePage(draft: string): string | null {
  const text = draft.trim();
  if (!text) return '';
  if (/^https?:\/\//i.test(text)) return text;
  if (HOST_LIKE.test(text) || LOCALHOST.test(text)) return `https://${text}`;
  return null;
}

export function sanitizeProfileId(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '-').slice(0, 64) || 'profile';
}

export function uniqueProfileId(name: string, profiles: readonly BrowserProfile[]): string {
  const base = sanitizeProfileId(name.trim().toLowerCase().replace(/\s+/g, '-'));
  const taken = new Set(profiles.map((p) => p.id));
  if (base !== DEFAULT_BROWSER_PROFILE_ID && !taken.has(base)) return base;
  for (let n = 2; ; n++) if (!taken.has(`${base}-${n}`)) return `${base}-${n}`;
}

/** The menu value for a stored engine: "Custom…" for a template, the preset, else the default. */
export function searchEngineMenuValue(stored: string): string {
  if (isCustomSearchTemplate(stored)) return CUSTOM_SEARCH_ENGINE_VALUE;
  return getSearchEnginePreset(stored) ? stored : DEFAULT_BROWSER_SEARCH_ENGINE_ID;
}
