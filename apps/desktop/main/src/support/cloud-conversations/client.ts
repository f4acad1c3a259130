// The conversations client: four requests to the account service through one
// routine that attaches the desktop sign-in's bearer token, checks which
// account owns a conversation and retries once with a refreshed token.
import { orvellaServerUrl, orvellaServiceIdentity } from '@orvella/core/endpoints';
import { assertCurrentOrvellaUrl } from '@orvella/shared/account';
import type { SupportAccount, SupportApiAccess } from '../common/account';
import { messageOf } from '../common/settings';

/**
 * Applies to one attempt, since the signal is created per fetch. A request retried after a 401 can
 * therefore take up to two such periods, plus the time spent getting access.
 */
export const REQUEST_TIMEOUT_MS = 15_000;
export const LIST_FAILURE_CACHE_MS = 30_000;

export const CLOUD_TEXTS = {
  otherSignIn: 'This conversation belongs to another Orvella sign-in.',
  signInChanged: 'Your Orvella sign-in changed before this finished.',
  awaitingOwner: 'Waiting to confirm which Orvella account this conversation belongs to.',
  unexpected: 'Unexpected response from the conversations API.',
  notSignedIn: 'not signed in',
  networkError: 'network error',
} as const;

/**
 * Callers branch on ok. The authFailure flag marks refusals decided on the desktop side (no
 * access, wrong owner, changed sign-in). An HTTP status never sets it, not even a second 401.
 * accountId names the sign-in that made the request, when it has one.
 */
export type CloudResult<T = unknown> =
  | { ok: true; value: T; accountId?: string }
  | {
      ok: false;
      error: string;
      authFailure?: true;
      /** The service offers no cloud conversations at all: nothing to show, and no failure. */
      unavailable?: true;
    };

export interface CloudMessage {
  id: string;
  role: string;
  content: string;
  createdAt?: string;
  attachments?: unknown[];
}

export interface CloudConversationDetail {
  id: string;
  title?: string;
  messages: CloudMessage[];
}

export interface CloudAppendBody {
  id: string;
  role: 'user' | 'assistant';
  content: string;
}

export interface CloudClientDeps {
  account: SupportAccount;
  /** Fails for a server address the app must no longer send tokens to; the sign-in's own guard unless given. */
  assertCurrentUrl?: (url: string) => void;
  now?: () => number;
}

export interface CloudConversationsClient {
  listCloudConversations(): Promise<CloudResult<unknown[]>>;
  getCloudConversationMessages(conversationId: string): Promise<CloudResult<unknown[]>>;
  getCloudConversation(conversationId: string, ownerAccountId?: string): Promise<CloudResult<unknown>>;
  appendCloudConversationMessage(
    conversationId: string,
    body: CloudAppendBody,
    ownerAccountId: string | undefined,
  ): Promise<CloudResult<unknown>>;
}

const failure = (error: string, authFailure = false): CloudResult<never> =>
  authFailure ? { ok: false, error, authFailure: true } : { ok: false, error };

/**
 * An account id in one form for comparison: [service identity of the server, subject].
 * Owners recorded under the retired service address thereby match the current sign-in.
 */
export function currentOwner(accountId: unknown): string | undefined {
  if (typeof accountId !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(accountId);
  } catch {
    return undefined;
  }
  // Only a pair of non-empty strings counts as an owner. Everything else gives undefined, which
  // request treats as a mismatch rather than as a match.
  if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
  const [server, subject] = parsed;
  if (typeof server !== 'string' || server === '' || typeof subject !== 'string' || subject === '') {
    return undefined;
  }
  // Serialised again so that two owners can be compared with a plain string comparison.
  return JSON.stringify([orvellaServiceIdentity(orvellaServerUrl(server)), subject]);
}

/**
 * Tells whether two access answers come from the same sign-in. Without an account id the server
 * address has to do, and the prefixes keep an id from ever equalling an address.
 */
const signInKey = (access: SupportApiAccess) =>
  access.accountId !== undefined ? `account:${access.accountId}` : `server:${access.serverUrl}`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

