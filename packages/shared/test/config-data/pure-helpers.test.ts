/*
 * Tests helpers that work on their arguments alone, so no files or temporary folders are needed.
 * Most tests run a table of inputs and pass the input as the assertion label, which names the
 * failing row. The cases sit on the edges: split surrogates, impossible dates, images just over a
 * limit and JSON cut off midway.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLabelEntry,
  findLabelById,
  flattenLabels,
  inferTypedValue,
  isValidEntityColor,
  parseLabelEntry,
  type LabelDefinition,
  validateLabelValue,
} from '../../src/labels/pure/index';
import {
  getAttachmentDisplayType,
  getImageMimeType,
  getMimeType,
  isModelImageMimeType,
  isUnsupportedImageAttachment,
  sniffModelImageMimeType,
  validateImageForAgent,
} from '../../src/mime/index';
import {
  byteOffsetToUtf16Index,
  idOf,
  idsOf,
  isEmoji,
  salvageJsonPrefix,
  textElementsToContentBadges,
  utf8ByteLength,
  utf16IndexToByteOffset,
} from '../../src/utils/pure/index';
import { partitionForProfile } from '../../src/config/pure/index';

describe('text offsets', () => {
  it('counts UTF-8 bytes over UTF-16 units, lone surrogates as three', () => {
    // An emoji is two UTF-16 units but four bytes. A surrogate without its partner counts as three
    // bytes, the size of the replacement character it is encoded as, so a lone one followed by x
    // gives 3 + 1 = 4.
    const cases: Array<[string, number]> = [
      ['', 0],
      ['abc', 3],
      ['é', 2],
      ['€', 3],
      ['😀', 4],
      ['\uD83D', 3],
      ['\uDE00x', 4],
    ];
    for (const [text, n] of cases) expect(utf8ByteLength(text), JSON.stringify(text)).toBe(n);
  });

  it('maps byte offsets to character indices and back', () => {
    // In characters, a is at 0, the emoji at 1 and 2, and é at 3. In bytes they start at 0, 1 and
    // 5, and the text ends at 7. So index 3 maps to byte 5, while 99 and -4 are clamped to 7 and
    // 0.
    const text = 'a😀é';
    expect(utf16IndexToByteOffset(text, 3)).toBe(5);
    expect(utf16IndexToByteOffset(text, 99)).toBe(7);
    expect(utf16IndexToByteOffset(text, -4)).toBe(0);
    expect(byteOffsetToUtf16Index(text, 5)).toBe(3);
    expect(byteOffsetToUtf16Index(text, 2)).toBe(3); // inside the emoji: the index after it
    expect(byteOffsetToUtf16Index(text, 100)).toBe(text.length);
    expect(byteOffsetToUtf16Index(text, -1)).toBe(0);
  });

  it('turns stored text elements into badges at character offsets', () => {
    const content = 'Hi 😀 see @file and /plan';
    const at = (s: string) => utf16IndexToByteOffset(content, content.indexOf(s));
    const badges = textElementsToContentBadges(content, [
      {
        type: 'file',
        byte_range: { start: at('@file'), end: at('@file') + 5 },
        target: '/x/y.ts',
        metadata: { iconDataUrl: 'data:x', collapsedLabel: 7 },
      },
      {
        type: 'slash_command',
        byte_range: { start: at('/plan'), end: at('/plan') + 5 },
        placeholder: '/plan',
      },
      {
        // no label or target: the badge shows the covered text, and keeps the placeholder raw
        type: 'skill',
        byte_range: { start: at('see'), end: at('see') + 3 },
        placeholder: '[skill:see]',
      },
    ])!;
    // The label falls back to the target because there is no usable one: collapsedLabel is a
    // number and is ignored.
    expect(badges[0]).toEqual({
      type: 'file',
      label: '/x/y.ts',
      rawText: '@file',
      start: content.indexOf('@file'),
      end: content.indexOf('@file') + 5,
      iconDataUrl: 'data:x',
      filePath: '/x/y.ts',
    });
    expect(badges[1]).toMatchObject({ type: 'command', label: '/plan', rawText: '/plan' });
    expect(badges[2]).toMatchObject({ label: 'see', rawText: '[skill:see]' });
    // No elements gives undefined and not an empty list.
    expect(textElementsToContentBadges(content, [])).toBeUndefined();
  });

  it('knows the ids a message answers to', () => {
    expect(idsOf({ id: 'a', receivedMessageIds: ['b', 'c'] })).toEqual(['a', 'b', 'c']);
    // A received id takes precedence over the message's own id, which is used when there is none.
    expect(idOf({ id: 'a', receivedMessageIds: ['b'] })).toBe('b');
    expect(idOf({ id: 'a' })).toBe('a');
  });

  it('recognises a whole emoji only', () => {
    // Skin tones, joined families and flags are several code points that show as one emoji. A
    // heart without its variation selector is refused, and so is the digit 1, although Unicode
    // gives digits the Emoji property.
    for (const yes of ['😀', '👍🏽', '👨‍👩‍👧', '❤️', '🇺🇸']) expect(isEmoji(yes), yes).toBe(true);
    for (const no of ['', 'a', '❤', '1', '😀😀', '😀x', '😀'.repeat(11)]) expect(isEmoji(no), no).toBe(false);
  });
});

describe('labels', () => {
  // The id dup appears twice on purpose, once deep under a and once at the top. A depth-first
  // search meets the deep one first, while flattening keeps both.
  const tree: LabelDefinition[] = [
    { id: 'a', name: 'A', children: [{ id: 'b', name: 'B', children: [{ id: 'dup', name: 'deep' }] }] },
    { id: 'dup', name: 'top' },
  ];

  it('finds depth first and flattens every node once', () => {
    expect(findLabelById(tree, 'dup')?.name).toBe('deep');
    expect(flattenLabels(tree).map((l) => l.id)).toEqual(['a', 'b', 'dup', 'dup']);
    expect(findLabelById(tree, 'zzz')).toBeUndefined();
  });

  it('infers and checks typed values', () => {
    // Dates are built in UTC so the result does not shift with the local time zone. Months count
    // from 0, so 1 is February.
    expect(inferTypedValue('2026-02-03')).toEqual(new Date(Date.UTC(2026, 1, 3)));
    expect(inferTypedValue('2026-02-03T04:05')).toEqual(new Date(Date.UTC(2026, 1, 3, 4, 5)));
    // February has no 30th day. A plain Date would roll over into March, so the text is kept as it
    // is. Exponent notation such as 1e5 also stays text.
    expect(inferTypedValue('2026-02-30')).toBe('2026-02-30');
    expect(inferTypedValue('-12.5')).toBe(-12.5);
    expect(inferTypedValue('1e5')).toBe('1e5');
    // A number needs digits after its point, and a date must exist: 29 February passes in 2024 and
    // fails in 2023. Hour 24 is refused although 23:59 is fine.
    const cases: Array<[string, 'string' | 'number' | 'date', boolean]> = [
      ['anything', 'string', true],
      ['-3.25', 'number', true],
      ['3.', 'number', false],
      ['2024-02-29', 'date', true],
      ['2023-02-29', 'date', false],
      ['2024-01-01T24:00', 'date', false],
      ['2024-01-01T23:59', 'date', true],
    ];
    for (const [raw, type, ok] of cases) expect(validateLabelValue(raw, type), `${raw} ${type}`).toBe(ok);
  });

  it('formats label entries with UTC dates', () => {
    expect(formatLabelEntry('due')).toBe('due');
    // A date at midnight UTC is written without a time. With 09:07 the time is added, padded to
    // two digits.
    expect(formatLabelEntry('due', new Date(Date.UTC(2026, 0, 5)))).toBe('due::2026-01-05');
    expect(formatLabelEntry('due', new Date(Date.UTC(2026, 0, 5, 9, 7)))).toBe('due::2026-01-05T09:07');
    expect(formatLabelEntry('p', 3)).toBe('p::3');
  });

  it('parses label entries back with typed values', () => {
    expect(parseLabelEntry('bug')).toEqual({ id: 'bug' });
    expect(parseLabelEntry('p::3')).toEqual({ id: 'p', rawValue: '3', value: 3 });
    expect(parseLabelEntry('due::2026-01-05')).toEqual({
      id: 'due',
      rawValue: '2026-01-05',
      value: new Date(Date.UTC(2026, 0, 5)),
    });
    // The first separator ends the id, so later ones remain part of the value.
    expect(parseLabelEntry('url::a::b')).toEqual({ id: 'url', rawValue: 'a::b', value: 'a::b' });
  });

  it('accepts system colours and CSS colour records', () => {
    for (const ok of [
      'accent',
      'foreground/50',
      'info/100',
      { light: '#fff' },
      { light: 'oklch(0.5 0.1 200)', dark: '#000000aa' },
    ]) {
      expect(isValidEntityColor(ok), JSON.stringify(ok)).toBe(true);
    }
    // Opacity stops at 100, and a colour record needs a light value, so dark alone is refused.
    for (const bad of ['red', 'accent/101', { light: 'nope' }, { dark: '#fff' }, 3]) {
      expect(isValidEntityColor(bad), JSON.stringify(bad)).toBe(false);
    }
  });
});

describe('MIME and images', () => {
  it('types files by extension', () => {
    expect(getMimeType('/a/B.PNG')).toBe('image/png');
    expect(getMimeType('x.pdf')).toBe('application/pdf');
    expect(getMimeType('x.docx')).toContain('wordprocessingml');
    expect(getMimeType('x.ts')).toBe('text/plain');
    expect(getMimeType('x.bin')).toBe('application/octet-stream');
    expect(getImageMimeType('TIF')).toBe('image/tiff');
    expect(getImageMimeType('txt')).toBeUndefined();
  });

  it('tells which images the model takes', () => {
    expect(isModelImageMimeType('IMAGE/JPEG')).toBe(true);
    expect(isModelImageMimeType(undefined)).toBe(false);
    expect(isUnsupportedImageAttachment('image', 'image/gif')).toBe(true);
    // The MIME type decides even when the attachment is typed as a plain file, and its letter case
    // does not matter.
    expect(isUnsupportedImageAttachment('file', 'Image/HEIC')).toBe(true);
    expect(isUnsupportedImageAttachment('image', 'image/webp')).toBe(false);
    expect(getAttachmentDisplayType('image', 'image/svg+xml')).toBe('unknown');
    expect(getAttachmentDisplayType('text', 'text/plain')).toBe('text');
    expect(sniffModelImageMimeType(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(
      'image/png',
    );
    // The four dots fill the place of the RIFF size field, which does not affect the match.
    expect(sniffModelImageMimeType(new TextEncoder().encode('RIFF....WEBPVP8 '))).toBe('image/webp');
    // Two bytes are too few to recognise a format, so the answer is undefined and not a guess.
    expect(sniffModelImageMimeType(Uint8Array.from([0xff, 0xd8]))).toBeUndefined();
  });

  it('checks size first, then dimensions, then suggests a resize', () => {
    // This image breaks both limits, and the size error is the one reported.
    expect(validateImageForAgent(6 * 1024 * 1024, 9000, 9000)).toMatchObject({
      valid: false,
      errorCode: 'size_exceeded',
      error: 'Image too large (6.0MB). Limit is 5MB. Please resize or compress the image.',
    });
    // One side over 8000 pixels is enough to fail, however small the other is.
    expect(validateImageForAgent(100, 8001, 10)).toMatchObject({
      valid: false,
      errorCode: 'dimension_exceeded',
    });
    // The longer side is brought down to 1568. Here that halves 3136, so 1000 becomes 500 and the
    // proportions hold.
    expect(validateImageForAgent(100, 3136, 1000)).toEqual({
      valid: true,
      needsResize: true,
      warning: 'Large image (3136×1000). Will be resized to optimize tokens and latency.',
      suggestedSize: { width: 1568, height: 500 },
    });
    // Without dimensions only the size can be checked, so no resize is suggested.
    expect(validateImageForAgent(100)).toEqual({ valid: true });
  });

  it('names browser profile partitions safely', () => {
    // An empty name shares the default partition. Characters such as / and spaces become hyphens,
    // and the name is cut to 64 characters.
    expect(partitionForProfile('default')).toBe('persist:browser-pane');
    expect(partitionForProfile('')).toBe('persist:browser-pane');
    expect(partitionForProfile('a/b c')).toBe('persist:browser-pane-a-b-c');
    expect(partitionForProfile('x'.repeat(80))).toBe(`persist:browser-pane-${'x'.repeat(64)}`);
  });
});

describe('salvageJsonPrefix', () => {
  // The two outer objects are left open so that cases can add their own endings. The strings
  // contain braces and an escaped quote, which would mislead a scanner that counts brackets
  // without tracking strings.
  const drafts = '{"version":1,"drafts":{"a":{"text":"one, {two}"},"b":{"text":"x\\"}"}';
  // In the list case the trailing comma spoils w2. Entry w3 and the field after the list are well
  // formed but come after the damage, so they are dropped too.
  it.each([
    [
      'torn inside an entry',
      `${drafts},"c":{"te`,
      { version: 1, drafts: { a: { text: 'one, {two}' }, b: { text: 'x"}' } } },
    ],
    ['torn right after the record opened', '{"version":1,"drafts":{', { version: 1, drafts: {} }],
    [
      'whole, then zero bytes',
      `${drafts}}}\0\0\0`,
      { version: 1, drafts: { a: { text: 'one, {two}' }, b: { text: 'x"}' } } },
    ],
    [
      'garbage in a list',
      '{"workspaces":[{"id":"w1"},{"id":"w2","x":1,},{"id":"w3"}],"other":1}',
      { workspaces: [{ id: 'w1' }] },
    ],
  ])('keeps what precedes the damage: %s', (_name, text, expected) => {
    expect(salvageJsonPrefix(text)).toEqual(expected);
  });

  it('answers nothing for whole JSON and for text with nothing readable', () => {
    // Undefined means there was nothing to salvage. Whole JSON gives it as well, so it does not by
    // itself mean the text was unreadable.
    expect(salvageJsonPrefix('{"a":1}')).toBeUndefined();
    expect(salvageJsonPrefix('\0\0\0\0')).toBeUndefined();
  });
});
