/*
 * Drives the account usage, organisation and code payer functions against a fake HTTP service
 * started afresh for each test. A test usually registers a route, calls a function with a fake
 * sign-in, and compares the result and sometimes the recorded requests, since several refusals
 * must come before anything is sent. The builders produce bodies whose ids, limits and dates agree
 * with each other, so that a refusal can be traced to the one thing a test changes. The code payer
 * tests also need a config file and stored credentials in the temporary directory.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { ORVELLA_SERVICE_ORIGIN } from '@orvella/core/endpoints';
import { setCodePayerSignIn } from '../config';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AccountSignIn,
  getCodePayerPreference,
  getOrvellaOrganizations,
  getOrvellaUsage,
  setCodePayerPreference,
} from './account-usage';
import type { AuthStatus } from './orvella-auth';
import { codePayerSignIn, writeOrvellaCredentials } from './runtime-credentials';
import { type FakeAccountService, startFakeAccountService, tempDir } from './test-kit';
import { parseOrvellaWeeklyAllowance } from './usage-validators';

const ACTOR = '11111111-1111-4111-8111-111111111111';
const ORG = '22222222-2222-4222-9222-222222222222';
const BILLING = '33333333-3333-4333-a333-333333333333';

let service: FakeAccountService;
let dir: string;

beforeEach(async () => {
  service = await startFakeAccountService();
  dir = await tempDir('account-usage-');
});

afterEach(async () => {
  vi.unstubAllEnvs();
  // Undoes the registration made by the code payer tests, which would otherwise stay in the config
  // module for the next test.
  setCodePayerSignIn(() => undefined);
  await service.close();
  await fsp.rm(dir, { recursive: true, force: true });
});

/** A signed-in account whose requests go to the fake service; `publicService` decides organisation billing. */
function fakeAccount(options: { publicService?: boolean; subject?: string } = {}) {
  // The account key is a JSON pair of server and subject. The subject is upper-case by default
  // while the report bodies use the lower-case ACTOR, so these tests also depend on actorIdOf
  // lowering it.
  const accountId = JSON.stringify([
    'https://accounts.example/api/v1/code',
    options.subject ?? ACTOR.toUpperCase(),
  ]);
  let status: AuthStatus = {
    authenticated: true,
    accountId,
    email: 'ada@example.com',
    expiresAt: Date.now() + 1e6,
  };
  const account: AccountSignIn & { switchTo(next: AuthStatus): void } = {
    getStatus: async () => status,
    // The access keeps the accountId fixed at creation, and switchTo replaces only the status.
    // Switching therefore makes the account comparison in readAccount fail, as a real change of
    // sign-in would.
    getApiAccess: async () => ({ token: 'bearer-1', serverUrl: service.origin, accountId }),
    // Requests follow serverUrl from getApiAccess, while the organisation billing check looks at
    // this address. That split lets a test count as on the public service and still talk to the
    // fake one.
    getServerUrl: async () => (options.publicService === false ? service.origin : ORVELLA_SERVICE_ORIGIN),
    switchTo: (next) => {
      status = next;
    },
  };
  return account;
}

/**
 * Routes are keyed by path without the query string, and a later call for the same path replaces
 * the earlier answer.
 */
function answer(pathname: string, body: unknown, status = 200) {
  service.routes[pathname] = () => ({ status, body });
}

