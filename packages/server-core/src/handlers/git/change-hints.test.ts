/*
 * Checks that noted paths come back once, relative to their work tree, and that the number kept
 * stays bounded. The module holds one set for the whole process, so it is emptied after each test.
 * The paths need not exist on disk, as they are only compared as strings.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CHANGE_HINTS_KEPT, forgetChangedPaths, noteChangedPath, takeChangedPaths } from './change-hints';

const top = path.join(path.sep, 'work', 'repo');
const at = (...names: string[]) => path.join(top, ...names);

afterEach(forgetChangedPaths);

describe('paths seen to change, for the next status read', () => {
  it('hands each path under the work tree out once, as git names it, and keeps the others', () => {
    noteChangedPath(at('src', 'a.ts'));
    noteChangedPath(at('src', 'a.ts'));
    noteChangedPath(at('b c.md'));
    // a folder whose name only starts as the work tree's does, and the work tree itself
    noteChangedPath(`${top}-other${path.sep}x.ts`);
    noteChangedPath(top);
    expect(takeChangedPaths(top)).toEqual(['src/a.ts', 'b c.md']);
    expect(takeChangedPaths(top)).toEqual([]);
    expect(takeChangedPaths(`${top}-other`)).toEqual(['x.ts']);
  });

  it('keeps the newest paths when more change than it keeps', () => {
    // Notes f0 to f256, one path more than the 256 kept, so the last one pushes out f0.
    for (let i = 0; i <= CHANGE_HINTS_KEPT; i++) noteChangedPath(at(`f${i}`));
    // Noting f1 again moves it from oldest to newest without adding an entry, hence its place at
    // the end below.
    noteChangedPath(at('f1'));
    const taken = takeChangedPaths(top);
    expect(taken).toHaveLength(CHANGE_HINTS_KEPT);
    expect(taken).not.toContain('f0');
    expect(taken.at(-1)).toBe('f1');
  });
});
