// The languages the syntax highlighter has grammars for, by name or alias. The table loads with
// the highlighter, so the first paint does not wait for it; until then every language counts as
// known and the highlighter itself falls back to plain text for one it lacks.
let known: ReadonlySet<string> | undefined;
let loading: Promise<void> | undefined;

export function loadHighlighterLanguages(): Promise<void> {
  loading ??= import('shiki/langs')
    .then(({ bundledLanguages, bundledLanguagesAlias }) => {
      known = new Set([...Object.keys(bundledLanguages), ...Object.keys(bundledLanguagesAlias)]);
    })
    .catch(() => {
      loading = undefined;
    });
  return loading;
}

export function isHighlighterLanguage(language: string): boolean {
  if (!known) {
    void loadHighlighterLanguages();
    return true;
  }
  return known.has(language.toLowerCase());
}
