// Title matching for session search: the query and the title are cut into terms at every
// character that is not a letter, digit or apostrophe, and inside words where a lower-case
// letter meets an upper-case one; each query term must occur, case-insensitively, inside a
// title term, in the query's order (anything may lie between).

const SPLIT = /[^\p{L}\p{N}']+/u;
const CAMEL = /(?<=\p{Ll})(?=\p{Lu})/u;

export function splitTerms(text: string): string[] {
  return text
    .split(SPLIT)
    .flatMap((word) => word.split(CAMEL))
    .filter((term) => term !== '')
    .map((term) => term.toLocaleLowerCase());
}

// A title's terms, kept across keystrokes: each key of a search scores the same titles again.
const titleTerms = new Map<string, string[]>();
const KEPT_TITLES = 20_000;

function termsOfTitle(title: string): string[] {
  let terms = titleTerms.get(title);
  if (!terms) {
    if (titleTerms.size >= KEPT_TITLES) titleTerms.clear();
    terms = splitTerms(title);
    titleTerms.set(title, terms);
  }
  return terms;
}

/**
 * The score of titles against one query: 1 when the query is not blank and every query term
 * occurs in the title, in order; else 0.
 */
export function titleMatcher(query: string): (title: string) => 0 | 1 {
  const wanted = query.trim() === '' ? [] : splitTerms(query);
  if (wanted.length === 0) return () => 0;
  return (title) => {
    const terms = termsOfTitle(title);
    let at = 0;
    for (const term of wanted) {
      while (at < terms.length && !terms[at]!.includes(term)) at++;
      if (at === terms.length) return 0;
      at++;
    }
    return 1;
  };
}

export function titleMatchScore(title: string, query: string): 0 | 1 {
  return titleMatcher(query)(title);
}
