import { describe, expect, it } from 'vitest';
import {
  EDIT_REQUEST_SPAN,
  FILE_MENTION_SPAN,
  foldWhiteSpacePrefix,
  replaceSpans,
  type SpanRule,
  TAG_SPAN,
} from './markup-spans';
import { extractPreview } from './session-file';
import { generateSlugFromHint } from './session-id';

// The expressions the scans stand in for; on small texts both must agree exactly.
const EQUIVALENT: Array<[SpanRule, RegExp]> = [
  [TAG_SPAN, /<[^>]+>/g],
  [EDIT_REQUEST_SPAN, /<edit_request>[\s\S]*?<\/edit_request>/g],
  [FILE_MENTION_SPAN, /\[(?:file|folder):[^\]]+\]/g],
];

const SAMPLES = [
  'plain',
  'a <b>bold</b> move',
  '<> stays, <<x> goes, x > y and a < b',
  'x <- f(a)\ny <- g(b)',
  '<edit_request>one</edit_request> kept <edit_request>\ntwo\n</edit_request><edit_request>open',
  '[file:] [file:a] [folder:b c] [file:[folder:x] [folder:[file:y] [file:open',
  '<<<<>>>> <a<b>c>',
];

describe('replaceSpans', () => {
  it.each(EQUIVALENT)('removes what %j removes', (rule, pattern) => {
    for (const text of SAMPLES) expect(replaceSpans(text, rule), text).toBe(text.replace(pattern, ''));
    expect(replaceSpans('a<b>c', TAG_SPAN, ' ')).toBe('a c');
  });

  it('folds white space like the expression, reading only the prefix it keeps', () => {
    for (const text of ['', '   ', ' a  b\n\tc ', 'ab', 'a\u00a0\u2028b  ', 'x'.repeat(9) + '  y z']) {
      for (const max of [1, 3, 10, 11, 200]) {
        expect(foldWhiteSpacePrefix(text, max), JSON.stringify([text, max])).toBe(
          text.replace(/\s+/g, ' ').trim().slice(0, max),
        );
      }
    }
  });

  it('refuses openers that do not share a first character', () => {
    expect(() => replaceSpans('x', { openers: ['<a', '[b'], closer: '>', minInner: 0 })).toThrow();
  });

  // A megabyte of text with openers that never close: the expressions rescan to the end
  // from every opener, the scans do not, and the run finishes inside the test's time limit.
  it.each([
    ['R code', 'x <- f(a)\n'],
    ['unclosed file mentions', '[file:a '],
    ['unclosed edit blocks', '<edit_request> word '],
  ])('cleans a megabyte of %s at once', (_what, line) => {
    const content = line.repeat(Math.ceil(1_000_000 / line.length));
    const preview = extractPreview([{ id: 'u', type: 'user', content }]);
    expect(preview?.length).toBe(150);
    expect(generateSlugFromHint(content)?.length).toBeGreaterThan(0);
  });
});
