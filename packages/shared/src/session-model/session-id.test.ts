/*
 * Checks how session ids are built and refused: a hint becomes a slug, the slug follows a local
 * date prefix, and the result must avoid ids already taken. A fixed date keeps the expected
 * prefixes constant, while random slugs are matched by shape because their words vary. The last
 * group covers the id check and the cut to a last path component.
 */
import { describe, expect, it } from 'vitest';
import {
  generateDatePrefix,
  generateSlugFromHint,
  generateUniqueSessionId,
  sanitizeSessionId,
  SESSION_ID_BAD_FORMAT,
  SESSION_ID_PATTERN,
  SESSION_ID_REQUIRED,
  SESSION_ID_TRAVERSAL,
  validateSessionId,
} from './session-id';

/**
 * One minute before local midnight, so a prefix taken from UTC would read 250308 in zones behind
 * UTC.
 */
const DAY = new Date(2025, 2, 7, 23, 59); // 7 March 2025, local time

describe('slug from a hint', () => {
  it.each([
    ['Café  Plans: 24', 'café-plans-24'],
    ['Fix <b>login</b> flow', 'fix-login-flow'],
    ['Ｆｕｌｌ　Ｗｉｄｔｈ', 'full-width'],
    ['日本語のメモ', '日本語のメモ'],
    ['!!! ??? ...', undefined],
    ['<tag><other attr="x">', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j -> %j', (hint, slug) => {
    expect(generateSlugFromHint(hint)).toBe(slug);
  });

  it('cuts long slugs to 48 characters without a trailing hyphen', () => {
    // 47 letters, a hyphen and 10 more make 58 characters; the cut at 48 ends on the hyphen, which
    // is trimmed to leave 47.
    const hint = `${'a'.repeat(47)} ${'b'.repeat(10)}`;
    expect(generateSlugFromHint(hint)).toBe('a'.repeat(47));
    expect(generateSlugFromHint('x'.repeat(60))).toHaveLength(48);
  });
});

describe('unique ids', () => {
  it('uses the local date and the hint, counting up on clashes', () => {
    expect(generateDatePrefix(DAY)).toBe('250307');
    const taken = new Set<string>();
    const first = generateUniqueSessionId(taken, DAY, 'Fix login');
    expect(first).toBe('250307-fix-login');
    // The generator does not record what it returns, so the caller adds the id before asking
    // again.
    taken.add(first);
    expect(generateUniqueSessionId(taken, DAY, 'Fix login')).toBe('250307-fix-login-2');
    expect(generateUniqueSessionId(taken, new Date(2025, 2, 8), 'Fix login')).toBe('250308-fix-login');
  });

  it('falls back to a random slug once every numbered hint id is taken', () => {
    // The bare id plus suffixes 2 to 999 uses up all 999 names this hint can give.
    const taken = ['250307-notes'];
    for (let n = 2; n <= 999; n++) taken.push(`250307-notes-${n}`);
    const id = generateUniqueSessionId(taken, DAY, 'notes');
    expect(id).toMatch(/^250307-[a-z]+-[a-z]+(-\d+)?$/);
    expect(taken).not.toContain(id);
  });

  it('gives a random adjective-noun slug without a hint, and ids that pass the check', () => {
    for (let i = 0; i < 50; i++) {
      const id = generateUniqueSessionId([], DAY);
      expect(id).toMatch(/^250307-[a-z]{3,9}-[a-z]{3,9}$/);
      expect(() => validateSessionId(id)).not.toThrow();
    }
  });
});

describe('id check', () => {
  it.each([
    ['250307-brave-otter', undefined],
    ['ABC-Upper_case', undefined],
    ['3f2b9c1e-8d4a-4b6f-9e2d-1a2b3c4d5e6f', undefined],
    ['日本語-メモ', undefined],
    ['', SESSION_ID_REQUIRED],
    [undefined, SESSION_ID_REQUIRED],
    [42, SESSION_ID_REQUIRED],
    ['a/b', SESSION_ID_TRAVERSAL],
    ['../x', SESSION_ID_TRAVERSAL],
    ['a\\b', SESSION_ID_TRAVERSAL],
    ['x/', SESSION_ID_TRAVERSAL],
    ['..', SESSION_ID_BAD_FORMAT],
    ['.', SESSION_ID_BAD_FORMAT],
    ['two words', SESSION_ID_BAD_FORMAT],
    ['dot.name', SESSION_ID_BAD_FORMAT],
    ['nul\u0000byte', SESSION_ID_BAD_FORMAT],
  ])('%j', (id, message) => {
    // Rows without a message must pass. Separators are tested before the pattern, so ".." fails on
    // format, while "x/" shrinks to "x" and counts as traversal.
    if (message) expect(() => validateSessionId(id)).toThrow(message);
    else expect(() => validateSessionId(id)).not.toThrow();
  });

  it('sanitises to the last component', () => {
    expect(sanitizeSessionId('a/b/c')).toBe('c');
    expect(sanitizeSessionId('a\\b')).toBe('b');
    expect(sanitizeSessionId(null)).toBe('');
    expect(SESSION_ID_PATTERN.test('')).toBe(false);
  });
});
