// Regenerating a chat's title from a spread of its user messages and its
// latest answer, on the user's request.
import { createBackendFromConnection, selectSpreadMessages } from '@orvella/shared/agent';
import { getLlmConnection, getMiniModel } from '@orvella/shared/config';
import { isSupportedLanguage, LOCALE_REGISTRY } from '@orvella/shared/i18n';
import { nameChat } from '@orvella/shared/sessions';
import {
  buildBackendHostRuntimeContext,
  errorText,
  sessionLog,
  workspaceAgentEnvOverrides,
} from '../runtime';
import type { ManagedSession } from '../types';
import { syncExternalBackendTitleIfSupported } from './backend-sessions';
import { type CatalogueAgent, type CatalogueHost, chatOf } from './host';

/**
 * Expected failures come back as a value with a text for the user. A refused workspace claim and a
 * failure while loading the messages reject instead, so callers have to handle both.
 */
export type TitleResult = { success: true; title: string } | { success: false; error: string };

/**
 * How long a regeneration may take, from the loading of the messages to the answer: a little
 * over the small completion's own limit, and under a browser tab's wait for any answer.
 */
export const TITLE_REFRESH_TIMEOUT_MS = 130_000;
/**
 * Serves as the returned error and as the message of TitleTimedOut, so a timeout reads the same
 * whichever step ran out of time.
 */
export const TITLE_TIMED_OUT = 'The title took too long to come. Try again in a moment.';

export interface TitleRefreshOptions {
  /** The app's interface language code; English when none is resolved. */
  interfaceLanguage?: () => string | undefined;
  /** Builds the temporary title agent of a chat that has none (tests). */
  createTitleAgent?: (chat: ManagedSession) => Promise<CatalogueAgent>;
  /** Replaces TITLE_REFRESH_TIMEOUT_MS (tests). */
  timeoutMs?: number;
}

/**
 * Its own class lets the callers tell a passed deadline from a failure of the work itself.
 */
class TitleTimedOut extends Error {}

/** The work's answer, or TitleTimedOut once the deadline has passed; what comes later goes to `late`. */
function beforeDeadline<T>(work: Promise<T>, deadline: number, late?: (value: T) => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  let expired = false;
  const timeout = new Promise<never>((_, reject) => {
    // The deadline is a point in time, so the delay is whatever remains: if loading took 30 s of
    // 130 s, the next wait gets 100 s. A deadline already passed gives 0 rather than a negative
    // delay.
    timer = setTimeout(
      () => {
        expired = true;
        reject(new TitleTimedOut(TITLE_TIMED_OUT));
      },
      Math.max(0, deadline - Date.now()),
    );
  });
  // The empty rejection handler is needed because the promise made by this then would otherwise
  // reject unhandled when the work fails; the caller still gets the failure through the race. For
  // the same reason the late callback must not throw.
  work.then(
    (value) => {
      if (expired) late?.(value);
    },
    () => {},
  );
  // The work is not cancelled at the deadline, only no longer waited for. Clearing the timer once
  // the work settles keeps it from holding the process open and leaves expired false.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function titleLanguage(options: TitleRefreshOptions): string | undefined {
  // Both undefined and an empty code fall back to English. An unsupported code does not: it gives
  // undefined, and the agent is then asked without a named language.
  const code = options.interfaceLanguage?.() || 'en';
  return isSupportedLanguage(code) ? LOCALE_REGISTRY[code].nativeName : undefined;
}

/**
 * The chat must have llmConnection set, since the cast below hides a null from the type checker;
 * refreshTitleWithWorkspaceClaim checks it before calling.
 */
async function temporaryTitleAgent(chat: ManagedSession): Promise<CatalogueAgent> {
  const slug = chat.llmConnection as string;
  const connection = getLlmConnection(slug);
  const miniModel = getMiniModel(connection) ?? connection?.defaultModel;
  const now = Date.now();
  // The agent gets a session of its own, named title- plus the chat's id, so it does not run under
  // the chat's id. The cast to never turns off type checking for these options, so a misspelled
  // field is not reported.
  const agent = createBackendFromConnection(
    slug,
    {
      workspace: chat.workspace,
      miniModel,
      session: {
        id: `title-${chat.id}`,
        workspaceRootPath: chat.workspace.rootPath,
        llmConnection: slug,
        createdAt: now,
        lastUsedAt: now,
      },
      envOverrides: workspaceAgentEnvOverrides(chat.workspace.rootPath),
      isHeadless: true,
    } as never,
    buildBackendHostRuntimeContext(),
  ) as unknown as CatalogueAgent;
  await agent.postInit?.();
  return agent;
}

/**
 * Must not throw: it runs as the late callback of beforeDeadline, and in a finally block where an
 * error would skip clearing the chat's busy flag and the closing event.
 */
function destroyQuietly(agent: CatalogueAgent): void {
  try {
    agent.destroy?.();
  } catch {
    // nothing of the app depends on the temporary agent
  }
}

