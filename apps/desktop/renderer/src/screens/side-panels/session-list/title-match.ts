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

/** 1 when the query is not blank and every query term occurs in the title, in order; else 0. */
export function titleMatchScore(title: string, query: string): 0 | 1 {
  if (query.trim() === '') return 0;
  const wanted = splitTerms(query);
  if (wanted.length === 0) return 0;
  const terms = splitTerms(title);
  let at = 0;
  for (const term of wanted) {
    while (at < terms.length && !terms[at]!.includes(term)) at++;
    if (at === terms.length) return 0;
    at++;
  }
  return 1;
}
