/*
 * Pins down how invisible and reordering characters are escaped by the strict and the prose
 * function. A table runs both on the same input, and separate cases cover flag sequences and long
 * text.
 */
import { describe, expect, it } from 'vitest';
import { escapeHiddenCharacters, escapeHiddenCharactersInText } from './hidden-characters';

const ENGLAND = String.fromCodePoint(0x1f3f4, 0xe0067, 0xe0062, 0xe0065, 0xe006e, 0xe0067, 0xe007f);
const FAMILY = '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}';

describe('hidden character escaping', () => {
  // Columns are the case name, the input, the strict result and the prose result. Rows where the
  // last two differ, such as the zero-width space, show what prose is allowed to keep.
  it.each<[string, string, string, string]>([
    ['tab and line feed', 'a\tb\nc', 'a\tb\nc', 'a\tb\nc'],
    ['CRLF pair', 'a\r\nb', 'a\r\nb', 'a\r\nb'],
    ['lone CR', 'a\rb', 'a\\rb', 'a\\rb'],
    ['zero-width space', 'a\u200bb', 'a\\u200bb', 'a\u200bb'],
    ['RTL override', 'x\u202ey', 'x\\u202ey', 'x\\u202ey'],
    ['NUL, ESC, backspace', '\u0000\u001b\b', '\\u0000\\u001b\\b', '\\u0000\\u001b\\b'],
    ['tag character', '\u{e0041}', '\\u{e0041}', '\\u{e0041}'],
    ['BOM and soft hyphen', '\ufeffco\u00adop', '\\ufeffco\\u00adop', '\ufeffco\u00adop'],
    ['isolates', '\u2066x\u2069', '\\u2066x\\u2069', '\\u2066x\\u2069'],
    ['combining marks stay', 'e\u0301 n\u0303', 'e\u0301 n\u0303', 'e\u0301 n\u0303'],
    ['emoji with joiners', FAMILY, '\u{1f468}\\u200d\u{1f469}\\u200d\u{1f467}', FAMILY],
    ['C1 control', 'a\u0085b', 'a\\u0085b', 'a\\u0085b'],
  ])('%s', (_name, input, strict, prose) => {
    expect(escapeHiddenCharacters(input)).toBe(strict);
    expect(escapeHiddenCharactersInText(input)).toBe(prose);
  });

  it('keeps subdivision flags whole in prose only', () => {
    // The surrounding text shows that a flag is recognised in the middle of a string and that
    // copying resumes right after it.
    expect(escapeHiddenCharactersInText(`go ${ENGLAND}!`)).toBe(`go ${ENGLAND}!`);
    expect(escapeHiddenCharacters(ENGLAND)).toBe(
      '\u{1f3f4}\\u{e0067}\\u{e0062}\\u{e0065}\\u{e006e}\\u{e0067}\\u{e007f}',
    );
    // a black flag followed by other tags is no flag sequence: its tags are escaped
    expect(escapeHiddenCharactersInText('\u{1f3f4}\u{e0041}')).toBe('\u{1f3f4}\\u{e0041}');
  });

  it('handles very long text in one pass', () => {
    const long = 'ab\u200b'.repeat(50_000);
    const out = escapeHiddenCharacters(long);
    // Each group grows from 3 to 8 characters: "ab" plus the six of the written-out escape.
    expect(out.length).toBe(50_000 * 8);
  });
});
