// Terminal output as coloured segments (SGR colour codes only), and the numbered-lines form of
// search results ("12:match" and "13-context").

export interface AnsiSegment {
  text: string;
  /**
   * A CSS var() reference rather than a colour, so the theme decides the shade. The key is absent
   * when the text has the default colour; the same goes for bg.
   */
  fg?: string;
  bg?: string;
  bold: boolean;
}

/**
 * The position in this list is the offset of the SGR code, so the order must stay: red at index 1
 * gives 31, 41, 91 and 101.
 */
const COLOUR_NAMES = ['black', 'red', 'green', 'yellow', 'blue', 'magenta', 'cyan', 'white'];

/** The theme variable of each SGR colour code, foreground and background alike. */
export const ANSI_COLOR_VARIABLES: Readonly<Record<number, string>> = Object.fromEntries(
  COLOUR_NAMES.flatMap((name, i) => {
    const normal = `var(--term-ansi-${name})`;
    const bright = `var(--term-ansi-bright-${name})`;
    return [
      [30 + i, normal],
      [40 + i, normal],
      [90 + i, bright],
      [100 + i, bright],
    ];
  }),
);

// biome-ignore lint/suspicious/noControlCharactersInRegex: the escape character starts each sequence
const SGR = /\u001b\[([\d;]*)m/g;

/**
 * Cuts the text at each colour sequence and gives every piece the style in force before that
 * sequence. Text without sequences comes back as one segment, empty text as none.
 */
export function parseAnsi(text: string): AnsiSegment[] {
  const segments: AnsiSegment[] = [];
  // Replaced by a new object at each code and carried on across sequences, so a colour lasts until
  // another code changes or resets it.
  let state: Omit<AnsiSegment, 'text'> = { bold: false };
  let last = 0;
  const push = (part: string) => {
    // Adjacent sequences leave an empty piece between them, which is dropped.
    if (part) segments.push({ text: part, ...state });
  };
  for (const match of text.matchAll(SGR)) {
    push(text.slice(last, match.index));
    last = match.index + match[0].length;
    // Codes of one sequence apply from left to right: "0;1;31" resets, then sets bold, then red.
    for (const raw of (match[1] as string).split(';')) {
      const code = Number.parseInt(raw, 10);
      // A sequence without a number, such as ESC[m, parses to NaN and counts as 0, the reset.
      const n = Number.isNaN(code) ? 0 : code;
      if (n === 0) state = { bold: false };
      else if (n === 1) state = { ...state, bold: true };
      else if (n === 39) state = { ...state, fg: undefined };
      else if (n === 49) state = { ...state, bg: undefined };
      else if ((n >= 30 && n <= 37) || (n >= 90 && n <= 97))
        state = { ...state, fg: ANSI_COLOR_VARIABLES[n] };
      else if ((n >= 40 && n <= 47) || (n >= 100 && n <= 107))
        state = { ...state, bg: ANSI_COLOR_VARIABLES[n] };
    }
  }
  push(text.slice(last));
  // Codes 39 and 49 leave fg or bg present but undefined; rebuilding the segments omits those
  // keys.
  return segments.map((segment) => {
    const out: AnsiSegment = { text: segment.text, bold: segment.bold };
    if (segment.fg) out.fg = segment.fg;
    if (segment.bg) out.bg = segment.bg;
    return out;
  });
}

/**
 * Removes just the sequences parseAnsi reads, so its result equals the joined text of the
 * segments.
 */
export function stripAnsi(text: string): string {
  return text.replace(SGR, '');
}

export interface NumberedLine {
  lineNum: string;
  isMatch: boolean;
  content: string;
}

const NUMBERED = /^(\d+)([:-])(.*)$/;

/**
 * One numbered line among the first five is enough, so a heading or blank line may come first.
 */
export function looksLikeLineNumberedOutput(text: string): boolean {
  return text
    .split('\n')
    .slice(0, 5)
    .some((line) => /^\d+[:-]/.test(line));
}

export function parseLineNumberedOutput(text: string): NumberedLine[] {
  return text.split('\n').map((line) => {
    const match = NUMBERED.exec(line);
    if (!match) return { lineNum: '', isMatch: false, content: line };
    return { lineNum: match[1] as string, isMatch: match[2] === ':', content: match[3] as string };
  });
}
