/*
 * Delivers a message from this session to another through the context's `sendAgentMessage`. The
 * text is wrapped in a header that names the sender and tells the receiver how to reply, so the
 * receiving agent needs no other knowledge of where it came from.
 */
import type { AgentMessageAttachment } from '@orvella/shared/agent/session-scoped-tools';
import type { SessionToolContext } from '../context/index';
import { errorMessage, type SessionToolResult, errorResponse, successResponse } from '../response/index';

export async function handleSendAgentMessage(
  context: SessionToolContext,
  input: { sessionId: string; message: string; attachments?: AgentMessageAttachment[] },
): Promise<SessionToolResult> {
  const send = context.sendAgentMessage;
  if (!send) return errorResponse('send_agent_message is not available in this context.');
  try {
    // `trim` serves only the emptiness tests; the id and the message are passed on with their
    // spaces.
    if (input.sessionId.trim() === '') return errorResponse('sessionId is required.');
    if (input.message.trim() === '') return errorResponse('message is required.');
    if (input.sessionId === context.sessionId) {
      return errorResponse('Cannot send a message to your own session. Use a different sessionId.');
    }
    const own = context.sessionId;
    let info: Awaited<ReturnType<NonNullable<SessionToolContext['getSessionInfo']>>> = null;
    // The name is a courtesy, so a failed lookup has its own `catch` and does not stop the
    // message.
    try {
      info = context.getSessionInfo ? await context.getSessionInfo() : null;
    } catch {
      // the sender is then named by its id
    }
    // An empty name falls back to the id too. Session "s1" named "Garden" gives `[Message from
    // session "s1" (Garden)]`, and without a name `[Message from session "s1" (s1)]`.
    const sender = info?.name || own;
    const wrapped = [
      `[Message from session "${own}" (${sender})]`,
      `Use send_agent_message with sessionId "${own}" to reply.`,
      '',
      '---',
      '',
      input.message,
    ].join('\n');
    await send(input.sessionId, wrapped, input.attachments);
    return successResponse(
      `Message sent to session ${input.sessionId}. The session will process it independently.`,
    );
  } catch (error) {
    return errorResponse(`Failed to send message: ${errorMessage(error)}`);
  }
}
