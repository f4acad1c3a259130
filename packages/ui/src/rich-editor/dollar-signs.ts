// Inline math and plain dollars around the Markdown parser. The app's Markdown view reads only
// double dollars as math, so the editor does too: one-line "$$…$$" math becomes the single-dollar
// form the editor's parser takes for a formula, and every other lone dollar (an amount, a dollar
// in a sentence) is escaped so it stays text. The editor writes formulas back between double
// dollars and the escaped dollars as they were.

export const CURRENCY_ESCAPE = '\u00a4';
const PLACEHOLDER = (n: number) => `@@QZ_INLINE_MATH_${n}@@`;

export function protectInlineMath(markdown: string): string {
  const formulas: string[] = [];
  let text = markdown.replace(/\$\$([^\n]*?)\$\$/g, (_m, inner: string) => {
    formulas.push(inner);
    return PLACEHOLDER(formulas.length - 1);
  });
  text = text.replace(/(?<!\$)\$(?!\$)/g, CURRENCY_ESCAPE);
  return text.replace(/@@QZ_INLINE_MATH_(\d+)@@/g, (_m, n: string) => {
    const inner = formulas[Number(n)];
    return inner === undefined ? '$$' : `$${inner}$`;
  });
}

export function restoreDollarSigns(markdown: string): string {
  return markdown.replaceAll(CURRENCY_ESCAPE, '$');
}
