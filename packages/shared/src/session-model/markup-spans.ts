// Removing delimited spans (tags, edit blocks, file mentions) from message text in one
// left-to-right pass. A regular expression such as /<[^>]+>/g rescans the rest of the text
// from every opener that has no closer after it, which is quadratic on text like source code
// full of "<-" or "a < b"; these scans look for each closer once.

export interface SpanRule {
  /** Texts that open a span, all starting with the same character. */
  openers: readonly string[];
  /** The span ends at the first occurrence of this text after the opener. */
  closer: string;
  /** Characters required between opener and closer (a shorter span is left alone). */
  minInner: number;
}

/**
 * Replaces every span of the rule, leftmost first and never overlapping, with `replacement`.
 * A span runs from an opener to the first closer after it, and needs at least `minInner`
 * characters between them: the global regular expressions /<[^>]+>/g and
 * /<edit_request>[\s\S]*?<\/edit_request>/g, done in linear time.
 */
export function replaceSpans(text: string, rule: SpanRule, replacement = ''): string {
  const lead = rule.openers[0]?.[0];
  if (lead === undefined || rule.openers.some((o) => o[0] !== lead)) {
    throw new Error('Span openers must share their first character');
  }
  let out = '';
  let copied = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf(lead, from);
    if (at < 0) break;
    const opener = rule.openers.find((o) => text.startsWith(o, at));
    if (opener === undefined) {
      from = at + 1;
      continue;
    }
    const innerStart = at + opener.length;
    const end = text.indexOf(rule.closer, innerStart);
    // No closer anywhere after this opener: none after any later opener either.
    if (end < 0) break;
    if (end - innerStart < rule.minInner) {
      from = at + 1;
      continue;
    }
    out += text.slice(copied, at) + replacement;
    copied = end + rule.closer.length;
    from = copied;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

export const EDIT_REQUEST_SPAN: SpanRule = {
  openers: ['<edit_request>'],
  closer: '</edit_request>',
  minInner: 0,
};
export const TAG_SPAN: SpanRule = { openers: ['<'], closer: '>', minInner: 1 };
/** "[file:" or "[folder:" with at least one character up to the next "]". */
export const FILE_MENTION_SPAN: SpanRule = { openers: ['[file:', '[folder:'], closer: ']', minInner: 1 };

const WHITE_SPACE = /\s/;

/**
 * `text.replace(/\s+/g, ' ').trim().slice(0, max)`, reading only as much of the text as the
 * result needs: a preview of a long message stops after its first `max` characters.
 */
export function foldWhiteSpacePrefix(text: string, max: number): string {
  let out = '';
  let gap = false;
  for (let i = 0; i < text.length && out.length < max; i++) {
    const ch = text[i]!;
    if (WHITE_SPACE.test(ch)) {
      gap = out !== '';
      continue;
    }
    if (gap) {
      out += ' ';
      gap = false;
      if (out.length === max) break;
    }
    out += ch;
  }
  return out;
}
