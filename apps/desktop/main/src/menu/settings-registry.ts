// The pages of the settings dialog, their text keys and icons, and which of
// them the settings navigation shows. Pure data: no Node built-ins.
import { FEATURE_FLAGS } from '@orvella/shared/feature-flags';

export interface SettingsPage {
  id: string;
  labelKey: string;
  descriptionKey: string;
}

/**
 * Both text keys follow from the id: "usage" gives "settings.usage.title" and
 * "settings.usage.description".
 */
const page = (id: string): SettingsPage => ({
  id,
  labelKey: `settings.${id}.title`,
  descriptionKey: `settings.${id}.description`,
});

/**
 * The order here is the order of the navigation, and the first entry becomes the default page, so
 * moving "general" changes where the settings open. The freeze covers the list, not the page
 * objects in it.
 */
export const SETTINGS_PAGES: readonly SettingsPage[] = Object.freeze(
  [
    'general',
    'usage',
    'appearance',
    'browser',
    'mcpServers',
    'permissions',
    'memory',
    'shortcuts',
    'debug',
    'ai',
    'hooks',
    'extensions',
    'labels',
    'workspace',
    'preferences',
  ].map(page),
);

/**
 * Needs an entry for each page id: the registry looks icons up with a non-null assertion, so the
 * compiler does not report a missing one.
 */
export const SETTINGS_ICONS: Readonly<Record<string, string>> = Object.freeze({
  general: 'SlidersHorizontal',
  usage: 'Gauge',
  appearance: 'Palette',
  browser: 'Globe',
  mcpServers: 'ServerCog',
  permissions: 'ShieldCheck',
  memory: 'Brain',
  shortcuts: 'Keyboard',
  debug: 'Bug',
  ai: 'Sparkles',
  hooks: 'Workflow',
  extensions: 'Blocks',
  labels: 'Tag',
  workspace: 'Building2',
  preferences: 'UserCircle',
});

export interface SettingsItem {
  id: string;
  labelKey: string;
  icon: string;
  descriptionKey: string;
}

export interface SettingsRegistry {
  DEFAULT_SETTINGS_SUBPAGE: string;
  VALID_SETTINGS_SUBPAGES: readonly string[];
  /**
   * Each retired id is also in the hidden list, while it stays in the valid list, which holds the
   * whole page table.
   */
  RETIRED_SETTINGS_SUBPAGES: readonly string[];
  HIDDEN_SETTINGS_NAVIGATION_SUBPAGES: readonly string[];
  VISIBLE_SETTINGS_SUBPAGES: readonly string[];
  SETTINGS_ITEMS: readonly SettingsItem[];
  isVisibleSettingsSubpage(value: unknown): boolean;
}

/** The registry for one context: whether the debug assistant is there and whether labels are shown. */
export function buildSettingsRegistry(options: {
  debugAssistantAvailable: boolean;
  sessionLabelsUi: boolean;
}): SettingsRegistry {
  const valid = SETTINGS_PAGES.map((p) => p.id);
  const retired = ['ai', 'hooks', 'extensions', ...(options.debugAssistantAvailable ? [] : ['debug'])];
  // With the debug assistant present and labels off, this holds workspace, preferences, ai, hooks,
  // extensions and labels; 15 valid pages less these 6 leave 9 visible.
  const hidden = ['workspace', 'preferences', ...retired, ...(options.sessionLabelsUi ? [] : ['labels'])];
  const visible = valid.filter((id) => !hidden.includes(id));
  // Filters the page table, not the visible ids, so items keep the table's order and carry its
  // text keys.
  const items = SETTINGS_PAGES.filter((p) => visible.includes(p.id)).map((p) => ({
    id: p.id,
    labelKey: p.labelKey,
    icon: SETTINGS_ICONS[p.id]!,
    descriptionKey: p.descriptionKey,
  }));
  return {
    DEFAULT_SETTINGS_SUBPAGE: valid[0]!,
    VALID_SETTINGS_SUBPAGES: valid,
    RETIRED_SETTINGS_SUBPAGES: retired,
    HIDDEN_SETTINGS_NAVIGATION_SUBPAGES: hidden,
    VISIBLE_SETTINGS_SUBPAGES: visible,
    SETTINGS_ITEMS: items,
    // Accepts any value, so unchecked input can be passed in; non-strings give false, and the
    // match is exact.
    isVisibleSettingsSubpage: (value) => typeof value === 'string' && visible.includes(value),
  };
}

/** The main process always has the debug assistant. */
export const isDebugAssistantAvailable = true;

/**
 * Built once when the module loads, so a later change of the flag does not reach the exports
 * below.
 */
const mainRegistry = buildSettingsRegistry({
  debugAssistantAvailable: isDebugAssistantAvailable,
  sessionLabelsUi: FEATURE_FLAGS.sessionLabelsUi,
});

/**
 * The function can be taken off the object because it closes over its list and does not use
 * "this".
 */
export const {
  DEFAULT_SETTINGS_SUBPAGE,
  VALID_SETTINGS_SUBPAGES,
  RETIRED_SETTINGS_SUBPAGES,
  HIDDEN_SETTINGS_NAVIGATION_SUBPAGES,
  VISIBLE_SETTINGS_SUBPAGES,
  SETTINGS_ITEMS,
  isVisibleSettingsSubpage,
} = mainRegistry;
