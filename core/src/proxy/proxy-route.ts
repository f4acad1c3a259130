import { type NoProxyRule, shouldBypassProxy } from './no-proxy';

interface ProxyRoute {
  proxyHost: string;
  rules: NoProxyRule[];
}

let route: ProxyRoute | undefined;

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host || undefined;
  } catch {
    return undefined;
  }
}

/** Remember the proxy in use so that connection problems can name it. Nothing clears the route. */
export function setProxyRoute(proxyUrl: string | undefined | null, rules: readonly NoProxyRule[] = []): void {
  const proxyHost = proxyUrl ? hostOf(proxyUrl) : undefined;
  route = proxyHost ? { proxyHost, rules: [...rules] } : undefined;
}

/** The host (and port) of the proxy a request to `url` goes through, or undefined when it goes direct. */
export function proxyFor(url: string): string | undefined {
  if (!route) return undefined;
  if (shouldBypassProxy(url, route.rules)) return undefined;
  return route.proxyHost;
}
