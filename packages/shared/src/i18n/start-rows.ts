// The catalog rows a window needs before its app is there: the connecting and sign-in
// screens, the crash screen, the page dialogs, the bug report and the toasts they raise.
// A window fetches these rows of its language first and the rest with the app's root, so
// the first screen waits on a small table; every catalog file still holds all its rows.

/** The catalog areas (a key's first segment) the screens before the app draw from. */
export const START_AREAS: readonly string[] = Object.freeze([
  'auth',
  'common',
  'connection',
  'debugAssistant',
  'dialog',
  'errors',
  'menu',
  'onboarding',
  'tabHost',
  'toast',
]);

const START = new Set(START_AREAS);

/** Whether a catalog row belongs to the part a window fetches before its first screen. */
export function isStartRow(key: string): boolean {
  const dot = key.indexOf('.');
  return START.has(dot === -1 ? key : key.slice(0, dot));
}

/** The rows of a table that belong to `part`. */
export function catalogPart<T>(
  table: Readonly<Record<string, T>>,
  part: 'start' | 'rest',
): Record<string, T> {
  const wanted = part === 'start';
  return Object.fromEntries(Object.entries(table).filter(([key]) => isStartRow(key) === wanted));
}
