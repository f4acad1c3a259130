// Applies the user's proxy settings to both ways the app reaches the network: the main
// process's HTTP client and the shell's browsing sessions (app windows and the in-app browser).
import { chromiumBypassRules, parseNoProxyRules, setProxyRoute } from '@orvella/core/proxy';
import {
  BROWSER_PANE_SESSION_PARTITION,
  getNetworkProxySettings,
  type NetworkProxySettings,
  setNetworkProxySettings,
} from '@orvella/shared/config';
import { Agent, type Dispatcher, setGlobalDispatcher } from 'undici';
import { log } from '../common/log';
import { ProtocolProxyDispatcher } from './proxy-dispatcher';

export type ShellProxyConfig =
  { mode: 'direct' } | { mode: 'fixed_servers'; proxyRules: string; proxyBypassRules: string };

/** The shell's browsing sessions: the default one (null) and named partitions. */
export interface ProxySessionTarget {
  isReady(): boolean;
  setProxy(partition: string | null, config: ShellProxyConfig): Promise<void>;
}

let currentDispatcher: Dispatcher | undefined;
let sessions: ProxySessionTarget | undefined;

/** Start-up gives the shell's sessions; until then only the HTTP client follows the settings. */
export function setProxySessionTarget(target: ProxySessionTarget | undefined): void {
  sessions = target;
}

function usesProxy(settings: NetworkProxySettings | undefined): settings is NetworkProxySettings {
  return !!settings?.enabled && !!(settings.httpProxy || settings.httpsProxy);
}

/** The shell's proxy configuration for the settings. */
export function shellProxyConfig(settings: NetworkProxySettings | undefined): ShellProxyConfig {
  if (!settings?.enabled) return { mode: 'direct' };
  const rules: string[] = [];
  if (settings.httpsProxy) rules.push(`https=${settings.httpsProxy}`);
  if (settings.httpProxy) rules.push(`http=${settings.httpProxy}`);
  if (rules.length === 0) return { mode: 'direct' };
  return {
    mode: 'fixed_servers',
    proxyRules: rules.join(';'),
    proxyBypassRules: chromiumBypassRules(settings.noProxy),
  };
}

function installHttpClient(settings: NetworkProxySettings | undefined): void {
  const previous = currentDispatcher;
  if (previous) {
    // Requests in flight keep their dispatcher; closing lets them end.
    void previous.close().catch(() => {});
  }
  if (!usesProxy(settings)) {
    currentDispatcher = new Agent();
    setGlobalDispatcher(currentDispatcher);
    setProxyRoute(undefined, []);
    return;
  }
  const options = {
    ...(settings.httpProxy ? { httpProxy: settings.httpProxy } : {}),
    ...(settings.httpsProxy ? { httpsProxy: settings.httpsProxy } : {}),
    ...(settings.noProxy ? { noProxy: settings.noProxy } : {}),
  };
  currentDispatcher = new ProtocolProxyDispatcher(options);
  setGlobalDispatcher(currentDispatcher);
  setProxyRoute(settings.httpsProxy || settings.httpProxy, parseNoProxyRules(settings.noProxy));
}

async function applyToSessions(settings: NetworkProxySettings | undefined): Promise<void> {
  if (!sessions?.isReady()) return;
  const config = shellProxyConfig(settings);
  await Promise.all([
    sessions.setProxy(null, config),
    sessions.setProxy(BROWSER_PANE_SESSION_PARTITION, config),
  ]);
}

/** The dispatcher installed last (tests and diagnostics). */
export function getProxyDispatcher(): Dispatcher | undefined {
  return currentDispatcher;
}

export async function applyConfiguredProxySettings(): Promise<void> {
  const settings = getNetworkProxySettings();
  log.info('[proxy] Applying proxy settings:', {
    enabled: settings?.enabled ?? false,
    hasHttpProxy: !!settings?.httpProxy,
    hasHttpsProxy: !!settings?.httpsProxy,
    hasNoProxy: !!settings?.noProxy,
  });
  installHttpClient(settings);
  await applyToSessions(settings);
}

export async function updateConfiguredProxySettings(settings: Partial<NetworkProxySettings>): Promise<void> {
  await setNetworkProxySettings(settings);
  await applyConfiguredProxySettings();
}