describe('personal usage', () => {
  it('reads the counters with the bearer token and works out what remains', async () => {
    // 12 messages used of 10 must give 0 remaining, not -2, while tokens give 1000 - 100 = 900.
    // The grace end of 4102444800 is the last accepted second; the table below drops 4102444801.
    answer('/api/usage', {
      entitlement: { planName: 'Pro', betaGrace: { validUntil: 4_102_444_800 } },
      tier: 'pro',
      messages_used: 12,
      messages_limit: 10,
      tokens_used: 100,
      tokens_limit: 1000,
      resets_at: '2030-01-02T03:04:05Z',
    });
    await expect(getOrvellaUsage(fakeAccount())).resolves.toEqual({
      status: 'success',
      usage: {
        planName: 'Pro',
        betaGrace: { validUntil: 4_102_444_800 },
        tier: 'pro',
        pools: [
          {
            id: 'personal',
            messages: { used: 12, limit: 10, remaining: 0 },
            tokens: { used: 100, limit: 1000, remaining: 900, reserved: 0 },
            nextUsageExpiry: '2030-01-02T03:04:05.000Z',
          },
        ],
      },
    });
    const seen = service.requests.find((r) => r.path === '/api/usage');
    expect(seen?.headers).toMatchObject({ authorization: 'Bearer bearer-1', accept: 'application/json' });
  });

  // The last column is the expected plan fields. Undefined means the whole answer is refused,
  // whereas an object, even an empty one, means the usage is kept and only those fields appear
  // beside tier and pools.
  const counters = { tier: 'pro', messages_used: 1, messages_limit: 2, tokens_used: 3, tokens_limit: 4 };
  it.each([
    ['a top-level quota key, even null', { ...counters, quota: null }, undefined],
    ['a negative counter', { ...counters, tokens_used: -1 }, undefined],
    ['a blank tier', { ...counters, tier: '  ' }, undefined],
    [
      'a separate quota policy',
      { ...counters, entitlement: { quotaPolicy: { mode: 'separate' } } },
      undefined,
    ],
    ['an entitlement without planName', { ...counters, entitlement: {} }, {}],
    ['planName null', { ...counters, entitlement: { planName: null } }, { planName: null }],
    [
      'a beta grace past 2100',
      { ...counters, entitlement: { planName: 'Pro', betaGrace: { validUntil: 4_102_444_801 } } },
      {},
    ],
  ])('with %s', async (_name, body, plan) => {
    answer('/api/usage', body);
    const result = await getOrvellaUsage(fakeAccount());
    if (plan === undefined) {
      expect(result).toEqual({ status: 'unavailable' });
    } else {
      expect(result.status).toBe('success');
      // Takes tier and pools away so that the exact comparison also catches a planName or
      // betaGrace that should have been left out.
      const {
        tier: _t,
        pools: _p,
        ...fields
      } = (result as unknown as { usage: Record<string, unknown> }).usage;
      expect(fields).toEqual(plan);
    }
  });

  it('takes an included allowance for the actor in place of the counters', async () => {
    // The body has no message or token counters, so success here rests on the allowance alone and
    // the pools stay empty.
    answer('/api/usage', {
      tier: 'pro_weekly',
      includedAllowance: weeklyReport({ profileId: 'pro_weekly' }),
    });
    const result = await getOrvellaUsage(fakeAccount());
    expect(result).toMatchObject({
      status: 'success',
      usage: {
        tier: 'pro_weekly',
        pools: [],
        includedAllowance: { state: 'available', profileId: 'pro_weekly' },
      },
    });
    // Another person's report is refused.
    answer('/api/usage', {
      tier: 'pro_weekly',
      includedAllowance: weeklyReport({
        profileId: 'pro_weekly',
        userId: BILLING,
        billingAccountId: BILLING,
      }),
    });
    await expect(getOrvellaUsage(fakeAccount())).resolves.toEqual({ status: 'unavailable' });
  });
});

/**
 * Builds a report whose figures add up: 10 used + 5 reserved + 85 remaining = 100, and 1 to 8
 * January is 604800 seconds. By default the actor is both user and billing account with no
 * organisation, which makes it a personal report.
 */
function weeklyReport(
  over: {
    profileId?: string;
    userId?: string;
    billingAccountId?: string;
    organizationId?: string | null;
    codeWelcome?: object;
  } = {},
) {
  return {
    state: 'weekly',
    schemaVersion: 1,
    policyVersion: '2026-11-11.v1',
    profileId: over.profileId ?? 'business_standard',
    scope: {
      userId: over.userId ?? ACTOR,
      billingAccountId: over.billingAccountId ?? ACTOR,
      organizationId: over.organizationId ?? null,
    },
    window: {
      kind: 'fixed',
      seconds: 604_800,
      startsAt: '2030-01-01T00:00:00Z',
      resetsAt: '2030-01-08T00:00:00Z',
    },
    tokenUnits: { limit: 100, used: 10, reserved: 5, remaining: 85 },
    codeWelcome: over.codeWelcome ?? { limit: 10, used: 2, reserved: 0, remaining: 8 },
  };
}

