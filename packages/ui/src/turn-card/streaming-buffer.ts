// The streaming buffer: a streaming response is held back until enough text has arrived to read
// well. The decision is cheap and is taken again only when the text or stream state changes.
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
  | 'buffering';

export interface StreamingDecision {
  shouldShow: boolean;
  reason: StreamingReason;
  wordCount: number;
}

const WORD = /\S+/g;

/** The runs of non-space characters, counted without cutting the text into words (it is read on every delta). */
export function countWords(text: string): number {
  WORD.lastIndex = 0;
  let count = 0;
  while (WORD.test(text)) count += 1;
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

export function shouldShowStreamingText(
  text: string,
  isStreaming: boolean,
  streamStartTime: number | undefined,
  now: number = Date.now(),
): StreamingDecision {
  const wordCount = countWords(text);
  const decide = (shouldShow: boolean, reason: StreamingReason) => ({ shouldShow, reason, wordCount });
  const B = STREAMING_BUFFER;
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
  return decide(false, 'buffering');
}

/**
 * How long until a held-back stream could show through time alone (the least buffer time
 * passing, or the long wait after which a few words are enough), when no more text arrives;
 * none when only more text can change the decision.
 */
export function msUntilTimeMayShow(
  text: string,
  isStreaming: boolean,
  streamStartTime: number | undefined,
  now: number = Date.now(),
): number | undefined {
  if (!isStreaming || streamStartTime === undefined) return undefined;
  const decision = shouldShowStreamingText(text, isStreaming, streamStartTime, now);
  if (decision.shouldShow) return undefined;
  const B = STREAMING_BUFFER;
  const elapsed = now - streamStartTime;
  if (elapsed < B.MIN_BUFFER_MS) return B.MIN_BUFFER_MS - elapsed;
  if (elapsed <= B.MAX_BUFFER_MS && decision.wordCount >= B.TIMEOUT_MIN_WORDS)
    return B.MAX_BUFFER_MS - elapsed + 1;
  return undefined;
}

export function isResponseBuffering(
  response: Pick<TurnResponse, 'text' | 'isStreaming' | 'streamStartTime'> | undefined,
  now: number = Date.now(),
): boolean {
  if (!response?.isStreaming) return false;
  return !shouldShowStreamingText(response.text, response.isStreaming, response.streamStartTime, now)
    .shouldShow;
}
