/*
 * Takes prompt ids apart to give log records a session and log file names a suffix. The id's shape
 * decides what can be read from it, and an id that fits no known shape yields undefined instead of
 * an error.
 */
import { isInternalPromptId } from '../telemetry/internal-prompt-ids';

/** Separates the session id from the rest of a main-session prompt id. */
export const MAIN_SESSION_DELIMITER = '########';
const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function sessionIdFromPromptId(promptId: string | undefined | null): string | undefined {
  if (!promptId) return undefined;
  const at = promptId.indexOf(MAIN_SESSION_DELIMITER);
  // An id that starts with the delimiter has no session before it and falls through; its first "#"
  // part is empty too, so the result is undefined.
  if (at > 0) return promptId.slice(0, at);
  if (UUID_SHAPE.test(promptId)) return promptId;
  const parts = promptId.split('#');
  // "s1#plan#3" gives "s1", but "s1#3" has only two parts and gives undefined.
  if (parts.length >= 3 && parts[0]) return parts[0];
  return undefined;
}

export interface PromptContext {
  promptId?: string;
  sessionId?: string;
}

export function contextForPromptId(promptId: string | undefined | null): PromptContext | null {
  const trimmed = promptId?.trim() ?? '';
  const sessionId = sessionIdFromPromptId(trimmed);
  if (!trimmed && !sessionId) return null;
  return { ...(trimmed ? { promptId: trimmed } : {}), ...(sessionId ? { sessionId } : {}) };
}

/** Runs of characters outside [A-Za-z0-9._-] become one "-"; hyphens at both ends are dropped. */
export function sanitizeDiagnosticSuffix(text: string): string | undefined {
  const cleaned = text.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '');
  return cleaned || undefined;
}

/** "subagent-<id>" for a prompt id of the form "<session>#<subagent>#<turn>". */
export function extractSubagentSuffix(promptId: string): string | undefined {
  const parts = promptId.split('#');
  if (parts.length !== 3 || !parts[1] || !/^\d+$/.test(parts[2]!)) return undefined;
  return `subagent-${parts[1]}`;
}

export function promptIdSuffixForFilename(promptId: string | undefined | null): string | undefined {
  if (!promptId) return undefined;
  // Internal ids are tested first and keep their whole text. Otherwise "s1#a/b#3" becomes
  // "subagent-a-b", and a main-session id gets no suffix because its delimiter splits into more
  // than three parts.
  if (isInternalPromptId(promptId)) return sanitizeDiagnosticSuffix(promptId);
  const subagent = extractSubagentSuffix(promptId);
  return subagent ? sanitizeDiagnosticSuffix(subagent) : undefined;
}
