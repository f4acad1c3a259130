/*
 * Tests how service addresses are cleaned up and checked, and how connection failures become
 * messages a user can act on. The address cases go from plain string helpers to
 * orvellaCodeBaseUrl, which picks up ORVELLA_BASE_URL anew on each call. The failure cases pass in
 * made-up errors, so nothing touches the network. The variable and the proxy route are shared by
 * the process, so both are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  currentOrvellaUrl,
  explainOrvellaServerTimeout,
  explainUnreachableOrvellaServer,
  ORVELLA_CORE_CODE_API_BASE_URL,
  ORVELLA_DOMAIN_MOVED_MESSAGE,
  ORVELLA_SERVICE_ORIGIN,
  orvellaCodeBaseUrl,
  orvellaServerUrl,
  parseOrvellaBaseUrl,
  RETIRED_ORVELLA_ORIGIN,
} from '../src/endpoints/index';
import { FatalConfigError } from '../src/errors/index';
import { setProxyRoute } from '../src/proxy/index';

/**
 * Imitates Node's network errors, which carry a string code as an extra property on an ordinary
 * Error.
 */
const netError = (code: string) => Object.assign(new Error(code), { code });

afterEach(() => {
  delete process.env.ORVELLA_BASE_URL;
  setProxyRoute(undefined);
});

