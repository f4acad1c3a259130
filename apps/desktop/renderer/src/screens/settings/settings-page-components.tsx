// Which component shows each settings page: each fetched when its page is first shown.
import type { ComponentType } from 'react';
import { fetchedComponent } from '../../kit/components/fetched-component';

/**
 * Joins loading a module and picking its component into one function, so the import starts when
 * fetchedComponent calls it and not when the table is built. M ties pick to the module that load
 * returns, and the comma in <M,> keeps TSX from reading it as an element.
 */
const page = <M,>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType =>
  fetchedComponent(() => load().then(pick));
/**
 * Shared by four pages; the module system loads the file once, however many of them are shown.
 */
const agentCore = () => import('./agent-core/agent-core-host');

/**
 * Keys are settings page ids. The components are made once at module level so that their identity
 * is stable: making them during a render would give React a new type each time and remount the
 * page, losing its state.
 */
export const SETTINGS_PAGE_COMPONENTS: Readonly<Record<string, ComponentType>> = Object.freeze({
  general: page(agentCore, (m) => m.GeneralSettingsPage),
  usage: page(
    () => import('./usage/usage-settings-page'),
    (m) => m.UsageSettingsPage,
  ),
  appearance: page(
    () => import('./appearance/appearance-settings-page'),
    (m) => m.AppearanceSettingsPage,
  ),
  browser: page(
    () => import('./browser/browser-settings-page'),
    (m) => m.BrowserSettingsPage,
  ),
  mcpServers: page(agentCore, (m) => m.McpServersSettingsPage),
  permissions: page(
    () => import('./permissions/permissions-settings-page'),
    (m) => m.PermissionsSettingsPage,
  ),
  memory: page(
    () => import('./memory/memory-settings-page'),
    (m) => m.MemorySettingsPage,
  ),
  shortcuts: page(
    () => import('./shortcuts/shortcuts-settings-page'),
    (m) => m.ShortcutsSettingsPage,
  ),
  debug: page(
    () => import('../support/debug-assistant-page'),
    (m) => m.DebugAssistantPage,
  ),
  ai: page(
    () => import('./ai/ai-settings-page'),
    (m) => m.AiSettingsPage,
  ),
  hooks: page(agentCore, (m) => m.HooksSettingsPage),
  extensions: page(agentCore, (m) => m.ExtensionsSettingsPage),
  labels: page(
    () => import('./labels/labels-settings-page'),
    (m) => m.LabelsSettingsPage,
  ),
  workspace: page(
    () => import('./workspace/workspace-settings-page'),
    (m) => m.WorkspaceSettingsPage,
  ),
  preferences: page(
    () => import('./preferences/preferences-settings-page'),
    (m) => m.PreferencesSettingsPage,
  ),
});

/** "labels" always shows General; every other id its own page. */
export function resolveSettingsPageComponent(id: string): ComponentType | undefined {
  // An id without an entry gives undefined, which the caller has to handle.
  return id === 'labels' ? SETTINGS_PAGE_COMPONENTS.general : SETTINGS_PAGE_COMPONENTS[id];
}
