// Typographic replacements applied when a space follows "->", "..." and friends, outside code.

export const AUTO_REPLACEMENTS: readonly [string, string][] = [
  ['<=>', '\u21D4'],
  ['<->', '\u2194'],
  ['...', '\u2026'],
  ['->', '\u2192'],
  ['<-', '\u2190'],
  ['=>', '\u21D2'],
  ['--', '\u2013'],
  ['!=', '\u2260'],
];

/** Whether the text before the caret is inside a fenced block or an inline code span. */
export function isInsideCode(before: string): boolean {
  const fences = before.split('```').length - 1;
  if (fences % 2 === 1) return true;
  const ticks = before.replaceAll('```', '').split('`').length - 1;
  return ticks % 2 === 1;
}

export function applyAutoReplacements(
  text: string,
  caret: number,
): { text: string; cursor: number; replaced: boolean } {
  const unchanged = { text, cursor: caret, replaced: false };
  if (caret < 1 || text[caret - 1] !== ' ') return unchanged;
  const before = text.slice(0, caret - 1);
  if (isInsideCode(before)) return unchanged;
  const entry = AUTO_REPLACEMENTS.find(([typed]) => before.endsWith(typed));
  if (!entry) return unchanged;
  const [typed, replacement] = entry;
  return {
    text: `${before.slice(0, before.length - typed.length)}${replacement} ${text.slice(caret)}`,
    cursor: caret - (typed.length - replacement.length),
    replaced: true,
  };
}
