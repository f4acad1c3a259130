/*
 * Replaces the labels of a session, or of the current one when no id is given. If the context can
 * resolve labels, they are checked first and stored in their resolved form; otherwise they are
 * stored as given.
 */
import type { SessionToolContext } from '../context/index';
import { errorMessage, type SessionToolResult, errorResponse, successResponse } from '../response/index';

/**
 * Shared with the status handler so both answers name a session alike.
 */
export const targetName = (sessionId: string | undefined) =>
  sessionId ? `session ${sessionId}` : 'current session';

export async function handleSetSessionLabels(
  context: SessionToolContext,
  input: { sessionId?: string; labels: string[] },
): Promise<SessionToolResult> {
  if (!context.setSessionLabels) return errorResponse('set_session_labels is not available in this context.');
  try {
    let labels = input.labels;
    if (context.resolveLabels) {
      const resolution = await context.resolveLabels(labels);
      // One unknown label rejects the whole request before anything is stored, so a session is not
      // left with part of its labels. Each rejected label is listed with its own reason, or
      // "unknown label" when none was given.
      if (resolution.unknown.length > 0) {
        const lines = ['Labels rejected:'];
        for (const entry of resolution.unknown) {
          lines.push(`  - "${entry}" — ${resolution.reasons?.[entry] ?? 'unknown label'}`);
        }
        lines.push(
          '',
          `Available label IDs: ${resolution.available.join(', ')}.`,
          'Use "id::value" only for labels configured with a valueType (number, date, or string).',
        );
        return errorResponse(lines.join('\n'));
      }
      // From here on the resolved labels are both stored and reported, so the answer shows what
      // was set and not what was typed.
      labels = resolution.resolved;
    }
    await context.setSessionLabels(input.sessionId, labels);
    const target = targetName(input.sessionId);
    return successResponse(
      labels.length === 0 ? `Labels cleared on ${target}.` : `Labels set on ${target}: ${labels.join(', ')}`,
    );
  } catch (error) {
    return errorResponse(`Failed to set labels: ${errorMessage(error)}`);
  }
}
