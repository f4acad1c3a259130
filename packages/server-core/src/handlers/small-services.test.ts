/*
 * Tests small helpers that share no state: sorting and opening of external URLs, command names in
 * shell lines, splitting of diffs into hunks, and checks for Windows prerequisites. URL opening
 * runs against a fake server whose client replies are chosen by the test. The runtime library
 * check gets its platform, environment and file lookup passed in, so it runs on any system, while
 * the Git Bash check uses real files in a temporary folder.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildHunkPatch, splitHunks } from './diff-hunks';
import { classifyExternalUrl, openExternalUrlForClient, requestClientOpenExternal } from './external-url';
import type { HandlerRpcServer } from './framework';
import { extractCommandName, extractCommandNames, splitCommands } from './tool-icons';
import { checkVCRedistInstalled, getVCRedistDownloadUrl, validateGitBashPath } from './windows-shell';

/**
 * The given function plays the client's part and decides the reply or failure for each channel.
 * Using satisfies checks the shape against the interface but keeps the mock types.
 */
function fakeServer(invoke: (clientId: string, channel: string, ...args: unknown[]) => Promise<unknown>) {
  return { handle: vi.fn(), push: vi.fn(), invokeClient: vi.fn(invoke) } satisfies HandlerRpcServer;
}

describe('classifyExternalUrl', () => {
  // The rows cover case and surrounding spaces, which do not affect the outcome, and a non-string,
  // which counts as an empty URL. Schemes that are neither blocked nor known ask for confirmation
  // and are returned with their colon.
  it.each([
    ['JAVASCRIPT:alert(1)', { kind: 'dangerous', reason: 'blocked scheme "javascript:"' }],
    ['   ', { kind: 'dangerous', reason: 'empty URL' }],
    [42, { kind: 'dangerous', reason: 'empty URL' }],
    ['not a url', { kind: 'dangerous', reason: 'malformed URL' }],
    ['file:///etc/passwd', { kind: 'dangerous', reason: 'blocked scheme "file:"' }],
    ['tovanagents://session/abc', { kind: 'internal-deeplink' }],
    [' https://example.com/x ', { kind: 'safe-external' }],
    ['mailto:a@b.c', { kind: 'safe-external' }],
    ['ms-msdt:/id PCWDiagnostic', { kind: 'needs-confirmation', scheme: 'ms-msdt:' }],
    ['vscode://file/x', { kind: 'needs-confirmation', scheme: 'vscode:' }],
  ])('%j', (url, expected) => {
    expect(classifyExternalUrl(url)).toEqual(expected);
  });
});

describe('opening URLs on a client', () => {
  // Failure comes back as a result that carries the URL, so the caller can still offer it to the
  // user. The text is prefixed with the error's code, or with UNKNOWN when it has none.
  it('reports a failed client call with its code and never throws', async () => {
    const err = Object.assign(new Error('Client not connected: c1'), { code: 'CLIENT_DISCONNECTED' });
    const server = fakeServer(async () => {
      throw err;
    });
    expect(await requestClientOpenExternal(server, 'c1', 'https://x.y')).toEqual({
      opened: false,
      error: 'CLIENT_DISCONNECTED: Client not connected: c1',
      authUrl: 'https://x.y',
    });
    const plain = fakeServer(async () => {
      throw new Error('boom');
    });
    expect(await requestClientOpenExternal(plain, 'c1', 'https://x.y')).toMatchObject({
      error: 'UNKNOWN: boom',
    });
  });

  it('opens other applications only after the user confirms', async () => {
    const calls: string[] = [];
    // The dialog's reply: 0 stands for refusal and 1 for consent. Being a variable, it lets one
    // server give both answers in turn.
    let answer = 0;
    const server = fakeServer(async (_id, channel) => {
      calls.push(channel);
      return channel === 'client:confirmDialog' ? { response: answer } : undefined;
    });
    await expect(openExternalUrlForClient(server, 'c', 'vscode://x')).rejects.toThrow(/not confirmed/);
    // After a refusal the dialog is the only call made; nothing was sent to open the URL.
    expect(calls).toEqual(['client:confirmDialog']);
    answer = 1;
    expect(await openExternalUrlForClient(server, 'c', 'vscode://x')).toEqual({ opened: true });
    // Drops the earlier calls so that the next check proves an https URL opens without a dialog.
    calls.length = 0;
    expect(await openExternalUrlForClient(server, 'c', 'https://x')).toEqual({ opened: true });
    expect(calls).toEqual(['client:openExternal']);
    await expect(openExternalUrlForClient(server, 'c', 'javascript:x')).rejects.toThrow(/blocked scheme/);
  });
});

describe('command names', () => {
  // Wrappers with their options, leading assignments and folder paths are removed to reach the
  // real command. 'bash -lc' is looked into, giving 'make', while a script run by bash counts as
  // bash. An unterminated quote gives no names at all.
  it.each([
    ['cd src && npm test', ['cd', 'npm']],
    ['sudo -E docker compose up', ['docker']],
    ['timeout 30 cargo build', ['cargo']],
    ['FOO=1 BAR=2 git status', ['git']],
    ['/usr/local/bin/brew install x', ['brew']],
    ["bash -lc 'make all'", ['make']],
    ['bash script.sh', ['bash']],
    ["echo 'unterminated", []],
    ['   ', []],
  ])('%s', (line, names) => {
    expect(extractCommandNames(line)).toEqual(names);
  });

  it('splits only outside quotes', () => {
    expect(splitCommands("echo 'a && b' | grep x")).toEqual(["echo 'a && b'", 'grep x']);
    // A single '&' and a line break do not separate commands, and the blank piece between two
    // semicolons is dropped.
    expect(splitCommands('a & b\nc; ;d')).toEqual(['a & b\nc', 'd']);
    // Wrappers can be stacked: both env and nice, with their options, are skipped before python.
    expect(extractCommandName('env -i nice -10 python x.py')).toBe('python');
  });
});

