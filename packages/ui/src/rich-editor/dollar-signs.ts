// Inline math and currency dollars around the Markdown parser: one-line "$$…$$" math becomes the
// single-dollar inline form, and dollars that start an amount are escaped so they stay text.

export const CURRENCY_ESCAPE = '\u00a4';
const PLACEHOLDER = (n: number) => `@@QZ_INLINE_MATH_${n}@@`;
const AMOUNT = '\\d[\\dA-Za-z.,]*';

export function protectInlineMath(markdown: string): string {
  const formulas: string[] = [];
  let text = markdown.replace(/\$\$([^\n]*?)\$\$/g, (_m, inner: string) => {
    formulas.push(inner);
    return PLACEHOLDER(formulas.length - 1);
  });
  text = text.replace(
    new RegExp(`\\$(${AMOUNT})(\\s*[-\u2013]\\s*)\\$(${AMOUNT})`, 'g'),
    `${CURRENCY_ESCAPE}$1$2${CURRENCY_ESCAPE}$3`,
  );
  text = text.replace(/\$(?=\d)/g, CURRENCY_ESCAPE);
  return text.replace(/@@QZ_INLINE_MATH_(\d+)@@/g, (_m, n: string) => {
    const inner = formulas[Number(n)];
    return inner === undefined ? '$$' : `$${inner}$`;
  });
}

export function restoreDollarSigns(markdown: string): string {
  return markdown.replaceAll(CURRENCY_ESCAPE, '$');
}