export async function refreshTitle(
  host: CatalogueHost,
  sessionId: string,
  options: TitleRefreshOptions = {},
): Promise<TitleResult> {
  sessionLog().info(`Title refresh requested for session ${sessionId}`);
  const chat = chatOf(host, sessionId);
  if (!chat) return { success: false, error: 'Session not found' };
  // Taken outside the try, so a refusal reaches the caller directly and there is no claim to
  // release.
  const release = host.beginWorkspaceMessageActivity(chat);
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // release the claim while the title is still being made.
    return await refreshTitleWithWorkspaceClaim(host, chat, sessionId, options);
  } finally {
    release();
  }
}

/**
 * Does the work for a caller that already holds the workspace claim; it neither takes nor releases
 * one.
 */
export async function refreshTitleWithWorkspaceClaim(
  host: CatalogueHost,
  chat: ManagedSession,
  sessionId: string,
  options: TitleRefreshOptions = {},
): Promise<TitleResult> {
  const log = sessionLog();
  // One deadline covers loading the messages, starting a temporary agent and asking for the title,
  // so the three waits together stay within the limit.
  const deadline = Date.now() + (options.timeoutMs ?? TITLE_REFRESH_TIMEOUT_MS);
  try {
    await beforeDeadline(host.ensureMessagesLoaded(chat), deadline);
  } catch (error) {
    // Only the timeout becomes a result; a real loading failure is passed on to the caller.
    if (!(error instanceof TitleTimedOut)) throw error;
    log.warn(`Title refresh for session ${sessionId}: the messages did not load in time`);
    return { success: false, error: TITLE_TIMED_OUT };
  }
  const userTexts = chat.messages.filter((m) => m.role === 'user').map((m) => m.content);
  const selected = selectSpreadMessages(userTexts);
  log.info(
    `Title refresh for session ${sessionId}: selected ${selected.length} of ${userTexts.length} user message(s)`,
  );
  if (selected.length === 0) return { success: false, error: 'No user messages to generate title from' };
  let latestAnswer = '';
  // Searches from the end for the newest assistant message that is not intermediate. If there is
  // none, the title is requested with an empty answer.
  for (let i = chat.messages.length - 1; i >= 0; i--) {
    const m = chat.messages[i]!;
    if (m.role === 'assistant' && !m.isIntermediate) {
      latestAnswer = m.content;
      break;
    }
  }
  const language = titleLanguage(options);
  let agent = chat.agent as CatalogueAgent | null;
  let temporary: CatalogueAgent | undefined;
  // The chat's own agent is preferred. A temporary one is built only when there is none and the
  // chat names a connection.
  if (!agent && chat.llmConnection) {
    try {
      // An agent that comes up after the deadline is closed at once.
      temporary = await beforeDeadline(
        (options.createTitleAgent ?? temporaryTitleAgent)(chat),
        deadline,
        destroyQuietly,
      );
      // The second variable records ownership: the finally block destroys only temporary, so the
      // chat's own agent keeps running.
      agent = temporary;
    } catch (error) {
      if (error instanceof TitleTimedOut) {
        log.warn(`Title refresh for session ${sessionId}: the title agent did not start in time`);
        return { success: false, error: TITLE_TIMED_OUT };
      }
      log.warn(`Failed to create agent for title generation of session ${sessionId}: ${errorText(error)}`);
      return { success: false, error: 'Failed to create agent for title generation' };
    }
  }
  if (!agent) return { success: false, error: 'No agent available' };
  const push = (type: string, fields: Record<string, unknown>) =>
    host.sendEvent({ type, sessionId, ...fields }, chat.workspace.id);
  // From here the chat counts as busy, and the finally block of the try below undoes that. The
  // earlier refusals return before this point, so they push no events and leave nothing to reset.
  chat.isAsyncOperationOngoing = true;
  push('async_operation', { isOngoing: true });
  push('title_regenerating', { isRegenerating: true });
  try {
    // A title that comes after the deadline is dropped: the window has heard it failed.
    const title =
      typeof agent.regenerateTitle === 'function'
        ? await beforeDeadline(agent.regenerateTitle(selected, latestAnswer, { language }), deadline)
        : null;
    // Covers an agent without regenerateTitle as well as a null or empty title. The name stays as
    // it was.
    if (!title) {
      push('title_regenerating', { isRegenerating: false });
      return { success: false, error: 'Failed to generate title' };
    }
    // The name is set on the chat first, because the steps after it are handed the chat, not the
    // title, and the event reads chat.name.
    nameChat(chat as never, title, 'auto');
    await syncExternalBackendTitleIfSupported(host, chat);
    host.persistSession(chat);
    // On success this event ends the regeneration; title_regenerating with false is pushed only on
    // the failing paths.
    push('title_generated', { title: chat.name });
    return { success: true, title };
  } catch (error) {
    push('title_regenerating', { isRegenerating: false });
    log.warn(`Title regeneration failed for session ${sessionId}: ${errorText(error)}`);
    return { success: false, error: errorText(error) };
  } finally {
    // Runs after every outcome, including the returns inside the try. The flag is cleared before
    // the closing event, so whoever reacts to the event finds the chat no longer busy.
    if (temporary) destroyQuietly(temporary);
    chat.isAsyncOperationOngoing = false;
    push('async_operation', { isOngoing: false });
  }
}
