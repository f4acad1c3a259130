// Settings that need the desktop: keeping the machine awake while the agent
// works, and the network proxy.
import type { RpcServer } from '@orvella/shared/protocol';
import type { NetworkProxySettings } from '../startup/service-seams';
import type { DesktopHandlerServices } from './desktop-deps';

/**
 * Each handler narrows an untyped argument and then awaits the matching service, so the client's
 * call settles only when that work has.
 */
export const HANDLED_CHANNELS = ['power:setKeepAwake', 'settings:setNetworkProxy'] as const;

export function registerSettingsGuiHandlers(server: RpcServer, services: DesktopHandlerServices): void {
  server.handle('power:setKeepAwake', async (_ctx, enabled: unknown) => {
    // Only a literal true turns it on; 1 or 'true' turns it off.
    const value = enabled === true;
    await services.settings.setKeepAwakeWhileRunning(value);
    // Runs after the store resolves, so a failed save leaves the power manager untouched.
    services.power.setKeepAwakeSetting(value);
  });
  server.handle('settings:setNetworkProxy', async (_ctx, settings: unknown) => {
    const given = settings && typeof settings === 'object' ? (settings as NetworkProxySettings) : {};
    await services.proxy.updateConfiguredProxySettings(given);
  });
}
