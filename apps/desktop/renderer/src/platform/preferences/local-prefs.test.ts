import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LOCAL_STORAGE_KEYS,
  localStorageKey,
  notifyRailPrefChanged,
  RAIL_PREF_CHANGED_EVENT,
  readLocalPref,
  readLocalPrefRaw,
  removeLocalPref,
  writeLocalPref,
} from './local-prefs';
import { pathBaseName } from './platform';

afterEach(() => {
  // Must come before the clear below, which would otherwise reach a failing stub, one that has no
  // clear method.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

/** A store whose every call fails, as a full or disabled one does. */
function failingStore(keep: Storage, failing: 'getItem' | 'setItem') {
  // Only the chosen call throws; the others pass through to the store given as keep, which callers
  // read before the global is replaced.
  const fail = () => {
    throw new Error(failing === 'getItem' ? 'denied' : 'quota');
  };
  vi.stubGlobal('localStorage', {
    getItem: failing === 'getItem' ? fail : (k: string) => keep.getItem(k),
    setItem: failing === 'setItem' ? fail : (k: string, v: string) => keep.setItem(k, v),
    removeItem: (k: string) => keep.removeItem(k),
  });
}

describe('local preferences', () => {
  it('names keys by prefix, stored name and scope', () => {
    expect(Object.keys(LOCAL_STORAGE_KEYS)).toHaveLength(34);
    expect(localStorageKey(LOCAL_STORAGE_KEYS.runs)).toBe('tovan-runs');
    expect(localStorageKey(LOCAL_STORAGE_KEYS.viewFilters, 'ws1')).toBe('tovan-view-filters:ws1');
    // An empty scope counts as none, so no trailing colon is added.
    expect(localStorageKey(LOCAL_STORAGE_KEYS.viewFilters, '')).toBe('tovan-view-filters');
  });

  it('reads back what it wrote, scoped and unscoped apart, without checking types', () => {
    writeLocalPref('sidebar-width', 300);
    writeLocalPref('sidebar-width', 410, 'w');
    expect(readLocalPref('sidebar-width', 260)).toBe(300);
    expect(readLocalPref('sidebar-width', 260, 'w')).toBe(410);
    writeLocalPref('sidebar-visible', false);
    // The stored false comes back although the fallback is a number: only absence or a failure
    // brings in the fallback.
    expect(readLocalPref<unknown>('sidebar-visible', 5)).toBe(false);
  });

  it('falls back on text that is not JSON, on a value without JSON form and on a failing store', () => {
    localStorage.setItem('tovan-theme', '{oops');
    expect(readLocalPref('theme', null)).toBeNull();
    // JSON.stringify gives undefined here, which is stored as the text "undefined"; parsing that
    // fails, so the read below yields 0.
    writeLocalPref('scenic-dim', undefined);
    expect(readLocalPrefRaw('scenic-dim')).toBe('undefined');
    expect(readLocalPref('scenic-dim', 0)).toBe(0);
    failingStore(localStorage, 'getItem');
    expect(readLocalPref('runs', [])).toEqual([]);
    // The raw read has no catch, unlike readLocalPref, so the store's error reaches the caller.
    expect(() => readLocalPrefRaw('runs')).toThrow('denied');
  });

  it('logs a failed write and keeps the old value', () => {
    writeLocalPref('runs', ['a']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    failingStore(localStorage, 'setItem');
    writeLocalPref('runs', ['b']);
    expect(warn).toHaveBeenCalledWith('[localStorage] Failed to set runs:', expect.any(Error));
    expect(readLocalPref('runs', [])).toEqual(['a']);
    // A bigint makes JSON.stringify throw before the store is touched, and that is logged the same
    // way, as the second warning.
    writeLocalPref('runs', 10n);
    expect(warn).toHaveBeenCalledTimes(2);
    removeLocalPref('runs');
    expect(readLocalPrefRaw('runs')).toBeNull();
  });

  it('announces rail preference changes in this window', () => {
    const heard = vi.fn();
    window.addEventListener(RAIL_PREF_CHANGED_EVENT, heard);
    notifyRailPrefChanged();
    window.removeEventListener(RAIL_PREF_CHANGED_EVENT, heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // Only the given separator splits: forward slashes with a backslash separator leave the path
  // whole, and a trailing separator gives an empty name.
  it.each([
    ['C:\\Users\\me\\Projects', '\\', 'Projects'],
    ['C:/Users/me/Projects', '\\', 'C:/Users/me/Projects'],
    ['', '\\', ''],
    ['/home/me/', '/', ''],
  ])('pathBaseName(%j) with %j', (path, sep, base) => {
    expect(pathBaseName(path, sep)).toBe(base);
  });
});
