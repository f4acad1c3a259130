/*
 * Checks the address rules of the account service, the retired-session test, the login deadline
 * and the guarded discovery of sign-in metadata. Public and retired addresses are built from the
 * two origin constants, so the tables follow them. Discovery runs against a stubbed global
 * `fetch`, which is put back after each test.
 */
import {
  ORVELLA_DOMAIN_MOVED_MESSAGE,
  ORVELLA_SERVICE_ORIGIN,
  RETIRED_ORVELLA_ORIGIN,
} from '@orvella/core/endpoints';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_PORTAL_OFF_MESSAGE,
  ACCOUNT_PORTAL_ORGANIZATION_MESSAGE,
  ACCOUNT_PORTAL_PAGE_MESSAGE,
  assertCurrentOrvellaUrl,
  discoverOrvellaAuthMetadata,
  isOrvellaPublicService,
  isOrvellaServiceHost,
  isRetiredOrvellaSession,
  ORVELLA_PUBLIC_ADDRESS_MESSAGE,
  ORVELLA_UNEXPECTED_ISSUER_MESSAGE,
  ORVELLA_UNSAFE_ENDPOINT_MESSAGE,
  orvellaAccountPortalUrl,
  withOrvellaLogin,
} from './service-addresses';
import { jwt } from './test-kit';

const host = new URL(ORVELLA_SERVICE_ORIGIN).hostname;
const S = ORVELLA_SERVICE_ORIGIN;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('public service', () => {
  // The retired origin passes because `currentOrvellaUrl` is applied before the origin is
  // compared. The trailing space is refused on the raw text, since URL parsing would strip it and
  // leave an allowed path.
  it.each([
    [`${S}/api/v1/code/`, true],
    [`${S}`, true],
    [`${RETIRED_ORVELLA_ORIGIN}/api/v1`, true],
    [`${S}/api/v1/code?x=1`, false],
    [`${S}/api/v1/code `, false],
    [`${S}/api/v2`, false],
    [`http://${host}/api/v1/code`, false],
    [`https://user@${host}/`, false],
    ['not a url', false],
  ])('%s -> %s', (url, expected) => {
    expect(isOrvellaPublicService(url)).toBe(expected);
  });

  it.each([
    [host, true],
    [`eu.${host.toUpperCase()}`, true],
    [`x${host}`, false],
    [`${host}.example`, false],
  ])('service host %s -> %s', (name, expected) => {
    expect(isOrvellaServiceHost(name)).toBe(expected);
  });
});

describe('account portal', () => {
  const ORG = 'ABCDEF01-2345-4789-8ABC-DEF012345678';
  // With an organisation, usage lives under `activity`, while the organizations page takes no ID
  // into its path. The upper-case ID is accepted and copied unchanged.
  it.each([
    ['usage', undefined, `${S}/settings/usage`],
    ['billing', undefined, `${S}/settings/billing`],
    ['usage', ORG, `${S}/organizations/${ORG}/activity`],
    ['billing', ORG, `${S}/organizations/${ORG}/billing`],
    ['organizations', ORG, `${S}/organizations`],
  ])('%s with organisation %s', (page, org, url) => {
    expect(orvellaAccountPortalUrl(`${S}/api/v1/code`, page, org)).toBe(url);
  });

  // The checks run in the order server, page, organisation, so each row is valid up to the
  // argument its message is about.
  it.each([
    ['http://127.0.0.1:9/api/v1/code', 'usage', undefined, ACCOUNT_PORTAL_OFF_MESSAGE],
    [S, 'profile', undefined, ACCOUNT_PORTAL_PAGE_MESSAGE],
    [S, 'usage', 'org-1', ACCOUNT_PORTAL_ORGANIZATION_MESSAGE],
  ])('refuses %s %s %s', (base, page, org, message) => {
    expect(() => orvellaAccountPortalUrl(base, page, org)).toThrow(message);
  });
});