describe('weekly allowance report', () => {
  it('refuses a non-zero code welcome grant under an organisation scope', () => {
    // Setting the organisation alone would leave the actor as billing account, so both are
    // overridden. The default welcome grant of 10 is then what differs from the accepted report
    // below, where every welcome figure is zero.
    const report = weeklyReport({ organizationId: ORG, billingAccountId: BILLING });
    expect(() => parseOrvellaWeeklyAllowance(report)).toThrow(
      'The weekly allowance report had an unexpected shape.',
    );
    const zero = { limit: 0, used: 0, reserved: 0, remaining: 0 };
    expect(parseOrvellaWeeklyAllowance({ ...report, codeWelcome: zero }).scope.organizationId).toBe(ORG);
  });
});

const SNAPSHOT_AT = '2030-01-01T12:00:00.000Z';

/**
 * Builds one pool's counters, with 50 - 5 = 45 messages and 1000 - 100 - 10 = 890 tokens
 * remaining. The window starts exactly 86400 seconds before snapshotAt, so overriding one means
 * moving the other. Overrides replace top-level keys whole, so passing a window would discard the
 * default one. The scope names a quotaProduct only for a single-product pool.
 */
function snapshot(pool: string, over: Record<string, unknown> = {}) {
  return {
    schemaVersion: 1,
    source: 'enforcement_counters',
    pool,
    tier: 'business_standard',
    scope: {
      userId: ACTOR,
      organizationId: ORG,
      billingAccountId: BILLING,
      ...(pool === 'shared_chat_code' ? {} : { quotaProduct: pool }),
    },
    messages: { used: 5, limit: 50, remaining: 45 },
    tokenUnits: {
      used: 100,
      limit: 1000,
      remaining: 890,
      reserved: 10,
      reservationsExpireAt: '2030-01-01T12:05:00Z',
    },
    snapshotAt: SNAPSHOT_AT,
    window: {
      kind: 'rolling',
      seconds: 86_400,
      start: '2029-12-31T12:00:00Z',
      effectiveStart: '2030-01-01T00:00:00Z',
      nextUsageExpiry: null,
    },
    ...over,
  };
}

/**
 * The id is upper-case on purpose: results must carry the lower-case form, and the match with the
 * requested organisation must not depend on case.
 */
function organization(status = 'active') {
  return { id: ORG.toUpperCase(), billingAccountId: BILLING, name: 'Acme', status, version: '7' };
}

/**
 * Access overrides are merged into the default grant, but a given quota or organisation replaces
 * its default entirely. The grant repeats the organisation's ids and version 7 and the snapshot's
 * limits of 50 and 1000, so a change to one of them here needs the same change in its counterpart.
 */
function orgUsage(over: { access?: object; quota?: object; organization?: object } = {}) {
  return {
    organization: over.organization ?? organization(),
    memberId: ACTOR,
    access: {
      state: 'available',
      actorId: ACTOR,
      organizationId: ORG,
      billingAccountId: BILLING,
      organizationVersion: '7',
      tier: 'business_standard',
      capacityVersion: '3',
      rateCardVersion: '2026-10-21.v1',
      messagesDaily: 50,
      tokensDaily: 1000,
      validUntil: 4_000_000_000,
      planName: 'Business',
      ...over.access,
    },
    quota: over.quota ?? { state: 'available', ...snapshot('shared_chat_code') },
  };
}

/**
 * Meant to be merged into the access part of orgUsage. Its version must equal the policyVersion of
 * the quota it is used with, and its limits repeat those of snapshot.
 */
const separatePolicy = {
  quotaPolicy: {
    windowSeconds: 86_400,
    shared: { messagesDaily: 50, tokensDaily: 1000 },
    mode: 'separate',
    schemaVersion: 2,
    version: '2026-10-21.v2',
    products: {
      chat: { messagesDaily: 50, tokensDaily: 1000 },
      code: { messagesDaily: 50, tokensDaily: 1000 },
    },
  },
};

