// Makes invisible and text-reordering characters visible before agent text is
// shown to a user who has to decide on it. Pure module.

export const SHORT_ESCAPES: Readonly<Record<number, string>> = { 8: '\\b', 12: '\\f', 13: '\\r' };

/** An inclusive range of code points. */
export type CodePointRange = readonly [number, number];
type Range = CodePointRange;

const COMMON_CONTROLS: Range[] = [
  [0x00, 0x08],
  [0x0b, 0x0c],
  [0x0e, 0x1f],
  [0x7f, 0x9f],
];

/** Strict set: names, commands, titles and paths. */
const STRICT_RANGES: Range[] = [
  ...COMMON_CONTROLS,
  [0xad, 0xad],
  [0x61c, 0x61c],
  [0x180e, 0x180e],
  [0x200b, 0x200f],
  [0x2028, 0x202e],
  [0x2060, 0x206f],
  [0xfeff, 0xfeff],
  [0xfff9, 0xfffb],
  [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0000, 0xe007f],
];

/** Prose set: free text keeps zero-width characters, joiners, soft hyphens and BOMs. */
const TEXT_RANGES: Range[] = [
  ...COMMON_CONTROLS,
  [0x2028, 0x202e],
  [0x2066, 0x2069],
  [0xfff9, 0xfffb],
  [0xe0000, 0xe007f],
];

/**
 * The strict and the prose sets as code point ranges; a carriage return not followed by a
 * line feed belongs to both as well.
 */
export const HIDDEN_CHARACTERS: readonly CodePointRange[] = Object.freeze([...STRICT_RANGES]);
export const TEXT_HIDDEN_CHARACTERS: readonly CodePointRange[] = Object.freeze([...TEXT_RANGES]);

/** The subdivision flags of England, Scotland and Wales, kept whole in prose. */
const FLAG_SEQUENCES: readonly string[] = [
  [0x1f3f4, 0xe0067, 0xe0062, 0xe0065, 0xe006e, 0xe0067, 0xe007f],
  [0x1f3f4, 0xe0067, 0xe0062, 0xe0073, 0xe0063, 0xe0074, 0xe007f],
  [0x1f3f4, 0xe0067, 0xe0062, 0xe0077, 0xe006c, 0xe0073, 0xe007f],
].map((points) => String.fromCodePoint(...points));

function inRanges(cp: number, ranges: readonly Range[]): boolean {
  for (const [lo, hi] of ranges) if (cp >= lo && cp <= hi) return true;
  return false;
}

/** The visible escape of one hidden character. */
export function escapeHiddenCharacter(char: string): string {
  const cp = char.codePointAt(0) ?? 0;
  const short = SHORT_ESCAPES[cp];
  if (short) return short;
  if (cp > 0xffff) return `\\u{${cp.toString(16)}}`;
  return `\\u${cp.toString(16).padStart(4, '0')}`;
}

function escapeWith(text: string, ranges: readonly Range[], keepFlags: boolean): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const cp = text.codePointAt(i)!;
    const width = cp > 0xffff ? 2 : 1;
    if (keepFlags && cp === 0x1f3f4) {
      const flag = FLAG_SEQUENCES.find((seq) => text.startsWith(seq, i));
      if (flag) {
        out += flag;
        i += flag.length;
        continue;
      }
    }
    const char = text.slice(i, i + width);
    if (cp === 0x0d) {
      out += text.charCodeAt(i + 1) === 0x0a ? char : escapeHiddenCharacter(char);
    } else if (inRanges(cp, ranges)) {
      out += escapeHiddenCharacter(char);
    } else {
      out += char;
    }
    i += width;
  }
  return out;
}

export function escapeHiddenCharacters(text: string): string {
  return escapeWith(text, STRICT_RANGES, false);
}

export function escapeHiddenCharactersInText(text: string): string {
  return escapeWith(text, TEXT_RANGES, true);
}
