/*
 * Packs a trimmed message with an id, a time and the session it came from, and hands it to the
 * context's `submitFeedback`. Thanks are given only once that call has finished; a throw becomes
 * an error response.
 */
import type { DeveloperFeedback, SessionToolContext } from '../context/index';
import { errorMessage, type SessionToolResult, errorResponse, successResponse } from '../response/index';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * The time comes first and six random characters follow, so two entries of the same millisecond
 * rarely share an id: `now` = 5000 gives something like `fb_5000_k3x9a0`. `Math.random` is below
 * 1, so the index stays within 0 to 35.
 */
export function createFeedbackId(now: number): string {
  let random = '';
  for (let i = 0; i < 6; i++) random += ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
  return `fb_${now}_${random}`;
}

export async function handleSendDeveloperFeedback(
  context: SessionToolContext,
  input: { message: string },
): Promise<SessionToolResult> {
  if (!context.submitFeedback)
    return errorResponse('Developer feedback is not available in this environment.');
  try {
    const message = input.message.trim();
    if (message === '') return errorResponse('Feedback message cannot be empty.');
    const now = Date.now();
    const feedback: DeveloperFeedback = {
      id: createFeedbackId(now),
      timestamp: new Date(now).toISOString(),
      sessionId: context.sessionId,
      message,
    };
    await context.submitFeedback(feedback);
    return successResponse('Feedback sent to the development team. Thanks for sharing!');
  } catch (error) {
    return errorResponse(`Failed to send feedback: ${errorMessage(error)}`);
  }
}
