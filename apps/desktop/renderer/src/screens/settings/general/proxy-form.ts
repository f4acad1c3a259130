// The network proxy form: validation, and the conversions to and from the stored settings.
export interface NetworkProxyForm {
  enabled: boolean;
  httpProxy: string;
  httpsProxy: string;
  noProxy: string;
}
export interface NetworkProxySettings {
  /**
   * A blank field is left out of the stored settings, whereas the form holds it as an empty
   * string.
   */
  enabled: boolean;
  httpProxy?: string;
  httpsProxy?: string;
  noProxy?: string;
}

/**
 * Frozen because the draft and the saved copy both start from this one object; edits have to copy
 * it.
 */
export const NETWORK_PROXY_EMPTY: NetworkProxyForm = Object.freeze({
  enabled: false,
  httpProxy: '',
  httpsProxy: '',
  noProxy: '',
});

/**
 * URL.protocol includes the colon, so the entries need it too.
 */
const PROXY_PROTOCOLS = ['http:', 'https:', 'socks4:', 'socks5:'];

export type ProxyUrlError = 'proxyErrorFormat' | 'proxyErrorProtocol';

export function validateProxyUrl(text: string): ProxyUrlError | null {
  // Blank means that no proxy is set, which is valid.
  if (!text.trim()) return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return 'proxyErrorFormat';
  }
  return PROXY_PROTOCOLS.includes(url.protocol) ? null : 'proxyErrorProtocol';
}

/**
 * Only a real true switches the proxy on; a missing answer gives the empty form.
 */
export const toProxyForm = (s: Partial<NetworkProxySettings> | null | undefined): NetworkProxyForm => ({
  enabled: s?.enabled === true,
  httpProxy: s?.httpProxy ?? '',
  httpsProxy: s?.httpsProxy ?? '',
  noProxy: s?.noProxy ?? '',
});

export function toProxySettings(f: NetworkProxyForm): NetworkProxySettings {
  const out: NetworkProxySettings = { enabled: f.enabled };
  for (const key of ['httpProxy', 'httpsProxy', 'noProxy'] as const) {
    const v = f[key].trim();
    if (v) out[key] = v;
  }
  return out;
}

/**
 * Compares the text untrimmed, so an added space counts as a change.
 */
export const proxyFormChanged = (a: NetworkProxyForm, b: NetworkProxyForm) =>
  JSON.stringify([a.enabled, a.httpProxy, a.httpsProxy, a.noProxy]) !==
  JSON.stringify([b.enabled, b.httpProxy, b.httpsProxy, b.noProxy]);
