// The streaming buffer: a streaming response is held back until enough text has arrived to read
// well, or until its text stops coming for a while (an agent that said a few words and went on
// working). The decision is cheap: words are counted only as far as the largest threshold.
import type { TurnResponse } from '../turns/types';

export const STREAMING_BUFFER = {
  MIN_WORDS_STANDARD: 40,
  MIN_WORDS_CODE: 15,
  MIN_WORDS_LIST: 20,
  MIN_WORDS_QUESTION: 8,
  MIN_WORDS_HEADER: 12,
  MIN_BUFFER_MS: 500,
  MAX_BUFFER_MS: 2500,
  TIMEOUT_MIN_WORDS: 5,
  HIGH_WORD_COUNT: 60,
  /** A held-back stream that got no new text for this long shows what it has. */
  STALL_MS: 500,
  CONTENT_THROTTLE_MS: 300,
} as const;

export type StreamingReason =
  | 'complete'
  | 'min_time'
  | 'timeout'
  | 'code_block'
  | 'header'
  | 'list'
  | 'question'
  | 'threshold_met'
  | 'high_word_count'
  | 'stalled'
  | 'buffering';

export interface StreamingDecision {
  shouldShow: boolean;
  reason: StreamingReason;
  /** The words of the text, counted up to `HIGH_WORD_COUNT`: past it every rule's count is met. */
  wordCount: number;
}

const WORD = /\S+/g;

/**
 * The runs of non-space characters, counted without cutting the text into words (it is read on
 * every delta), and no further than `limit`.
 */
export function countWords(text: string, limit = Number.POSITIVE_INFINITY): number {
  WORD.lastIndex = 0;
  let count = 0;
  while (count < limit && WORD.test(text)) count += 1;
  return count;
}

export const hasCodeFence = (text: string) => text.includes('```');
export const hasHeading = (text: string) => /^#{1,4}\s/m.test(text);
export const hasListItem = (text: string) => /^[ \t]*(?:[-*•]\s|\d+\.\s)/m.test(text);
export const endsWithQuestion = (text: string) => text.trim().endsWith('?');
export function hasNaturalBreak(text: string): boolean {
  return (
    /[.!?:]$/.test(text.trimEnd()) || /\n\s*\n/.test(text) || /\n\s*#{1,4}\s/.test(text) || hasCodeFence(text)
  );
}

/**
 * Whether the streaming text shows yet. `lastTextAt`, when given, is the time its text last
 * grew: a stream that has been quiet for `STALL_MS` shows whatever few words it has.
 */
export function shouldShowStreamingText(
  text: string,
  isStreaming: boolean,
  streamStartTime: number | undefined,
  now: number = Date.now(),
  lastTextAt?: number,
): StreamingDecision {
  const B = STREAMING_BUFFER;
  const wordCount = countWords(text, B.HIGH_WORD_COUNT);
  const decide = (shouldShow: boolean, reason: StreamingReason) => ({ shouldShow, reason, wordCount });
  if (!isStreaming) return decide(true, 'complete');
  const elapsed = streamStartTime === undefined ? 0 : now - streamStartTime;
  if (elapsed < B.MIN_BUFFER_MS) return decide(false, 'min_time');
  if (elapsed > B.MAX_BUFFER_MS && wordCount >= B.TIMEOUT_MIN_WORDS) return decide(true, 'timeout');
  if (hasCodeFence(text) && wordCount >= B.MIN_WORDS_CODE) return decide(true, 'code_block');
  if (hasHeading(text) && wordCount >= B.MIN_WORDS_HEADER) return decide(true, 'header');
  if (hasListItem(text) && wordCount >= B.MIN_WORDS_LIST) return decide(true, 'list');
  if (endsWithQuestion(text) && wordCount >= B.MIN_WORDS_QUESTION) return decide(true, 'question');
  if (wordCount >= B.MIN_WORDS_STANDARD && hasNaturalBreak(text)) return decide(true, 'threshold_met');
  if (wordCount >= B.HIGH_WORD_COUNT) return decide(true, 'high_word_count');
  if (lastTextAt !== undefined && wordCount > 0 && now - lastTextAt >= B.STALL_MS)
    return decide(true, 'stalled');
  return decide(false, 'buffering');
}

/**
 * How long until a held-back stream could show through time alone (the least buffer time
 * passing, the long wait after which a few words are enough, or its text staying quiet), when
 * no more text arrives; none when only more text can change the decision.
 */
export function msUntilTimeMayShow(
  text: string,
  isStreaming: boolean,
  streamStartTime: number | undefined,
  now: number = Date.now(),
  lastTextAt?: number,
): number | undefined {
  if (!isStreaming || streamStartTime === undefined) return undefined;
  const decision = shouldShowStreamingText(text, isStreaming, streamStartTime, now, lastTextAt);
  if (decision.shouldShow) return undefined;
  const B = STREAMING_BUFFER;
  const elapsed = now - streamStartTime;
  if (elapsed < B.MIN_BUFFER_MS) return B.MIN_BUFFER_MS - elapsed;
  const waits: number[] = [];
  if (elapsed <= B.MAX_BUFFER_MS && decision.wordCount >= B.TIMEOUT_MIN_WORDS)
    waits.push(B.MAX_BUFFER_MS - elapsed + 1);
  if (lastTextAt !== undefined && decision.wordCount > 0) waits.push(lastTextAt + B.STALL_MS - now);
  return waits.length > 0 ? Math.max(0, Math.min(...waits)) : undefined;
}

export function isResponseBuffering(
  response: Pick<TurnResponse, 'text' | 'isStreaming' | 'streamStartTime'> | undefined,
  now: number = Date.now(),
): boolean {
  if (!response?.isStreaming) return false;
  return !shouldShowStreamingText(response.text, response.isStreaming, response.streamStartTime, now)
    .shouldShow;
}
