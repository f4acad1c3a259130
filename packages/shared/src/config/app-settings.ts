// Single keys of `config.json`. Getters read the file each time; setters load, change and save it
// under its lock, settle once that is done, and do nothing when there is no usable config.
import { SUPPORTED_LANGUAGE_CODES } from '../i18n/languages';
import { createLogger } from '../logging/debug';
import { getAppDefault } from './config-defaults';
import type { NetworkProxySettings } from './pure/types';
import { loadStoredConfig, updateStoredConfig } from './stored-config';

const log = createLogger('config');

function stored<T>(key: string, isType: (v: unknown) => v is T): T | undefined {
  const value = loadStoredConfig()?.[key];
  return isType(value) ? value : undefined;
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isString = (v: unknown): v is string => typeof v === 'string';

/** Answers whether the key was saved; a failure is logged, never thrown. */
async function setKey(key: string, value: unknown): Promise<boolean> {
  try {
    return await updateStoredConfig((config) => {
      if (value === undefined) delete config[key];
      else config[key] = value;
      return true;
    });
  } catch (error) {
    log.warn(`Could not save ${key}`, error);
    return false;
  }
}

async function removeKey(key: string): Promise<void> {
  try {
    await updateStoredConfig((config) => {
      if (!(key in config)) return false;
      delete config[key];
      return true;
    });
  } catch (error) {
    log.warn(`Could not remove ${key}`, error);
  }
}

/** A setter of one key: settles once the key is saved, or the failure logged. */
const setter =
  <T>(key: string) =>
  async (value: T): Promise<void> => {
    await setKey(key, value);
  };

export const getAutoCapitalisation = (): boolean =>
  stored('autoCapitalisation', isBool) ?? getAppDefault('autoCapitalisation');
export const setAutoCapitalisation = setter<boolean>('autoCapitalisation');

export const getSendMessageKey = (): string =>
  stored('sendMessageKey', isString) ?? getAppDefault('sendMessageKey');
export const setSendMessageKey = setter<string>('sendMessageKey');

export const getSpellCheck = (): boolean => stored('spellCheck', isBool) ?? getAppDefault('spellCheck');
export const setSpellCheck = setter<boolean>('spellCheck');

export const getKeepAwakeWhileRunning = (): boolean =>
  stored('keepAwakeWhileRunning', isBool) ?? getAppDefault('keepAwakeWhileRunning');
export const setKeepAwakeWhileRunning = setter<boolean>('keepAwakeWhileRunning');

export const getNotificationsEnabled = (): boolean =>
  stored('notificationsEnabled', isBool) ?? getAppDefault('notificationsEnabled');
export const setNotificationsEnabled = setter<boolean>('notificationsEnabled');

export const getRichToolDescriptions = (): boolean => stored('richToolDescriptions', isBool) ?? true;
export const setRichToolDescriptions = setter<boolean>('richToolDescriptions');

export const getExtendedPromptCache = (): boolean => stored('extendedPromptCache', isBool) ?? false;
export const setExtendedPromptCache = setter<boolean>('extendedPromptCache');

export const getEnable1MContext = (): boolean => stored('enable1MContext', isBool) === true;
export const setEnable1MContext = setter<boolean>('enable1MContext');

/**
 * How the person's windows look: the interface language, the light or dark mode and the font.
 * A window keeps them in its own storage too, but that lives with the page's address; the app's
 * copy lets a window on a new address (a tab after the server moved port) look as before.
 */
export interface WindowLook {
  language?: string;
  mode?: 'system' | 'light' | 'dark';
  font?: 'inter' | 'system';
}

const LOOK_VALUES: { [K in keyof WindowLook]-?: readonly string[] } = {
  language: SUPPORTED_LANGUAGE_CODES,
  mode: ['system', 'light', 'dark'],
  font: ['inter', 'system'],
};

/** The fields of `value` that are a known look, each checked against its choices. */
function lookOf(value: unknown): WindowLook {
  const look: Record<string, string> = {};
  if (!value || typeof value !== 'object') return look;
  for (const [field, choices] of Object.entries(LOOK_VALUES)) {
    const given = (value as Record<string, unknown>)[field];
    if (typeof given === 'string' && choices.includes(given)) look[field] = given;
  }
  return look as WindowLook;
}

export const getWindowLook = (): WindowLook => lookOf(loadStoredConfig()?.windowLook);

/** Keeps the known fields of `patch` over the stored look; answers the look as it is now. */
export async function setWindowLook(patch: unknown): Promise<WindowLook> {
  const change = lookOf(patch);
  if (Object.keys(change).length === 0) return getWindowLook();
  await setKey('windowLook', { ...getWindowLook(), ...change });
  return getWindowLook();
}

type Listener = () => void | Promise<void>;
const browserToolListeners = new Set<Listener>();

/**
 * Called after the browser tool switch is saved; the session tool layer registers the emptying
 * of its tool caches here. Returns the function that removes the listener.
 */
export function onBrowserToolEnabledChange(listener: Listener): () => void {
  browserToolListeners.add(listener);
  return () => browserToolListeners.delete(listener);
}

export const getBrowserToolEnabled = (): boolean =>
  stored('browserToolEnabled', isBool) ?? getAppDefault('browserToolEnabled');

export async function setBrowserToolEnabled(on: boolean): Promise<void> {
  if (!(await setKey('browserToolEnabled', on))) return;
  for (const listener of browserToolListeners) {
    queueMicrotask(() => {
      Promise.resolve()
        .then(listener)
        .catch(() => {});
    });
  }
}

export const getColorTheme = (): string => stored('colorTheme', isString) ?? getAppDefault('colorTheme');
export const setColorTheme = setter<string>('colorTheme');

export const getDismissedUpdateVersion = (): string | null =>
  stored('dismissedUpdateVersion', isString) ?? null;
export const setDismissedUpdateVersion = setter<string>('dismissedUpdateVersion');
export const clearDismissedUpdateVersion = (): Promise<void> => removeKey('dismissedUpdateVersion');

export const getGitBashPath = (): string | undefined => stored('gitBashPath', isString);
export async function setGitBashPath(gitBashPath: string): Promise<boolean> {
  const saved = await setKey('gitBashPath', gitBashPath);
  if (!saved) console.warn('[storage] Failed to persist Git Bash path: config could not be loaded');
  return saved;
}
export const clearGitBashPath = (): Promise<void> => removeKey('gitBashPath');

export const hasSeenWorkKeepsRunningNotice = (): boolean =>
  stored('workKeepsRunningNoticeSeen', isBool) === true;
export const markWorkKeepsRunningNoticeSeen = (): Promise<void> =>
  setter<boolean>('workKeepsRunningNoticeSeen')(true);

export function getNetworkProxySettings(): NetworkProxySettings | undefined {
  try {
    const value = loadStoredConfig()?.networkProxy;
    if (!value || typeof value !== 'object') return undefined;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return {
      enabled: value.enabled === true,
      httpProxy: text(value.httpProxy),
      httpsProxy: text(value.httpsProxy),
      noProxy: text(value.noProxy),
    };
  } catch {
    return undefined;
  }
}

/** Store the proxy settings trimmed, empty texts dropped; nothing enabled and nothing set removes them. */
export async function setNetworkProxySettings(
  settings: Partial<NetworkProxySettings> | null | undefined,
): Promise<void> {
  const out: NetworkProxySettings = { enabled: settings?.enabled === true };
  for (const key of ['httpProxy', 'httpsProxy', 'noProxy'] as const) {
    const v = settings?.[key];
    if (typeof v === 'string' && v.trim() !== '') out[key] = v.trim();
  }
  const empty = !out.enabled && !out.httpProxy && !out.httpsProxy && !out.noProxy;
  await setKey('networkProxy', empty ? undefined : out);
}
