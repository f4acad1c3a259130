// The `~=` operator of view expressions runs a pattern from `views.json` on every list change in
// the window, where nothing can stop a match that runs away. Patterns whose shape can backtrack
// without end are refused, and the text a pattern is tried on is cut to a bound.

export const MAX_VIEW_MATCH_TEXT = 1000;
export const MAX_VIEW_PATTERN_LENGTH = 500;

/** A quantified group that itself holds a quantifier, such as (a+)+ or (\w*){2,}. */
export function hasNestedQuantifier(pattern: string): boolean {
  return /\((?:[^()\\]|\\.)*[+*}](?:[^()\\]|\\.)*\)\s*(?:[+*]|\{\d)/.test(pattern);
}

/** A quantified group with alternatives, such as (a|aa)+, which backtracks as badly. */
function hasQuantifiedAlternation(pattern: string): boolean {
  return /\((?:[^()\\]|\\.)*\|(?:[^()\\]|\\.)*\)\s*(?:[+*]|\{\d)/.test(pattern);
}

const cache = new Map<string, RegExp>();

/** The pattern compiled, or an error for one refused or invalid. */
export function compileViewPattern(pattern: string): RegExp {
  const cached = cache.get(pattern);
  if (cached) return cached;
  if (pattern.length > MAX_VIEW_PATTERN_LENGTH) throw new Error('Pattern is too long');
  if (hasNestedQuantifier(pattern) || hasQuantifiedAlternation(pattern))
    throw new Error('Pattern has nested quantifiers, which can take very long to match');
  const regex = new RegExp(pattern);
  if (cache.size > 200) cache.clear();
  cache.set(pattern, regex);
  return regex;
}

export function safeRegexTest(text: unknown, pattern: unknown): boolean {
  if (typeof text !== 'string' || typeof pattern !== 'string') throw new TypeError('~= takes two texts');
  return compileViewPattern(pattern).test(text.slice(0, MAX_VIEW_MATCH_TEXT));
}
