// Reads the agent's context-usage reply ("## Context Usage" with the window size and the
// used tokens) so that the composer can show how full the chat's context is.
import type { Message, Session } from '../../state/chat/session-types';
import type { ContextStatus } from '../composer/context-usage';

export interface ContextUsage {
  inputTokens: number;
  contextWindow: number;
  usagePercent?: number;
  inputTokensDisplay: string;
  contextWindowDisplay: string;
}

const HEADING = /^##\s+\bContext Usage\b/m;
const WINDOW = /Context window:\s*([\d.,]+)\s*([km])?\s*tokens/i;
const USED = /^ *Used\s+([\d.,]+)\s*([km])?\s*tokens\s*\(([\d.]+)%\)/im;

function count(number: string, suffix: string | undefined): number | null {
  const value = Number(number.replace(/,/g, ''));
  if (!Number.isFinite(value)) return null;
  const factor = suffix?.toLowerCase() === 'm' ? 1_000_000 : suffix?.toLowerCase() === 'k' ? 1000 : 1;
  return Math.round(value * factor);
}

export function parseContextUsageReply(text: string): ContextUsage | null {
  if (!HEADING.test(text)) return null;
  const window = WINDOW.exec(text);
  const used = USED.exec(text);
  if (!window || !used) return null;
  const contextWindow = count(window[1]!, window[2]);
  const inputTokens = count(used[1]!, used[2]);
  if (contextWindow === null || inputTokens === null) return null;
  const percent = Number(used[3]);
  return {
    inputTokens,
    contextWindow,
    ...(Number.isFinite(percent) ? { usagePercent: percent } : {}),
    inputTokensDisplay: used[1]! + (used[2]?.toLowerCase() ?? ''),
    contextWindowDisplay: window[1]! + (window[2]?.toLowerCase() ?? ''),
  };
}

/** The last of the chat's user and assistant messages: whoever spoke last. */
function lastWordOf(messages: readonly Message[]): Message | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const role = messages[i]!.role;
    if (role === 'user' || role === 'assistant') return messages[i];
  }
  return undefined;
}

/** The usage the last word gives: an assistant's reply read as a usage reply. */
const usageOfLastWord = (last: Message | undefined): ContextUsage | null =>
  last?.role === 'assistant' ? parseContextUsageReply(last.content ?? '') : null;

export function contextUsageFromMessages(messages: readonly Message[]): ContextUsage | null {
  return usageOfLastWord(lastWordOf(messages));
}

/**
 * The composer's context fill: the agent's own usage reply when it is the last word, else the
 * session's counts: the context the next prompt holds, and the latest request's prompt and output.
 * A reply still streaming is read once it is complete: the page draws a streaming reply every few
 * hundred milliseconds, and reading its whole text at each draw costs a scan and a copy of all
 * of it, more for each draw the longer it grows.
 */
export function contextStatusFor(session: Pick<Session, 'messages' | 'tokenUsage'>): ContextStatus {
  const last = lastWordOf(session.messages);
  const parsed = last?.isStreaming === true ? null : usageOfLastWord(last);
  if (parsed) return parsed;
  const usage = session.tokenUsage;
  return {
    inputTokens: usage?.contextTokens || usage?.inputTokens,
    contextWindow: usage?.contextWindow,
    promptTokens: usage?.inputTokens,
    outputTokens: usage?.outputTokens,
  };
}
