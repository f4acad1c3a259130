import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  cleanupSessionScopedTools,
  getSessionScopedToolCallbacks,
  isPathInPlansDir,
  mergeSessionScopedToolCallbacks,
  registerSessionScopedToolCallbacks,
  sessionToolsCache,
  unregisterSessionScopedToolCallbacks,
} from './registry';

describe('callback registry', () => {
  it('merges over an entry and registering replaces it', () => {
    const browserPaneFns = { navigate: () => undefined };
    const setSessionLabelsFn = () => undefined;
    mergeSessionScopedToolCallbacks('r1', { browserPaneFns });
    mergeSessionScopedToolCallbacks('r1', { setSessionLabelsFn });
    expect(getSessionScopedToolCallbacks('r1')).toEqual({ browserPaneFns, setSessionLabelsFn });
    registerSessionScopedToolCallbacks('r1', { setSessionLabelsFn });
    expect(getSessionScopedToolCallbacks('r1')).toEqual({ setSessionLabelsFn });
    unregisterSessionScopedToolCallbacks('r1');
    expect(getSessionScopedToolCallbacks('r1')).toBeUndefined();
    unregisterSessionScopedToolCallbacks('never');
  });

  it('cleans only cache entries of that exact session', () => {
    sessionToolsCache.set('abc::/w', []);
    sessionToolsCache.set('abcd::/w', []);
    cleanupSessionScopedTools('abc');
    expect([...sessionToolsCache.keys()]).toEqual(['abcd::/w']);
    sessionToolsCache.clear();
  });
});

describe('isPathInPlansDir', () => {
  const root = path.resolve('/w');
  const plans = path.join(root, 'sessions', 's1', 'plans');
  it.each([
    [path.join(plans, 'p.md'), true],
    [plans, true],
    [`${plans}-evil${path.sep}x.md`, false],
    [path.join(plans, '..', 'session.jsonl'), false],
    [path.join(plans, '..notes.md'), true],
  ])('%s -> %s', (p, expected) => {
    expect(isPathInPlansDir(p, root, 's1')).toBe(expected);
  });

  it('is false for a session id that is no plain name', () => {
    expect(isPathInPlansDir(path.join(root, 'x'), root, '../..')).toBe(false);
  });
});