describe('organisation usage', () => {
  const usagePath = `/api/organizations/${ORG}/usage`;

  it('reads one shared pool with its dates normalised', async () => {
    answer(usagePath, orgUsage());
    // The id is passed in upper case while the route is registered in lower case, so the answer is
    // found only if the id is normalised before the path is built.
    const result = await getOrvellaUsage(fakeAccount(), ORG.toUpperCase());
    expect(result).toMatchObject({
      status: 'success',
      usage: {
        planName: 'Business',
        tier: 'business_standard',
        organization: { id: ORG, name: 'Acme', version: '7' },
        pools: [
          {
            id: 'shared_chat_code',
            messages: { remaining: 45 },
            tokens: { reserved: 10, remaining: 890 },
            snapshotAt: SNAPSHOT_AT,
            nextUsageExpiry: null,
          },
        ],
      },
    });
  });

  it('normalises a one-digit fraction', async () => {
    const at = '2030-01-01T12:00:00.5Z';
    const quota = {
      state: 'available',
      ...snapshot('shared_chat_code', { snapshotAt: at }),
    };
    // The start must move by the same half second as snapshotAt, or the window would no longer
    // span 86400 seconds. Changing it in place is harmless because snapshot returns a new object
    // on each call.
    (quota.window as Record<string, unknown>).start = '2029-12-31T12:00:00.500Z';
    answer(usagePath, orgUsage({ quota }));
    const result = await getOrvellaUsage(fakeAccount(), ORG);
    expect((result as { usage: { pools: Array<{ snapshotAt: string }> } }).usage.pools[0].snapshotAt).toBe(
      '2030-01-01T12:00:00.500Z',
    );
  });

  it('answers blocked for an unavailable grant that agrees with the organisation', async () => {
    const unavailable = { state: 'unavailable', reason: 'organization_suspended' };
    // The status, the grant and the quota must tell the same story for a blocked answer. The same
    // reason with an active organisation is refused in the table below.
    answer(
      usagePath,
      orgUsage({ organization: organization('suspended'), access: unavailable, quota: unavailable }),
    );
    await expect(getOrvellaUsage(fakeAccount(), ORG)).resolves.toEqual({
      status: 'blocked',
      organization: { ...organization('suspended'), id: ORG },
      reason: 'organization_suspended',
    });
  });

  it('returns the code and aggregate pools in separate mode', async () => {
    const quota = {
      state: 'separate',
      policyVersion: '2026-10-21.v2',
      products: { chat: snapshot('chat'), code: snapshot('code') },
      aggregate: snapshot('shared_chat_code'),
    };
    answer(usagePath, orgUsage({ access: separatePolicy, quota }));
    const result = await getOrvellaUsage(fakeAccount(), ORG);
    // The chat pool is left out of the result but still checked: a chat snapshot naming the wrong
    // pool makes the whole answer unavailable in the table below.
    expect((result as { usage: { pools: Array<{ id: string }> } }).usage.pools.map((p) => p.id)).toEqual([
      'code',
      'shared_chat_code',
    ]);
  });

  // Each body is a function, so every case builds its own objects and can alter them without
  // affecting another.
  const broken: Array<[string, () => object]> = [
    [
      'a window start one second short of a day',
      () => {
        const quota = { state: 'available', ...snapshot('shared_chat_code') };
        // From 12:00:01 to 12:00:00 the next day is 86399 seconds, while the window still claims
        // 86400.
        (quota.window as Record<string, unknown>).start = '2029-12-31T12:00:01Z';
        return orgUsage({ quota });
      },
    ],
    [
      'a date of 30 February',
      () =>
        orgUsage({
          quota: {
            state: 'available',
            ...snapshot('shared_chat_code', { snapshotAt: '2030-02-30T12:00:00Z' }),
          },
        }),
    ],
    [
      'a suspension reason while the organisation is active',
      () => {
        const unavailable = { state: 'unavailable', reason: 'organization_suspended' };
        return orgUsage({ access: unavailable, quota: unavailable });
      },
    ],
    [
      'a broken chat snapshot in separate mode',
      () =>
        orgUsage({
          access: separatePolicy,
          quota: {
            state: 'separate',
            policyVersion: '2026-10-21.v2',
            products: { chat: snapshot('chat', { pool: 'code' }), code: snapshot('code') },
            aggregate: snapshot('shared_chat_code'),
          },
        }),
    ],
    ['another member', () => ({ ...orgUsage(), memberId: BILLING })],
    ['an expired weekly grant', () => orgUsage({ access: { validUntil: 1 }, quota: weeklyReport() })],
  ];
  it.each(broken)('is unavailable with %s', async (_name, body) => {
    answer(usagePath, body());
    await expect(getOrvellaUsage(fakeAccount(), ORG)).resolves.toEqual({ status: 'unavailable' });
  });

  // Null is refused, not read as a request for personal usage, which only undefined selects.
  // ORG.slice(1) is a UUID lacking its first digit.
  it.each([['personal'], [null], [ORG.slice(1)]])(
    'refuses the organisation id %j without a request',
    async (id) => {
      await expect(getOrvellaUsage(fakeAccount(), id)).resolves.toEqual({ status: 'unavailable' });
      // The id is normalised before readAccount runs, so a bad one never reaches the network.
      expect(service.requests).toEqual([]);
    },
  );
});

