// The settings page registry and the page sets the routes and the settings dialog read.
import { isFeatureEnabled } from '@orvella/shared/feature-flags';
import { getRendererWindowApi } from '../../platform/lib/window-api-ref';

export interface SettingsPage {
  id: string;
  labelKey: string;
  descriptionKey: string;
}

const PAGE_IDS = [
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
] as const;

export type SettingsSubpage = (typeof PAGE_IDS)[number];

export const SETTINGS_PAGES: readonly SettingsPage[] = Object.freeze(
  PAGE_IDS.map((id) => ({
    id,
    labelKey: `settings.${id}.title`,
    descriptionKey: `settings.${id}.description`,
  })),
);

/** True without a window at all; else when the window API can run the diagnostics. */
export function isDebugAssistantAvailable(): boolean {
  if (typeof window === 'undefined') return true;
  return typeof getRendererWindowApi()?.runDebugDiagnostics === 'function';
}

export interface SettingsPageSets {
  valid: readonly string[];
  retired: readonly string[];
  hidden: readonly string[];
  visible: readonly string[];
}

/**
 * True without a window at all; else when the window has a built-in browser whose settings the
 * Browser page changes (a browser tab has none: its links open in the browser it runs in).
 */
export function isBuiltInBrowserAvailable(): boolean {
  if (typeof window === 'undefined') return true;
  return !!getRendererWindowApi()?.browserPane;
}

export function buildSettingsPageSets(
  debugAvailable: boolean,
  labelsUi = isFeatureEnabled('sessionLabelsUi'),
  browserAvailable = isBuiltInBrowserAvailable(),
): SettingsPageSets {
  const valid = SETTINGS_PAGES.map((p) => p.id);
  const retired = [
    'ai',
    'hooks',
    'extensions',
    ...(debugAvailable ? [] : ['debug']),
    ...(browserAvailable ? [] : ['browser']),
  ];
  const hidden = ['workspace', 'preferences', ...retired, ...(labelsUi ? [] : ['labels'])];
  return { valid, retired, hidden, visible: valid.filter((id) => !hidden.includes(id)) };
}

const SETS = buildSettingsPageSets(isDebugAssistantAvailable());

export const DEFAULT_SETTINGS_SUBPAGE = 'general';
export const VALID_SETTINGS_SUBPAGES = SETS.valid;
export const RETIRED_SETTINGS_SUBPAGES = SETS.retired;
export const HIDDEN_SETTINGS_NAVIGATION_SUBPAGES = SETS.hidden;
export const VISIBLE_SETTINGS_SUBPAGES = SETS.visible;

export const isValidSettingsSubpage = (id: string | null | undefined): boolean =>
  !!id && SETS.valid.includes(id);
export const isVisibleSettingsSubpage = (id: string | null | undefined): boolean =>
  !!id && SETS.visible.includes(id);
export const isRetiredSettingsSubpage = (id: string | null | undefined): boolean =>
  !!id && SETS.retired.includes(id);

export function normalizeSettingsSubpage(
  id: string | null | undefined,
  sets: SettingsPageSets = SETS,
): string {
  return id && sets.valid.includes(id) && sets.visible.includes(id) ? id : DEFAULT_SETTINGS_SUBPAGE;
}
