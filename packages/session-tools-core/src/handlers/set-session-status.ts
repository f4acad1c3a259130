/*
 * Sets the status of a session, or of the current one when no id is given. With a resolver in the
 * context the status is checked and replaced by its resolved form before it is stored; without one
 * it is stored as given.
 */
import type { SessionToolContext } from '../context/index';
import { errorMessage, type SessionToolResult, errorResponse, successResponse } from '../response/index';
import { targetName } from './set-session-labels';

export async function handleSetSessionStatus(
  context: SessionToolContext,
  input: { sessionId?: string; status: string },
): Promise<SessionToolResult> {
  if (!context.setSessionStatus) return errorResponse('set_session_status is not available in this context.');
  try {
    let status = input.status;
    if (context.resolveStatus) {
      const resolution = await context.resolveStatus(status);
      // An unresolved status ends here with the list of available ids, before `setSessionStatus`
      // is called, so the old status stays.
      if (!resolution.resolved) {
        return errorResponse(
          `Unknown status: "${input.status}". Available status IDs: ${resolution.available.join(', ')}`,
        );
      }
      status = resolution.resolved;
    }
    await context.setSessionStatus(input.sessionId, status);
    return successResponse(`Status set to "${status}" on ${targetName(input.sessionId)}.`);
  } catch (error) {
    return errorResponse(`Failed to set status: ${errorMessage(error)}`);
  }
}
