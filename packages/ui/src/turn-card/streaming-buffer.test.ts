/*
 * Checks the rules that hold a streaming text back, with times passed in as plain numbers so that
 * no test has to wait. Where a stream has a start time it is 0, which makes `now` the elapsed
 * milliseconds. The tables check the reason along with the decision, so a text that shows by
 * another rule than the intended one fails. The rows about quiet streams also ask for the
 * remaining wait, which has to agree with the decision.
 */
import { describe, expect, it } from 'vitest';
import {
  countWords,
  isResponseBuffering,
  msUntilTimeMayShow,
  shouldShowStreamingText,
} from './streaming-buffer';

/**
 * The ending is glued to the last word and adds none: `words(3, '.')` is "w0 w1 w2.", still three
 * words.
 */
const words = (n: number, end = '') => Array.from({ length: n }, (_, i) => `w${i}`).join(' ') + end;

describe('shouldShowStreamingText', () => {
  // The first rule that matches gives the reason, so 80 words ending in "." are still 'min_time'
  // at 499 ms. Markers count as words too: the fence line makes the code text 16 words, over its
  // threshold of 15.
  it.each([
    ['a complete text shows at once', words(1), false, 0, 0, true, 'complete'],
    ['30 words without a break after 1 s stay hidden', words(30), true, 0, 1000, false, 'buffering'],
    ['40 words ending with "." show', words(40, '.'), true, 0, 1000, true, 'threshold_met'],
    ['nothing shows in the first 500 ms', words(80, '.'), true, 0, 499, false, 'min_time'],
    ['a code fence shows from 15 words', `\`\`\`ts\n${words(15)}`, true, 0, 600, true, 'code_block'],
    ['3 words after 3 s stay hidden', words(3), true, 0, 3000, false, 'buffering'],
    ['5 words after 2.6 s show', words(5), true, 0, 2600, true, 'timeout'],
    ['a question of 8 words shows', words(8, '?'), true, 0, 500, true, 'question'],
    ['a heading shows from 12 words', `## ${words(12)}`, true, 0, 600, true, 'header'],
    ['a list shows from 20 words', `- ${words(20)}`, true, 0, 600, true, 'list'],
    ['60 words show whatever their form', words(60), true, 0, 600, true, 'high_word_count'],
    ['without a start time it stays hidden', words(80, '.'), true, undefined, 10_000, false, 'min_time'],
  ] as const)('%s', (_name, text, streaming, start, now, shouldShow, reason) => {
    expect(shouldShowStreamingText(text, streaming, start, now)).toMatchObject({ shouldShow, reason });
  });

  // The quiet time is `now` less `lastTextAt`: 1000 - 500 reaches the 500 ms limit, while 1000 -
  // 501 is 499 and leaves 1 ms to wait.
  it.each([
    ['3 words quiet for 500 ms show', words(3), 1000, 500, true, 'stalled'],
    ['3 words quiet for 499 ms stay hidden', words(3), 1000, 501, false, 'buffering'],
    ['a quiet stream waits out the least buffer time', words(3), 400, 0, false, 'min_time'],
    ['a quiet stream of blanks stays hidden', '  \n ', 5000, 0, false, 'buffering'],
  ] as const)('%s', (_name, text, now, lastTextAt, shouldShow, reason) => {
    expect(shouldShowStreamingText(text, true, 0, now, lastTextAt)).toMatchObject({ shouldShow, reason });
    // No wait is given when the text shows already, or when it is blank and only new words could
    // help.
    expect(msUntilTimeMayShow(text, true, 0, now, lastTextAt) === undefined).toBe(
      shouldShow || text.trim() === '',
    );
  });

  it.each([
    ['  a \n\n b  ', 2],
    ['', 0],
    [' \t\n ', 0],
    ['one', 1],
    ['a\u00a0b\u2003c\td', 4],
    ['x '.repeat(1000), 1000],
  ])('counts words, not blanks: %j', (text, count) => {
    // The buffer counts no further than its largest threshold.
    expect(shouldShowStreamingText(text, true, 0, 100).wordCount).toBe(Math.min(count, 60));
    // The same count on a second reading: the count keeps no place between texts.
    expect(countWords(text)).toBe(count);
    expect(countWords(text, 3)).toBe(Math.min(count, 3));
  });

  it('tells whether a response is held back', () => {
    expect(isResponseBuffering(undefined)).toBe(false);
    expect(isResponseBuffering({ text: 'hi', isStreaming: false })).toBe(false);
    // One word after 1000 ms is past the least time but meets no threshold, and without a
    // `lastTextAt` the stall rule cannot apply.
    expect(isResponseBuffering({ text: 'hi', isStreaming: true, streamStartTime: 0 }, 1000)).toBe(true);
  });
});
