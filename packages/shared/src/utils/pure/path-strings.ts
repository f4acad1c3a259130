// Path text helpers that need no file system: safe to use in the renderer.

/** The same path with every backslash turned into "/". */
export function normalizePath(value: string): string {
  return value.replace(/\\/g, '/');
}

/**
 * True when `value` equals `folder` or lies inside it, comparing text only: backslashes count as
 * "/", letter case matters and relative parts are not resolved. A folder written with a trailing
 * slash (such as the root "/") matches everything below it.
 */
export function pathStartsWith(value: string, folder: string): boolean {
  const p = normalizePath(value);
  const f = normalizePath(folder);
  if (f === '') return false;
  if (p === f) return true;
  const prefix = f.endsWith('/') ? f : `${f}/`;
  return p.startsWith(prefix);
}
