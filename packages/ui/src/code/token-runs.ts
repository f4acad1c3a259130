// Coloured code as few pieces as draw it the same. A highlighter gives a token per word or
// mark; drawn as an element each, a short snippet holds dozens of elements, and a reply holds
// many snippets. The tokens are folded into runs of one style over the whole text (lines
// included), and the style most runs share is given to the code element itself, so that those
// runs are drawn as its bare text.
import type { ThemedToken } from 'shiki/core';

export const FONT_STYLE_ITALIC = 1;
export const FONT_STYLE_BOLD = 2;

/** A piece of the text in one colour and font style; a run of blanks has no style of its own. */
export interface TokenRun {
  content: string;
  color?: string;
  fontStyle?: number;
}

/** The style the code element is drawn in: its runs of that style need no element. */
export interface BaseStyle {
  color?: string;
}

const BLANK = /^\s*$/;
const sameStyle = (a: TokenRun, b: TokenRun) =>
  a.color === b.color && (a.fontStyle ?? 0) === (b.fontStyle ?? 0);

/**
 * The lines' tokens as runs: a run of blanks (line ends among them) takes the style of the run
 * it follows, or of the run it comes before at the start of the text (a blank shows no colour,
 * and a bold or slanted blank of a monospace font is as wide as a plain one), and neighbours of
 * one style become one run. A text of blanks alone is one run without a style.
 */
export function tokenRuns(lines: readonly (readonly ThemedToken[])[]): TokenRun[] {
  const runs: TokenRun[] = [];
  let leading = '';
  const add = (content: string, token?: ThemedToken) => {
    const last = runs.at(-1);
    if (!token || BLANK.test(content)) {
      if (last) last.content += content;
      else leading += content;
      return;
    }
    const run: TokenRun = { content, color: token.color, fontStyle: token.fontStyle };
    if (last && sameStyle(last, run)) last.content += content;
    else {
      run.content = leading + content;
      leading = '';
      runs.push(run);
    }
  };
  lines.forEach((line, i) => {
    if (i > 0) add('\n');
    for (const token of line) add(token.content, token);
  });
  if (leading) runs.push({ content: leading });
  return runs;
}

/** A run drawn in the code element's own style: its colour, in an upright face of normal weight. */
export const isBaseRun = (run: TokenRun, base: BaseStyle) =>
  BLANK.test(run.content) || (run.color === base.color && (run.fontStyle ?? 0) === 0);

/** The upright colour most runs are drawn in, so that the most runs go without an element. */
export function baseStyleOf(runs: readonly TokenRun[]): BaseStyle {
  const counts = new Map<string | undefined, number>();
  let best: string | undefined;
  let bestCount = 0;
  for (const run of runs) {
    if ((run.fontStyle ?? 0) !== 0 || BLANK.test(run.content)) continue;
    const count = (counts.get(run.color) ?? 0) + 1;
    counts.set(run.color, count);
    if (count > bestCount) {
      best = run.color;
      bestCount = count;
    }
  }
  return { color: best };
}
