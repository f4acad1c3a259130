/*
 * Passes a listing request to the context's `listSessions` and answers with the page it returns as
 * indented JSON; a missing function or a throw becomes an error response.
 */
import type { ListSessionsOptions } from '@orvella/shared/agent/session-scoped-tools';
import type { SessionToolContext } from '../context/index';
import { errorMessage, type SessionToolResult, errorResponse, successResponse } from '../response/index';

export async function handleListSessions(
  context: SessionToolContext,
  input: ListSessionsOptions,
): Promise<SessionToolResult> {
  if (!context.listSessions) return errorResponse('list_sessions is not available in this context.');
  try {
    // Only these six options are forwarded, so stray properties of the input do not reach the
    // host. Omitted ones go on as undefined, with no default filled in here.
    const { status, label, search, sortBy, limit, offset } = input;
    const page = await context.listSessions({ status, label, search, sortBy, limit, offset });
    return successResponse(JSON.stringify(page, null, 2));
  } catch (error) {
    return errorResponse(`Failed to list sessions: ${errorMessage(error)}`);
  }
}