describe('retired service', () => {
  const retiredToken = jwt({ iss: RETIRED_ORVELLA_ORIGIN, sub: 'u' });
  // The server address outranks the token: a self-hosted URL gives false even with a retired
  // issuer, while a missing URL or one on the current origin leaves it to `iss`. That claim must
  // equal the origin exactly, so a trailing slash gives false.
  it.each([
    [{ baseUrl: `${RETIRED_ORVELLA_ORIGIN}/api/v1/code`, accessToken: 'opaque' }, true],
    [{ baseUrl: 'https://self-hosted.example/api/v1/code', accessToken: retiredToken }, false],
    [{ accessToken: retiredToken }, true],
    [{ baseUrl: `${S}/api/v1/code`, accessToken: retiredToken }, true],
    [{ accessToken: jwt({ iss: `${RETIRED_ORVELLA_ORIGIN}/` }) }, false],
    [{ accessToken: 'not.a-jwt' }, false],
  ])('%j -> %s', (session, expected) => {
    expect(isRetiredOrvellaSession(session)).toBe(expected);
  });

  // Userinfo is not part of a URL's origin, so the last row covers a separate condition from the
  // scheme and port rows.
  it.each([
    [`${RETIRED_ORVELLA_ORIGIN}/x`, ORVELLA_DOMAIN_MOVED_MESSAGE],
    [`http://${host}`, ORVELLA_PUBLIC_ADDRESS_MESSAGE],
    [`https://${host}:8443`, ORVELLA_PUBLIC_ADDRESS_MESSAGE],
    [`https://me:pw@${host}`, ORVELLA_PUBLIC_ADDRESS_MESSAGE],
  ])('assertCurrentOrvellaUrl refuses %s', (url, message) => {
    expect(() => assertCurrentOrvellaUrl(url)).toThrow(message);
  });

  it('assertCurrentOrvellaUrl lets other servers pass', () => {
    expect(() => assertCurrentOrvellaUrl('http://127.0.0.1:8080')).not.toThrow();
    expect(() => assertCurrentOrvellaUrl(`${S}/api/v1/code`)).not.toThrow();
  });
});

describe('login deadline', () => {
  it('fails an operation that finishes after the deadline with "Sign-in timed out"', async () => {
    // The operation ignores its signal and resolves at about 60 ms, past the 20 ms deadline.
    // `withOrvellaLogin` waits for it, then the check afterwards rejects and the result is
    // dropped.
    const error = await withOrvellaLogin(
      undefined,
      () => new Promise((resolve) => setTimeout(resolve, 60)),
      20,
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'TimeoutError', message: 'Sign-in timed out' });
  });

  it('passes the caller’s abort reason and the operation’s own failure through', async () => {
    const controller = new AbortController();
    controller.abort(new Error('stopped by caller'));
    // The signal is already aborted, so the first check throws and the operation never starts.
    await expect(withOrvellaLogin(controller.signal, async () => 1)).rejects.toThrow('stopped by caller');
    await expect(
      withOrvellaLogin(undefined, async () => {
        throw new Error('own failure');
      }),
    ).rejects.toThrow('own failure');
    const checked = withOrvellaLogin(undefined, async (attempt) => {
      attempt.check();
      return 'ok';
    });
    await expect(checked).resolves.toBe('ok');
  });
});

describe('verified discovery', () => {
  function serve(document: Record<string, unknown>) {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(document), { status: 200 })),
    );
  }
  const good = {
    issuer: S,
    authorization_endpoint: `${S}/oauth/authorize`,
    token_endpoint: `${S}/oauth/token`,
  };

  // Each row alters one field of `good`. The issuer is compared as text, so even a trailing slash
  // is refused, and a fragment is refused although the origin is right.
  it.each([
    [{ ...good, issuer: `${S}/` }, ORVELLA_UNEXPECTED_ISSUER_MESSAGE],
    [{ ...good, token_endpoint: 'https://evil.example/token' }, ORVELLA_UNSAFE_ENDPOINT_MESSAGE],
    [{ ...good, device_authorization_endpoint: `${S}/device#frag` }, ORVELLA_UNSAFE_ENDPOINT_MESSAGE],
  ])('refuses a public-host document (%#)', async (document, message) => {
    serve(document);
    await expect(discoverOrvellaAuthMetadata(S)).rejects.toThrow(message);
  });

  it('accepts the public document and any document of another server', async () => {
    serve(good);
    await expect(discoverOrvellaAuthMetadata(`${S}/api/v1/code`)).resolves.toEqual(good);
    // Issuer and endpoints are checked when the address is on the public host; for other hosts the
    // document is returned as it is.
    serve({ ...good, issuer: 'anything' });
    await expect(discoverOrvellaAuthMetadata('http://127.0.0.1:1')).resolves.toMatchObject({
      issuer: 'anything',
    });
  });

  it('refuses the retired address before any request, and stops waiting on abort', async () => {
    // This fetch never settles, so the second discovery can end through its abort alone.
    const fetchSpy = vi.fn(() => new Promise<Response>(() => {}));
    vi.stubGlobal('fetch', fetchSpy);
    await expect(discoverOrvellaAuthMetadata(RETIRED_ORVELLA_ORIGIN)).rejects.toThrow(
      ORVELLA_DOMAIN_MOVED_MESSAGE,
    );
    expect(fetchSpy).not.toHaveBeenCalled();
    const controller = new AbortController();
    const pending = discoverOrvellaAuthMetadata('http://127.0.0.1:1', controller.signal);
    controller.abort(new Error('cancelled'));
    await expect(pending).rejects.toThrow('cancelled');
  });
});
