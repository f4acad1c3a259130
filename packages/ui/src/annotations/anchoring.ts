// Anchoring records in the rendered text again after a re-render: by position while it fits,
// else by quote, exactly and then with whitespace runs collapsed.
import type { Annotation, TextQuoteSelector } from './annotation-types';

export interface ResolvedAnnotation {
  annotation: Annotation;
  range: { start: number; end: number };
  method: 'text-position' | 'text-quote';
}

export interface UnresolvedAnnotation {
  annotation: Annotation;
  reason: 'missing-selectors' | 'invalid-position' | 'quote-not-found';
}

/**
 * The pattern has no global flag, so test() keeps no position between calls and can be used on one
 * character after another.
 */
const WHITESPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

/** Every whitespace run becomes one space; `map[i]` is the source index of collapsed char i. */
export function collapseWhitespaceWithMap(text: string): { text: string; map: number[] } {
  // For "a \n b" the text is "a b" and the map [0, 1, 4]: a run is represented by the index of its
  // first character. Indexes count UTF-16 units, as string slices do.
  let out = '';
  const map: number[] = [];
  let inRun = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (WHITESPACE.test(ch)) {
      if (!inRun) {
        out += ' ';
        map.push(i);
        inRun = true;
      }
    } else {
      out += ch;
      map.push(i);
      inRun = false;
    }
  }
  return { text: out, map };
}

/**
 * Returns the first occurrence whose neighbours equal the given context; an empty prefix or suffix
 * accepts whatever is there. The quote must not be empty: indexOf finds an empty string even past
 * the end, so the loop might never finish.
 */
function searchWithContext(text: string, exact: string, prefix: string, suffix: string): number {
  let from = 0;
  for (;;) {
    const at = text.indexOf(exact, from);
    if (at === -1) return -1;
    const before = text.slice(Math.max(0, at - prefix.length), at);
    const after = text.slice(at + exact.length, at + exact.length + suffix.length);
    if ((!prefix || before === prefix) && (!suffix || after === suffix)) return at;
    // Moving on by one character, not by the quote's length, also finds occurrences that overlap a
    // rejected one.
    from = at + 1;
  }
}

export function findQuoteRange(
  text: string,
  selector: Pick<TextQuoteSelector, 'exact'> & Partial<TextQuoteSelector>,
): { start: number; end: number } | null {
  const exact = selector.exact ?? '';
  if (!exact) return null;
  const prefix = selector.prefix ?? '';
  const suffix = selector.suffix ?? '';
  const at = searchWithContext(text, exact, prefix, suffix);
  if (at !== -1) return { start: at, end: at + exact.length };
  // The quote and its context are collapsed in the same way as the text, or they could not match
  // it.
  const collapsed = collapseWhitespaceWithMap(text);
  const cExact = collapseWhitespaceWithMap(exact).text;
  if (!cExact) return null;
  const f = searchWithContext(
    collapsed.text,
    cExact,
    collapseWhitespaceWithMap(prefix).text,
    collapseWhitespaceWithMap(suffix).text,
  );
  if (f === -1) return null;
  // The end comes from the last matched character plus one, not from the entry after it. That
  // entry may not exist at the end of the text, and after a collapsed run it would take in the
  // rest of the run.
  return { start: collapsed.map[f]!, end: collapsed.map[f + cExact.length - 1]! + 1 };
}

export function resolveAnnotationRange(
  text: string,
  annotations: readonly Annotation[] | undefined,
): { resolved: ResolvedAnnotation[]; unresolved: UnresolvedAnnotation[] } {
  const resolved: ResolvedAnnotation[] = [];
  const unresolved: UnresolvedAnnotation[] = [];
  for (const annotation of annotations ?? []) {
    const selectors = annotation?.target?.selectors;
    if (!Array.isArray(selectors) || selectors.length === 0) {
      unresolved.push({ annotation, reason: 'missing-selectors' });
      continue;
    }
    const position = selectors.find((s) => s?.type === 'text-position');
    // A position that fits wins without a look at the quote. The end is exclusive, so it may equal
    // the text's length, but an empty range is refused.
    if (
      position &&
      Number.isInteger(position.start) &&
      Number.isInteger(position.end) &&
      position.start >= 0 &&
      position.start < position.end &&
      position.end <= text.length
    ) {
      resolved.push({
        annotation,
        range: { start: position.start, end: position.end },
        method: 'text-position',
      });
      continue;
    }
    const quote = selectors.find((s) => s?.type === 'text-quote');
    if (!quote || typeof quote.exact !== 'string' || quote.exact === '') {
      // This reason also covers records that have no position at all, such as one with only a
      // block selector.
      unresolved.push({ annotation, reason: 'invalid-position' });
      continue;
    }
    const range = findQuoteRange(text, quote);
    if (range) resolved.push({ annotation, range, method: 'text-quote' });
    else unresolved.push({ annotation, reason: 'quote-not-found' });
  }
  return { resolved, unresolved };
}

export function hasAnnotationAtRange(
  annotations: readonly Annotation[] | undefined,
  start: number,
  end: number,
): boolean {
  // Compares stored offsets only and resolves nothing, so a record that is anchored by its quote
  // alone does not count.
  return (annotations ?? []).some((a) =>
    (a?.target?.selectors ?? []).some(
      (s) => s.type === 'text-position' && s.start === start && s.end === end,
    ),
  );
}
