/*
 * Exercises the path checks against real files and links in a temporary workspace, because most
 * answers depend on where the file system says a path leads. The folder and its links are made
 * once and shared by all groups, and some tests add files of their own. Path validation comes
 * first, then letter case, path information and the name helpers, which need no files.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expandTilde,
  getFilePathInfo,
  isSensitivePath,
  sanitizeFilename,
  validateFilePath,
} from './path-checks';

const OUTSIDE = 'Access denied: file path is outside allowed directories';
const SENSITIVE = 'Access denied: cannot read sensitive files';

// Fixtures live under the temporary folder, which is always allowed; "outside"
// means /etc, reached directly or through links.
let tmp: string;
let workspace: string;
beforeAll(async () => {
  // The checks answer real paths, and the temporary folder may itself be reached through a link,
  // as on macOS. Resolving it here keeps the expected strings equal to the answers.
  tmp = fs.realpathSync(await fsp.mkdtemp(path.join(os.tmpdir(), 'pathcheck-')));
  workspace = path.join(tmp, 'ws');
  await fsp.mkdir(path.join(workspace, 'src'), { recursive: true });
  await fsp.writeFile(path.join(workspace, 'src', 'a.txt'), 'hello');
  await fsp.symlink('/etc', path.join(workspace, 'etc-link'));
  await fsp.symlink('/etc/passwd', path.join(workspace, 'passwd-link'));
});
afterAll(async () => {
  await fsp.rm(tmp, { recursive: true, force: true });
});

describe('validateFilePath', () => {
  it('answers the real path of allowed files', async () => {
    const file = path.join(workspace, 'src', 'a.txt');
    expect(await validateFilePath(file)).toBe(file);
    expect(await validateFilePath(path.join(workspace, 'src', '..', 'src', 'a.txt'))).toBe(file);
    // The file need not exist: the home folder is resolved and the missing name is put after it.
    expect(await validateFilePath('~/x.txt')).toBe(path.join(fs.realpathSync(os.homedir()), 'x.txt'));
    // an allowed folder itself passes
    expect(await validateFilePath('/opt/extra', ['/opt/extra'])).toBe('/opt/extra');
  });

  // The extra folder is /opt/extra. A folder is compared with a separator at its end, so
  // /opt/extrafoo/x does not start with "/opt/extra/" and is refused.
  it.each([
    ['relative path', 'src/a.txt', 'Only absolute file paths are allowed'],
    ['empty path', '', 'Only absolute file paths are allowed'],
    ['absolute path elsewhere', '/etc/passwd', OUTSIDE],
    ['traversal out of an extra folder', '/opt/extra/../../etc/passwd', OUTSIDE],
    ['sibling that shares the extra folder name as a prefix', '/opt/extrafoo/x', OUTSIDE],
    ['sibling that shares the temporary folder name as a prefix', `${os.tmpdir()}foo/x`, OUTSIDE],
    ['NUL byte', '/tmp/a\u0000/etc/passwd', 'Invalid file path'],
  ])('refuses a %s', async (_name, p, message) => {
    await expect(validateFilePath(p, ['/opt/extra'])).rejects.toThrow(message);
  });

  it('judges symbolic links by where they point, also for files not yet created', async () => {
    await expect(validateFilePath(path.join(workspace, 'passwd-link'))).rejects.toThrow(OUTSIDE);
    // the file does not exist, but its folder is a link out of the allowed folders
    await expect(validateFilePath(path.join(workspace, 'etc-link', 'new-file.txt'))).rejects.toThrow(OUTSIDE);
    // With two missing levels the walk still follows etc-link to /etc first, then adds
    // missing/deeper.txt, which lies outside.
    await expect(validateFilePath(path.join(workspace, 'etc-link', 'missing', 'deeper.txt'))).rejects.toThrow(
      OUTSIDE,
    );
  });

  it('compares allowed folders by their real paths', async () => {
    const real = path.join(tmp, 'real-root');
    await fsp.mkdir(real);
    const link = path.join(tmp, 'link-root');
    await fsp.symlink(real, link);
    // an extra folder given through a link admits files under its real place
    const file = path.join(real, 'f.txt');
    expect(await validateFilePath(file, [link])).toBe(file);
  });

  // Most of these files are never created. The patterns judge the resolved name alone, and this
  // happens before the folder test, so being inside the workspace does not help.
  it.each([
    ['.env', '.env'],
    ['.env.local', '.env.local'],
    ['ssh key', '.ssh/id_rsa'],
    ['gnupg', '.gnupg/pubring.kbx'],
    ['aws credentials', '.aws/credentials'],
    ['credentials.json', 'proj/credentials.json'],
    ['secrets in any case', 'MySecrets.yaml'],
    ['a secret file', 'config/secret.txt'],
    ['a secrets file by its extension', 'deploy.secrets.json'],
    ['pem', 'cert.pem'],
    ['key', 'server.key'],
    ['credential store', '.tovan-agent/credentials.enc'],
    ['agent CLI token file', '.orvella/orvella-auth.json'],
    ['token file lock', '.orvella/orvella-auth.json.lock'],
    ['desktop token file', 'userdata/orvella-auth.bin'],
  ])('refuses the sensitive file %s', async (_name, rel) => {
    await expect(validateFilePath(path.join(workspace, rel))).rejects.toThrow(SENSITIVE);
  });

  it('refuses a link whose target is a sensitive file', async () => {
    await fsp.writeFile(path.join(workspace, '.env'), 'A=1');
    await fsp.symlink(path.join(workspace, '.env'), path.join(workspace, 'harmless.txt'));
    // The link's own name matches no pattern. The refusal comes from testing the resolved path,
    // which ends in .env.
    await expect(validateFilePath(path.join(workspace, 'harmless.txt'))).rejects.toThrow(SENSITIVE);
  });

  // Each name comes close to a pattern but misses it: "secretary.md" has a letter where the
  // pattern wants a dot after "secret", and "notes.keynote" does not end in ".key".
  it('passes look-alikes of sensitive names', async () => {
    for (const rel of [
      'environment.yaml',
      'notes.keynote',
      'envy.txt',
      'credentials.encrypted.md',
      'secretary.md',
      'secret-santa/list.txt',
      'secrets/README',
    ]) {
      const p = path.join(workspace, rel);
      expect(await validateFilePath(p)).toBe(p);
    }
  });
});

describe('isSensitivePath letter case', () => {
  it.each([
    ['/u/.ENV', true, false],
    ['/u/.SSH/id_rsa', true, false],
    ['/u/Cert.PEM', true, false],
    ['/u/.Tovan/Credentials.ENC', true, false],
    ['/u/SECRET.txt', true, true],
  ])('%s: case-insensitive %s, case-sensitive %s', (p, insensitive, sensitive) => {
    expect(isSensitivePath(p, true)).toBe(insensitive);
    expect(isSensitivePath(p, false)).toBe(sensitive);
  });
});

describe('getFilePathInfo', () => {
  it('describes folders and files and refuses other kinds', async () => {
    expect(await getFilePathInfo(path.join(workspace, 'src'))).toEqual({
      path: path.join(workspace, 'src'),
      type: 'directory',
    });
    expect(await getFilePathInfo(path.join(workspace, 'src', 'a.txt'))).toMatchObject({
      type: 'file',
      size: 5,
    });
    await expect(getFilePathInfo(path.join(workspace, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    // /dev is allowed here so that the path passes the folder test and reaches the check of its
    // kind.
    await expect(getFilePathInfo('/dev/null', ['/dev'])).rejects.toThrow(
      'This path is not a regular file or directory',
    );
  });
});

describe('name helpers', () => {
  // The order of the replacements shows in the results: "../a/b.txt" becomes ".._a_b.txt", then
  // "._a_b.txt" as the dots are merged, then "_a_b.txt" as the leading dot is trimmed. "..."
  // shrinks to nothing and gets the fallback name.
  it.each([
    ['../a/b.txt', '_a_b.txt'],
    ['...', 'unnamed'],
    ['a<b>c:d"e|f?g*h', 'a_b_c_d_e_f_g_h'],
    ['  .hidden. ', 'hidden'],
    ['x\u0001y', 'xy'],
    ['a'.repeat(300), 'a'.repeat(200)],
  ])('sanitizeFilename(%j) = %j', (input, out) => {
    expect(sanitizeFilename(input)).toBe(out);
  });

  it('expands only a leading tilde', () => {
    expect(expandTilde('~')).toBe(os.homedir());
    expect(expandTilde('~/a')).toBe(path.join(os.homedir(), 'a'));
    expect(expandTilde('~user/a')).toBe('~user/a');
    expect(expandTilde('/a/~/b')).toBe('/a/~/b');
  });
});
