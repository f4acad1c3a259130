/*
 * Pins how token lines fold into runs of one colour and face, and which colour the code element
 * takes as its own. `baseStyleOf` picks that colour from the runs of `tokenRuns`, and `isBaseRun`
 * then tells which runs can stand as bare text.
 */
import type { ThemedToken } from 'shiki/core';
import { describe, expect, it } from 'vitest';
import { baseStyleOf, isBaseRun, tokenRuns } from './token-runs';

const RED = '#d73a49';
const BLUE = '#005cc5';
const GREY = '#24292e';
const t = (content: string, color?: string, fontStyle = 0) =>
  ({ content, color, fontStyle, offset: 0 }) as ThemedToken;

describe('tokenRuns', () => {
  it.each([
    {
      name: 'blanks and line ends join the run before them; leading blanks the run after',
      lines: [
        [t('  '), t('const', RED), t(' ', GREY), t('x', BLUE)],
        [t('\t'), t('y', BLUE)],
      ],
      runs: [
        { content: '  const ', color: RED },
        { content: 'x\n\ty', color: BLUE },
      ],
    },
    {
      name: 'the same colour in another face is a run of its own',
      lines: [[t('a', RED), t('b', RED, 1), t('c', RED, 1), t('d', RED)]],
      runs: [
        { content: 'a', color: RED },
        { content: 'bc', color: RED, fontStyle: 1 },
        { content: 'd', color: RED },
      ],
    },
    { name: 'a text of blanks alone', lines: [[t('  ', RED)], [], [t(' ')]], runs: [{ content: '  \n\n ' }] },
    { name: 'no text', lines: [[]], runs: [] },
  ])('$name', ({ lines, runs }) => {
    // Drops a missing colour and a `fontStyle` of 0, so the expected rows name only what is set.
    const got = tokenRuns(lines).map(({ content, color, fontStyle }) => ({
      content,
      ...(color ? { color } : {}),
      ...(fontStyle ? { fontStyle } : {}),
    }));
    expect(got).toEqual(runs);
    // Folding must lose no character: the runs joined give back the lines joined by line ends.
    expect(got.map((run) => run.content).join('')).toBe(
      lines.map((l) => l.map((x) => x.content).join('')).join('\n'),
    );
  });
});

describe('baseStyleOf', () => {
  it('takes the upright colour of the most runs, never a slanted or bold one', () => {
    const runs = tokenRuns([
      [t('a', RED), t('(', GREY), t('b', BLUE, 1), t(')', GREY), t('c', BLUE, 1), t(';', GREY)],
      [t('d', BLUE, 1), t('e', RED)],
    ]);
    const base = baseStyleOf(runs);
    // Grey and blue have three runs each and red two; blue's are all slanted, so grey wins.
    expect(base).toEqual({ color: GREY });
    expect(runs.filter((run) => isBaseRun(run, base)).map((run) => run.content)).toEqual(['(', ')', ';\n']);
    // slanted runs of the base colour still need a span of their own
    expect(isBaseRun({ content: 'x', color: GREY, fontStyle: 1 }, base)).toBe(false);
    // With bold runs alone no colour qualifies, and the base colour stays undefined.
    expect(baseStyleOf(tokenRuns([[t('a', RED, 2), t('b', BLUE, 2)]]))).toEqual({ color: undefined });
  });
});
