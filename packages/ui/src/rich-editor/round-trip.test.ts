/*
 * Runs Markdown texts through a detached editor and checks either that they come back unchanged or
 * which reason is given for the first change. The helpers around that trip, which trim blanks,
 * name differences, shield dollar signs and detect Mermaid, are also called directly with small
 * inputs. Expected reasons include the line number, so a new wording or another order of the line
 * rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import { protectInlineMath, restoreDollarSigns } from './dollar-signs';
import { detectMermaidDiagram, isMermaidFileName } from './mermaid-detect';
import { checkMarkdownRoundTrip, roundTripMarkdown } from './round-trip';
import { explainRoundTripDifference, normalizeForRoundTrip } from './round-trip-reasons';

/**
 * Holds constructs in the spelling the editor itself writes, such as dashes for bullets and
 * backticks for fences; '* star' and '~~~' further down are rewritten.
 */
const SIMPLE = [
  '# Title',
  '',
  'Hello **bold**, *italic*, `code` and [a link](https://x.test).',
  '',
  '- one',
  '- two',
  '',
  '1. first',
  '2. second',
  '',
  '- [ ] todo',
  '- [x] done',
  '',
  '> quoted',
  '',
  '```ts',
  'const x = 1;',
  '```',
  '',
  '```mermaid',
  'graph TD',
  '  A-->B',
  '```',
  '',
  '```latex',
  'E = mc^2',
  '```',
  '',
  'line with a hard break  ',
  'and its continuation',
  '',
].join('\n');

describe('checkMarkdownRoundTrip', () => {
  it('passes a document of the constructs the editor keeps, whatever its final blanks', () => {
    expect(checkMarkdownRoundTrip(SIMPLE)).toEqual({ faithful: true, reason: null });
    expect(checkMarkdownRoundTrip(`${SIMPLE}   \n\n\n`)).toEqual({ faithful: true, reason: null });
  });

  // Frontmatter is looked for in the whole text before lines are compared, so the second row names
  // it although the text also holds a table line.
  it.each([
    // The editor reads a table as one paragraph, which still starts and ends with a pipe.
    ['| a | b |\n|---|---|\n| 1 | 2 |', 'a table was reformatted at line 1'],
    ['---\ntitle: x\n---\n\n| a |\n', 'frontmatter is not preserved yet'],
    ['intro\n\n~~~\ncode\n~~~', 'a code fence changed at line 3'],
    ['```math\nx^2\n```', 'a code fence changed at line 1'],
    ['* star', 'a list changed at line 1'],
    ['#### four', 'a heading changed at line 1'],
    ['a <b>bold</b> c', 'inline HTML is not preserved at line 1'],
    ['a price of ¤5', 'formatting changed at line 1'],
  ])('%j gives %s', (markdown, reason) => {
    expect(checkMarkdownRoundTrip(markdown)).toEqual({ faithful: false, reason });
  });

  it.each([
    ['amounts', 'Prices $5, $5-$10 and $5 – $10, and $2x$ too.'],
    ['a single-dollar pair, which the Markdown view shows as text', 'Costs $a$ and $b$ each.'],
    ['one-line math, between double dollars', 'Energy $$E=mc^2$$ here'],
    ['a line of math alone', '$$x$$'],
    ['math beside an amount', 'Pay $5 for $$a+b$$'],
  ])('gives back %s as it was', (_name, markdown) => {
    // Compared without normalizing too, since the check below ignores trailing blanks.
    expect(roundTripMarkdown(markdown)).toBe(markdown);
    expect(checkMarkdownRoundTrip(markdown)).toEqual({ faithful: true, reason: null });
  });

  it('names the first difference of two texts', () => {
    // No line written back is framed by pipes any more, so the table reason is given before the
    // line comparison starts.
    expect(explainRoundTripDifference('x\n| a |\n', 'x\na')).toBe('tables are not supported yet');
    expect(explainRoundTripDifference('a\nb', 'a')).toBe('content was dropped at line 2');
    expect(explainRoundTripDifference('a', 'a\nb')).toBe('content was added at line 2');
    // '- [ ] x' fits the list rule as well, so the task rule has to be tried first.
    expect(explainRoundTripDifference('- [ ] x', '- [x] x')).toBe('a task list changed at line 1');
    expect(explainRoundTripDifference('> q', '> r')).toBe('a quote changed at line 1');
  });

  it('counts a hard break and no other trailing blanks', () => {
    // A hard break written back as a plain line break would join the lines when rendered.
    expect(normalizeForRoundTrip('one  \ntwo')).not.toBe(normalizeForRoundTrip('one\ntwo'));
    expect(
      explainRoundTripDifference(normalizeForRoundTrip('one  \ntwo'), normalizeForRoundTrip('one\ntwo')),
    ).toBe('formatting changed at line 1');
    // The line ends are unified first; otherwise the carriage return would keep the tab and space
    // before it from being seen as trailing.
    expect(normalizeForRoundTrip('end of paragraph  \n\nnext\t \r\n\n')).toBe('end of paragraph\n\nnext');
    expect(normalizeForRoundTrip('one   \ntwo')).toBe('one  \ntwo');
  });
});

describe('dollar signs', () => {
  it('escapes every lone dollar and turns one-line double-dollar math into the inline form', () => {
    // The ¤ marks a dollar that is plain text; editorMarkdown turns it back after the document is
    // written.
    expect(protectInlineMath('$$a+b$$ costs $3.50 or $5 - $10, $x$; $$\nblock\n$$')).toBe(
      '$a+b$ costs ¤3.50 or ¤5 - ¤10, ¤x¤; $$\nblock\n$$',
    );
    expect(restoreDollarSigns('¤5 and ¤')).toBe('$5 and $');
  });
});

describe('Mermaid detection', () => {
  it.each([
    ['graph TD\n  A --> B', 'graph TD\n  A --> B'],
    ['```Mermaid\nsequenceDiagram\n  A->>B: hi\n```', 'sequenceDiagram\n  A->>B: hi'],
    ['%% note\nflowchart LR\n  a --> b', '%% note\nflowchart LR\n  a --> b'],
    ['Graph TD\n  A --> B', null],
    ['```mermaid\n\n```', null],
    ['   ', null],
    ['just text', null],
  ])('%j', (text, expected) => {
    // The fence name matches in any case but the diagram keyword does not, so 'Graph TD' gives
    // null.
    expect(detectMermaidDiagram(text)).toBe(expected);
  });

  it('knows Mermaid files by extension in any case', () => {
    expect(['diagram.MMD', 'a.mermaid', 'mmd', 'a.md', 'x.pdf'].map(isMermaidFileName)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
