// The Browser settings of a browser tab. The settings live in the app config, so the headless
// server reads and writes them as the desktop does and tells every client of a change; it runs
// no in-app browser of its own, so there is no site data of its profiles to clear.
import { type BrowserSettings, getBrowserSettings, setBrowserSettings } from '@orvella/shared/config';
import type { HandlerRegistration } from '../bootstrap/bootstrap-server';
import type { RpcServer } from '../handlers/framework';

export const TAB_BROWSER_SETTINGS_CHANNELS = Object.freeze([
  'browser-settings:get',
  'browser-settings:set',
  'browser-settings:clearProfileData',
]);

export function registerTabBrowserSettingsHandlers(server: RpcServer): void {
  server.handle('browser-settings:get', () => getBrowserSettings());
  server.handle('browser-settings:set', async (_ctx, patch: unknown) => {
    const settings = await setBrowserSettings(
      patch && typeof patch === 'object' ? (patch as Partial<BrowserSettings>) : {},
    );
    server.push('browser-settings:changed', { to: 'all' }, settings);
    return settings;
  });
  server.handle('browser-settings:clearProfileData', () => undefined);
}

export const tabBrowserSettingsRegistration: HandlerRegistration = (server) =>
  registerTabBrowserSettingsHandlers(server);
