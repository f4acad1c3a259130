// The account API behind bearer tokens: the account record, usage,
// organisations, feedback, and the refusals of what this service does not
// offer (transcription, cloud conversations, a chat model).
import type { AccountState } from './account-state';
import { HttpError } from './http-util';

export const TRANSCRIPTION_UNAVAILABLE = 'Transcription is not available on this server.';
export const CLOUD_CONVERSATIONS_UNAVAILABLE = 'Cloud conversations are not available on this server.';
/** The code of the refusal of a chat: a client tells this service's lack of a model by it. */
export const CHAT_NOT_SERVED = 'chat_not_served';
export const CHAT_NOT_SERVED_MESSAGE =
  "This account service runs no model: chats run on the agent program's own model connection.";
const FEEDBACK_COMMENT_MAX = 2000;

export interface ApiAnswer {
  status: number;
  body?: unknown;
}

/** Personal usage of the one local account: a plan without limits worth counting. */
export function personalUsage(now: number) {
  return {
    entitlement: { planName: 'Local', quotaPolicy: { mode: 'shared' } },
    tier: 'local',
    messages_used: 0,
    messages_limit: 1_000_000,
    tokens_used: 0,
    tokens_limit: 1_000_000_000,
    resets_at: new Date(now + 86_400_000).toISOString(),
  };
}

function saveFeedback(state: AccountState, subject: string, body: unknown, now: number): ApiAnswer {
  const value = (body ?? {}) as Record<string, unknown>;
  const text = (key: string) => (typeof value[key] === 'string' ? (value[key] as string) : undefined);
  const comment = text('comment');
  if (!comment || comment.trim() === '' || comment.length > FEEDBACK_COMMENT_MAX) {
    return { status: 400, body: { message: `The comment must be 1 to ${FEEDBACK_COMMENT_MAX} characters.` } };
  }
  state.saveFeedback({
    receivedAt: new Date(now).toISOString(),
    accountId: subject,
    conversationId: text('conversationId') ?? null,
    messageId: text('messageId') ?? null,
    comment,
    platform: text('platform') ?? null,
    appVersion: text('appVersion') ?? null,
  });
  return { status: 201, body: { ok: true } };
}

/** Answers an `/api/...` request of the signed-in subject. */
export function answerApi(
  state: AccountState,
  method: string,
  pathname: string,
  subject: string,
  body: unknown,
  now: number,
): ApiAnswer {
  const account = state.account;
  if (subject !== account.id) throw new HttpError(401, 'invalid_token', 'The token names another account');
  const get = method === 'GET';
  const post = method === 'POST';
  if (pathname === '/api/auth/me' && get) {
    return { status: 200, body: { id: account.id, email: account.email, name: account.name } };
  }
  if (pathname === '/api/usage' && get) return { status: 200, body: personalUsage(now) };
  // The allowance as the debug assistant reads it: the same fixed local plan.
  if (pathname === '/api/auth/usage' && get) return { status: 200, body: personalUsage(now) };
  // No model runs here: a chat runs on the agent program's own model connection. Said in so many
  // words, so a check of the chat API tells a service without one from a broken one.
  if (pathname === '/api/v1/code/chat/completions' && post) {
    return { status: 501, body: { code: CHAT_NOT_SERVED, message: CHAT_NOT_SERVED_MESSAGE } };
  }
  if (pathname === '/api/organizations' && get) {
    return { status: 200, body: { organizations: [], nextCursor: null } };
  }
  if (/^\/api\/organizations\/[^/]+\/usage$/.test(pathname) && get) {
    return { status: 404, body: { message: 'This account belongs to no organisation.' } };
  }
  if (pathname === '/api/v1/feedback/response' && post) return saveFeedback(state, subject, body, now);
  if (pathname === '/api/transcribe' && post)
    return { status: 404, body: { message: TRANSCRIPTION_UNAVAILABLE } };
  if (pathname === '/api/conversations' || pathname.startsWith('/api/conversations/')) {
    return { status: 404, body: { message: CLOUD_CONVERSATIONS_UNAVAILABLE } };
  }
  return { status: 404, body: { message: `No such endpoint: ${method} ${pathname}` } };
}
