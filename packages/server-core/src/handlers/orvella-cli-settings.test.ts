/*
 * Follows the accessor through its three states: the client's own operations by default, a
 * replacement once one is installed, and the client's again after null is installed.
 */
import { describe, expect, it } from 'vitest';
import { type OrvellaCliSettings, orvellaCliSettings, setOrvellaCliSettings } from './orvella-cli-settings';

/**
 * These folders do not exist, so the real client call ends in an error.
 */
const nowhere = {
  hostRuntime: {
    appRootPath: '/nonexistent/app',
    resourcesPath: '/nonexistent/app/resources',
    isPackaged: true,
  },
};

describe('agent CLI settings operations', () => {
  it('are the agent CLI client’s own unless a host installs others', async () => {
    // The client's call looks for the CLI program and reports its absence in its own words.
    await expect(orvellaCliSettings().getOrvellaSettingsPathViaAcp(nowhere)).rejects.toThrow(
      'Orvella Code CLI not found.',
    );
    const fake = {
      getOrvellaSettingsPathViaAcp: async () => '/fake/settings.json',
    } as unknown as OrvellaCliSettings;
    setOrvellaCliSettings(fake);
    try {
      await expect(orvellaCliSettings().getOrvellaSettingsPathViaAcp(nowhere)).resolves.toBe(
        '/fake/settings.json',
      );
    } finally {
      // The replacement is shared by the whole module, so it is cleared even when the expectation
      // above fails.
      setOrvellaCliSettings(null);
    }
    await expect(orvellaCliSettings().getOrvellaSettingsPathViaAcp(nowhere)).rejects.toThrow('CLI not found');
  });
});
