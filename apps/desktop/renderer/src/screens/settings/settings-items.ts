// The settings tabs: the visible pages in registry order with their texts and icons.
import {
  Bot,
  Brain,
  Cable,
  Globe,
  Keyboard,
  type LucideIcon,
  Palette,
  Settings,
  ShieldCheck,
  Stethoscope,
  Tag,
  FolderCog,
  Gauge,
  Webhook,
  Puzzle,
  UserCog,
} from 'lucide-react';
import { SETTINGS_PAGES, VISIBLE_SETTINGS_SUBPAGES } from '../../state/navigation/settings-pages';

/**
 * Keys are page ids. buildSettingsItems asserts that each page has an entry, so a new visible page
 * needs its icon here or its tab fails to render.
 */
export const SETTINGS_ICONS: Readonly<Record<string, LucideIcon>> = Object.freeze({
  general: Settings,
  usage: Gauge,
  appearance: Palette,
  browser: Globe,
  mcpServers: Cable,
  permissions: ShieldCheck,
  memory: Brain,
  shortcuts: Keyboard,
  debug: Stethoscope,
  ai: Bot,
  hooks: Webhook,
  extensions: Puzzle,
  labels: Tag,
  workspace: FolderCog,
  preferences: UserCog,
});

export interface SettingsItem {
  id: string;
  labelKey: string;
  descriptionKey: string;
  icon: LucideIcon;
}

/**
 * The order comes from SETTINGS_PAGES, not from the argument, and ids unknown to the registry are
 * dropped.
 */
export function buildSettingsItems(visible: readonly string[]): SettingsItem[] {
  return SETTINGS_PAGES.filter((p) => visible.includes(p.id)).map((p) => ({
    ...p,
    icon: SETTINGS_ICONS[p.id]!,
  }));
}

/**
 * A snapshot taken at module load.
 */
export const SETTINGS_ITEMS: readonly SettingsItem[] = Object.freeze(
  buildSettingsItems(VISIBLE_SETTINGS_SUBPAGES),
);

/**
 * The tab button, the panel's aria-labelledby and the focus lookup all build the id here, so they
 * must keep agreeing.
 */
export const settingsTabId = (id: string) => `settings-tab-${id}`;
export const SETTINGS_TABPANEL_ID = 'settings-tabpanel';
