// A turn's phase, whether the card shows its thinking line, and the stable key of a turn.
import type { Activity, AssistantTurn, TurnPhase, TurnResponse } from './types';

/**
 * The first match wins, so the order is the rule: a complete turn stays complete even if its
 * response is still marked as streaming, and a streaming response hides a running tool.
 */
export function getTurnPhase(turn: {
  isComplete: boolean;
  response?: Pick<TurnResponse, 'isStreaming'>;
  activities: readonly Activity[];
}): TurnPhase {
  if (turn.isComplete) return 'complete';
  if (turn.response?.isStreaming) return 'streaming';
  if (turn.activities.some((a) => a.type === 'tool' && a.status === 'running')) return 'tool_active';
  if (turn.activities.length > 0) return 'awaiting';
  return 'pending';
}

export function shouldShowThinkingIndicator(phase: TurnPhase, responseIsBuffering: boolean): boolean {
  return phase === 'pending' || phase === 'awaiting' || (phase === 'streaming' && responseIsBuffering);
}

export function getTurnResponseKey(
  turn: Pick<AssistantTurn, 'turnId' | 'timestamp' | 'response'>,
  position: number,
): string {
  // The message id keeps the key independent of position. Without one, the position separates
  // turns that share an id and timestamp.
  if (turn.response?.messageId) return `assistant:msg:${turn.response.messageId}`;
  return `assistant:turn:${turn.turnId}:${turn.timestamp}:${position}`;
}
