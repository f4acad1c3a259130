/*
 * Loads three input settings through the composer API and keeps them current while the component
 * is mounted.
 */
import { useEffect, useState } from 'react';
import { composerApi, composerDebugLog } from './composer-api';

export interface InputSettings {
  autoCapitalisation: boolean;
  sendMessageKey: string;
  spellCheck: boolean;
}

/**
 * Used until the first load succeeds, and for good where there is no API.
 */
const DEFAULTS: InputSettings = { autoCapitalisation: false, sendMessageKey: 'enter', spellCheck: false };

/** The input settings, asked at mount and again after every change the server announces. */
export function useInputSettings(): InputSettings {
  const [settings, setSettings] = useState(DEFAULTS);
  useEffect(() => {
    const api = composerApi();
    if (!api) return;
    // Cleared on unmount, so an answer that comes later sets no state.
    let live = true;
    const load = async () => {
      try {
        const [autoCapitalisation, sendMessageKey, spellCheck] = await Promise.all([
          api.getAutoCapitalisation?.(),
          api.getSendMessageKey?.(),
          api.getSpellCheck?.(),
        ]);
        if (!live) return;
        // A missing getter gives undefined, which becomes false here, or enter for the send key.
        setSettings({
          autoCapitalisation: autoCapitalisation === true,
          sendMessageKey: sendMessageKey || 'enter',
          spellCheck: spellCheck === true,
        });
      } catch (error) {
        // One failed getter rejects the whole load, so the settings shown before stay as they are.
        composerDebugLog(
          'Failed to load input settings:',
          error instanceof Error ? error.message : String(error),
        );
      }
    };
    void load();
    const unsubscribe = api.onInputSettingsChanged?.(() => void load());
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, []);
  return settings;
}
