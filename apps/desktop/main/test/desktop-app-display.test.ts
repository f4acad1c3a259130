// The whole desktop app as a person starts and uses it, on a private X display with a session
// bus and a notification daemon: signed in through the local account service, chatting with the
// scripted agent, away from its window and back, and stopped with Ctrl+C in its terminal.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../src/shell/chromium/chromium-shell';
import { desktopEntryName } from '../src/shell/scheme-registration';
import {
  BUILT_PAGE,
  chromiumSocketFolders,
  type DesktopApp,
  REPOSITORY_ROOT,
  startDesktopApp,
} from './desktop-app';
import {
  type NotificationDaemon,
  notificationSkipReason,
  startNotificationDaemon,
} from './notification-daemon';
import { commandLineOf, environOf, isLive, processIds, processStat } from './processes';
import { displaySkipReason, run, saveScreenshot, startDisplay, until, type XDisplay } from './x-display';

const skipReason = !findChromium()
  ? 'Chromium is not installed'
  : !fs.existsSync(BUILT_PAGE)
    ? 'the window page is not built (node scripts/build.mjs)'
    : (displaySkipReason() ?? notificationSkipReason());
if (skipReason) console.warn(`[desktop-app-display] skipped: ${skipReason}`);

/**
 * Stops what still runs with the test's home as its own: for an ordinary user the sign-in page
 * opens in the system browser, which rightly outlives the app, and would go on writing its
 * profile in the home while it is removed.
 */
