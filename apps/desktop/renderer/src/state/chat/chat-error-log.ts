// Chat errors written to the desktop error log, once per event: the log keeps one entry per
// event id, so an event processed in two windows or replayed after a reconnect is logged once.
import { logRendererError, type RendererErrorEntry } from '../../platform/lib/error-log';
import { getRendererWindowApi, type WindowApiLike } from '../../platform/lib/window-api-ref';
import type { Session, SessionEvent } from './session-types';
import { displayText } from './event-fields';

/**
 * An empty string counts as missing, so the fallbacks built on this also apply to it.
 */
const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
/**
 * Zero and false are kept and turned into text; only undefined, null and empty strings go. With
 * nothing left the answer is undefined, and the entry gets no details field.
 */
const joinPresent = (parts: unknown[]): string | undefined => {
  const present = parts.filter((p) => p !== undefined && p !== null && p !== '').map(String);
  return present.length > 0 ? present.join('\n') : undefined;
};

/** The log entry an event calls for, or null when it is not an error. */
export function chatErrorEntry(
  event: SessionEvent,
  session: Session | null,
  workspaceId: string,
): RendererErrorEntry | null {
  const sessionId = event.sessionId;
  let eventId: string | undefined;
  let message: string | undefined;
  let code: string | undefined;
  let details: string | undefined;

  switch (event.type) {
    case 'error': {
      const title = textOf(event.title);
      message = title ? `${title}: ${displayText(event.error)}` : displayText(event.error);
      code = textOf(event.code);
      details = joinPresent([event.details, event.original]);
      break;
    }
    // Here the error is an object with its own title, code and details. The original error goes
    // below the listed details, and details that are not a list are ignored.
    case 'typed_error': {
      const error = (event.error ?? {}) as Record<string, unknown>;
      const title = textOf(error.title);
      const text = displayText(error.message);
      message = title ? `${title}: ${text}` : text;
      code = textOf(error.code);
      details = joinPresent([...(Array.isArray(error.details) ? error.details : []), error.originalError]);
      break;
    }
    case 'info':
      if (event.level !== 'error') return null;
      message = displayText(event.message);
      break;
    case 'auth_completed':
      // A sign-in the user cancelled is no error, even though it did not succeed.
      if (event.success === true || event.cancelled === true) return null;
      message = textOf(event.error) ?? 'Authentication failed.';
      eventId = JSON.stringify([workspaceId, sessionId, event.type, event.requestId]);
      break;
    case 'tool_result': {
      // The failure is read from the session's message, not from the event, so the session passed
      // in must already show the tool's error status. Without a session or a matching message
      // nothing is logged.
      const tool = session?.messages.find((m) => m.toolUseId === event.toolUseId);
      if (tool?.toolStatus !== 'error') return null;
      message = `${textOf(tool.toolName) ?? textOf(event.toolName) ?? 'Tool'} failed`;
      details = event.result === undefined ? undefined : displayText(event.result);
      code = textOf(event.errorCode);
      // Keyed by the tool call and not by time, so a repeat with another timestamp still counts as
      // the same event.
      eventId = JSON.stringify([workspaceId, sessionId, event.type, event.toolUseId]);
      break;
    }
    default:
      return null;
  }
  // Worked out only for an error: every streamed event of a turn passes through here.
  const ts = event.timestamp;
  // Events without a key of their own are told apart by time: an error at 1000 in session s1 of
  // workspace w gives ["w","s1","error",1000]. Without a finite timestamp the entry carries no
  // event id.
  if (eventId === undefined && typeof ts === 'number' && Number.isFinite(ts))
    eventId = JSON.stringify([workspaceId, sessionId, event.type, ts]);
  const entry: RendererErrorEntry = { source: 'chat', message, workspaceId, sessionId };
  if (code !== undefined) entry.code = code;
  if (details !== undefined) entry.details = details;
  if (eventId !== undefined) entry.eventId = eventId;
  return entry;
}

/**
 * Can be called for every event, since those that are not errors yield null and end here.
 */
export function recordChatErrorEvent(
  event: SessionEvent,
  session: Session | null,
  workspaceId: string,
  api: WindowApiLike | null = getRendererWindowApi(),
): void {
  const entry = chatErrorEntry(event, session, workspaceId);
  if (entry) logRendererError(entry, api);
}
