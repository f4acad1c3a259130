/*
 * Checks parentFolder with both separators: trailing slashes are dropped, the root stays, and a
 * path without a separator returns unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parentFolder } from './file-chooser-model';

describe('parentFolder', () => {
  it.each([
    ['/home/u/notes', '/home/u'],
    ['/home/u/notes/', '/home/u'],
    ['/home', '/'],
    ['/', '/'],
    ['C:\\Users\\u', 'C:\\Users'],
    ['C:\\Users', 'C:\\'],
    ['relative', 'relative'],
  ])('%s -> %s', (folder, parent) => {
    expect(parentFolder(folder)).toBe(parent);
  });
});
