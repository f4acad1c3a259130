/*
 * Checks the path rules against a real temporary folder tree, because the containment check looks
 * at links on disk. The tree is built once before the tests and removed after them; the tests only
 * read it, so their order does not matter. Relative paths are tried against the session folder and
 * absolute ones against the tree's root. The last case swaps the file system for an injected
 * status function, so Windows paths can be walked on another platform.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isValidWorkingDirectory, isValidWorkspaceRootPath, resolvePathInside } from './path-validation';

let tmp: string;
let sessionDir: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-paths-'));
  sessionDir = path.join(tmp, 'ws', 'sessions', '250101-a');
  fs.mkdirSync(path.join(sessionDir, 'attachments'), { recursive: true });
  fs.mkdirSync(path.join(tmp, 'outside'));
  fs.writeFileSync(path.join(tmp, 'outside', 'secret'), 's');
  fs.writeFileSync(path.join(tmp, 'a-file'), 'f');
  fs.symlinkSync(path.join(tmp, 'outside'), path.join(sessionDir, 'link-out'));
  fs.symlinkSync(path.join(tmp, 'outside', 'secret'), path.join(sessionDir, 'file-link-out'));
  // The target is never created, so resolving this link throws while looking at the link itself
  // still works. It covers a link that leads outside but points nowhere yet.
  fs.symlinkSync(path.join(tmp, 'outside', 'not-yet'), path.join(sessionDir, 'dangling-out'));
  // Leads back into the session folder, to show that a link is judged by its destination and not
  // refused for being a link.
  fs.symlinkSync(path.join(sessionDir, 'attachments'), path.join(sessionDir, 'link-in'));
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('relative paths that must stay in their folder', () => {
  // The second column is a piece of the expected reason, so each row also pins which rule refused
  // it. "./x" is refused although it would resolve inside.
  it.each([
    ['..', 'leaves'],
    ['../outside/secret', 'leaves'],
    ['attachments/../../x', 'leaves'],
    ['attachments\\..\\..\\x', 'leaves'],
    ['./x', 'leaves'],
    ['/etc/passwd', 'relative'],
    ['\\\\server\\share', 'relative'],
    ['C:\\Windows', 'relative'],
    ['c:x', 'relative'],
    ['..%2f..%2fetc', 'encoded'],
    ['%2e%2e/x', 'encoded'],
    ['a%5cb', 'encoded'],
    ['a%00b', 'encoded'],
    ['a\u0000b', 'control'],
    ['line\nbreak', 'control'],
    ['', 'required'],
    ['///', 'relative'],
    ['link-out/secret', 'link'],
    ['link-out', 'link'],
    ['file-link-out', 'link'],
    ['dangling-out', 'link'],
    ['link-out/new/file', 'link'],
  ])('refuses %j', (candidate, why) => {
    const result = resolvePathInside(sessionDir, candidate);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason.toLowerCase()).toContain(why);
  });

  it.each([
    ['attachments/photo.png', 'attachments/photo.png'],
    ['data\\nested\\x.json', 'data/nested/x.json'],
    ['link-in/inside.txt', 'link-in/inside.txt'],
    ['..dots-in-name', '..dots-in-name'],
    ['new/deep/file', 'new/deep/file'],
  ])('accepts %j', (candidate, joined) => {
    // The path comes back joined but not resolved: "link-in/inside.txt" keeps the link's name.
    // None of these targets exists, which is allowed.
    expect(resolvePathInside(sessionDir, candidate)).toEqual({
      ok: true,
      path: path.join(sessionDir, joined),
    });
  });

  it('refuses non-text input', () => {
    expect(resolvePathInside(sessionDir, 42).ok).toBe(false);
    expect(resolvePathInside(sessionDir, undefined).ok).toBe(false);
  });
});

describe('working folders and workspace roots', () => {
  it('trims, and names the trimmed path in its reasons', () => {
    expect(isValidWorkingDirectory(`  ${tmp}  `)).toEqual({ valid: true });
    const file = path.join(tmp, 'a-file');
    expect(isValidWorkingDirectory(` ${file} `)).toEqual({
      valid: false,
      reason: `Not a directory: ${file}`,
    });
    const missing = path.join(tmp, 'missing');
    expect(isValidWorkingDirectory(missing)).toEqual({
      valid: false,
      reason: `Directory not found: ${missing}`,
    });
    expect(isValidWorkingDirectory('relative')).toEqual({
      valid: false,
      reason: 'Path must be absolute (start with /).',
    });
  });

  it('accepts a missing root under an existing folder, and refuses one under a file', () => {
    expect(isValidWorkspaceRootPath(path.join(tmp, 'new', 'deeper'))).toEqual({ valid: true });
    const file = path.join(tmp, 'a-file');
    // Looking up a path below a file fails just like a missing one, so the walk climbs past
    // "child" and stops at the file.
    expect(isValidWorkspaceRootPath(path.join(file, 'child', 'x'))).toEqual({
      valid: false,
      reason: `Parent path is not a directory: ${file}`,
    });
    expect(isValidWorkspaceRootPath(file)).toEqual({ valid: false, reason: `Not a directory: ${file}` });
  });

  it('walks up by Windows rules with an injected status', () => {
    const stat = (p: string) => {
      if (p === 'C:\\') return { isDirectory: () => true };
      throw new Error('missing');
    };
    // Only the drive root exists here, so the walk goes from C:\a\b to C:\a to C:\ and accepts.
    expect(isValidWorkspaceRootPath('C:\\a\\b', 'win32', stat)).toEqual({ valid: true });
    // The parent of D:\ is D:\ itself, which ends the walk and puts the root in the reason.
    expect(
      isValidWorkspaceRootPath('D:\\a', 'win32', () => {
        throw new Error('x');
      }),
    ).toEqual({
      valid: false,
      reason: 'Parent directory not found: D:\\',
    });
  });
});