async function stopLeftInHome(home: string): Promise<void> {
  const socketFolders = chromiumSocketFolders(home);
  const mark = `\0HOME=${home}\0`;
  const left = () =>
    processIds().filter((pid) => pid !== process.pid && isLive(pid) && `\0${environOf(pid)}`.includes(mark));
  for (let round = 0; round < 25 && left().length > 0; round++) {
    for (const pid of left()) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  for (const folder of socketFolders) fs.rmSync(folder, { recursive: true, force: true });
}

describe.skipIf(!!skipReason)('the desktop app as a person starts it', () => {
  let x: XDisplay;
  let tmp: string;
  let daemon: NotificationDaemon;
  let app: DesktopApp | undefined;
  const others: ChildProcess[] = [];

  beforeAll(async () => {
    x = await startDisplay({ width: 1440, height: 900 });
    tmp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-desktop-app-'));
    daemon = await startNotificationDaemon(x, path.join(tmp, 'notifications'));
  }, 60_000);

  afterAll(async () => {
    for (const child of others) child.kill('SIGKILL');
    await app?.kill();
    if (tmp) await stopLeftInHome(path.join(tmp, 'home'));
    await daemon?.stop();
    await x?.stop();
    if (tmp) await fs.promises.rm(tmp, { recursive: true, force: true });
  });

  /** The app of these tests, started and signed in once. */
  let hasSignedIn = false;
  const signedIn = async (): Promise<DesktopApp> => {
    if (app?.running().includes(app.pid)) return app;
    // Registered with the desktop as its link handler, as an installed copy is.
    app = startDesktopApp({
      x,
      home: path.join(tmp, 'home'),
      env: { ...daemon.env, ORVELLA_REGISTER_SCHEME: '1' },
    });
    // A later start keeps the sign-in of the first.
    if (!hasSignedIn) await app.signIn();
    hasSignedIn = true;
    return app;
  };
  const bodies = () => daemon.shown().map((n) => n.body);
  /** Another program's window over the whole screen. */
  const coverWindow = (title: string) => {
    const other = spawn('xmessage', ['-geometry', '1440x900+0+0', '-title', title, title], {
      env: x.env,
      stdio: 'ignore',
    });
    others.push(other);
    return until(
      `the window "${title}"`,
      async () =>
        (await run('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], x.env))
          .trim()
          .split('\n')[0] || undefined,
    );
  };

  /** The file a scripted turn waits for (`until <path>`) before it goes on. */
  const signal = (name: string) => path.join(tmp, `go-on-${name}`);
  /**
   * Lets the turn go on once the window is no longer the one in front: the turn's end then comes
   * after the person went away, however long the keys and the window took on a busy machine.
   */
  const goOn = async (name: string, window: string) => {
    await until('another window in front', async () => {
      // with no window in front at all, xdotool fails
      const active = await run('xdotool', ['getactivewindow'], x.env).catch(() => '');
      return active.trim() !== window ? true : undefined;
    });
    fs.writeFileSync(signal(name), '');
  };

  it("tells of a turn exactly while the person is away from the chat's window, with that turn's text", async () => {
    const desktop = await signedIn();
    const window = await desktop.mainWindow();
    const answered = (text: string) =>
      until(
        `the answer "${text}"`,
        async () => (desktop.chats().some((c) => c.includes(text)) ? true : undefined),
        30_000,
      );
    // A notification not seen tells what the app knew: its chat's last lines and its own log of
    // the focus and the notifications.
    const notified = (text: string) =>
      until('the notification', async () => (bodies().includes(text) ? true : undefined), 30_000).catch(
        (error: Error) => {
          const chat = desktop.chats().find((c) => c.includes(text)) ?? '(no chat has the text)';
          const told = desktop
            .log()
            .split('\n')
            .filter((l) => /notification|focus|minimi|restore/i.test(l))
            .slice(-30);
          throw new Error(
            `${error.message} "${text}" (shown: ${JSON.stringify(bodies())})\n` +
              `chat's last lines:\n${chat.trim().split('\n').slice(-4).join('\n').slice(-3000)}\n` +
              `app log:\n${told.join('\n')}`,
          );
        },
      );

    // At the window: the turn ends with no notification.
    await desktop.startChat(['say Here answer']);
    await answered('Here answer');

    // The window minimised while the agent works: the turn goes on only once it is away.
    await desktop.startChat([`until ${signal('away')}`, 'say Away answer']);
    await run('xdotool', ['windowminimize', '--sync', window], x.env);
    await goOn('away', window);
    await notified('Away answer');
    await saveScreenshot(x, tmp, 'notification-away.png');

    // Another window over it and in front.
    await run('xdotool', ['windowactivate', '--sync', window], x.env);
    await desktop.startChat([`until ${signal('behind')}`, 'say Behind answer']);
    await run('xdotool', ['windowactivate', '--sync', await coverWindow('elsewhere')], x.env);
    await goOn('behind', window);
    await notified('Behind answer');

    expect(bodies()).toEqual(['Away answer', 'Behind answer']);
    expect(new Set(daemon.shown().map((n) => n.app))).toEqual(new Set(['Orvella']));
  }, 240_000);

  it('opens a new window with the keys in its composer', async () => {
    const desktop = await signedIn();
    const appWindows = async () =>
      (await run('wmctrl', ['-lx'], x.env))
        .split('\n')
        .filter((l) => /^0x\S+\s+\S+\s+\S*Orvella\S*\s/i.test(l)).length;
    const before = await appWindows();
    // The key is pressed again while the app's page is still coming up after the sign-in.
    for (let attempt = 0; attempt < 6 && (await appWindows()) === before; attempt++) {
      await run('xdotool', ['windowactivate', '--sync', await desktop.mainWindow()], x.env);
      await run('xdotool', ['key', 'ctrl+shift+n'], x.env);
      await until(
        'the new window',
        async () => ((await appWindows()) > before ? true : undefined),
        5_000,
      ).catch(() => undefined);
    }
    expect(await appWindows()).toBeGreaterThan(before);
    // Typed with no click and no key to reach the composer; again while the window's page is still
    // coming up (keys sent before it shows go nowhere).
    const typed = () => desktop.chats().some((c) => c.includes('From the new window'));
    for (let attempt = 0; attempt < 10 && !typed(); attempt++) {
      await run('xdotool', ['type', '--delay', '20', 'say From the new window'], x.env);
      await run('xdotool', ['key', 'Return'], x.env);
      await until('the chat', async () => (typed() ? true : undefined), 3_000).catch(() => undefined);
    }
    expect(typed()).toBe(true);
  }, 240_000);

  it('opens a link of its own that the desktop hands it from the home folder in the running app', async () => {
    const desktop = await signedIn();
    const home = desktop.env.HOME!;
    const entry = path.join(home, '.local', 'share', 'applications', desktopEntryName('tovanagents'));
    await until('the link handler registered', async () => (fs.existsSync(entry) ? true : undefined), 30_000);
    await desktop.startChat(['say Linked answer']);
    const chat = await until('the chat', async () => {
      const header = desktop.chats().find((c) => c.includes('say Linked answer'));
      return header ? (JSON.parse(header.split('\n')[0]!) as { id: string }).id : undefined;
    });
    // Browsers and file managers start the handler in the home folder, not in the checkout.
    const link = `tovanagents://allSessions/session/${chat}`;
    const opened = new Promise<string>((resolve) =>
      execFile(
        'xdg-open',
        [link],
        { cwd: home, env: desktop.env, timeout: 60_000 },
        (error, stdout, stderr) => resolve(`${error?.message ?? ''}${stdout}${stderr}`),
      ),
    );
    await until(
      'the link in the running app',
      async () =>
        desktop.log().includes(`Received deeplink from second instance: ${link}`) ? true : undefined,
      60_000,
    );
    expect(await opened).not.toMatch(/ERR_MODULE_NOT_FOUND|Cannot find package/);
  }, 240_000);

  it('ends with everything it started, at once and cleanly, when Ctrl+C reaches the start command mid-turn', async () => {
    const desktop = await signedIn();
    await desktop.startChat(['hang']);
    const commandOf = (pid: number) => commandLineOf(pid).join(' ');
    const agent = () => desktop.running().filter((pid) => /cli\.js --acp/.test(commandOf(pid)));
    await until('the agent at work', async () => (agent().length > 0 ? true : undefined), 30_000);
    // The person has gone to another window: a turn cut short by the quit must tell nobody.
    await run('xdotool', ['windowactivate', '--sync', await coverWindow('gone-away')], x.env);
    const shownBefore = daemon.shown().length;
    const [service] = desktop.running().filter((pid) => /account-service/.test(commandOf(pid)));
    expect(service).toBeDefined();
    const alive = (pid: number) => desktop.running().includes(pid);
    // The app ends before what it started: the account service is still there when it is gone.
    // The service ends itself within half a second of finding the app gone, which it can only
    // once this process has collected the app's exit (until then the app's process id still
    // answers): so it is looked at right then, not a poll later, when it may rightly have ended.
    const serviceOutlivedTheApp = desktop.exited.then(() => isLive(service!));

    // What a terminal does with Ctrl+C: SIGINT to its foreground job's whole process group.
    process.kill(-desktop.pid, 'SIGINT');
    await until('the app ended', async () => (alive(desktop.pid) ? undefined : true), 20_000);
    expect(await desktop.exited).toEqual({ code: 0, signal: null });
    expect(await serviceOutlivedTheApp).toBe(true);
    // The sign-in page opened in the system browser, through xdg-open in a session of its own: that
    // browser is the person's and rightly stays open after the app (as root it cannot start, and
    // the page opened in the app's own window instead).
    const ofSystemBrowser = (pid: number): boolean => {
      if (commandOf(pid).includes(path.join(desktop.env.HOME!, '.config', 'chromium'))) return true;
      for (let at = pid; at > 1; at = processStat(at)?.ppid ?? 0)
        if (/\bxdg-open\b/.test(commandOf(at))) return true;
      return false;
    };
    const appsOwn = () => desktop.running().filter((pid) => !ofSystemBrowser(pid));
    await until(
      'every process it started ended',
      async () => (appsOwn().length === 0 ? true : undefined),
      15_000,
    ).catch((error: Error) => {
      const left = appsOwn().map((pid) => `${pid}: ${commandOf(pid).slice(0, 200)}`);
      throw new Error(`${error.message}; still running:\n${left.join('\n')}`);
    });
    // No question kept it up, no notification came at the quit, and the chat was kept with
    // its turn interrupted by the app (an agent the terminal killed first is recorded as stopped).
    expect(daemon.shown()).toHaveLength(shownBefore);
    const chat = desktop.chats().find((c) => c.includes('"content":"hang"'));
    expect(chat).toBeDefined();
    expect(chat).not.toContain('"errorCode"');
    expect(desktop.output()).not.toMatch(/Quit while work is running/);
  }, 240_000);
  it('starts as whole from a link the desktop opens in the home folder as from the start command', async () => {
    const stopped = await signedIn();
    await stopped.startChat(['say Kept for the link']);
    const chat = await until('the chat', async () => {
      const header = stopped.chats().find((c) => c.includes('say Kept for the link'));
      return header ? (JSON.parse(header.split('\n')[0]!) as { id: string }).id : undefined;
    });
    await stopped.kill();
    await until('the app gone', async () => (stopped.running().length === 0 ? true : undefined), 15_000);
    // No app running: the link starts one, in the home folder, without the start command's set-up
    // (the account service it signed in with is started again on its own, as a person's stays up).
    const link = `tovanagents://allSessions/session/${chat}`;
    const home = stopped.env.HOME!;
    const service = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'tools/account-service/src/main.ts',
        '--data-dir',
        path.join(home, 'config', 'account-service'),
      ],
      { cwd: REPOSITORY_ROOT, env: stopped.env, stdio: ['ignore', 'pipe', 'ignore'] },
    );
    others.push(service);
    const address = await new Promise<string>((resolve) => {
      let text = '';
      service.stdout!.on('data', (d) => {
        text += d;
        const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(text)?.[1];
        if (found) resolve(found);
      });
    });
    app = startDesktopApp({
      x,
      home,
      env: { ...daemon.env, ORVELLA_REGISTER_SCHEME: '1', ORVELLA_BASE_URL: address },
      launch: { command: 'xdg-open', args: [link], cwd: home },
    });
    await until(
      'the link in the new app',
      async () => (app!.log().includes(`Received deeplink: ${link}`) ? true : undefined),
      60_000,
    );
    // Its agent is found as from the checkout: a new chat gets its answer.
    await app.startChat(['say From the home folder']);
    await until(
      'the answer',
      async () =>
        app!.chats().some((c) => c.includes('"content":"From the home folder"')) ? true : undefined,
      30_000,
    );
  }, 240_000);
});
