/*
 * Pins which requests go round the proxy, how that list is written for the desktop shell, which
 * proxy is named for a URL, and how a connection failure is reworded when the address is not a
 * proxy. Rules parsed from a list feed both shouldBypassProxy and the route set by setProxyRoute,
 * which proxyFor reads afterwards. No test opens a connection; pools are plain objects with a
 * `connect` method.
 */
import { describe, expect, it } from 'vitest';
import {
  chromiumBypassRules,
  endingAtAFalseProxy,
  parseNoProxyRules,
  proxyFor,
  setProxyRoute,
  shouldBypassProxy,
} from '../src/proxy/index';

describe('no-proxy rules', () => {
  it('parses entries split at commas and blanks, with ports, brackets and wildcards', () => {
    // A leading dot or `*.` is dropped and the host put in lower case. Only a bare `*` is a
    // wildcard, and the brackets of an IPv6 host go once its port is split off.
    expect(parseNoProxyRules(' .Example.COM, *.corp.test  internal:8080\n[::1]:3000 * ')).toEqual([
      { host: 'example.com', wildcard: false },
      { host: 'corp.test', wildcard: false },
      { host: 'internal', port: 8080, wildcard: false },
      { host: '::1', port: 3000, wildcard: false },
      { host: '*', wildcard: true },
    ]);
    expect(parseNoProxyRules(undefined)).toEqual([]);
  });

  // Loopback hosts bypass even with an empty list. A rule covers subdomains only at a dot, so
  // `notexample.com` fails. Port 443 is implied by https, while plain http means 80.
  it.each([
    ['http://localhost:3000/x', '', true],
    ['http://app.localhost/', '', true],
    ['http://127.0.0.5/', '', true],
    ['http://[::1]:80/', '', true],
    ['https://api.example.com/', 'example.com', true],
    ['https://notexample.com/', 'example.com', false],
    ['https://example.com/', 'example.com:443', true],
    ['http://example.com/', 'example.com:443', false],
    ['http://internal:8080/', 'internal:8080', true],
    ['https://anything.test/', '*', true],
    ['https://other.test/', 'example.com', false],
  ])('%s with "%s" bypasses: %s', (url, list, expected) => {
    expect(shouldBypassProxy(url, parseNoProxyRules(list))).toBe(expected);
  });

  it('writes the bypass string the desktop shell takes', () => {
    // Each host name is doubled with a `*.` form for its subdomains; addresses, ranges and
    // `<local>` pass through as they are.
    expect(chromiumBypassRules('example.com, internal:8080, [::1]:3000, 10.0.0.0/8, <local>')).toBe(
      'example.com,*.example.com,internal:8080,*.internal:8080,[::1]:3000,10.0.0.0/8,<local>',
    );
  });
});

describe('proxy route', () => {
  it('names the proxy for hosts that do not bypass it', () => {
    // The route is kept between calls, and the name returned for it leaves out the user and
    // password.
    setProxyRoute('http://user:pw@proxy.corp:3128', parseNoProxyRules('direct.test'));
    expect(proxyFor('https://core.orvella.ai/api')).toBe('proxy.corp:3128');
    expect(proxyFor('https://direct.test/')).toBeUndefined();
    setProxyRoute(undefined);
    expect(proxyFor('https://core.orvella.ai/api')).toBeUndefined();
  });
});

describe('endingAtAFalseProxy', () => {
  it.each(['UND_ERR_SOCKET', 'HPE_INVALID_CONSTANT', 'ERR_SSL_WRONG_VERSION_NUMBER'])(
    'turns %s during connect into NOT_A_PROXY, for promises and callbacks',
    async (code) => {
      const failure = Object.assign(new Error('raw'), { code });
      const pool = endingAtAFalseProxy({
        // Answers in either style, as a caller may pass a callback or await the promise, and the
        // wrapper has to translate the error in both.
        connect: (_opts: unknown, cb?: (e: unknown) => void) => (cb ? cb(failure) : Promise.reject(failure)),
      });
      await expect(pool.connect({})).rejects.toMatchObject({
        code: 'NOT_A_PROXY',
        message: 'The address did not answer as a proxy.',
      });
      // `resolve` serves as the callback, so its first argument, the error, becomes the awaited
      // value.
      const viaCallback = await new Promise((resolve) => pool.connect({}, resolve));
      expect(viaCallback).toMatchObject({ code: 'NOT_A_PROXY' });
    },
  );

  it('passes other failures and successes through unchanged', async () => {
    const refused = Object.assign(new Error('refused'), { code: 'ECONNREFUSED' });
    const failing = endingAtAFalseProxy({ connect: (_o: unknown) => Promise.reject(refused) });
    // toBe asks for the very same error object, so wrapping or copying it would fail.
    await expect(failing.connect({})).rejects.toBe(refused);
    const ok = endingAtAFalseProxy({ connect: (_o: unknown) => Promise.resolve('socket') });
    await expect(ok.connect({})).resolves.toBe('socket');
  });
});