export function createCloudConversationsClient(deps: CloudClientDeps): CloudConversationsClient {
  const now = deps.now ?? Date.now;
  const assertCurrentUrl = deps.assertCurrentUrl ?? assertCurrentOrvellaUrl;
  // Held per client and used by the listing alone; the other requests always go to the service.
  let listFailure: { at: number; result: CloudResult<never> } | undefined;

  async function request(
    path: string,
    init: { method: string; body?: string; headers?: Record<string, string> },
    owner?: string,
    /** The request names the service's conversations as a whole, which it may not have. */
    listing = false,
  ): Promise<CloudResult<unknown>> {
    let first: SupportApiAccess | undefined;
    for (let attempt = 1; attempt <= 2; attempt++) {
      let access: SupportApiAccess;
      try {
        // The first attempt takes the access as it is. The second forces a refresh, because the
        // service has just rejected that token.
        access = await deps.account.getApiAccess(attempt === 2 ? { forceRefresh: true } : undefined);
        // Must stay ahead of the fetch, which sends the token to this address. It runs on both
        // attempts, as a refresh may answer with another server.
        assertCurrentUrl(access.serverUrl);
      } catch (error) {
        return failure(messageOf(error, CLOUD_TEXTS.notSignedIn), true);
      }
      // An undefined owner skips the check, while an unreadable one is refused: an empty string
      // fails to parse, so wanted is undefined and nothing is sent.
      if (owner !== undefined) {
        const wanted = currentOwner(owner);
        const signedIn = currentOwner(access.accountId);
        if (wanted === undefined || signedIn === undefined || wanted !== signedIn) {
          return failure(CLOUD_TEXTS.otherSignIn, true);
        }
      }
      // Takes effect on the second attempt only, when first is set. Without it a refresh that
      // lands on another account would repeat the request in that account's name.
      if (first && signInKey(first) !== signInKey(access)) return failure(CLOUD_TEXTS.signInChanged, true);
      first ??= access;
      let response: Response;
      let text: string;
      try {
        // A redirect makes fetch reject instead of following it, so it ends below as a network
        // failure.
        response = await fetch(`${access.serverUrl}/api/${path}`, {
          method: init.method,
          body: init.body,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${access.token}`,
            ...init.headers,
          },
          redirect: 'error',
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        // Read inside the same try, so a connection that breaks or times out in the middle of the
        // body is also answered as a failure instead of thrown.
        text = await response.text();
      } catch (error) {
        return failure(messageOf(error, CLOUD_TEXTS.networkError));
      }
      // Only the first 401 loops. The second falls through and is answered like other error
      // statuses, with the service's message or "HTTP 401".
      if (response.status === 401 && attempt === 1) continue;
      let body: unknown;
      try {
        // An empty or unparsable body becomes undefined without failing the request. A 200 with
        // such a body is still ok here, and callers that need a shape check it themselves.
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        body = undefined;
      }
      if (response.ok) {
        return access.accountId !== undefined
          ? { ok: true, value: body, accountId: access.accountId }
          : { ok: true, value: body };
      }
      const message = isRecord(body) && typeof body.message === 'string' ? body.message : undefined;
      const error = message ?? `HTTP ${response.status}`;
      // A service without the conversations endpoint (the local account service) answers so.
      if (listing && (response.status === 404 || response.status === 501))
        return { ok: false, error, unavailable: true };
      return failure(error);
    }
    // Unreachable: the second attempt always answers.
    return failure(CLOUD_TEXTS.networkError);
  }

  // Encoding keeps the id within one path segment: "a/b" with "/messages" gives
  // "conversations/a%2Fb/messages".
  const path = (conversationId: string, rest = '') =>
    `conversations/${encodeURIComponent(conversationId)}${rest}`;

  /** The named array member of a successful body; absent gives an empty list. */
  function member(result: CloudResult<unknown>, key: string): CloudResult<unknown[]> {
    if (!result.ok) return result;
    if (!isRecord(result.value)) return failure(CLOUD_TEXTS.unexpected);
    // A null list counts as absent too, so a body of {} or one with a null member gives an empty
    // list, while a string or object there is unexpected.
    const list = result.value[key] ?? [];
    if (!Array.isArray(list)) return failure(CLOUD_TEXTS.unexpected);
    // The accountId of the request is not carried over, so list and message results come without
    // it.
    return { ok: true, value: list };
  }

  return {
    async listCloudConversations() {
      // The comparison is strict: a failure noted at 1,000,000 is repeated at 1,029,999 and asked
      // again at 1,030,000.
      if (listFailure && now() - listFailure.at < LIST_FAILURE_CACHE_MS) return listFailure.result;
      const result = member(
        await request('conversations?limit=100', { method: 'GET' }, undefined, true),
        'conversations',
      );
      if (result.ok) {
        listFailure = undefined;
        return result;
      }
      // Rebuilding the failure drops authFailure from the listing's answer, while an unavailable
      // result passes through with its flag.
      const answer: CloudResult<never> = result.unavailable ? result : failure(result.error);
      // Tests result and not answer, which has already lost the flag. Sign-in failures stay out of
      // the cache so that a listing right after signing in reaches the service.
      if (!result.authFailure) listFailure = { at: now(), result: answer };
      return answer;
    },

    async getCloudConversationMessages(conversationId) {
      return member(await request(path(conversationId, '/messages'), { method: 'GET' }), 'messages');
    },

    getCloudConversation(conversationId, ownerAccountId) {
      return request(path(conversationId), { method: 'GET' }, ownerAccountId);
    },

    async appendCloudConversationMessage(conversationId, body, ownerAccountId) {
      // An empty string is refused as well. Passing undefined on would make request skip its owner
      // check and post under whichever account is signed in.
      if (!ownerAccountId) return failure(CLOUD_TEXTS.awaitingOwner);
      return request(
        path(conversationId, '/messages'),
        { method: 'POST', body: JSON.stringify(body) },
        ownerAccountId,
      );
    },
  };
}