describe('service addresses', () => {
  it('moves retired addresses to the service origin and leaves others alone', () => {
    expect(currentOrvellaUrl(`${RETIRED_ORVELLA_ORIGIN}/api/v1/code`)).toBe(
      `${ORVELLA_SERVICE_ORIGIN}/api/v1/code`,
    );
    // A lone trailing slash goes when the address is moved, while an address on another host comes
    // back exactly as given.
    expect(currentOrvellaUrl(`${RETIRED_ORVELLA_ORIGIN}/`)).toBe(ORVELLA_SERVICE_ORIGIN);
    expect(currentOrvellaUrl('https://self.hosted/x')).toBe('https://self.hosted/x');
  });

  // Spaces, trailing slashes and the API suffix are cut, the suffix in upper case too, but a path
  // in front of it such as /base stays.
  it.each([
    [` ${RETIRED_ORVELLA_ORIGIN}/api/v1/code/ `, ORVELLA_SERVICE_ORIGIN],
    ['https://deploy.corp/API/V1', 'https://deploy.corp'],
    ['https://deploy.corp/base/api/v1/code', 'https://deploy.corp/base'],
    ['https://deploy.corp///', 'https://deploy.corp'],
  ])('orvellaServerUrl(%j) is %j', (input, expected) => {
    expect(orvellaServerUrl(input)).toBe(expected);
  });

  // Plain HTTP passes for localhost and [::1] but not for deploy.corp. Credentials, a query,
  // another scheme or unreadable text give null rather than an exception.
  it.each([
    ['https://deploy.corp/base/', 'https://deploy.corp/base'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:9/', 'http://[::1]:9'],
    ['http://deploy.corp', null],
    ['https://u:p@deploy.corp', null],
    ['https://deploy.corp/?q=1', null],
    ['ftp://deploy.corp', null],
    ['not a url', null],
  ])('parseOrvellaBaseUrl(%j) is %j', (input, expected) => {
    expect(parseOrvellaBaseUrl(input)).toBe(expected);
  });

  it('gives the code API base from ORVELLA_BASE_URL or the public service', () => {
    expect(orvellaCodeBaseUrl()).toBe(ORVELLA_CORE_CODE_API_BASE_URL);
    process.env.ORVELLA_BASE_URL = 'https://deploy.corp/';
    expect(orvellaCodeBaseUrl()).toBe('https://deploy.corp/api/v1/code');
    // An address that already ends in the API path must not get it twice.
    process.env.ORVELLA_BASE_URL = 'https://deploy.corp/api/v1/code';
    expect(orvellaCodeBaseUrl()).toBe('https://deploy.corp/api/v1/code');
    process.env.ORVELLA_BASE_URL = `${RETIRED_ORVELLA_ORIGIN}/api/v1`;
    // A retired address in the variable is refused, although currentOrvellaUrl rewrites the same
    // origin. The arrow function lets expect make the call itself and catch the error.
    expect(() => orvellaCodeBaseUrl()).toThrow(ORVELLA_DOMAIN_MOVED_MESSAGE);
    process.env.ORVELLA_BASE_URL = 'http://deploy.corp';
    // Caught by hand because class, exit code and message are checked one by one. If nothing is
    // thrown, error is undefined and the first check fails.
    const error = (() => {
      try {
        orvellaCodeBaseUrl();
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(FatalConfigError);
    expect((error as FatalConfigError).exitCode).toBe(52);
    expect((error as Error).message).toMatch(/ORVELLA_BASE_URL.*HTTPS.*localhost/);
  });
});

describe('connection problems', () => {
  const base = 'https://deploy.corp/api/v1/code';

  // The messages name only the origin, although base has a path. In the last row the code sits on
  // the cause, so looking at the outer error alone would miss it.
  it.each([
    [
      netError('CERT_HAS_EXPIRED'),
      /^Could not connect securely to https:\/\/deploy\.corp: .*CERT_HAS_EXPIRED/,
    ],
    [netError('ECONNREFUSED'), /^Could not reach https:\/\/deploy\.corp: .*ECONNREFUSED/],
    [
      new Error('fetch failed', { cause: netError('ENOTFOUND') }),
      /^Could not reach https:\/\/deploy\.corp: /,
    ],
  ])('explains %s', (error, message) => {
    const explained = explainUnreachableOrvellaServer(error, base);
    expect(explained?.name).toBe('OrvellaServerUnreachableError');
    expect(explained?.message).toMatch(message);
  });

  it('names the proxy for network problems on a proxied route', () => {
    setProxyRoute('http://proxy.corp:3128');
    // The proxy is named by host and port without its scheme. The certificate error below keeps
    // its own wording even on a proxied route.
    expect(explainUnreachableOrvellaServer(netError('ECONNRESET'), base)?.message).toMatch(
      /^Could not reach the proxy at proxy\.corp:3128, for https:\/\/deploy\.corp: /,
    );
    expect(explainUnreachableOrvellaServer(netError('CERT_HAS_EXPIRED'), base)?.message).toMatch(
      /^Could not connect securely/,
    );
  });

  it('leaves HTTP answers and unknown failures unexplained', () => {
    // A status means that an HTTP answer did arrive, so the ECONNRESET code alone must not make
    // the server count as unreachable.
    expect(
      explainUnreachableOrvellaServer(Object.assign(netError('ECONNRESET'), { status: 502 }), base),
    ).toBeUndefined();
    expect(explainUnreachableOrvellaServer(new Error('boom'), base)).toBeUndefined();
  });

  it('explains time-outs found along the cause chain, with the proxy when one is used', () => {
    const timeout = Object.assign(new Error('t'), { name: 'TimeoutError' });
    // The time-out lies two causes down, so the search has to go past the first cause.
    const wrapped = new Error('a', { cause: new Error('b', { cause: timeout }) });
    const explained = explainOrvellaServerTimeout(wrapped, base);
    expect(explained?.code).toBe('ETIMEDOUT');
    expect(explained?.message).toBe(
      'https://deploy.corp did not answer in time. Check your network, VPN and proxy.',
    );
    setProxyRoute('http://proxy.corp:3128');
    // Has the code 'timeout' under a name other than TimeoutError, so checking for that name alone
    // would miss it.
    const auth = Object.assign(new Error('x'), { name: 'AuthError', code: 'timeout' });
    expect(explainOrvellaServerTimeout(auth, base)?.message).toBe(
      'https://deploy.corp did not answer in time through the proxy at proxy.corp:3128. Check your network, VPN and proxy.',
    );
    // Six wrappers put the same time-out out of reach, where two did not: the walk along the
    // causes has a limit.
    let deep: Error = timeout;
    for (let i = 0; i < 6; i++) deep = new Error('wrap', { cause: deep });
    expect(explainOrvellaServerTimeout(deep, base)).toBeUndefined();
    expect(explainOrvellaServerTimeout(new Error('x'), base)).toBeUndefined();
  });
});
