// Where a search typed into the built-in browser goes. Both the pane manager and the Browser
// settings page use this, so a stored engine means the same address in either process. Safe
// for the window page: no Node built-ins.

export const BROWSER_SEARCH_ENGINES = Object.freeze([
  { id: 'google', name: 'Google', template: 'https://www.google.com/search?q=%s' },
  { id: 'duckduckgo', name: 'DuckDuckGo', template: 'https://duckduckgo.com/?q=%s' },
  { id: 'bing', name: 'Bing', template: 'https://www.bing.com/search?q=%s' },
  { id: 'brave', name: 'Brave', template: 'https://search.brave.com/search?q=%s' },
] as const);
export const DEFAULT_BROWSER_SEARCH_ENGINE_ID = 'google';

export const getSearchEnginePreset = (id: string) => BROWSER_SEARCH_ENGINES.find((e) => e.id === id);

/** A stored engine that is a template of its own (it holds "%s"), not a preset's id. */
export const isCustomSearchTemplate = (value: string | null | undefined): boolean =>
  !!value && !getSearchEnginePreset(value) && value.includes('%s');

const usableTemplate = (value: string) => isCustomSearchTemplate(value) && /^https?:\/\//i.test(value);

/**
 * The address a search goes to: the preset's template, a custom template with its first "%s"
 * replaced by the encoded query, else the default engine's (a stored value that is neither).
 */
export function searchAddress(stored: string, query: string): string {
  const template =
    getSearchEnginePreset(stored)?.template ??
    (usableTemplate(stored) ? stored : getSearchEnginePreset(DEFAULT_BROWSER_SEARCH_ENGINE_ID)!.template);
  return template.replace('%s', encodeURIComponent(query));
}
