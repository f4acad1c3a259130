// The collapsed groups of the session list, stored per scope (workspace, filter, grouping).
import {
  LOCAL_STORAGE_KEYS,
  readLocalPref,
  readLocalPrefRaw,
  writeLocalPref,
} from '../../../platform/preferences/local-prefs';

/**
 * A value stored for the scope wins even when it is malformed, which reads as an empty set; only a
 * null raw read goes on to the unscoped list.
 */
export function loadCollapsedGroups(scope: string): Set<string> {
  let raw: string | null = null;
  try {
    raw = readLocalPrefRaw(LOCAL_STORAGE_KEYS.collapsedSessionGroups, scope);
  } catch {
    raw = null;
  }
  // A stored "[]" ends here too, so expanding every group does not bring back the old unscoped
  // keys.
  if (raw !== null) {
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed)
        ? new Set(parsed.filter((k): k is string => typeof k === 'string'))
        : new Set();
    } catch {
      return new Set();
    }
  }
  const legacy = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.collapsedSessionGroups, []);
  return Array.isArray(legacy)
    ? new Set(legacy.filter((k): k is string => typeof k === 'string'))
    : new Set();
}

export function storeCollapsedGroups(scope: string, keys: ReadonlySet<string>): void {
  // JSON cannot hold a Set, so the keys go out as the array that loading expects.
  writeLocalPref(LOCAL_STORAGE_KEYS.collapsedSessionGroups, [...keys], scope);
}
