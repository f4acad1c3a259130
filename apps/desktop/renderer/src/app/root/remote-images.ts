// The window's source of web images for replies and previews: the core fetches an image when
// the person asks for it (the page itself may load none), and the hosts the person allowed
// are kept as a local preference shared by every window of the origin.
import type { RemoteImageSource } from '@orvella/ui/platform';
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';

/** Fetched images kept for a redraw of the same reply; the oldest go first. */
export const REMOTE_IMAGE_CACHE_SIZE = 32;
/** Hosts kept at most in the allowed list. */
export const ALLOWED_HOSTS_LIMIT = 200;

function readHosts(): readonly string[] {
  const stored = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.remoteImageHosts, []);
  if (!Array.isArray(stored)) return [];
  return [...new Set(stored.filter((h): h is string => typeof h === 'string' && h.trim() !== ''))];
}

export function createRemoteImageSource(fetchImage: (url: string) => Promise<string>): RemoteImageSource {
  const cache = new Map<string, Promise<string>>();
  const listeners = new Set<() => void>();
  let hosts = readHosts();
  return {
    load(url) {
      const kept = cache.get(url);
      if (kept) return kept;
      const loading = fetchImage(url);
      cache.set(url, loading);
      // A failure is not kept: the next press tries again.
      loading.catch(() => cache.delete(url));
      for (const oldest of cache.keys()) {
        if (cache.size <= REMOTE_IMAGE_CACHE_SIZE) break;
        cache.delete(oldest);
      }
      return loading;
    },
    allowedHosts: () => hosts,
    allowHost(host) {
      const name = host.trim().toLowerCase();
      if (!name || hosts.includes(name)) return;
      hosts = [name, ...hosts].slice(0, ALLOWED_HOSTS_LIMIT);
      writeLocalPref(LOCAL_STORAGE_KEYS.remoteImageHosts, hosts);
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
