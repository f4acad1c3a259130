/*
 * Checks path shortening in two forms: inside free text, and in the path fields of a tool input
 * object.
 */
import { describe, expect, it } from 'vitest';
import { formatPathsToRelative, formatToolInputPaths } from './path-display';

const options = { cwd: '/home/u/proj', homeDir: '/home/u' };

describe('path display', () => {
  // A folder counts only when a whole segment matches: "/home/u/project-b" is not inside
  // "/home/u/proj", so only the home rule applies.
  it.each([
    ['Read /home/u/proj/src/a.ts and /home/u/notes.md', 'Read src/a.ts and ~/notes.md'],
    ['/home/u/project-b/x stays under home', '~/project-b/x stays under home'],
    ['/home/user2/x is another home', '/home/user2/x is another home'],
    ['no paths here', 'no paths here'],
  ])('%j', (input, output) => {
    expect(formatPathsToRelative(input, options)).toBe(output);
  });

  // The "content" value stays intact because file text must not be rewritten.
  it('shortens only path fields of a tool input', () => {
    expect(
      formatToolInputPaths(
        {
          file_path: '/home/u/proj/a.ts',
          path: '/home/u/proj',
          content: '/home/u/proj/a.ts',
          paths: ['/home/u/x'],
        },
        options,
      ),
    ).toEqual({ file_path: 'a.ts', path: '.', content: '/home/u/proj/a.ts', paths: ['~/x'] });
    expect(formatToolInputPaths('text', options)).toBe('text');
  });
});
