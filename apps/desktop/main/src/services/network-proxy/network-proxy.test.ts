/*
 * Proxy behaviour is checked at three levels: the route chosen for an origin, the settings turned
 * into the shell's proxy configuration, and real requests sent with settings applied. The last
 * level uses loopback servers that record what reaches them, so a test can tell a proxied request
 * from a direct one. Applying settings replaces undici's global dispatcher, which the whole
 * process shares. Each of those tests therefore ends by turning the proxy off, and the dispatcher
 * found at the start is put back after the last.
 */
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { proxyFor } from '@orvella/core/proxy';
import { Agent, fetch, getGlobalDispatcher, setGlobalDispatcher } from 'undici';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, tempDir } from '../test-kit';
import {
  applyConfiguredProxySettings,
  type ProxySessionTarget,
  type ShellProxyConfig,
  setProxySessionTarget,
  shellProxyConfig,
  updateConfiguredProxySettings,
} from './network-proxy';
import { ProtocolProxyDispatcher } from './proxy-dispatcher';

/** A forwarding proxy on 127.0.0.1 that answers proxied requests itself and records tunnels. */
async function fakeProxy(): Promise<{
  url: string;
  /**
   * Holds full addresses, because a client sends a forwarding proxy the absolute URL in its
   * request line.
   */
  forwarded: string[];
  tunnels: string[];
  close(): Promise<void>;
}> {
  const forwarded: string[] = [];
  const tunnels: string[] = [];
  const server = http.createServer((req, res) => {
    forwarded.push(req.url ?? '');
    res.end(`proxied ${req.url}`);
  });
  // Node reports CONNECT requests through this event and not through the request handler above.
  // The target is recorded as host:port and the tunnel is then refused, so no TLS server is
  // needed.
  server.on('connect', (req, socket) => {
    tunnels.push(req.url ?? '');
    socket.end('HTTP/1.1 502 Bad Gateway\r\ncontent-length: 0\r\n\r\n');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    forwarded,
    tunnels,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

describe('ProtocolProxyDispatcher routes', () => {
  it.each([
    // [settings, url, route]
    [{ httpsProxy: 'http://p:1' }, 'https://api.test/', 'https-proxy'],
    [{ httpsProxy: 'http://p:1' }, 'http://api.test/', 'direct'],
    [{ httpProxy: 'http://p:1' }, 'https://api.test/', 'http-proxy'],
    [{ httpProxy: 'http://p:1' }, 'ws://api.test/', 'http-proxy'],
    [{ httpProxy: 'http://p:1', noProxy: '*' }, 'https://api.test/', 'direct'],
    [{ httpProxy: 'http://p:1' }, 'http://localhost:3000/', 'direct'],
    [{ httpProxy: 'http://p:1' }, 'http://127.4.5.6/', 'direct'],
    [{ httpProxy: 'http://p:1' }, 'http://[::1]:8080/', 'direct'],
    [{ httpProxy: 'http://p:1', noProxy: 'corp.test:443' }, 'https://git.corp.test/', 'direct'],
    [{ httpProxy: 'http://p:1', noProxy: 'corp.test:443' }, 'http://git.corp.test/', 'http-proxy'],
    [{ httpProxy: 'http://p:1', noProxy: '.corp.test' }, 'http://corp.test:8080/', 'direct'],
  ] as const)('%j sends %s %s', async (settings, url, route) => {
    const dispatcher = new ProtocolProxyDispatcher(settings);
    // The origin omits a scheme's default port, so the dispatcher has to work out 443 or 80 itself
    // to compare it with a noProxy port.
    expect(dispatcher.routeFor(new URL(url).origin)).toBe(route);
    await dispatcher.close();
  });
});

describe('shell proxy configuration', () => {
  // A bypass host becomes two rules, itself and a wildcard for its subdomains, both keeping the
  // port, while an IP address stays a single rule. Settings that are off, or on without a proxy
  // address, both give direct mode.
  it.each([
    [
      { enabled: true, httpsProxy: 'http://p:8443' },
      { mode: 'fixed_servers', proxyRules: 'https=http://p:8443', proxyBypassRules: '' },
    ],
    [
      {
        enabled: true,
        httpProxy: 'http://p:8080',
        httpsProxy: 'http://s:1',
        noProxy: 'corp.test:8080, 10.0.0.1',
      },
      {
        mode: 'fixed_servers',
        proxyRules: 'https=http://s:1;http=http://p:8080',
        proxyBypassRules: 'corp.test:8080,*.corp.test:8080,10.0.0.1',
      },
    ],
    [{ enabled: false, httpProxy: 'http://p:8080' }, { mode: 'direct' }],
    [{ enabled: true, noProxy: 'x' }, { mode: 'direct' }],
  ] as const)('%j', (settings, expected) => {
    expect(shellProxyConfig(settings)).toEqual(expected);
  });
});

describe('applying the stored proxy settings', () => {
  let proxy: Awaited<ReturnType<typeof fakeProxy>>;
  let other: Awaited<ReturnType<typeof fakeProxy>>;
  let target: http.Server;
  let targetUrl: string;
  let targetHits: number;
  let log: ReturnType<typeof captureLog>;
  // Taken while the suite is being set up, before a test has replaced the dispatcher.
  const original = getGlobalDispatcher();

  beforeEach(async () => {
    log = captureLog();
    const dir = await tempDir();
    await fsp.writeFile(path.join(dir, 'config.json'), '{"workspaces": []}');
    // Each test gets its own configuration folder, so stored settings do not carry over between
    // tests.
    vi.stubEnv('TOVAN_CONFIG_DIR', dir);
    proxy = await fakeProxy();
    other = await fakeProxy();
    targetHits = 0;
    target = http.createServer((_req, res) => {
      targetHits += 1;
      res.end('direct');
    });
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
    targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/`;
  });
  afterEach(async () => {
    // The session target is removed first, so the update that turns the proxy off has no fake
    // sessions to call. That update runs while the environment still names the temporary folder.
    setProxySessionTarget(undefined);
    await updateConfiguredProxySettings({ enabled: false });
    vi.unstubAllEnvs();
    log.restore();
    await Promise.all([proxy.close(), other.close(), new Promise((r) => target.close(r))]);
  });
  afterAll(() => setGlobalDispatcher(original));

  /** Applies proxy settings, making sure they took before any request leaves (none may reach DNS). */
  async function useProxy(settings: Parameters<typeof updateConfiguredProxySettings>[0]): Promise<void> {
    await updateConfiguredProxySettings(settings);
    expect(getGlobalDispatcher()).toBeInstanceOf(ProtocolProxyDispatcher);
  }

  it('sends HTTP requests through the HTTP proxy and loopback requests direct', async () => {
    // The spaces around the address are deliberate input: it must be trimmed before use.
    await useProxy({ enabled: true, httpProxy: ` ${proxy.url} ` });
    const res = await fetch('http://service.test/path?q=1');
    expect(await res.text()).toBe('proxied http://service.test/path?q=1');
    expect(await (await fetch(targetUrl)).text()).toBe('direct');
    expect(targetHits).toBe(1);
    expect(proxy.forwarded).toEqual(['http://service.test/path?q=1']);
    // With no HTTPS proxy set, an https address answers the HTTP proxy, given as host and port.
    expect(proxyFor('https://service.test/')).toBe(new URL(proxy.url).host);
    expect(log.lines.find((l) => l.message === '[proxy] Applying proxy settings:')?.args[0]).toEqual({
      enabled: true,
      hasHttpProxy: true,
      hasHttpsProxy: false,
      hasNoProxy: false,
    });
    // The log may say which settings are present but must not contain the proxy's address.
    expect(JSON.stringify(log.lines)).not.toContain(proxy.url);
  });

  it('tunnels HTTPS requests through the HTTPS proxy', async () => {
    await useProxy({ enabled: true, httpProxy: other.url, httpsProxy: proxy.url });
    // The request fails because the proxy answers 502, but only after the tunnel target has been
    // recorded. The port 443 in it comes from the scheme.
    await expect(fetch('https://secure.test/')).rejects.toThrow();
    expect(proxy.tunnels).toEqual(['secure.test:443']);
    expect(other.tunnels).toEqual([]);
  });

  it('reports an address that is no proxy as such', async () => {
    // Without a connect listener, Node closes the connection of a CONNECT request, so the client
    // gets no proxy answer.
    const plain = http.createServer((_req, res) => res.end('hello'));
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
      await useProxy({ enabled: true, httpsProxy: url });
      const failure = await fetch('https://secure.test/').catch((e: unknown) => e as Error);
      expect(failure).toBeInstanceOf(Error);
      // Fetch rejects with a general error and keeps the underlying one, with its code, as the
      // cause.
      const cause = (failure as Error & { cause?: { code?: string; message?: string } }).cause;
      expect(cause?.code).toBe('NOT_A_PROXY');
      expect(cause?.message).toBe('The address did not answer as a proxy.');
    } finally {
      await new Promise((r) => plain.close(r));
    }
  });

  it('goes direct when the settings are not enabled, and sets the shell sessions once they are ready', async () => {
    const applied: Array<[string | null, ShellProxyConfig]> = [];
    let ready = false;
    const sessions: ProxySessionTarget = {
      isReady: () => ready,
      setProxy: async (partition, config) => {
        applied.push([partition, config]);
      },
    };
    setProxySessionTarget(sessions);
    await updateConfiguredProxySettings({ enabled: false, httpProxy: proxy.url });
    expect(getGlobalDispatcher()).toBeInstanceOf(Agent);
    expect(proxyFor('http://service.test/')).toBeUndefined();
    // Sessions that are not ready are skipped, though the dispatcher has already changed.
    expect(applied).toEqual([]);
    ready = true;
    // Applying again, without passing settings, is what brings the earlier choice to the sessions
    // now that they are ready.
    await applyConfiguredProxySettings();
    expect(applied).toEqual([
      [null, { mode: 'direct' }],
      ['persist:browser-pane', { mode: 'direct' }],
    ]);
    await updateConfiguredProxySettings({ enabled: true, httpProxy: proxy.url });
    // Skips the two direct entries from the previous step, leaving those of this update.
    expect(applied.slice(2).map(([p, c]) => [p, c.mode])).toEqual([
      [null, 'fixed_servers'],
      ['persist:browser-pane', 'fixed_servers'],
    ]);
  });
});