/**
 * Pads the number to eight digits, so 1 gives an id starting with 00000001 and different small
 * numbers give different, well-formed UUIDs.
 */
function orgEntry(n: number) {
  const id = `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`;
  return { id, billingAccountId: BILLING, name: `Org ${n}`, status: 'active', version: '1' };
}

describe('organisations', () => {
  it('follows the cursor through every page', async () => {
    // The first request carries no query and gets the cursor; a request with a query gets the last
    // page. A null cursor ends the loop, while a missing one is refused in the table below.
    service.routes['/api/organizations'] = (r) =>
      r.search === ''
        ? { status: 200, body: { organizations: [orgEntry(1)], nextCursor: 'page_2-x' } }
        : { status: 200, body: { organizations: [orgEntry(2)], nextCursor: null } };
    const result = await getOrvellaOrganizations(fakeAccount());
    expect(result).toEqual({
      status: 'success',
      organizations: [1, 2].map((n) => {
        // Summaries leave out the version, so it is removed from the expected entries too.
        const { version: _v, ...summary } = orgEntry(n);
        return summary;
      }),
    });
    expect(service.requests.map((r) => r.search)).toEqual(['', '?cursor=page_2-x']);
  });

  // The 101 entries have distinct ids, so it is their number and not a duplicate that is refused.
  // The name is likewise one character over its limit.
  it.each([
    ['101 entries', { organizations: Array.from({ length: 101 }, (_, i) => orgEntry(i)), nextCursor: null }],
    ['the same id twice', { organizations: [orgEntry(1), orgEntry(1)], nextCursor: null }],
    ['a cursor with "="', { organizations: [], nextCursor: 'abc=' }],
    ['a missing cursor', { organizations: [] }],
    [
      'a name over 120 characters',
      { organizations: [{ ...orgEntry(1), name: 'x'.repeat(121) }], nextCursor: null },
    ],
  ])('is unavailable with %s', async (_name, body) => {
    answer('/api/organizations', body);
    await expect(getOrvellaOrganizations(fakeAccount())).resolves.toEqual({ status: 'unavailable' });
  });

  it('is unavailable when two pages name the same cursor', async () => {
    // Each page carries a new organisation id, so the duplicate id check cannot be what stops the
    // loop. The first cursor is followed once; seeing it again on the second page throws before a
    // third request.
    let n = 0;
    service.routes['/api/organizations'] = () => ({
      status: 200,
      body: { organizations: [orgEntry(++n)], nextCursor: 'again' },
    });
    await expect(getOrvellaOrganizations(fakeAccount())).resolves.toEqual({ status: 'unavailable' });
    expect(service.count('/api/organizations')).toBe(2);
  });

  it('is empty off the public service, without a request', async () => {
    // Off the public service an empty list counts as success, which callers can tell apart from a
    // failed lookup.
    await expect(getOrvellaOrganizations(fakeAccount({ publicService: false }))).resolves.toEqual({
      status: 'success',
      organizations: [],
    });
    expect(service.requests).toEqual([]);
  });
});

