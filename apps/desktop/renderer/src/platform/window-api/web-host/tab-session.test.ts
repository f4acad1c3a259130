/*
 * Checks how a tab finds, stores and gives back its token, first over a table of addresses with
 * stored values, then with storage and history that throw. A row's last two columns are the token
 * returned and the address written back, so `#token=t1&view=a` must yield `t1` and leave
 * `#view=a`.
 */
import { describe, expect, it, vi } from 'vitest';
import { readTabWorkspaceId, keepTabWorkspaceId, TOKEN_STORAGE_KEY, takeServerToken } from './tab-session';

function storage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key gives null, as in browser storage, not the undefined of a Map.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

describe('takeServerToken', () => {
  it.each([
    ['a fragment token, stored and removed', 'http://h/#token=t1', {}, 't1', '/'],
    ['other fragment entries kept', 'http://h/app?x=1#token=t1&view=a', {}, 't1', '/app?x=1#view=a'],
    ['a new token replacing the stored one', 'http://h/#token=t2', { [TOKEN_STORAGE_KEY]: 't1' }, 't2', '/'],
    ['the stored token on a reload', 'http://h/', { [TOKEN_STORAGE_KEY]: 't1' }, 't1', null],
    [
      'an empty fragment token falling back to the stored one',
      'http://h/#token=',
      { [TOKEN_STORAGE_KEY]: 't1' },
      't1',
      '/',
    ],
    ['nothing at all', 'http://h/#view=a', {}, null, null],
  ])('%s', (_name, href, stored, token, rewritten) => {
    const s = storage(stored);
    const history = { replaceState: vi.fn() };
    expect(takeServerToken({ href }, history, s)).toBe(token);
    // Null means the address had no `token` entry, so it must not be rewritten at all.
    if (rewritten === null) expect(history.replaceState).not.toHaveBeenCalled();
    else expect(history.replaceState).toHaveBeenCalledWith(null, '', rewritten);
    if (token) expect(s.data.get(TOKEN_STORAGE_KEY)).toBe(token);
  });

  it('keeps working when storage and history refuse', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {},
    };
    const history = {
      replaceState: () => {
        throw new Error('denied');
      },
    };
    expect(takeServerToken({ href: 'http://h/#token=t' }, history, refusing)).toBe('t');
    // The first call returned its token although the write threw; nothing was kept, so an address
    // without one now finds null.
    expect(takeServerToken({ href: 'http://h/' }, history, refusing)).toBeNull();
    keepTabWorkspaceId(refusing, 'w');
    expect(readTabWorkspaceId(refusing)).toBeNull();
  });
});
