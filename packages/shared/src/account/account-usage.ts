// Usage, organisations and the code payer choice of the signed-in account. Every
// read names the account it is for, checks it before and after each request,
// and turns any problem (network, status, size, time, account change, a broken
// validator rule) into "unavailable" without showing anything in part.
import { getCodePayerOrganizationId, setCodePayerOrganizationId } from '../config';
import { normalizeSessionOrganizationId } from '../session-model';
import { type ApiAccess, type AuthStatus, getOrvellaAuth } from './orvella-auth';
import { isOrvellaPublicService } from './service-addresses';
import type { MainMessages } from './shell-ports';
import {
  type AccountUsageResult,
  type OrganizationSummary,
  parseOrganizationPage,
  parseOrganizationUsage,
  parseUsage,
} from './usage-validators';

export const ACCOUNT_READ_TIMEOUT_MS = 10_000;
export const ACCOUNT_RESPONSE_LIMIT_BYTES = 262_144;

/** What these services use of the sign-in service. */
export interface AccountSignIn {
  getStatus(): Promise<AuthStatus>;
  getApiAccess(options?: { forceRefresh?: boolean }): Promise<ApiAccess>;
  getServerUrl(): Promise<string>;
}

export type OrganizationsResult =
  | { status: 'success'; organizations: OrganizationSummary[] }
  | { status: 'signed_out' }
  | { status: 'unavailable' };

type Unavailable = { status: 'unavailable' };
type SignedOut = { status: 'signed_out' };
const UNAVAILABLE: Unavailable = { status: 'unavailable' };

export type AccountRead = (path: string) => Promise<unknown>;

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The token subject of an account key, when the key is [server, GUID]. */
export function actorIdOf(accountId: string | undefined): string | undefined {
  if (!accountId) return undefined;
  try {
    const parsed = JSON.parse(accountId) as unknown;
    if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
    const subject = parsed[1];
    return typeof subject === 'string' && GUID.test(subject) ? subject.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

async function readCapped(response: Response, limit: number): Promise<Uint8Array> {
  if (!response.body) throw new Error('Missing account response');
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) throw new Error('Account response too large');
      chunks.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => {});
    throw error;
  }
  return Buffer.concat(chunks);
}

/**
 * Run an operation that reads account data for the signed-in account. It gets a `read` for
 * paths below "/api" and the actor id; every read checks the account before and after, and all
 * reads together share one 10 s time limit.
 */