describe('reading account data', () => {
  it('answers signed out without a request', async () => {
    const account = fakeAccount();
    account.switchTo({ authenticated: false });
    await expect(getOrvellaUsage(account)).resolves.toEqual({ status: 'signed_out' });
    expect(service.requests).toEqual([]);
  });

  // The tier text alone is exactly 262144 bytes, so the JSON around it takes the answer over the
  // limit. The redirect fails because the request is sent with redirect set to error, so its
  // target is not contacted.
  it.each([
    ['a failing status', () => ({ status: 500, body: {} })],
    ['an answer over 262144 bytes', () => ({ status: 200, body: { tier: 'x'.repeat(262_144) } })],
    ['an answer that is not JSON', () => ({ status: 200, body: '<html>' })],
    ['a redirect', () => ({ status: 302, headers: { location: 'https://accounts.example/' } })],
  ])('is unavailable on %s', async (_name, route) => {
    service.routes['/api/usage'] = route;
    await expect(getOrvellaUsage(fakeAccount())).resolves.toEqual({ status: 'unavailable' });
  });

  it('is unavailable when the account changes while the answer is read', async () => {
    const account = fakeAccount();
    // The switch happens inside the route, after the check made before the request and before the
    // one made once the body is read. The body itself is valid, so the account change alone causes
    // the refusal.
    service.routes['/api/usage'] = () => {
      account.switchTo({ authenticated: true, accountId: 'someone else', expiresAt: 0 });
      return {
        status: 200,
        body: { tier: 'pro', messages_used: 0, messages_limit: 1, tokens_used: 0, tokens_limit: 1 },
      };
    };
    await expect(getOrvellaUsage(account)).resolves.toEqual({ status: 'unavailable' });
  });
});

describe('code payer', () => {
  // Runs after the outer beforeEach, which has already set dir. The stubbed variables point the
  // config and the credentials into that directory, and they must be set before the credentials
  // are written.
  beforeEach(async () => {
    vi.stubEnv('TOVAN_CONFIG_DIR', path.join(dir, 'config'));
    vi.stubEnv('ORVELLA_AUTH_FILE', path.join(dir, 'cli', 'orvella-auth.json'));
    fs.mkdirSync(path.join(dir, 'config'), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'config', 'config.json'),
      JSON.stringify({ workspaces: [], activeWorkspaceId: null }),
    );
    setCodePayerSignIn(codePayerSignIn);
    await writeOrvellaCredentials(
      { accessToken: 'a', email: 'Ada@Example.com', baseUrl: `${ORVELLA_SERVICE_ORIGIN}/api/v1/code` },
      { channel: 'desktop' },
    );
  });

  it('stores a choice only for the signed-in account and reads it back for the same sign-in', async () => {
    const account = fakeAccount();
    const { accountId } = (await account.getStatus()) as { accountId: string };
    // The key differs from the signed-in account, so nothing is stored. This guards against a
    // choice that was shown for one account being saved after a switch to another.
    await expect(setCodePayerPreference(account, ORG, 'another account')).resolves.toBe(false);
    await expect(setCodePayerPreference(account, ORG.toUpperCase(), accountId)).resolves.toBe(true);
    const config = JSON.parse(fs.readFileSync(path.join(dir, 'config', 'config.json'), 'utf8'));
    expect(config.codePayer).toEqual({
      organizationId: ORG,
      account: 'ada@example.com',
      server: ORVELLA_SERVICE_ORIGIN,
    });
    await expect(getCodePayerPreference(account)).resolves.toBe(ORG);
    // A malformed id rejects instead of answering false, because normalisation throws and nothing
    // catches it. It is reached only with the right account, as the account is compared first.
    await expect(setCodePayerPreference(account, 'not-a-uuid', accountId)).rejects.toThrow(
      'The chat organisation must be a single UUID.',
    );
    // Null clears the choice. Reading then gives undefined, because null is the answer kept for
    // being off the public service.
    await expect(setCodePayerPreference(account, null, accountId)).resolves.toBe(true);
    await expect(getCodePayerPreference(account)).resolves.toBeUndefined();
  });

  it('answers null and refuses to store off the public service, and nothing when signed out', async () => {
    const elsewhere = fakeAccount({ publicService: false });
    const { accountId } = (await elsewhere.getStatus()) as { accountId: string };
    await expect(getCodePayerPreference(elsewhere)).resolves.toBeNull();
    await expect(setCodePayerPreference(elsewhere, ORG, accountId)).resolves.toBe(false);
    // The status is checked before the server address, so signing out turns the answer from null
    // to undefined even though the server is still not the public one.
    elsewhere.switchTo({ authenticated: false });
    await expect(getCodePayerPreference(elsewhere)).resolves.toBeUndefined();
  });
});
