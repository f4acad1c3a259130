// Which component shows each settings page.
import type { ComponentType } from 'react';
import {
  ExtensionsSettingsPage,
  GeneralSettingsPage,
  HooksSettingsPage,
  McpServersSettingsPage,
} from './agent-core/agent-core-host';
import { AiSettingsPage } from './ai/ai-settings-page';
import { AppearanceSettingsPage } from './appearance/appearance-settings-page';
import { BrowserSettingsPage } from './browser/browser-settings-page';
import { DebugAssistantPage } from '../support/debug-assistant-page';
import { ShortcutsSettingsPage } from './shortcuts/shortcuts-settings-page';
import { UsageSettingsPage } from './usage/usage-settings-page';
import { LabelsSettingsPage } from './labels/labels-settings-page';
import { MemorySettingsPage } from './memory/memory-settings-page';
import { PermissionsSettingsPage } from './permissions/permissions-settings-page';
import { PreferencesSettingsPage } from './preferences/preferences-settings-page';
import { WorkspaceSettingsPage } from './workspace/workspace-settings-page';

export const SETTINGS_PAGE_COMPONENTS: Readonly<Record<string, ComponentType>> = Object.freeze({
  general: GeneralSettingsPage,
  usage: UsageSettingsPage,
  appearance: AppearanceSettingsPage,
  browser: BrowserSettingsPage,
  mcpServers: McpServersSettingsPage,
  permissions: PermissionsSettingsPage,
  memory: MemorySettingsPage,
  shortcuts: ShortcutsSettingsPage,
  debug: DebugAssistantPage,
  ai: AiSettingsPage,
  hooks: HooksSettingsPage,
  extensions: ExtensionsSettingsPage,
  labels: LabelsSettingsPage,
  workspace: WorkspaceSettingsPage,
  preferences: PreferencesSettingsPage,
});

/** "labels" always shows General; every other id its own page. */
export function resolveSettingsPageComponent(id: string): ComponentType | undefined {
  return id === 'labels' ? SETTINGS_PAGE_COMPONENTS.general : SETTINGS_PAGE_COMPONENTS[id];
}
