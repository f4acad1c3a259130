/*
 * Checks the conversion between badges, which address text by UTF-16 index, and stored text
 * elements, which address it by UTF-8 byte. Fixed examples pin down the arithmetic for accented
 * letters and emoji, and generated strings check that spans survive the trip there and back. The
 * second group covers what travels with a span: the target, the metadata and the badge type.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  byteOffsetToUtf16Index,
  type ContentBadge,
  contentBadgeTarget,
  contentBadgeToTextElement,
  contentBadgesToTextElements,
  textElementToContentBadge,
  utf8ByteLength,
  utf16IndexToByteOffset,
} from './text-elements';

const badge = (b: Partial<ContentBadge>): ContentBadge => ({
  type: 'file',
  label: 'x',
  rawText: 'x',
  start: 0,
  end: 0,
  ...b,
});

/** UTF-16 indices that fall between code points. */
function boundaries(text: string): number[] {
  // Iterating a string yields whole code points, and an emoji has length 2, so "😀a" gives 0, 2, 3.
  // The leading 0 means the list is never empty.
  const out = [0];
  let i = 0;
  for (const ch of text) {
    i += ch.length;
    out.push(i);
  }
  return out;
}

describe('text element offsets', () => {
  it('converts the badge over "llo" in "héllo" to bytes 3..6 and back', () => {
    expect(utf8ByteLength('héllo')).toBe(6);
    const el = contentBadgeToTextElement('héllo', badge({ start: 2, end: 5, rawText: 'llo', label: 'llo' }));
    // "h" takes one byte and "é" two, so index 2 is byte 3; three ASCII letters later the span
    // ends at byte 6.
    expect(el.byte_range).toEqual({ start: 3, end: 6 });
    const back = textElementToContentBadge('héllo', el);
    expect([back.start, back.end]).toEqual([2, 5]);
  });

  it('shifts by 4 bytes per emoji and rounds an offset inside one up to the index after it', () => {
    const text = '😀😀 @a';
    // Two emoji fill indices 0 to 4 and bytes 0 to 8, and the space brings index 5 to byte 9.
    expect(utf16IndexToByteOffset(text, 5)).toBe(9);
    expect(byteOffsetToUtf16Index(text, 2)).toBe(2);
    // Offsets outside the text are clamped to its ends.
    expect(byteOffsetToUtf16Index(text, 1000)).toBe(text.length);
    expect(byteOffsetToUtf16Index(text, -3)).toBe(0);
  });

  it('counts UTF-8 bytes as an encoder does, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
      }),
    );
  });

  it('round-trips every code-point boundary and every badge span', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.nat(), fc.nat(), (text, a, b) => {
        const points = boundaries(text);
        for (const i of points) expect(byteOffsetToUtf16Index(text, utf16IndexToByteOffset(text, i))).toBe(i);
        // The modulo turns arbitrary numbers into valid boundaries, and sorting keeps start at or
        // before end. Both may pick the same point, so empty spans are tested too.
        const [start, end] = [points[a % points.length]!, points[b % points.length]!].sort((x, y) => x - y);
        const el = contentBadgeToTextElement(text, badge({ type: 'command', start, end, label: '/go' }));
        const back = textElementToContentBadge(text, el);
        expect([back.type, back.start, back.end]).toEqual(['command', start, end]);
      }),
    );
  });
});

describe('badges and elements', () => {
  // A file path wins over the bracketed text, whose target is trimmed. A command falls back to its
  // label without leading slashes, and a label of slashes alone gives no target.
  it.each([
    [{ rawText: '[skill:ws1:review]', type: 'skill' }, 'ws1:review'],
    [{ rawText: '[file: a.txt ]', type: 'file' }, 'a.txt'],
    [{ rawText: 'x', type: 'command', label: '//compact' }, 'compact'],
    [{ rawText: 'x', type: 'command', label: '//' }, undefined],
    [{ rawText: '[other:x]', type: 'skill' }, undefined],
    [{ rawText: '[file:x]', filePath: '/abs/p' }, '/abs/p'],
  ])('target of %j is %s', (b, target) => {
    expect(contentBadgeTarget(badge(b))).toBe(target);
  });

  it('writes metadata only when the badge has an icon or a collapsed label', () => {
    // The key itself must be absent, which comparing its value with undefined would not show.
    expect('metadata' in contentBadgeToTextElement('ab', badge({ start: 0, end: 1 }))).toBe(false);
    expect(contentBadgeToTextElement('ab', badge({ collapsedLabel: 'c' })).metadata).toEqual({
      collapsedLabel: 'c',
    });
    expect(contentBadgesToTextElements('ab', [])).toBeUndefined();
  });

  it('maps a slash command element to a command badge with its file path only for files', () => {
    const b = textElementToContentBadge('/go now', {
      type: 'slash_command',
      byte_range: { start: 0, end: 3 },
      target: 'go',
    });
    // The element has neither label nor placeholder, so the label comes from the target and the
    // raw text from bytes 0 to 3.
    expect(b).toEqual({ type: 'command', label: 'go', rawText: '/go', start: 0, end: 3 });
  });
});
