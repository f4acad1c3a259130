// What a pane loads for a typed address: a text with a scheme as it is, a
// host-like text with "http://" (loopback) or "https://", anything else a
// search. Only web pages and the blank page may be loaded into a pane: a
// `file:` page, say, would let the agent read local files through a snapshot.
import { searchAddress } from '@orvella/shared/browser-search';

// A scheme, but not "localhost:3000" (a host and a port).
const SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d)/i;
const HOST_LIKE =
  /^(localhost|\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:]+\]|[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+)(:\d{1,5})?([/?#].*)?$/i;

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '::1';
}

/** The address a typed text stands for. */
export function resolveNavigationTarget(input: string, searchEngine = 'google'): string {
  const text = input.trim();
  if (text === '') return 'about:blank';
  if (/^about:/i.test(text) || SCHEME.test(text)) return text;
  const host = HOST_LIKE.exec(text);
  if (host && !/\s/.test(text)) return `${isLoopbackHost(host[1]!) ? 'http' : 'https'}://${text}`;
  return searchAddress(searchEngine, text);
}

/** Fails for an address a pane must not load. */
export function assertNavigable(url: string): void {
  if (url.toLowerCase() === 'about:blank') return;
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error(`Not a valid address: ${url}`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`Only http, https and about:blank addresses can be opened in the browser, not "${url}"`);
  }
}

/** True for an address of the app's own scheme. */
export function isAppSchemeUrl(url: string, scheme: string): boolean {
  return url.toLowerCase().startsWith(`${scheme.toLowerCase()}:`);
}
