/*
 * Exercises the system handlers at two levels: link parsing, the link rule and the Git Bash search
 * are called directly, while the channels are invoked through test clients. Each client declares
 * the capabilities it offers, and their callbacks record what the server asked for, so a test can
 * prove both that something was opened and that nothing was. The suite supplies the workspace
 * folder, the shared handler dependencies and the captured log. Tests that change shared state,
 * such as the app link hook or the process environment, must put it back.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getGitBashPath } from '@orvella/shared/config';
import { waitFor } from '../transport/test-helpers';
import {
  applyLinkRule,
  checkGitBash,
  GIT_BASH_ENV,
  type GitBashCheckEnvironment,
  parseInternalTovanAgentsDeepLink,
  registerSystemCoreHandlers,
} from './system';
import { useHandlerSuite } from './test-kit';

const suite = useHandlerSuite(registerSystemCoreHandlers);

// The handlers read openAppLink from the shared dependencies at call time, so a hook left by one
// test would divert window links in the next.
afterEach(() => {
  suite.fx.deps.openAppLink = undefined;
});

describe('in-app link grammar', () => {
  it.each([
    ['tovanagents://allSessions/session/abc', { navigation: { view: 'allSessions/session/abc' } }],
    ['tovanagents://skills?x=1', { navigation: { view: 'skills' } }],
    [
      'tovanagents://workspace/W2/settings/appearance',
      { workspaceId: 'W2', navigation: { view: 'settings/appearance' } },
    ],
    [
      'tovanagents://action/new-session/x?input=Hi&id=y&sidebar=s',
      { navigation: { action: 'new-session', actionParams: { id: 'y', input: 'Hi' } } },
    ],
    ['tovanagents://action/new-session', { navigation: { action: 'new-session' } }],
    [
      'tovanagents://workspace/W/action/new-session/7',
      { workspaceId: 'W', navigation: { action: 'new-session', actionParams: { id: '7' } } },
    ],
    ['tovanagents://auth-callback?code=1', { handledNoop: true }],
    ['tovanagents://auth-callback?window=full', { requiresExternalOpen: true }],
    ['tovanagents://skills/skill/s1?window=focused', { requiresExternalOpen: true }],
    ['tovanagents://AllSessions', undefined],
    ['tovanagents://action', undefined],
    ['tovanagents://workspace/W', undefined],
    ['tovanagents://workspace/W/action', undefined],
    ['tovanagents://workspace/W/unknown', undefined],
    ['https://allSessions/x', undefined],
  ])('%s', (text, expected) => {
    // Routes are matched by exact case, and the URL parser keeps the case of a host in a custom
    // scheme, so "AllSessions" is no route while "allSessions" is. The window parameter is looked
    // at before the host, which is why the callback with window=full asks for a window instead of
    // being ignored. An action id in the query replaces the one in the path: "x" gives way to
    // id=y.
    expect(parseInternalTovanAgentsDeepLink(new URL(text))).toEqual(expected);
  });

  // The rule copies only input, name, status and label out of the parameters. Here id, send and
  // mode fall away, so a link can fill in a draft but not send it or choose its mode.
  it('lets links open a draft chat with its draft fields only, and run nothing else', () => {
    expect(
      applyLinkRule({
        action: 'new-session',
        actionParams: { id: 'x', input: 'Hi', send: 'true', mode: 'allow-all', label: 'bug' },
      }),
    ).toEqual({
      ok: true,
      navigation: { action: 'new-session', actionParams: { input: 'Hi', label: 'bug' } },
    });
    // When no parameter survives, the result has no actionParams at all rather than an empty
    // object.
    expect(applyLinkRule({ action: 'new-session', actionParams: { send: 'true' } })).toEqual({
      ok: true,
      navigation: { action: 'new-session' },
    });
    expect(applyLinkRule({ action: 'delete-session', actionParams: { id: 'abc' } })).toEqual({
      ok: false,
      reason: 'Links cannot run this action',
    });
  });
});

describe('shell:openUrl', () => {
  // Collects what the server pushes to one client. It has to subscribe before the link is invoked,
  // or the push would be missed.
  const navigated = (client: { on(channel: string, fn: (...a: unknown[]) => void): unknown }) => {
    const seen: unknown[] = [];
    client.on('deeplink:navigate', (nav) => seen.push(nav));
    return seen;
  };

  // A link that names no workspace, or names the requester's own, goes to the requesting client
  // alone. Only a link to a different workspace is pushed to that workspace's clients, so the peer
  // in W receives nothing from the four calls.
  it('routes view and draft links to the requester, or to every window of the named workspace', async () => {
    const requester = await suite.fx.connect({ workspaceId: 'W' });
    const sameWs = await suite.fx.connect({ workspaceId: 'W' });
    const other = await suite.fx.connect({ workspaceId: 'W2' });
    const [mine, peer, theirs] = [navigated(requester), navigated(sameWs), navigated(other)];

    await requester.invoke('shell:openUrl', 'tovanagents://allSessions/session/abc');
    await requester.invoke('shell:openUrl', 'tovanagents://workspace/W/flagged');
    // The path id "x" and the send, mode and sidebar parameters are dropped on the way, which
    // leaves only the input in the navigation.
    await requester.invoke(
      'shell:openUrl',
      'tovanagents://action/new-session/x?input=Hi&send=true&mode=allow-all&sidebar=s',
    );
    await requester.invoke('shell:openUrl', 'tovanagents://workspace/W2/settings/appearance');
    // The push to the W2 client travels over another connection than the reply to the requester,
    // so it may arrive after the invoke has resolved.
    await waitFor(() => theirs.length === 1);
    expect(mine).toEqual([
      { view: 'allSessions/session/abc' },
      { view: 'flagged' },
      { action: 'new-session', actionParams: { input: 'Hi' } },
    ]);
    expect(theirs).toEqual([{ view: 'settings/appearance' }]);
    expect(peer).toEqual([]);
  });

  // Both links end inside routeInternal with a plain return, so the caller sees success. The
  // refused action leaves a warning in the log, and neither link falls through to openAppLink or
  // to the client.
  it('refuses an action other than a draft chat without failing, and opens nothing', async () => {
    const opened: string[] = [];
    const c = await suite.fx.connect({
      capabilities: { 'client:openExternal': (u: string) => opened.push(u) },
    });
    const seen = navigated(c);
    const opens: string[] = [];
    suite.fx.deps.openAppLink = async (url) => void opens.push(url);
    expect(await c.invoke('shell:openUrl', 'tovanagents://action/delete-session/abc')).toBeUndefined();
    expect(await c.invoke('shell:openUrl', 'tovanagents://auth-callback?code=x')).toBeUndefined();
    expect([seen, opened, opens]).toEqual([[], [], []]);
    expect(suite.fx.logger.lines).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        text: expect.stringContaining('Links cannot run this action'),
      }),
    );
  });

  // A link asking for a window carries no navigation, so it skips the link rule and goes to
  // openAppLink with its text unchanged and the id of the client that asked.
  it('hands window links to the app on the desktop, and to the client elsewhere', async () => {
    const opened: string[] = [];
    const c = await suite.fx.connect({
      capabilities: { 'client:openExternal': (u: string) => opened.push(u) },
    });
    const appLinks: Array<[string, string]> = [];
    suite.fx.deps.openAppLink = async (url, clientId) => void appLinks.push([url, clientId]);
    await c.invoke('shell:openUrl', 'tovanagents://skills/skill/s1?window=focused');
    await c.invoke('shell:openUrl', 'tovanagents://auth-callback?window=full');
    expect(appLinks.map(([u]) => u)).toEqual([
      'tovanagents://skills/skill/s1?window=focused',
      'tovanagents://auth-callback?window=full',
    ]);
    expect(appLinks[0]![1]).toBe(c.getClientId());
    // Without the hook the same path ends at the client's openExternal. The link "workspace/W"
    // names no view, so it parses to nothing and takes this fallback too.
    suite.fx.deps.openAppLink = undefined;
    await c.invoke('shell:openUrl', 'tovanagents://workspace/W');
    expect(opened).toEqual(['tovanagents://workspace/W']);
  });

  // URL parsing lower-cases the scheme, so "JAVASCRIPT:" is refused and reported as "javascript:".
  // Text that does not parse fails in the URL constructor, before any scheme is classified. Both
  // kinds of failure get the channel's heading in front.
  it.each([
    ['file:///etc/passwd', 'Failed to open URL: Refused to open URL with blocked scheme: file:'],
    ['JAVASCRIPT:alert(1)', 'Failed to open URL: Refused to open URL with blocked scheme: javascript:'],
    ['data:text/html,<b>x</b>', 'Failed to open URL: Refused to open URL with blocked scheme: data:'],
    ['not a url', 'Failed to open URL: Invalid URL'],
    ['', 'Failed to open URL: Invalid URL'],
  ])('refuses %j', async (url, message) => {
    const opened: string[] = [];
    const c = await suite.fx.connect({
      capabilities: { 'client:openExternal': (u: string) => opened.push(u) },
    });
    await expect(c.invoke('shell:openUrl', url)).rejects.toMatchObject({ code: 'HANDLER_ERROR', message });
    expect(opened).toEqual([]);
  });

  it('opens web links through the client, and says why when the client cannot', async () => {
    const opened: string[] = [];
    const able = await suite.fx.connect({
      capabilities: { 'client:openExternal': (u: string) => opened.push(u) },
    });
    // The blanks around the address are trimmed before it is parsed and passed on.
    await able.invoke('shell:openUrl', ' https://example.com/a?b=1 ');
    expect(opened).toEqual(['https://example.com/a?b=1']);
    // The suite's default client offers no openExternal. The message shows each layer adding its
    // part: the channel heading, then the step on the client, then the transport's own reason.
    await expect(suite.client.invoke('shell:openUrl', 'https://example.com')).rejects.toMatchObject({
      message:
        'Failed to open URL: Cannot open URL on client: CAPABILITY_UNAVAILABLE: Client lacks capability: client:openExternal',
    });
  });

  // Response 1 counts as agreement and 0 as refusal. The question is asked before openExternal, so
  // a refusal leaves the opened list empty.
  it.each([
    [1, ['someapp://open?x=1']],
    [0, []],
  ])(
    "opens another application's link only after the user agreed (answer %s)",
    async (response, expected) => {
      const opened: string[] = [];
      const c = await suite.fx.connect({
        capabilities: {
          'client:openExternal': (u: string) => opened.push(u),
          'client:confirmDialog': () => ({ response }),
        },
      });
      const call = c.invoke('shell:openUrl', 'someapp://open?x=1');
      if (response === 1) await call;
      else await expect(call).rejects.toThrow('Failed to open URL: Refused to open URL with scheme someapp:');
      expect(opened).toEqual(expected);
    },
  );
});

describe('opening files and folders', () => {
  // Connects a client of the suite's workspace that records which paths it is asked to open or
  // reveal. The default answer has no error field, which the handlers take as success.
  const opener = async (answer: (p: string) => unknown = () => ({})) => {
    const paths: string[] = [];
    const revealed: string[] = [];
    const client = await suite.fx.connect({
      workspaceId: suite.cfg.workspace.id,
      capabilities: {
        'client:openPath': (p: string) => {
          paths.push(p);
          return answer(p);
        },
        'client:showItemInFolder': (p: string) => void revealed.push(p),
      },
    });
    return { client, paths, revealed };
  };

  // A leading "~" is expanded on the server, and the client receives the resolved path. The
  // expected home folder is therefore passed through realpath, since it may itself be reached by a
  // symbolic link.
  it('opens and reveals files of the home folder and the workspace by their real path', async () => {
    const { client, paths, revealed } = await opener();
    const file = path.join(suite.cfg.projectDir, 'notes.txt');
    fs.writeFileSync(file, 'x');
    await client.invoke('shell:openFile', '~/notes.txt');
    await client.invoke('shell:openFile', file);
    await client.invoke('shell:showInFolder', file);
    expect(paths).toEqual([path.join(fs.realpathSync(os.homedir()), 'notes.txt'), file]);
    expect(revealed).toEqual([file]);
  });

  // Sensitive names are refused even inside an allowed folder, as project.env shows. The relative
  // path is resolved from the server's working folder before it is checked, and the link is judged
  // by where it leads, not by where it lies.
  it.each([
    ['~/.ssh/config', 'Access denied: cannot read sensitive files'],
    ['/etc/passwd', 'Access denied: file path is outside allowed directories'],
    ['../../../../../../../../etc/hosts', 'Access denied: file path is outside allowed directories'],
    ['link-out', 'Access denied: file path is outside allowed directories'],
    ['project.env', 'Access denied: cannot read sensitive files'],
  ])('refuses to open or reveal %s', async (input, reason) => {
    const { client, paths, revealed } = await opener();
    let target = input;
    // These two inputs are only names, and the files are created here in the workspace folder. The
    // other rows are sent as written.
    if (input === 'link-out' || input === 'project.env') {
      target = path.join(suite.cfg.projectDir, input);
      if (input === 'link-out') fs.symlinkSync('/etc/hosts', target);
      else fs.writeFileSync(target, 'KEY=1');
    }
    await expect(client.invoke('shell:openFile', target)).rejects.toMatchObject({
      message: `Failed to open file: ${reason}`,
    });
    await expect(client.invoke('shell:showInFolder', target)).rejects.toMatchObject({
      message: `Failed to show in folder: ${reason}`,
    });
    // Validation comes before any request to the client, so neither capability may have been
    // called.
    expect([paths, revealed]).toEqual([[], []]);
  });

  // An error in the client's answer becomes a failed call. Opening a file puts its heading in
  // front of the reason, while opening a local directory passes the bare reason on.
  it("passes on the client's own failure to open", async () => {
    const { client } = await opener(() => ({ error: 'No application knows this file' }));
    await expect(client.invoke('shell:openFile', suite.cfg.projectDir)).rejects.toMatchObject({
      message: 'Failed to open file: No application knows this file',
    });
    await expect(client.invoke('shell:openLocalDirectory', suite.cfg.projectDir)).rejects.toMatchObject({
      message: 'No application knows this file',
    });
  });

  // The files have the same contents, so the name and mode make the difference. A .sh file counts
  // as runnable without the execute bit, a bare name with mode 755 does too, and .BAT matches in
  // upper case. A runnable file is opened only on response 1; on 0, or when the client has no
  // dialog, it is shown in its folder instead. The document is opened without a question.
  it.each([
    ['a script the user keeps closed', 'tidy.sh', 0o644, 0, 'revealed'],
    ['a script the user chose to open', 'tidy.sh', 0o644, 1, 'opened'],
    ['a program without an extension', 'tidy', 0o755, 0, 'revealed'],
    ['a Windows batch file with no dialog to ask', 'tidy.BAT', 0o644, undefined, 'revealed'],
    ['a plain document', 'tidy.md', 0o644, undefined, 'opened'],
  ])('%s is %s', async (_name, file, mode, response, outcome) => {
    const asked: unknown[] = [];
    const paths: string[] = [];
    const revealed: string[] = [];
    const client = await suite.fx.connect({
      workspaceId: suite.cfg.workspace.id,
      capabilities: {
        'client:openPath': (p: string) => void paths.push(p),
        'client:showItemInFolder': (p: string) => void revealed.push(p),
        ...(response === undefined
          ? {}
          : { 'client:confirmDialog': (options: unknown) => (asked.push(options), { response }) }),
      },
    });
    const target = path.join(suite.cfg.projectDir, file);
    fs.writeFileSync(target, '#!/bin/sh\necho hi\n');
    // Sets the exact mode, which file creation alone would leave to the process umask.
    fs.chmodSync(target, mode);
    await client.invoke('shell:openFile', target);
    expect(outcome === 'opened' ? paths : revealed).toEqual([target]);
    expect(outcome === 'opened' ? revealed : paths).toEqual([]);
    // Where a dialog is offered, the user is asked exactly once.
    if (response !== undefined) expect(asked).toHaveLength(1);
  });

  // This channel neither expands "~" nor resolves relative paths, so "docs" is refused where
  // shell:openFile would have resolved it from the server's working folder. Its errors are not
  // wrapped in a heading either, which is why a missing folder still reaches the caller with the
  // code ENOENT.
  it('opens only folders as local directories, with bare failures', async () => {
    const { client, paths } = await opener();
    const file = path.join(suite.cfg.projectDir, 'plain.txt');
    fs.writeFileSync(file, 'x');
    await client.invoke('shell:openLocalDirectory', suite.cfg.projectDir);
    expect(paths).toEqual([suite.cfg.projectDir]);
    await expect(client.invoke('shell:openLocalDirectory', file)).rejects.toMatchObject({
      code: 'HANDLER_ERROR',
      message: 'This path is not a directory',
    });
    await expect(client.invoke('shell:openLocalDirectory', 'docs')).rejects.toMatchObject({
      message: 'Only absolute file paths are allowed',
    });
    await expect(
      client.invoke('shell:openLocalDirectory', path.join(suite.cfg.projectDir, 'missing')),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(client.invoke('shell:openLocalDirectory', '/etc')).rejects.toMatchObject({
      message: 'Access denied: file path is outside allowed directories',
    });
    // Only the first call got as far as the client; the four refusals added nothing.
    expect(paths).toHaveLength(1);
  });
});

describe('machine facts', () => {
  // The colour scheme is true only when the platform reports dark mode, so a platform that cannot
  // tell also answers false. Debug mode is on unless the platform says it is packaged.
  it('answers the colour scheme, home folder, debug flag and logs renderer lines', async () => {
    const c = suite.client;
    expect(await c.invoke('theme:getSystemPreference')).toBe(false);
    expect(await c.invoke('system:homeDir')).toBe(os.homedir());
    expect(await c.invoke('system:isDebugMode')).toBe(true);
    expect(await c.invoke('system:versions')).toMatchObject({ node: process.versions.node });
    await c.invoke('debug:log', 'x', 1);
    expect(suite.fx.logger.lines).toContainEqual({ level: 'info', text: '[renderer] x 1' });
  });

  it('reads the branch of a repository, HEAD when detached, and null outside one', async () => {
    const repo = fs.mkdtempSync(path.join(suite.cfg.projectDir, 'repo-'));
    // Passes an identity on the command line, so that commits work on a machine with no git user
    // configured.
    const git = (cwd: string, ...args: string[]) =>
      execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], { cwd });
    git(repo, 'init', '-q', '-b', 'main');
    // HEAD resolves to a branch name only once there is a commit, hence the empty one.
    git(repo, 'commit', '-q', '--allow-empty', '-m', 'one');
    expect(await suite.client.invoke('git:getBranch', repo)).toBe('main');
    // With a detached HEAD, rev-parse --abbrev-ref prints the word HEAD, and the handler returns
    // it as it is.
    git(repo, 'checkout', '-q', '--detach');
    expect(await suite.client.invoke('git:getBranch', repo)).toBe('HEAD');
    const plain = fs.mkdtempSync(path.join(suite.cfg.projectDir, 'plain-'));
    // a repository of the machine outside every folder a window may reach, and a folder of the
    // workspace whose .git leads to it
    const outside = fs.mkdtempSync(path.join(suite.cfg.tmp, 'outside-'));
    git(outside, 'init', '-q', '-b', 'secret-branch');
    git(outside, 'commit', '-q', '--allow-empty', '-m', 'one');
    const leads = fs.mkdtempSync(path.join(suite.cfg.projectDir, 'leads-'));
    // A .git file with a gitdir line makes git use the repository it names, so the folder is
    // within reach while its repository is not.
    fs.writeFileSync(path.join(leads, '.git'), `gitdir: ${path.join(outside, '.git')}\n`);
    // Each of these answers null instead of failing. The last one is the valid repository from
    // above, refused only because its path is relative.
    for (const folder of [
      plain,
      path.join(plain, 'missing'),
      42,
      outside,
      leads,
      path.relative(process.cwd(), repo),
    ]) {
      expect(await suite.client.invoke('git:getBranch', folder), String(folder)).toBeNull();
    }
  });
});

describe('Git Bash', () => {
  // Builds a Windows environment in memory, so the search can be tested on any platform. The state
  // object stands for the app config: store and clear change it, and cleared counts the calls.
  // Overrides are spread last and replace the defaults.
  function fakeWindows(over: Partial<GitBashCheckEnvironment> & { files?: string[] } = {}) {
    const files = new Set(over.files ?? []);
    const state = { stored: undefined as string | undefined, cleared: 0 };
    const sys: GitBashCheckEnvironment = {
      platform: 'win32',
      env: {},
      // Accepts a path only if it ends in bash.exe, in any case, and is one of the listed files.
      // Surrounding blanks are ignored, so a stored path with blanks can still be usable.
      isUsable: async (p) => /(^|[\\/])bash\.exe$/i.test(p.trim()) && files.has(p.trim()),
      whereBash: async () => undefined,
      stored: () => state.stored,
      store: (p) => {
        state.stored = p;
      },
      clear: () => {
        state.stored = undefined;
        state.cleared++;
      },
      ...over,
    };
    return { sys, state };
  }

  // Off Windows the check returns before it reads the stored path or touches the environment.
  it('changes nothing off Windows', async () => {
    const { sys, state } = fakeWindows({ platform: 'darwin' });
    expect(await checkGitBash(sys)).toEqual({ found: true, path: null, platform: 'darwin' });
    expect(sys.env).toEqual({});
    expect(state.cleared).toBe(0);
  });

  it('keeps a usable stored path, and replaces a stale one with the first installed candidate', async () => {
    const std = 'C:\\Program Files\\Git\\bin\\bash.exe';
    const { sys, state } = fakeWindows({ files: [std, 'D:\\Git\\bin\\bash.exe'] });
    // The blanks are deliberate: the result repeats the stored text unchanged, while the
    // environment variable gets the trimmed path.
    state.stored = ' D:\\Git\\bin\\bash.exe ';
    expect(await checkGitBash(sys)).toEqual({
      found: true,
      path: ' D:\\Git\\bin\\bash.exe ',
      platform: 'win32',
    });
    expect(sys.env[GIT_BASH_ENV]).toBe('D:\\Git\\bin\\bash.exe');

    // The stale path is cleared first, then the fixed candidates are tried in order. The standard
    // folder is the first of them, so it is stored again and cleared ends at 1, the earlier call
    // having cleared nothing.
    state.stored = 'C:\\gone\\bash.exe';
    expect(await checkGitBash(sys)).toEqual({ found: true, path: std, platform: 'win32' });
    expect(state).toEqual({ stored: std, cleared: 1 });
    expect(sys.env[GIT_BASH_ENV]).toBe(std);
  });

  it('falls back to "where bash" only for a Git install, and clears the variable when nothing is found', async () => {
    const found = fakeWindows({
      files: ['E:\\Tools\\Git\\usr\\bin\\bash.exe'],
      // Only the first line of the output is considered, and the split accepts Windows line ends.
      whereBash: async () => 'E:\\Tools\\Git\\usr\\bin\\bash.exe\r\nC:\\Windows\\System32\\bash.exe\r\n',
    });
    expect((await checkGitBash(found.sys)).path).toBe('E:\\Tools\\Git\\usr\\bin\\bash.exe');

    // The file passes isUsable, so it is the missing "git" in its path that rules it out.
    const wsl = fakeWindows({
      files: ['C:\\Windows\\System32\\bash.exe'],
      whereBash: async () => 'C:\\Windows\\System32\\bash.exe\r\n',
    });
    // An old value must be removed when the search fails, or the agent would inherit a path that
    // was not confirmed.
    wsl.sys.env[GIT_BASH_ENV] = 'old';
    expect(await checkGitBash(wsl.sys)).toEqual({ found: false, path: null, platform: 'win32' });
    expect(wsl.sys.env).not.toHaveProperty(GIT_BASH_ENV);
  });

  it('ignores candidates that an unset folder variable leaves relative', async () => {
    // With LOCALAPPDATA unset the third candidate would be "Programs\Git\bin\bash.exe".
    const { sys } = fakeWindows({ files: ['Programs\\Git\\bin\\bash.exe'] });
    expect((await checkGitBash(sys)).found).toBe(false);
    const withVar = fakeWindows({
      env: { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' },
      files: ['C:\\Users\\u\\AppData\\Local\\Programs\\Git\\bin\\bash.exe'],
    });
    expect((await checkGitBash(withVar.sys)).path).toBe(
      'C:\\Users\\u\\AppData\\Local\\Programs\\Git\\bin\\bash.exe',
    );
  });

  it('stores a valid path without its blanks and refuses others', async () => {
    // The handler writes to the real process environment, so the earlier value is kept and put
    // back in the finally block.
    const before = process.env[GIT_BASH_ENV];
    const dir = path.join(suite.cfg.tmp, 'Git', 'bin');
    fs.mkdirSync(dir, { recursive: true });
    const exe = path.join(dir, 'BASH.EXE');
    fs.writeFileSync(exe, '');
    try {
      // The file name is checked before existence: sh.exe fails for its name, while a missing
      // bash.exe fails for not being there.
      expect(await suite.client.invoke('gitbash:setPath', 'C:\\Tools\\sh.exe')).toEqual({
        success: false,
        error: 'Path must point to bash.exe',
      });
      expect(await suite.client.invoke('gitbash:setPath', path.join(dir, 'missing', 'bash.exe'))).toEqual({
        success: false,
        error: 'File does not exist at the specified path',
      });
      // Neither refusal may have stored anything.
      expect(getGitBashPath()).toBeUndefined();
      // The upper-case BASH.EXE is accepted, and both the config and the environment get the path
      // without its blanks.
      expect(await suite.client.invoke('gitbash:setPath', `  ${exe} `)).toEqual({ success: true });
      expect(getGitBashPath()).toBe(exe);
      expect(process.env[GIT_BASH_ENV]).toBe(exe);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (before === undefined) delete process.env[GIT_BASH_ENV];
      else process.env[GIT_BASH_ENV] = before;
    }
  });

  // A cancelled dialog gives null even if it lists a file, and so does an empty selection.
  // Browsing only returns the choice; saving it takes a separate gitbash:setPath call.
  it.each([
    [{ canceled: false, filePaths: ['C:\\Git\\bin\\bash.exe'] }, 'C:\\Git\\bin\\bash.exe'],
    [{ canceled: true, filePaths: ['C:\\x.exe'] }, null],
    [{ canceled: false, filePaths: [] }, null],
  ])('browses with the client dialog: %j', async (answer, expected) => {
    const dialogs: unknown[] = [];
    const c = await suite.fx.connect({
      capabilities: {
        'client:openFileDialog': (options: unknown) => {
          dialogs.push(options);
          return answer;
        },
      },
    });
    expect(await c.invoke('gitbash:browse')).toEqual(expected);
    expect(dialogs).toEqual([
      {
        title: 'Select bash.exe',
        filters: [{ name: 'Executable', extensions: ['exe'] }],
        properties: ['openFile'],
        defaultPath: 'C:\\Program Files\\Git\\bin',
      },
    ]);
  });

  // The handler does not wrap this error, so the caller sees the transport's own code rather than
  // HANDLER_ERROR.
  it('fails a browse with the client request failure', async () => {
    await expect(suite.client.invoke('gitbash:browse')).rejects.toMatchObject({
      code: 'CAPABILITY_UNAVAILABLE',
    });
  });
});
