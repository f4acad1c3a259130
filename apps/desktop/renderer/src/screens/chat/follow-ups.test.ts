/*
 * Pins the exact text of the follow-ups section and the reading of a context usage reply. The
 * first group builds sections from shared notes and checks separators, numbering and untouched
 * user text. The second parses variants of one fixture reply, then checks which source the
 * composer's status uses: the finished reply, or the chat's own token counts while an answer
 * streams.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_TOKEN_USAGE, USAGE_REPLY } from '../../../test/fixtures/context-usage';
import { contextStatusFor, contextUsageFromMessages, parseContextUsageReply } from './context-usage';
import { appendFollowUps, formatFollowUps } from './follow-ups';

/**
 * The first quote has stray spaces and line breaks on purpose, to show that quotes are collapsed
 * to "prune in spring".
 */
const NOTES = [
  { selectedText: '  prune\n  in   spring ', note: 'why spring?' },
  { selectedText: 'water weekly', note: 'even in rain?' },
];

describe('follow-ups section', () => {
  it('writes the section with separators, numbering and collapsed quotes', () => {
    expect(formatFollowUps([])).toBe('');
    expect(formatFollowUps(NOTES, { includeTopSeparator: false })).toBe(
      '**Follow-ups**\n\n> [#1] prune in spring\n→ why spring?\n\n---\n\n> [#2] water weekly\n→ even in rain?',
    );
    expect(formatFollowUps(NOTES).startsWith('---\n\n**Follow-ups**')).toBe(true);
  });

  it("leaves the user's own text as typed, even one holding an earlier section", () => {
    const pasted =
      'Earlier I wrote:\n\n**Follow-ups**\n\n> [#4] a quote\nkept line\n→ a note\n\nand more below';
    expect(appendFollowUps(pasted, [])).toBe(pasted);
    // Numbering starts at #1 for the new section, although the pasted text already holds a #4.
    expect(appendFollowUps(pasted, NOTES.slice(1))).toBe(
      `${pasted}\n\n---\n\n**Follow-ups**\n\n> [#1] water weekly\n→ even in rain?`,
    );
    // Blank typed text is dropped together with the top separator, so the message opens with the
    // heading.
    expect(appendFollowUps('  ', NOTES.slice(1)).startsWith('**Follow-ups**')).toBe(true);
  });
});

describe('context usage reply', () => {
  const reply = USAGE_REPLY;
  // Each variant changes one part of the fixture. Without the percentage the result is null rather
  // than a figure worked out from the counts, and "1.5M" becomes 1,500,000 with a lower-case
  // display.
  it.each([
    [
      'a full reply',
      reply,
      {
        inputTokens: 45300,
        contextWindow: 200000,
        usagePercent: 22.7,
        inputTokensDisplay: '45,300',
        contextWindowDisplay: '200k',
      },
    ],
    ['no percentage', reply.replace(' (22.7%)', ''), null],
    ['a lower-case heading', reply.replace('Context Usage', 'context usage'), null],
    [
      'a window in millions',
      reply.replace('200k', '1.5M'),
      expect.objectContaining({ contextWindow: 1_500_000, contextWindowDisplay: '1.5m' }),
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseContextUsageReply(text)).toEqual(expected);
  });

  it('reads only a last assistant message', () => {
    const assistant = { id: 'a', role: 'assistant', content: reply, timestamp: 1 } as never;
    const user = { id: 'u', role: 'user', content: 'hi', timestamp: 2 } as never;
    expect(contextUsageFromMessages([assistant])?.inputTokens).toBe(45300);
    // A user message after the reply makes the result null, although the same reply was read a
    // line earlier.
    expect(contextUsageFromMessages([assistant, user])).toBeNull();
  });

  it('gives the composer the reply once it is complete, and the chat counts while it streams', () => {
    const tokenUsage = CHAT_TOKEN_USAGE;
    const user = { id: 'u', role: 'user', content: 'hi', timestamp: 1 } as never;
    // `extra` is spread last, so one helper gives both the finished and the streaming answer with
    // identical content.
    const answer = (extra: object) =>
      ({ id: 'a', role: 'assistant', content: reply, timestamp: 2, ...extra }) as never;
    const counts = { inputTokens: 1200, contextWindow: 8000, promptTokens: 900, outputTokens: 40 };
    expect(contextStatusFor({ messages: [user, answer({})], tokenUsage })).toMatchObject({
      inputTokens: 45300,
      usagePercent: 22.7,
    });
    expect(contextStatusFor({ messages: [user, answer({ isStreaming: true })], tokenUsage })).toEqual(counts);
    // a tool row after the streaming reply does not hide that it streams
    const tool = { id: 't', role: 'tool', content: '', timestamp: 3 } as never;
    expect(contextStatusFor({ messages: [user, answer({ isStreaming: true }), tool], tokenUsage })).toEqual(
      counts,
    );
  });
});