describe('splitHunks', () => {
  // Two files, the first with two hunks. The empty last element makes the text end in a line
  // break, which the last hunk's expected text includes.
  const diff = [
    'diff --git a/x b/x',
    'index 1..2 100644',
    '--- a/x',
    '+++ b/x',
    '@@ -1,2 +1,2 @@',
    '-a',
    '+b',
    '@@ -10 +10 @@',
    '-c',
    '+d',
    'diff --git a/y b/y',
    '--- a/y',
    '+++ b/y',
    '@@ -1 +1 @@',
    '-e',
    '+f',
    '',
  ].join('\n');

  it('numbers hunks across files and gives each its file header', () => {
    const hunks = splitHunks(diff);
    // Numbering runs on across files, so the only hunk of the second file is 2, not 0.
    expect(hunks.map((h) => [h.index, h.header])).toEqual([
      [0, '@@ -1,2 +1,2 @@'],
      [1, '@@ -10 +10 @@'],
      [2, '@@ -1 +1 @@'],
    ]);
    expect(hunks[0]!.preamble).toBe(hunks[1]!.preamble);
    expect(hunks[0]!.preamble).toBe('diff --git a/x b/x\nindex 1..2 100644\n--- a/x\n+++ b/x\n');
    expect(hunks[2]!.text).toBe('@@ -1 +1 @@\n-e\n+f\n');
    // A patch is the file header followed by the one chosen hunk, so it can stand alone without
    // the other hunks.
    expect(buildHunkPatch(diff, 1)).toBe(`${hunks[1]!.preamble}@@ -10 +10 @@\n-c\n+d\n`);
    // Index 3 is one past the last hunk. In the next check a hunk without a file header gives no
    // patch either.
    expect(buildHunkPatch(diff, 3)).toBeUndefined();
    expect(buildHunkPatch('@@ -1 +1 @@\n-a\n+b\n', 0)).toBeUndefined();
    expect(splitHunks('')).toEqual([]);
  });
});

describe('Windows shell prerequisites', () => {
  it('validates Git Bash paths', async () => {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'gitbash-'));
    try {
      await fsp.writeFile(path.join(dir, 'BASH.EXE'), '');
      await fsp.writeFile(path.join(dir, 'gitbash.exe'), '');
      // A directory whose name differs from the file above only in case, so this setup needs a
      // case-sensitive file system.
      await fsp.mkdir(path.join(dir, 'bash.exe'));
      const file = path.join(dir, 'BASH.EXE');
      // Surrounding spaces are removed from the returned path, and the file name is accepted in
      // capitals.
      expect(await validateGitBashPath(`  ${file}  `)).toEqual({ valid: true, path: file });
      // The name ends in 'bash.exe' but is a different file, so comparing only the end of the path
      // would wrongly accept it.
      expect(await validateGitBashPath(path.join(dir, 'gitbash.exe'))).toEqual({
        valid: false,
        error: 'Path must point to bash.exe',
      });
      expect(await validateGitBashPath(path.join(dir, 'bash.exe'))).toEqual({
        valid: false,
        error: 'Path must point to a file',
      });
      expect(await validateGitBashPath(path.join(dir, 'nope', 'bash.exe'))).toEqual({
        valid: false,
        error: 'File does not exist at the specified path',
      });
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      await fsp.rm(dir, { recursive: true, force: true });
    }
  });

  it('checks the runtime library on Windows only', () => {
    // The lookup finds nothing, yet the result is positive: on other platforms the library is not
    // needed.
    expect(checkVCRedistInstalled({ platform: 'linux', exists: () => false })).toEqual({
      installed: true,
      message: 'Not applicable on this platform',
    });
    const seen: string[] = [];
    const found = checkVCRedistInstalled({
      platform: 'win32',
      env: {},
      // Records the order of the lookups and lets only the second system folder succeed, which
      // shows that the search goes on after a miss.
      exists: (p) => {
        seen.push(p);
        return p.includes('SysWOW64');
      },
    });
    // With an empty environment the Windows folder defaults to 'C:\Windows'.
    expect(seen[0]).toBe('C:\\Windows\\System32\\vcruntime140.dll');
    expect(found).toEqual({
      installed: true,
      message: 'Found vcruntime140.dll at C:\\Windows\\SysWOW64\\vcruntime140.dll',
    });
    const missing = checkVCRedistInstalled({
      platform: 'win32',
      arch: 'arm64',
      env: {},
      exists: () => false,
    });
    expect(missing.installed).toBe(false);
    // The download address follows the architecture passed in, and the message repeats it so that
    // the text alone is enough for the user.
    expect(missing.downloadUrl).toBe(getVCRedistDownloadUrl('arm64'));
    expect(missing.downloadUrl).toMatch(/\/vs\/17\/release\/vc_redist\.arm64\.exe$/);
    expect(missing.message).toContain(missing.downloadUrl!);
  });
});
