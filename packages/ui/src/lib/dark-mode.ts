// The page is in dark mode while its root element carries the class "dark".
export function isDarkMode(): boolean {
  return typeof document !== 'undefined' && document.documentElement.classList.contains('dark');
}