export async function readAccount<T>(
  account: AccountSignIn,
  operation: (read: AccountRead, actorId: string | undefined) => Promise<T>,
): Promise<T | SignedOut | Unavailable> {
  try {
    const status = await account.getStatus();
    if (!status.authenticated) return { status: 'signed_out' };
    const accountId = status.accountId;
    const sameAccount = async () => {
      const now = await account.getStatus();
      return now.authenticated && now.accountId === accountId;
    };
    const access = await account.getApiAccess();
    if (!access.token || access.accountId !== accountId || !(await sameAccount())) return UNAVAILABLE;
    const signal = AbortSignal.timeout(ACCOUNT_READ_TIMEOUT_MS);
    const read: AccountRead = async (path) => {
      if (!(await sameAccount())) throw new Error('Account changed');
      // The runtime's fetch keeps no HTTP cache; "no-store" asks proxies on the way not to either.
      const response = await fetch(`${access.serverUrl}/api${path}`, {
        headers: {
          authorization: `Bearer ${access.token}`,
          accept: 'application/json',
          'cache-control': 'no-store',
        },
        redirect: 'error',
        signal,
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        throw new Error('Account information unavailable');
      }
      const bytes = await readCapped(response, ACCOUNT_RESPONSE_LIMIT_BYTES);
      if (!(await sameAccount())) throw new Error('Account changed');
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
    };
    const result = await operation(read, actorIdOf(accountId));
    return (await sameAccount()) ? result : UNAVAILABLE;
  } catch {
    return UNAVAILABLE;
  }
}

async function billsOrganizations(account: AccountSignIn): Promise<boolean> {
  return isOrvellaPublicService(await account.getServerUrl());
}

/** Plan and usage of the person, or of one organisation when its id is given. */
export async function getOrvellaUsage(
  account: AccountSignIn,
  ...args: [organizationId?: unknown]
): Promise<AccountUsageResult> {
  // Absent selects personal usage; anything given must be one UUID (null included is refused).
  let organizationId: string | undefined;
  if (args[0] !== undefined) {
    try {
      organizationId = normalizeSessionOrganizationId(args[0]);
    } catch {
      return UNAVAILABLE;
    }
  }
  return readAccount<AccountUsageResult>(account, async (read, actorId) => {
    if (organizationId !== undefined) {
      if (!actorId) return UNAVAILABLE;
      return parseOrganizationUsage(
        await read(`/organizations/${organizationId}/usage`),
        organizationId,
        actorId,
      );
    }
    const usage = parseUsage(await read('/usage'), actorId);
    return usage ? { status: 'success', usage } : UNAVAILABLE;
  });
}

/** Every organisation the account can bill to, following the pages to the end. */
export async function getOrvellaOrganizations(account: AccountSignIn): Promise<OrganizationsResult> {
  return readAccount<OrganizationsResult>(account, async (read, actorId) => {
    if (!(await billsOrganizations(account))) return { status: 'success', organizations: [] };
    if (!actorId) return UNAVAILABLE;
    const organizations: OrganizationSummary[] = [];
    const ids = new Set<string>();
    const cursors = new Set<string>();
    let page = parseOrganizationPage(await read('/organizations'));
    for (;;) {
      for (const entry of page.organizations) {
        if (ids.has(entry.id)) throw new Error('Organisation discovery changed');
        ids.add(entry.id);
        organizations.push(entry);
      }
      const cursor = page.nextCursor;
      if (cursor === null) break;
      if (cursors.has(cursor)) throw new Error('Repeated organisation cursor');
      cursors.add(cursor);
      page = parseOrganizationPage(await read(`/organizations?cursor=${encodeURIComponent(cursor)}`));
    }
    return { status: 'success', organizations };
  });
}

/** The chosen payer: an organisation id, null off the public service, nothing when none or signed out. */
export async function getCodePayerPreference(account: AccountSignIn): Promise<string | null | undefined> {
  const status = await account.getStatus();
  if (!status.authenticated) return undefined;
  if (!(await billsOrganizations(account))) return null;
  return getCodePayerOrganizationId() ?? undefined;
}

/**
 * Store the payer choice for the account the renderer showed it for. False off the public
 * service, when that account is no longer the signed-in one, or when nothing could be stored.
 */
export async function setCodePayerPreference(
  account: AccountSignIn,
  organizationId: unknown,
  accountId: unknown,
): Promise<boolean> {
  if (!(await billsOrganizations(account))) return false;
  const status = await account.getStatus();
  if (!status.authenticated || typeof accountId !== 'string' || accountId !== status.accountId) return false;
  if (organizationId === null || organizationId === undefined) return setCodePayerOrganizationId(null);
  return setCodePayerOrganizationId(normalizeSessionOrganizationId(organizationId));
}

/** Register the account messages on the shell's message transport. */
export function registerOrvellaAccountIpc(
  messages: MainMessages,
  account: AccountSignIn = getOrvellaAuth(),
): void {
  messages.handle('orvella-auth:usage', (_sender, ...args) => getOrvellaUsage(account, ...args.slice(0, 1)));
  messages.handle('orvella-auth:organizations', () => getOrvellaOrganizations(account));
  messages.handle('orvella-auth:payer:get', () => getCodePayerPreference(account));
  messages.handle('orvella-auth:payer:set', (_sender, organizationId, accountId) =>
    setCodePayerPreference(account, organizationId, accountId),
  );
}
