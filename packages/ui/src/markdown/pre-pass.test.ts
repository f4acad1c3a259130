/*
 * Pins the text rewriting that runs before the Markdown parser, and the link rules used after it,
 * mostly as tables of input and exact output. Rows whose output equals their input matter as much
 * as the others, since they mark where the pre-pass must keep its hands off: code, raw HTML and
 * existing links.
 */
import { describe, expect, it } from 'vitest';
import { classifyLink, resolveLocalImagePath } from './link-classification';
import { autolinkMarkdown, dropPlaceholderLinks, normalizeMathDelimiters } from './pre-pass';
import { looksLikeFilePath } from './file-path-pattern';

describe('autolinkMarkdown', () => {
  it.each([
    ['see docs/guide.md.', 'see [docs/guide.md](docs/guide.md).'],
    ['see `docs/guide.md`.', 'see `docs/guide.md`.'],
    ['[x](docs/guide.md)', '[x](docs/guide.md)'],
    ['<div>\nsee docs/guide.md\n</div>\n\nafter', '<div>\nsee docs/guide.md\n</div>\n\nafter'],
    ['docs/guide.md</b>', 'docs/guide.md</b>'],
    [
      'open C:\\Users\\me\\report.pdf now',
      'open [C:\\\\Users\\\\me\\\\report.pdf](C:/Users/me/report.pdf) now',
    ],
    ['at //server/share/report.pdf', 'at [//server/share/report.pdf](//server/share/report.pdf)'],
    ['go **https://example.com/a**', 'go **[https://example.com/a](https://example.com/a)**'],
    ['mail me@example.com', 'mail [me@example.com](mailto:me@example.com)'],
    ['<https://example.com>', '<https://example.com>'],
    ['```\nsrc/a.ts https://x.io\n```', '```\nsrc/a.ts https://x.io\n```'],
    ['[config](src/.../config.ts) and [](a/.../b)', 'config and [](a/.../b)'],
    ['nothing to see here', 'nothing to see here'],
    ['run src/__init__.py now', 'run [src/\\_\\_init\\_\\_.py](src/__init__.py) now'],
    // File names whose extension is also a country domain are files; domains stay web links.
    ['edit notes.md and setup.py', 'edit [notes.md](notes.md) and [setup.py](setup.py)'],
    [
      'see example.com or www.notes.md',
      'see [example.com](http://example.com) or [www.notes.md](http://www.notes.md)',
    ],
  ])('%j', (input, expected) => {
    expect(autolinkMarkdown(input)).toBe(expected);
  });

  it('keeps placeholder links inside code', () => {
    expect(dropPlaceholderLinks('`[c](src/.../c.ts)`')).toBe('`[c](src/.../c.ts)`');
  });

  it('handles a 1 MB answer of paths and URLs', () => {
    const line = 'Edit src/app/main.ts and see https://example.com/docs, or `code.ts`.\n';
    const text = line.repeat(Math.ceil(1_000_000 / line.length));
    const out = autolinkMarkdown(text);
    // Each line holds one linkable path and ends in a newline, so the pieces minus one give the
    // number of lines on the right and the number of links on the left.
    expect(out.split('[src/app/main.ts](src/app/main.ts)').length - 1).toBe(text.split('\n').length - 1);
  });
});

describe('normalizeMathDelimiters', () => {
  // Display math is trimmed and set on lines of its own between blank lines, so the space before
  // and after the brackets stays in the surrounding text. Inline math is put between double
  // dollars untrimmed.
  it.each([
    ['a \\(x^2\\) b', 'a $$x^2$$ b'],
    ['a \\[ x^2 \\] b', 'a \n\n$$\nx^2\n$$\n\n b'],
    ['`\\(x\\)`', '`\\(x\\)`'],
    ['$x$ stays', '$x$ stays'],
  ])('%j', (input, expected) => {
    expect(normalizeMathDelimiters(input)).toBe(expected);
  });
});

describe('link classification', () => {
  // A file URL with a host becomes a "//server" path. One with a broken percent escape cannot be
  // decoded and falls back to a plain URL instead of throwing.
  it.each([
    ['file:///C:/a/b.md', { kind: 'file', path: 'C:/a/b.md' }],
    ['file://server/share/b.md', { kind: 'file', path: '//server/share/b.md' }],
    ['file://%E0%A4%A', { kind: 'url', url: 'file://%E0%A4%A' }],
    ['https://example.com/a.md', { kind: 'url', url: 'https://example.com/a.md' }],
    [' my notes.md ', { kind: 'file', path: 'my notes.md' }],
    ['mailto:a', { kind: 'url', url: 'mailto:a' }],
  ])('classifyLink(%j)', (href, expected) => {
    expect(classifyLink(href)).toEqual(expected);
  });

  // The query and fragment are dropped and percent escapes decoded, so "a%20b.png?x=1" gives "a
  // b.png". Undefined means the source is no local path, and Markdown then leaves it to the
  // default URL check.
  it.each([
    ['images/a%20b.png?x=1', 'images/a b.png'],
    ['data:image/png;base64,xx', undefined],
    ['//cdn/x.png', undefined],
    ['https://x.io/a.png', undefined],
    ['C:\\pics\\a.png#frag', 'C:\\pics\\a.png'],
    ['bad%E0.png', undefined],
  ])('resolveLocalImagePath(%j)', (src, expected) => {
    expect(resolveLocalImagePath(src)).toBe(expected);
  });

  it('rejects web schemes in the whole-string form', () => {
    // The end of this string looks like a file path, so the scheme has to decide.
    expect(looksLikeFilePath('https://a/b.md')).toBe(false);
    expect(looksLikeFilePath('~/notes/today.md')).toBe(true);
  });
});
