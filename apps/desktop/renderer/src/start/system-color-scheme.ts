// Until the theme provider owns the page's colour classes, the page follows the
// system's light or dark setting.
export function followSystemColorScheme(page: Window = window): () => void {
  const query = page.matchMedia?.('(prefers-color-scheme: dark)');
  if (!query) return () => {};
  const apply = () => {
    page.document.documentElement.classList.toggle('dark', query.matches);
    page.document.documentElement.classList.toggle('light', !query.matches);
  };
  apply();
  query.addEventListener('change', apply);
  return () => query.removeEventListener('change', apply);
}
