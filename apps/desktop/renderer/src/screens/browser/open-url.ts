// Where a link opens: the built-in browser for web addresses (when link routing is on
// and the window has one), the system browser for everything else.

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const HOST = /^(localhost|\d{1,3}(\.\d{1,3}){3}|[\w-]+(\.[\w-]+)+)(:\d+)?(\/|$)/;

/** Whether the url goes to the system browser whatever the window has. */
export function opensInSystemBrowser(url: string, linkRouting: boolean): boolean {
  const trimmed = url.trim();
  if (!linkRouting) return true;
  const scheme = SCHEME.exec(trimmed)?.[0];
  if (scheme) {
    const afterScheme = trimmed.slice(scheme.length);
    if (afterScheme.startsWith('//')) return !/^https?:$/i.test(scheme);
    return !HOST.test(trimmed);
  }
  return false;
}

export interface LinkOpenerHost {
  getApi(): Record<string, any> | null;
  openExternal(url: string): void;
  /** Opens the url in the built-in browser; absent while the window has none. */
  openInBuiltInBrowser?: (url: string, sessionId?: string) => Promise<void>;
}

export async function openUrl(host: LinkOpenerHost, url: string, sessionId?: string): Promise<void> {
  const api = host.getApi();
  let linkRouting = true;
  try {
    const settings = await api?.browserSettings?.get?.();
    if (settings && settings.linkRouting === false) linkRouting = false;
  } catch {
    linkRouting = true;
  }
  if (opensInSystemBrowser(url, linkRouting) || !api?.browserPane || !host.openInBuiltInBrowser) {
    host.openExternal(url);
    return;
  }
  try {
    await host.openInBuiltInBrowser(url.trim(), sessionId);
  } catch (error) {
    console.error('[App] Failed to open URL in built-in browser, falling back to default browser:', error);
    host.openExternal(url);
  }
}
