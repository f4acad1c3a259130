// Theme handlers: the app's theme override, the preset themes, the colour theme
// of the app and of each workspace, and the two broadcasts by which one window
// tells every window (itself included) that the look changed. The server only
// stores and relays; what a broadcast carries is not kept, and only its size is
// checked: a window cannot make the server copy a large value into every window.
import { getColorTheme, setColorTheme } from '@orvella/shared/config';
import { encodeWireValue } from '@orvella/shared/protocol';
import { loadAppTheme, loadPresetTheme, loadPresetThemes } from '@orvella/shared/themes';
import { getWorkspaceColorTheme, getWorkspaces, setWorkspaceColorTheme } from '@orvella/shared/workspaces';
import { MAX_BROADCAST_VALUE_BYTES } from '../transport/limits';
import type { HandlerRpcServer, HandlerTable } from './framework';
import { registryChannelsOf } from './handler-registry';

/** The theme channels of the workspace module's row. */
export const THEME_CHANNELS = registryChannelsOf('registerWorkspaceCoreHandlers').filter((c) =>
  c.startsWith('theme:'),
);

/** Workspace lookups of the theme channels match the id exactly; a name finds nothing. */
function workspaceRootById(workspaceId: unknown): string | undefined {
  if (typeof workspaceId !== 'string' || workspaceId === '') return undefined;
  return getWorkspaces().find((ws) => ws.id === workspaceId)?.rootPath;
}

/** Fails with "VALUE_TOO_LARGE" when the value's JSON text is over the broadcast limit. */
function checkBroadcastSize(channel: string, value: unknown): void {
  const size = JSON.stringify(encodeWireValue(value))?.length ?? 0;
  if (size <= MAX_BROADCAST_VALUE_BYTES) return;
  throw Object.assign(
    new Error(`${channel}: value of ${size} bytes is over the ${MAX_BROADCAST_VALUE_BYTES}-byte limit`),
    { code: 'VALUE_TOO_LARGE' },
  );
}

/** The theme channels, in their registration order, for the workspace module to register. */
export function themeHandlerTable(server: HandlerRpcServer): HandlerTable {
  return [
    ['theme:getApp', () => loadAppTheme()],
    ['theme:getPresets', () => loadPresetThemes()],
    ['theme:loadPreset', (_ctx, id: unknown) => (typeof id === 'string' ? loadPresetTheme(id) : null)],
    ['theme:getColorTheme', () => getColorTheme()],
    [
      'theme:setColorTheme',
      async (_ctx, id: unknown) => {
        // Only a theme id is stored; anything else would leave config.json with a value no reader takes.
        if (typeof id === 'string' && id !== '') await setColorTheme(id);
      },
    ],
    [
      'theme:broadcastPreferences',
      (_ctx, preferences: unknown) => {
        checkBroadcastSize('theme:broadcastPreferences', preferences);
        server.push('theme:preferencesChanged', { to: 'all' }, preferences);
      },
    ],
    [
      'theme:getWorkspaceColorTheme',
      (_ctx, workspaceId: unknown) => {
        const root = workspaceRootById(workspaceId);
        return root ? (getWorkspaceColorTheme(root) ?? null) : null;
      },
    ],
    [
      'theme:setWorkspaceColorTheme',
      (_ctx, workspaceId: unknown, themeId?: unknown) => {
        const root = workspaceRootById(workspaceId);
        if (!root) return;
        if (themeId === undefined || themeId === null || themeId === '')
          setWorkspaceColorTheme(root, undefined);
        else if (typeof themeId === 'string') setWorkspaceColorTheme(root, themeId);
      },
    ],
    [
      'theme:getAllWorkspaceThemes',
      () => {
        const themes: Record<string, string> = {};
        for (const ws of getWorkspaces()) {
          const id = getWorkspaceColorTheme(ws.rootPath);
          if (id) themes[ws.id] = id;
        }
        return themes;
      },
    ],
    [
      'theme:broadcastWorkspaceTheme',
      (_ctx, workspaceId: unknown, themeId: unknown) => {
        checkBroadcastSize('theme:broadcastWorkspaceTheme', { workspaceId, themeId });
        server.push('theme:workspaceThemeChanged', { to: 'all' }, { workspaceId, themeId });
      },
    ],
  ];
}
