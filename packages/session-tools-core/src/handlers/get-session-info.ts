/*
 * Looks up one session through the context and answers with its record as indented JSON. A missing
 * lookup, an unknown session and a thrown error each become an error response.
 */
import type { SessionToolContext } from '../context/index';
import { errorMessage, type SessionToolResult, errorResponse, successResponse } from '../response/index';

export async function handleGetSessionInfo(
  context: SessionToolContext,
  input: { sessionId?: string },
): Promise<SessionToolResult> {
  // Called below without `context` as its receiver, so an implementation cannot rely on `this`.
  const getSessionInfo = context.getSessionInfo;
  if (!getSessionInfo) return errorResponse('get_session_info is not available in this context.');
  try {
    const info = await getSessionInfo(input.sessionId);
    if (!info) return errorResponse(`Session not found: ${input.sessionId ?? context.sessionId}`);
    return successResponse(JSON.stringify(info, null, 2));
  } catch (error) {
    return errorResponse(`Failed to get session info: ${errorMessage(error)}`);
  }
}
