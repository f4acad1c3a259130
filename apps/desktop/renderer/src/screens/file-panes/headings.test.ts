/*
 * Checks the heading scan and the path and offset helpers against literal inputs. The scan cases
 * cover fences, inline markup, rejected forms and CRLF line ends; the helper cases cover POSIX,
 * Windows, bare and missing paths.
 */
import { describe, expect, it } from 'vitest';
import { documentFolder, extractHeadings, lineStartOffset, suggestedPdfName } from './headings';

describe('extractHeadings', () => {
  it('skips headings inside fences; a shorter run does not close a longer fence', () => {
    const text = [
      '# Top',
      '````md',
      '```',
      '# inside',
      '```',
      '````',
      '~~~',
      '## in tilde',
      '~~~',
      '## After',
    ].join('\n');
    expect(extractHeadings(text)).toEqual([
      { text: 'Top', level: 1, line: 1 },
      { text: 'After', level: 2, line: 10 },
    ]);
  });

  it.each([
    ['## **Bold** and [the link](https://x.test)', [{ text: 'Bold and the link', level: 2, line: 1 }]],
    ['### ![alt text](a.png) `code` ~~gone~~ _it_', [{ text: 'alt text code gone it', level: 3, line: 1 }]],
    ['##NoBlank', []],
    ['  ## indented', []],
    ['####### seven', []],
    ['## **  **', []],
    [
      '# Title\r\n\r\n## Next\r\n',
      [
        { text: 'Title', level: 1, line: 1 },
        { text: 'Next', level: 2, line: 3 },
      ],
    ],
  ])('%j', (text, expected) => {
    expect(extractHeadings(text)).toEqual(expected);
  });
});

describe('document helpers', () => {
  it('finds line starts', () => {
    expect([1, 2, 3, 9].map((line) => lineStartOffset('ab\ncd\n\nx', line))).toEqual([0, 3, 6, 8]);
  });

  it.each([
    ['/notes/Plan.MD', 'Plan.pdf'],
    ['C:\\docs\\read.me.markdown', 'read.me.pdf'],
    ['/a/b.mdx.txt', 'b.mdx.txt.pdf'],
    [null, 'Untitled.pdf'],
  ])('pdf name of %s', (path, name) => {
    expect(suggestedPdfName(path)).toBe(name);
  });

  it.each([
    ['/notes/Plan.MD', '/notes'],
    ['/Plan.md', '/'],
    ['C:\\docs\\read.me.markdown', 'C:\\docs'],
    ['Plan.md', null],
    ['notes/Plan.md', null],
    [null, null],
  ])('pdf folder of %s', (path, folder) => {
    expect(documentFolder(path)).toBe(folder);
  });
});
