/*
 * Checks how a path linked in a chat becomes a file to open: it is joined to the chat's folder,
 * looked up through a function passed in, and sent to the system or the app by size and type. The
 * lookup is a stub, so no file is read.
 */
import { PREVIEW_SIZE_LIMIT_BYTES } from '@orvella/ui/files';
import { describe, expect, it, vi } from 'vitest';
import { opensExternally, pickWorkingDirectory, resolveLinkedPath } from './linked-file';
import { lookUpLinkedFile } from './use-chat-file-opener';

describe('linked files', () => {
  // Backslashes come out as slashes. A path starting with a slash takes only the drive of a
  // Windows folder: "/docs/a.md" in "D:\x" is "D:/docs/a.md".
  it.each([
    ['notes.md', '/w/garden/', '/w/garden/notes.md'],
    ['./src/a.ts', '/w', '/w/src/a.ts'],
    ['/etc/hosts', '/w', '/etc/hosts'],
    ['~/todo.txt', '/w', '~/todo.txt'],
    ['C:\\w\\a.ts', 'D:\\x', 'C:/w/a.ts'],
    ['/docs/a.md', 'D:\\x', 'D:/docs/a.md'],
    ['notes.md', undefined, 'notes.md'],
  ])('%s in %s is %s', (path, folder, expected) => {
    expect(resolveLinkedPath(path, folder)).toBe(expected);
  });

  it('takes the first real folder of the chat', () => {
    expect(pickWorkingDirectory('user_default', undefined, '/w')).toBe('/w');
    expect(pickWorkingDirectory('none', '')).toBeUndefined();
  });

  it('opens a large file of a known type by the system, and counts only files as found', async () => {
    // One byte over, because a file of exactly the limit still counts as small enough.
    const big = PREVIEW_SIZE_LIMIT_BYTES + 1;
    expect(opensExternally({ path: '/w/log.txt', size: big })).toBe(true);
    expect(opensExternally({ path: '/w/log.txt', size: 10 })).toBe(false);
    // Size alone is not enough: this name has no extension to tell a type that can be previewed.
    expect(opensExternally({ path: '/w/blob', size: big })).toBe(false);

    const info = vi.fn(async (path: string) =>
      path.endsWith('/') ? { type: 'directory' } : { type: 'file', path },
    );
    expect(await lookUpLinkedFile(info, '/w/')).toBeNull();
    expect(await lookUpLinkedFile(info, '/w/a.md')).toEqual({ type: 'file', path: '/w/a.md' });
    // A rejected lookup reads as not found instead of throwing.
    expect(await lookUpLinkedFile(() => Promise.reject(new Error('denied')), '/x')).toBeNull();
  });
});
