/*
 * Runs connectPageHost on hand-made page objects and checks which of the three kinds of host it
 * picks. The result is then registered through setWindowApi, and getRuntimeEnvironment must report
 * the matching environment. A recording WebSocket replaces the global one, so the tests see which
 * address is dialled without a network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectPageHost, type PageHost } from './host';
import { getRuntimeEnvironment, setWindowApi } from './window-api';

const hosts: PageHost[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the hosts over, so none is closed twice. Only the web
  // kind has a close method.
  for (const host of hosts.splice(0)) if (host.kind === 'web') host.close();
  setWindowApi(null);
  vi.unstubAllGlobals();
});

function page(protocol: string, globals: Record<string, unknown> = {}) {
  const sockets: string[] = [];
  // A plain function rather than an arrow, since it is called with new and sets fields on this.
  // readyState 0 means still connecting, and nothing moves it on.
  const WebSocket = vi.fn(function (this: any, url: string) {
    sockets.push(url);
    this.readyState = 0;
    this.send = () => {};
    this.close = () => {};
  });
  vi.stubGlobal('WebSocket', WebSocket);
  const store = new Map<string, string>();
  return {
    sockets,
    page: {
      location: { protocol, host: '127.0.0.1:4100', href: `${protocol}//127.0.0.1:4100/#token=t` },
      history: { replaceState: () => {} },
      sessionStorage: {
        // A Map gives undefined for a missing key; real storage gives null.
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => void store.set(k, v),
        removeItem: (k: string) => void store.delete(k),
      },
      open: () => null,
      navigator: { clipboard: { writeText: async () => {} } },
      ...globals,
    } as any,
  };
}

describe('connectPageHost', () => {
  it('takes the desktop bridge when the shell put it on the page', () => {
    const desktopApi = { getRuntimeEnvironment: () => 'desktop' };
    const { page: p, sockets } = page('http:', { desktopApi, __initialRoute: 'allSessions' });
    const host = connectPageHost(p);
    expect(host).toEqual({ kind: 'desktop', api: desktopApi, initialRoute: 'allSessions' });
    // With a bridge present the browser tab API is never built, so no socket opens.
    expect(sockets).toEqual([]);
    setWindowApi(desktopApi as any);
    expect(getRuntimeEnvironment()).toBe('desktop');
  });

  it('builds a browser tab API over the serving host, and none for other pages', () => {
    const { page: p, sockets } = page('http:');
    const host = connectPageHost(p);
    // Registered for afterEach, which closes it even when an expectation below fails.
    hosts.push(host);
    expect(host.kind).toBe('web');
    expect(sockets).toEqual(['ws://127.0.0.1:4100']);
    if (host.kind === 'web') setWindowApi(host.api, host.dialogs);
    expect(getRuntimeEnvironment()).toBe('web');
    // Neither a bridge nor an HTTP address: the file page gets no host.
    expect(connectPageHost(page('file:').page)).toEqual({ kind: 'none' });
  });
});
