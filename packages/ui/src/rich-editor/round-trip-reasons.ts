// Comparing a Markdown text with what the rich editor writes back, and naming the first change.

export interface RoundTripResult {
  faithful: boolean;
  reason: string | null;
}

/**
 * Line ends and the end of the text without the blanks that carry no meaning. Two or more spaces
 * before a line that continues the paragraph are a hard break and are kept (as two spaces).
 */
export function normalizeForRoundTrip(text: string): string {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  return lines
    .map((line, index) => {
      const trailing = /[ \t]+$/.exec(line)?.[0];
      if (!trailing) return line;
      const body = line.slice(0, -trailing.length);
      const next = lines[index + 1];
      const hardBreak =
        /^ {2,}$/.test(trailing) && body.trim() !== '' && next !== undefined && next.trim() !== '';
      return hardBreak ? `${body}  ` : body;
    })
    .join('\n')
    .replace(/\n+$/, '');
}

const FRONT_MATTER = /^---\n[\s\S]*?\n---/;
const TABLE_LINE = /^\s*\|.*\|\s*$/m;

const LINE_RULES: Array<[RegExp, string]> = [
  [/^\s*\|/, 'a table was reformatted'],
  [/^\s*(```|~~~)/, 'a code fence changed'],
  [/^\s*\$\$/, 'a math block changed'],
  [/^\s*[-*+]\s+\[( |x|X)\]/, 'a task list changed'],
  [/^\s*([-*+]|\d+[.)])\s/, 'a list changed'],
  [/^ {0,3}#{1,6} /, 'a heading changed'],
  [/^\s*>/, 'a quote changed'],
  [/<[A-Za-z/]/, 'inline HTML is not preserved'],
];

export function explainRoundTripDifference(given: string, writtenBack: string): string {
  if (FRONT_MATTER.test(given) && !FRONT_MATTER.test(writtenBack)) return 'frontmatter is not preserved yet';
  if (TABLE_LINE.test(given) && !TABLE_LINE.test(writtenBack)) return 'tables are not supported yet';
  const a = given.split('\n');
  const b = writtenBack.split('\n');
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const line = a[i] ?? '';
  const at = ` at line ${i + 1}`;
  for (const [test, reason] of LINE_RULES) if (test.test(line)) return reason + at;
  if (i >= a.length) return `content was added${at}`;
  if (i >= b.length) return `content was dropped${at}`;
  return `formatting changed${at}`;
}
