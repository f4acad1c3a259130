// The window's words for code that runs before its translations are set up and must not load them:
// the browser tab's host, which connects as the page starts, words its refusals through here. The
// window's set-up hands over its instance's lookup; until then a text is its English form.

/** Looks up `key` in the window's language, with `english` where the catalog has no row for it. */
export type PageTranslator = (key: string, english: string) => string;

let translator: PageTranslator | null = null;

/** Installs the window's lookup (its translation set-up does); null takes it away again. */
export function setPageTranslator(next: PageTranslator | null): void {
  translator = next;
}

/** `english` in the window's language, once the window's translations are set up. */
export function pageText(key: string, english: string): string {
  return translator ? translator(key, english) : english;
}
