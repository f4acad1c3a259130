/*
 * Exercises the login-shell environment import, the quit prompt, the last-window notice and the
 * system-ending flag. The loadShellEnv tests pass in platform, environment and shell runner, so
 * only the time-limit test starts a real process. The dialog tests use a FakeShell, which records
 * the boxes shown and takes answers queued beforehand or given by hand. Their state is read
 * through callbacks at call time, so changing it between calls changes the next answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../shell/fake-shell';
import {
  fallbackPath,
  loadShellEnv,
  parseShellEnvOutput,
  runShellSync,
  takesFromLoginShell,
} from './login-shell-env';
import { createQuitPrompt, createWorkKeepsRunningNotice, SystemEndingWatch } from './quit-prompt';

const quiet = { info() {}, warn() {}, error() {} };

describe('login-shell import', () => {
  it('ignores text before the marker and keeps everything after the first "=" of a value', () => {
    // Only A and PATH survive: motd stands before the marker, "=bad" has an empty name and "noeq"
    // has no "=".
    expect(parseShellEnvOutput('motd=1\n__ENV_START__\nA=b=c\n=bad\nnoeq\nPATH=/bin\n')).toEqual([
      ['A', 'b=c'],
      ['PATH', '/bin'],
    ]);
    expect(parseShellEnvOutput('A=1')).toEqual([]);
  });

  // The columns are name, launch environment, own-data flag and expected answer. A
  // TOVAN_CONFIG_DIR set at launch wins over the shell's value, while PATH is taken even when
  // already set.
  it.each([
    ['VITE_X', {}, false, false],
    ['TOVAN_CONFIG_DIR', { TOVAN_CONFIG_DIR: '/launch' }, false, false],
    ['TOVAN_CONFIG_DIR', {}, false, true],
    ['ORVELLA_X', {}, true, false],
    ['PATH', { PATH: '/x' }, true, true],
  ])('%s with %j (own data %s) is taken: %s', (name, env, own, taken) => {
    expect(takesFromLoginShell(name, env, own)).toBe(taken);
  });

  it('on a failed or slow shell puts the common folders first, each once, and does nothing outside macOS', () => {
    const env: Record<string, string | undefined> = { PATH: '/usr/local/bin:/usr/bin' };
    loadShellEnv({
      platform: 'darwin',
      env,
      home: '/h',
      log: quiet,
      run: () => {
        throw new Error('spawnSync /bin/zsh ETIMEDOUT');
      },
    });
    // /usr/local/bin was in the old PATH and is also a common folder, so it appears once, in the
    // common group; /usr/bin is the only old entry left to append.
    expect(env.PATH).toBe(
      '/opt/homebrew/bin:/opt/homebrew/sbin:/usr/local/bin:/usr/local/sbin:/h/.local/bin:/h/.bun/bin:/h/.cargo/bin:/usr/bin',
    );
    expect(fallbackPath('', '/h').endsWith('/usr/bin:/bin:/usr/sbin:/sbin')).toBe(true);
    const linux: Record<string, string | undefined> = { PATH: '/x' };
    // The runner offers a usable PATH, so an unchanged /x shows that the platform check stopped
    // the import.
    loadShellEnv({ platform: 'linux', env: linux, run: () => '__ENV_START__\nPATH=/y' });
    expect(linux.PATH).toBe('/x');
  });

  it('stops a shell that ignores SIGTERM at the time limit instead of waiting for it', async () => {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-shell-env-'));
    try {
      const late = path.join(dir, 'late');
      const script = path.join(dir, 'slow-shell');
      // The sleep started by the script inherits the ignored TERM, so a plain SIGTERM would end
      // neither process. The late file appears only if the script lives through its three seconds,
      // far past the 200 ms limit.
      fs.writeFileSync(script, `#!/bin/sh\ntrap '' TERM\nsleep 3\ntouch '${late}'\n`, { mode: 0o755 });
      expect(() => runShellSync(script, [], { PATH: process.env.PATH }, 200)).toThrow();
      expect(fs.existsSync(late)).toBe(false);
    } finally {
      await fs.promises.rm(dir, { recursive: true, force: true });
    }
  });

  it('takes the login shell values it may, through the fixed child environment', () => {
    const env: Record<string, string | undefined> = {
      HOME: '/h',
      TOVAN_CONFIG_DIR: '/launch',
      SECRET: 'app',
    };
    let childEnv: Record<string, string | undefined> = {};
    loadShellEnv({
      platform: 'darwin',
      env,
      log: quiet,
      run: (_shell, args, e) => {
        childEnv = e;
        expect(args.slice(0, 3)).toEqual(['-l', '-i', '-c']);
        return 'banner\n__ENV_START__\nPATH=/a:/b\nTOVAN_CONFIG_DIR=/shell\nVITE_KEY=x\n';
      },
    });
    expect(env).toMatchObject({ PATH: '/a:/b', TOVAN_CONFIG_DIR: '/launch' });
    expect(env.VITE_KEY).toBeUndefined();
    // SECRET is in the launch environment, so this comparison fails if it leaks to the shell.
    // toEqual treats undefined as absent, so USER and TMPDIR may be either.
    expect(childEnv).toEqual({
      HOME: '/h',
      USER: undefined,
      TMPDIR: undefined,
      SHELL: '/bin/zsh',
      TERM: 'xterm-256color',
      APPLE_SUPPRESS_DEVELOPER_TOOL_POPUP: '1',
      GIT_TERMINAL_PROMPT: '0',
    });
  });
});

describe('quit prompt', () => {
  const prompt = (shell: FakeShell, state: { running: boolean; unasked: boolean; stays: number }) =>
    createQuitPrompt(
      { shell, t: (k) => k, log: quiet },
      {
        hasRunningWork: () => state.running,
        quitsUnasked: () => state.unasked,
        onStay: () => {
          state.stays++;
        },
      },
    );

  it('answers without a dialog when nothing runs or the quit is unasked', async () => {
    const shell = new FakeShell();
    const state = { running: false, unasked: false, stays: 0 };
    expect(await prompt(shell, state)()).toBe(true);
    // Work now runs, yet the answer stays true because quitsUnasked is checked before
    // hasRunningWork.
    Object.assign(state, { running: true, unasked: true });
    expect(await prompt(shell, state)()).toBe(true);
    expect(shell.dialogsShown).toEqual([]);
  });

  it('asks with Quit and Cancel; a second request while open is refused; a dialog that cannot be shown keeps the app', async () => {
    const shell = new FakeShell();
    const state = { running: true, unasked: false, stays: 0 };
    // Both requests must share this one function, since the flag that marks an open dialog belongs
    // to each created prompt.
    const mayQuit = prompt(shell, state);
    // Not awaited: the call runs as far as the open message box and leaves the flag set for the
    // second request.
    const first = mayQuit();
    expect(await mayQuit()).toBe(false);
    expect(shell.dialogsShown).toHaveLength(1);
    expect(shell.dialogsShown[0]!.options).toMatchObject({
      type: 'warning',
      buttons: ['dialog.quitWhileRunning.quit', 'common.cancel'],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    // Answer 1 is Cancel. The count of 1 below also shows that the refused second request did not
    // call onStay.
    shell.pendingMessageBoxes[0]!(1);
    expect(await first).toBe(false);
    expect(state.stays).toBe(1);
    // Quitting unasked would cut the running turn off: the app stays, with a window.
    shell.messageBoxAnswers.push(new Error('no display'));
    // The count can reach 2 only if the first dialog released its flag; otherwise this request
    // would be refused early without onStay.
    expect(await mayQuit()).toBe(false);
    expect(state.stays).toBe(2);
  });

  it('shows the last-window notice once ever; a failed notice counts as not seen', async () => {
    const shell = new FakeShell();
    let seen = false;
    const notice = createWorkKeepsRunningNotice({
      shell,
      t: (k) => k,
      log: quiet,
      hasSeenNotice: () => seen,
      markNoticeSeen: () => {
        seen = true;
      },
    });
    // The first call fails before markNoticeSeen, the second is answered and marks it, and the
    // third returns before any dialog. That makes two dialogs, the failed one included.
    shell.messageBoxAnswers.push(new Error('gone'), 0);
    await notice(() => true);
    expect(seen).toBe(false);
    await notice(() => true);
    await notice(() => true);
    expect(seen).toBe(true);
    expect(shell.dialogsShown).toHaveLength(2);
  });

  it('the system-ending flag clears when a window gains focus', () => {
    const shell = new FakeShell();
    const watch = new SystemEndingWatch();
    const created: Array<(w: never) => void> = [];
    watch.watch(shell, (listener) => created.push(listener as never));
    const win = shell.createWindow({
      width: 1,
      height: 1,
      minWidth: 1,
      minHeight: 1,
      show: false,
      title: '',
    });
    // The window was created after watch ran, so it gets its listeners only through the callback
    // collected here.
    created[0]!(win as never);
    shell.app.events.emit('system-shutdown');
    expect(watch.isSystemEnding()).toBe(true);
    win.focus();
    expect(watch.isSystemEnding()).toBe(false);
    // Focus clears the flag but keeps the listeners, so a later session end sets it again.
    win.events.emit('session-end');
    expect(watch.isSystemEnding()).toBe(true);
  });
});
