// End to end in headless Chromium: a window opens on the served page, the
// injected bridge connects to the RPC server with the port and token that only
// the app's own top frame is given, requests answer, and page-to-main messages
// round-trip.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WsRpcServer } from '@orvella/server-core/transport';
import { setupI18n } from '@orvella/shared/i18n';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OrvellaAuth } from '../src/account';
import { ApplicationMenu } from '../src/menu/application-menu';
import {
  registerBridgeMessages,
  registerLanguageAndClipboardMessages,
  registerRpcAccessMessages,
} from '../src/messages/startup-messages';
import { ChromiumShell, findChromium } from '../src/shell/chromium/chromium-shell';
import type { ShellMenuItem } from '../src/shell/types';
import { windowBroadcast } from '../src/shell/window-broadcast';
import { handleDeepLink } from '../src/services/deep-links';
import { desktopEntryName } from '../src/shell/scheme-registration';
import { chromiumPageServices } from '../src/startup/chromium-page-services';
import { WindowManager } from '../src/windows/window-manager';

/**
 * ES modules have no __dirname, so the folder of this test is rebuilt from the module's URL. It
 * anchors the renderer fixture and fills the app and resources paths.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Looked up while the module loads, because describe.skipIf needs the answer before any hook runs.
 */
const chromiumPath = findChromium();

/**
 * Functions given to evaluate run in the page but are type-checked here, so the page's globals are
 * declared as any. A declare emits no code: outside evaluate, URL is still Node's class at run
 * time, only untyped.
 */
declare const window: any;
declare const document: any;
declare const XMLHttpRequest: any;
declare const URL: any;
declare const Blob: any;

// The tests share one shell, one server and one first window, and run in order. They find that
// window as getAllWindows()[0], so a test that opens another must close it again, and the test
// that closes the shared one has to stay last.
describe.skipIf(!chromiumPath)('Chromium shell', () => {
  let tmp: string;
  let shell: ChromiumShell;
  let server: WsRpcServer;
  let foreign: http.Server;
  let foreignOrigin: string;
  let wm: WindowManager;
  let page: Page;
  // The very object handed to the shell. The file chooser test changes it in place and relies on
  // the shell seeing the change; assigning a new object here would not reach the shell.
  let shellEnv: NodeJS.ProcessEnv;
  // Filled by the openTarget callback below, which takes the place of the system's opener: tests
  // read here what would have left the app, and nothing is really opened.
  const opened: string[] = [];
  // Each client the RPC server reports as connected, with the window id it was given, for matching
  // against the window manager's ids.
  const connected: Array<{ clientId: string; webContentsId?: number | null }> = [];
  const token = 'test-token-7c1f';

  // The order matters: the server asks the shell for its page URLs, the bridge messages need the
  // port the server got from listening, and the window comes last because its page asks for all of
  // these as it starts.
  beforeAll(async () => {
    setupI18n();
    tmp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-chromium-'));
    foreign = http.createServer((req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(req.url === '/frame' ? '<p>frame</p>' : '<p>elsewhere</p>');
    });
    // Port 0 lets the system pick a free port, so the origin can be built only after the listen
    // callback, when address() knows the real one.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;

    shellEnv = {
      ...process.env,
      HOME: path.join(tmp, 'home'),
      XDG_DOWNLOAD_DIR: path.join(tmp, 'Downloads'),
    };
    // With a display of the developer's own desktop the shell could turn to a real file chooser.
    // Without one it asks in the window, which the dialog tests count on; the chooser test sets
    // DISPLAY itself and removes it again.
    delete shellEnv.DISPLAY;
    delete shellEnv.WAYLAND_DISPLAY;
    shell = new ChromiumShell({
      env: shellEnv,
      rendererDir: path.join(here, 'fixtures', 'renderer'),
      appPath: here,
      resourcesPath: here,
      version: '0.0.1',
      headless: true,
      executablePath: chromiumPath,
      argv: [],
      // Does nothing, so an exit asked for through this callback cannot end the test runner's
      // process.
      exitProcess: () => {},
      openTarget: async (target) => {
        opened.push(target);
        return '';
      },
      unresponsiveAfterMs: 1500,
    });
    // Has to come before whenReady, so that what the start stores under userData lands in the
    // temporary folder.
    shell.app.setPath('userData', tmp);
    await shell.app.whenReady();

    server = new WsRpcServer({
      port: 0,
      token,
      onClientConnected: (info) => connected.push(info),
      // A function and not a list, so the server can ask for the page URLs as they are when it
      // needs them.
      allowedOrigins: () => shell.trustedPageUrls(),
    });
    // Echoes the window id the server attached to the connection. That is how a test sees from
    // inside the page which window its request was counted for.
    server.handle('system:versions', (ctx) => ({ node: 'fixture', webContentsId: ctx.webContentsId }));
    await server.listen();

    wm = new WindowManager({ shell, log: { info() {}, warn() {}, error() {} } });
    registerBridgeMessages(shell.messages, shell, wm);
    registerRpcAccessMessages(shell.messages, { port: server.port, token });
    registerLanguageAndClipboardMessages(shell.messages, shell, {
      changeLanguage: async () => {},
      rebuildMenu: async () => {},
    });
    // This handler and the next stand behind the bridge's reorderWorkspaces and removeWorkspace.
    // One returns what it was given together with the sender's id, the other throws, so both
    // outcomes of a request can be followed back to the page.
    shell.messages.handle('workspace:reorder', (sender, value) => ({ from: sender.id, value }));
    shell.messages.handle('workspace:remove', () => {
      throw new Error('handler said no');
    });

    // The workspace and the route are what the first test looks for in the page's URL and in the
    // values handed to the bridge.
    const win = wm.createWindow({ workspaceId: 'ws-1', initialRoute: 'allSessions/session/abc' });
    // whenOpen is not part of the declared window type, hence the cast; it gives the Playwright
    // page behind the window. Waiting for __initialRoute afterwards means no test starts before
    // the page has its start-up values.
    page = (await (win as unknown as { whenOpen(): Promise<Page> }).whenOpen())!;
    await page.waitForFunction(() => window.__initialRoute !== undefined, undefined, { timeout: 15_000 });
  }, 60_000);

  afterAll(async () => {
    // The shell and the server may be undefined when beforeAll failed early, hence the optional
    // calls. The shell goes first: an http server's close calls back only once its connections
    // have ended, and pages on the foreign origin may still hold some.
    await shell?.shutdown();
    await server?.close();
    await new Promise((resolve) => foreign?.close(resolve));
    if (tmp) await fs.promises.rm(tmp, { recursive: true, force: true });
  });

  /**
   * Resolves once the shell's dialog of that kind is open in the page with the focus inside it:
   * the state its keys act on. (Its closed root hides what inside has the focus; the page sees
   * the dialog's host element as focused.)
   */
  const dialogFocused = (target: Page, kind: 'message' | 'path') =>
    target.waitForFunction((k) => document.activeElement?.dataset?.orvellaDialog === k, kind, {
      timeout: 10_000,
    });

  it('serves the page with the window query and hands the bridge its start-up values once', async () => {
    const url = new URL(page.url());
    // URL.origin has no trailing slash, so one at the end of pageOrigin is cut off before
    // comparing.
    expect(url.origin).toBe(shell.pageOrigin()!.replace(/\/$/, ''));
    expect(url.searchParams.get('workspaceId')).toBe('ws-1');
    // The bridge ran before the page's own script.
    expect(await page.evaluate(() => window.pageSawApi)).toBe(true);
    // Functions the main process (compiled by esbuild) hands the page call esbuild's name helper.
    expect(await page.evaluate('__name(function f() {}, "kept").name')).toBe('kept');
    expect(await page.evaluate(() => window.__initialRoute)).toBe('allSessions/session/abc');
    // The route is handed out once. The page took it while starting, so asking again for the same
    // window finds nothing.
    expect(wm.consumeInitialRouteForWindow(wm.getAllWindows()[0]!.window.id)).toBeUndefined();
  });

  // The request travels from the bridge over the socket to the system:versions handler, which
  // answers with the id from its own context. Equality with the window manager's id shows that the
  // server ties the connection to this window.
  it('connects to the RPC server with the token and answers a request as this window', async () => {
    const id = wm.getAllWindows()[0]!.window.id;
    const versions = await page.evaluate(() => window.desktopApi.getVersions());
    expect(versions).toEqual({ node: 'fixture', webContentsId: id });
    expect(connected.some((c) => c.webContentsId === id)).toBe(true);
  });

  it('round-trips page-to-main requests, failures, one-way messages and events to the page', async () => {
    const win = wm.getAllWindows()[0]!.window;
    const reordered = await page.evaluate(() => window.desktopApi.reorderWorkspaces(['b', 'a']));
    expect(reordered).toEqual({ from: win.id, value: ['b', 'a'] });
    // The rejection is turned into its message inside the page, so the handler's own text is
    // compared and not an error wrapped by Playwright. If the request went through by mistake, the
    // answer would be 'resolved' and the test would fail.
    const failure = await page.evaluate(() =>
      window.desktopApi.removeWorkspace('ws-1').then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(failure).toBe('handler said no');
    // The write is a one-way message, so its promise does not tell when the main process has
    // handled it; the clipboard is polled for that reason.
    await page.evaluate(() => window.desktopApi.clipboardWriteText('copied text'));
    await expect.poll(() => shell.clipboardText()).toBe('copied text');
    // The binding is gone from the page; only the bridge holds it.
    expect(await page.evaluate(() => typeof window.__orvellaShellBinding)).toBe('undefined');

    // The listener must be in place before the two sends below. What it receives is kept on
    // window, because a later evaluate shares only the page's globals with this one.
    await page.evaluate(() => {
      window.received = [];
      window.desktopApi.terminal.onData('pane-1', (data: unknown) => window.received.push(data));
    });
    win.send('terminal:data', { id: 'pane-1', data: 'hello' });
    // Terminal output is bytes, not always text: it reaches the page as bytes.
    win.send('terminal:data', { id: 'pane-1', data: Buffer.from([0, 255, 128, 10, 0xe2, 0x82]) });
    // Bytes are spread into a plain array marked 'bytes', which shows the type as well as the
    // content. The sample is not valid UTF-8 (255 and 128 cannot stand there, and 0xe2 0x82 is the
    // start of a cut-off three-byte character), so a detour through text would change it.
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.received.map((d: unknown) => (d instanceof Uint8Array ? ['bytes', ...d] : d)),
        ),
      )
      .toEqual(['hello', ['bytes', 0, 255, 128, 10, 0xe2, 0x82]]);
  });

  /**
   * A page of another origin beside the app's. The app page's content policy refuses to frame
   * one at all; a page of another origin in the same browser is what is left to judge.
   */
  async function foreignFrame() {
    // The origin goes in as an argument: only the function's source reaches the page, where
    // variables of this test do not exist. The same holds for the other evaluate calls that take a
    // second argument.
    await page.evaluate(async (origin) => {
      const frame = document.createElement('iframe');
      frame.src = `${origin}/frame`;
      document.body.append(frame);
      await new Promise((resolve) => setTimeout(resolve, 300));
      frame.remove();
    }, foreignOrigin);
    expect(page.frames().some((f) => f.url().startsWith(foreignOrigin))).toBe(false);
    // A tab opened straight in the browser context is not one of the shell's windows, so
    // getAllWindows() stays as it was for the tests that follow.
    const other = await page.context().newPage();
    await other.goto(`${foreignOrigin}/frame`);
    return other.mainFrame();
  }

  it('answers synchronous requests only for the app page itself, never for a frame of another origin', async () => {
    const probes: Array<{ id: number; isMainFrame: boolean }> = [];
    // The handler records each call, so the test can tell a request that never arrived from one
    // whose answer was merely withheld.
    shell.messages.handleSync('__test-probe', (sender) => {
      probes.push({ id: sender.id, isMainFrame: sender.isMainFrame });
      return 'probe-answer';
    });
    const child = await foreignFrame();
    expect(await child.evaluate(() => typeof window.desktopApi)).toBe('undefined');
    const appOrigin = shell.pageOrigin()!.replace(/\/$/, '');
    // In no-cors mode the browser sends this simple POST without a preflight and hides the answer
    // from the page. The proof is therefore the empty list of probes in the main process and not
    // anything the fetch returns; a refused fetch is swallowed.
    await child.evaluate(async (origin) => {
      await fetch(`${origin}/__orvella-sync/__test-probe`, {
        method: 'POST',
        mode: 'no-cors',
        body: '[]',
      }).catch(() => undefined);
    }, appOrigin);
    expect(probes).toEqual([]);

    // The third argument of open makes the request synchronous, so the answer can be read on the
    // line after send. The body is the JSON list of arguments, here empty, and the result comes
    // back under value.
    const fromApp = await page.evaluate((origin) => {
      const request = new XMLHttpRequest();
      request.open('POST', `${origin}/__orvella-sync/__test-probe`, false);
      request.send('[]');
      return JSON.parse(request.responseText).value;
    }, appOrigin);
    expect(fromApp).toBe('probe-answer');
    // Exactly one entry: this also rules out that the foreign request arrived late, after the
    // check above.
    expect(probes).toEqual([{ id: wm.getAllWindows()[0]!.window.id, isMainFrame: true }]);
  });

  it('captures the page as a bitmap of its content size', async () => {
    const win = wm.getAllWindows()[0]!.window;
    const shot = await win.capturePage!();
    // Four bytes a pixel and no row padding: an 800 by 600 shot would hold 1,920,000 bytes. The
    // size must equal the content size, so a shot taken at another scale fails.
    expect(shot.data.length).toBe(shot.width * shot.height * 4);
    expect({ width: shot.width, height: shot.height }).toEqual(win.getContentSize!());
    // The fixture page is white: B, G, R and A of the first pixel.
    expect([...shot.data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
  });

  it('shows a message box inside the window: Enter takes the default button, Escape the cancel one', async () => {
    const win = wm.getAllWindows()[0]!.window;
    // Counts the layers dialogs add directly below body. The fixture has none of its own, so 0
    // after an answer means the box was taken out of the page.
    const layers = () => page.evaluate(() => document.querySelectorAll('body > div').length);
    // Neither id is 0, so a box that merely fell back to its first button could not pass: Enter
    // has to give 2 (Later) and Escape 1 (Stay).
    const options = { message: 'Quit?', buttons: ['Quit', 'Stay', 'Later'], defaultId: 2, cancelId: 1 };
    const chosen = shell.dialogs.showMessageBox(win, options);
    // A key pressed before the focus is inside the box would go to the page, and the answer would
    // never come.
    await dialogFocused(page, 'message');
    await page.keyboard.press('Enter');
    expect(await chosen).toEqual({ response: 2 });
    expect(await layers()).toBe(0);
    const cancelled = shell.dialogs.showMessageBox(win, options);
    await dialogFocused(page, 'message');
    await page.keyboard.press('Escape');
    expect(await cancelled).toEqual({ response: 1 });
    expect(await layers()).toBe(0);
  });

  it('opens a top-frame navigation away from the app in the system browser and stays on the page', async () => {
    const before = page.url();
    await page.evaluate((target) => {
      window.location.href = target;
    }, `${foreignOrigin}/elsewhere`);
    // The shell hands the address over on its own time, so the list is polled; only then does an
    // unchanged URL show that the navigation was taken out of the window.
    await expect.poll(() => opened).toContain(`${foreignOrigin}/elsewhere`);
    expect(page.url()).toBe(before);
  });

  it('keeps the window on the app page when a link points at another page of its origin or a local file', async () => {
    const before = page.url();
    // Keeps warnings raised during the refused navigations out of the test output; restored at the
    // end of the test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const target of [new URL('/other.html', before).toString(), 'file:///etc/hostname']) {
      // Waiting starts before the click, or a quick failure could be missed. When no such event
      // comes, the catch lets the test go on after two seconds, and the unchanged URL decides.
      const nav = page.waitForEvent('requestfailed', { timeout: 2000 }).catch(() => undefined);
      await page.evaluate((href) => {
        const link = document.createElement('a');
        link.href = href;
        document.body.append(link);
        link.click();
        link.remove();
      }, target);
      await nav;
      expect(page.url()).toBe(before);
    }
    expect(opened).not.toContain('file:///etc/hostname');
    warn.mockRestore();
  });

  it('reaches the menu from the window: its role keys act, and Settings and Sign out run for the focused window', async () => {
    // Set before OrvellaAuth is built, so that the file this variable names lies in the temporary
    // folder during the sign-out.
    vi.stubEnv('ORVELLA_AUTH_FILE', path.join(tmp, 'cli', 'orvella-auth.json'));
    const win = wm.getAllWindows()[0]!.window;
    const pushes: Array<{ channel: string; clientId?: string }> = [];
    const auth = new OrvellaAuth('http://127.0.0.1:9', path.join(tmp, 'orvella-tokens.json'), () => '', {
      broadcast: windowBroadcast(shell),
    });
    let relaunched = 0;
    // With t returning the key itself, the labels are the translation keys that find looks for,
    // whatever the language. The relaunch is only counted, since a real one would end the run.
    const menu = new ApplicationMenu({
      shell,
      t: (key) => key,
      signOut: () => auth.logout(),
      relaunch: () => {
        relaunched++;
      },
    });
    // The second argument collects what the menu pushes to a window, and the last gives the client
    // id it pushes to. The menu is not there as soon as create returns, hence the poll below.
    menu.create(
      wm,
      (channel, target) => {
        pushes.push({ channel, clientId: (target as { clientId?: string }).clientId });
      },
      () => 'client-of-window',
    );
    await expect.poll(() => shell.getApplicationMenu()?.length ?? 0).toBeGreaterThan(0);
    // Searches the submenus depth first and returns the first item with that label. The menu is
    // read anew at each call, so an item from an earlier build is not run.
    const find = (label: string): ShellMenuItem => {
      const visit = (items: ShellMenuItem[]): ShellMenuItem | undefined =>
        items.map((i) => (i.label === label ? i : i.submenu ? visit(i.submenu) : undefined)).find(Boolean);
      return visit(shell.getApplicationMenu()!)!;
    };

    // The quit role's key reaches the app from the page (here the quit is held).
    const quits: number[] = [];
    // Without preventDefault the key would really quit the shell and leave the later tests without
    // a browser. The listener is removed once the quit was seen.
    const stop = shell.app.on('before-quit', (event) => {
      quits.push(1);
      event.preventDefault();
    });
    await page.bringToFront();
    await page.keyboard.press('Control+KeyQ');
    await expect.poll(() => quits.length).toBe(1);
    stop();

    // Menu commands act on the focused window, so the focus is set explicitly before Settings is
    // run.
    win.focus();
    shell.runMenuCommand(find('menu.settings'));
    expect(pushes).toEqual([{ channel: 'menu:openSettings', clientId: 'client-of-window' }]);

    await page.evaluate(() => {
      window.authStates = [];
      window.desktopApi.onOrvellaAuthState((state: unknown) => window.authStates.push(state));
    });
    // The sign-out runs through auth.logout, whose broadcast goes to the shell's windows and from
    // there to the listener registered just above. The relaunch is expected once, after that.
    shell.runMenuCommand(find('menu.signOutOrvella'));
    await expect
      .poll(() => page.evaluate(() => window.authStates))
      .toEqual([{ type: 'state', status: 'signed_out' }]);
    expect(relaunched).toBe(1);
    vi.unstubAllEnvs();
  });

  it('counts only real loads as navigations: a history push is none, a reload by the page is one and is not held', async () => {
    const win = wm.getAllWindows()[0]!.window;
    const navigations: string[] = [];
    const stop = win.on('did-navigate', (url) => navigations.push(url));
    await page.evaluate(() => window.history.pushState({}, '', '?workspaceId=ws-1&route=chat'));
    await page.evaluate(() => window.history.replaceState({}, '', '?workspaceId=ws-1&route=other'));
    // Nothing signals that an event will not come, so the test gives a wrong one 200 ms to show up
    // before it checks that the list is still empty.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(navigations).toEqual([]);
    // The wait for load is set up first, so a fast reload cannot finish unnoticed.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => window.location.reload())]);
    await expect.poll(() => navigations.length).toBe(1);
    expect(win.isDestroyed()).toBe(false);
    stop();
    // The reload threw away the page's globals. The next tests need the bridge, so this one does
    // not end until it is back.
    await page.waitForFunction(() => window.desktopApi !== undefined);
  });

  it('pushes a link for a new window only once its page has loaded', async () => {
    const pushes: Array<{ channel: string; loaded: boolean }> = [];
    // Hides the suite's list of the same name: here it is the window the link made, kept so the
    // push callback can look at it.
    let opened: ReturnType<WindowManager['createWindow']> | undefined;
    // Spreading an instance copies its own properties but not the methods of its class, so the
    // methods are passed on by hand. Only focusOrCreateWindow does more: it remembers the window
    // it returns.
    const manager = {
      ...wm,
      getFocusedWindow: () => wm.getFocusedWindow(),
      getLastActiveWindow: () => wm.getLastActiveWindow(),
      getAllWindows: () => wm.getAllWindows(),
      getWorkspaceForWindow: (id: number) => wm.getWorkspaceForWindow(id),
      createWindow: (options: Parameters<WindowManager['createWindow']>[0]) => wm.createWindow(options),
      focusOrCreateWindow: (id: string) => (opened = wm.focusOrCreateWindow(id)),
    };
    const result = await handleDeepLink(
      'tovanagents://workspace/ws-link/allSessions/session/s1',
      manager as never,
      (channel) => {
        // The state is read inside the push callback, at the moment of the push. Looking after
        // handleDeepLink has returned would find a loaded page even if the push had come too
        // early.
        const p = (opened as unknown as { page?: Page }).page;
        pushes.push({ channel, loaded: !!p && p.url().includes('index.html') && !opened!.isLoading!() });
      },
      () => 'client-link',
    );
    expect(result.success).toBe(true);
    expect(pushes).toEqual([{ channel: 'deeplink:navigate', loaded: true }]);
    const linkPage = await (opened as unknown as { whenOpen(): Promise<Page> }).whenOpen();
    expect(await linkPage.evaluate(() => window.pageSawApi)).toBe(true);
    // Closed again so that the shared window is the only one left for the tests that follow.
    wm.forceCloseWindow(opened!.id);
  });

  it.skipIf(!fs.existsSync('/usr/bin/xdg-mime'))(
    'registers the link scheme with the desktop through xdg-mime when packaged or asked to',
    async () => {
      // A home and XDG folders of its own keep the registration away from the associations of the
      // person running the tests.
      const home = path.join(tmp, 'home');
      const env = {
        ...process.env,
        HOME: home,
        XDG_DATA_HOME: path.join(home, 'data'),
        XDG_CONFIG_HOME: path.join(home, 'config'),
      };
      const options = { rendererDir: here, appPath: here, resourcesPath: here, version: '0.0.1', env };
      const unasked = new ChromiumShell(options);
      // Neither packaged nor asked to register, the shell answers false and writes nothing, not
      // even the applications folder.
      expect(unasked.app.setAsDefaultProtocolClient('orvellatest', process.execPath, ['/app/main.ts'])).toBe(
        false,
      );
      expect(fs.existsSync(path.join(home, 'data', 'applications'))).toBe(false);

      const asked = new ChromiumShell({ ...options, registerSchemeHandler: true });
      expect(asked.app.setAsDefaultProtocolClient('orvellatest', process.execPath, ['/app/main.ts'])).toBe(
        true,
      );
      // The call above returns true before the work is finished; the entry file and the default
      // handler can be read only after this promise.
      await asked.app.schemeRegistered;
      const entry = fs.readFileSync(
        path.join(home, 'data', 'applications', desktopEntryName('orvellatest')),
        'utf8',
      );
      expect(entry).toContain('MimeType=x-scheme-handler/orvellatest;');
      // The m flag lets the pattern match the one Exec line. It ends in the script and %u, the
      // field that desktop entries replace with the link being opened.
      expect(entry).toMatch(/^Exec=.* \/app\/main\.ts %u$/m);
      const handler = execFileSync('xdg-mime', ['query', 'default', 'x-scheme-handler/orvellatest'], { env })
        .toString()
        .trim();
      expect(handler).toBe(desktopEntryName('orvellatest'));
    },
  );

  it('chooses files in the desktop file chooser when there is one, and in the text box otherwise', async () => {
    const win = wm.getAllWindows()[0]!.window;
    /** The notes the window shows. */
    const notes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-orvella-toast]')].map((note: any) => note.title),
      );
    const bin = path.join(tmp, 'bin');
    fs.mkdirSync(bin, { recursive: true });
    const argsFile = path.join(tmp, 'zenity-args');
    const cancelFile = path.join(tmp, 'zenity-cancel');
    // The script writes its arguments one to a line, then exits with 1 when the cancel file
    // exists, as a cancelled zenity does, or else prints the prepared answer. Because the
    // arguments are written first, they can be checked for cancelled calls too.
    fs.writeFileSync(
      path.join(bin, 'zenity'),
      '#!/bin/sh\nprintf "%s\\n" "$@" > "$ZENITY_ARGS"\n[ -f "$ZENITY_CANCEL" ] && exit 1\nprintf "%s\\n" "$ZENITY_ANSWER"\n',
      { mode: 0o755 },
    );
    const chosen = path.join(tmp, 'chosen file.txt');
    // Putting bin at the front of PATH makes this script the zenity that is found. DISPLAY only
    // has to be set for the shell to try a chooser; the script never connects to it.
    Object.assign(shellEnv, {
      DISPLAY: ':424242',
      PATH: `${bin}${path.delimiter}${process.env.PATH}`,
      ZENITY_ARGS: argsFile,
      ZENITY_CANCEL: cancelFile,
      ZENITY_ANSWER: chosen,
    });
    try {
      const answer = await shell.dialogs.showOpenDialog(win, {
        title: 'Attach',
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'Sheets', extensions: ['xlsx', 'csv'] }],
      });
      expect(answer).toEqual({ canceled: false, filePaths: [chosen] });
      // Only the presence of these arguments is checked, neither their order nor what else is
      // passed.
      expect(fs.readFileSync(argsFile, 'utf8').split('\n')).toEqual(
        expect.arrayContaining([
          '--file-selection',
          `--title=${shell.app.getName()} – Attach`,
          '--multiple',
          '--file-filter=Sheets | *.xlsx *.csv',
        ]),
      );
      // From here until the file is removed each chooser call ends as cancelled; its content does
      // not matter, only that it exists.
      fs.writeFileSync(cancelFile, '');
      // A folder chooser is titled with what it asks for, and opens inside the folder it starts at
      // (given as it is, the chooser would open the home's parent with the home selected).
      const home = path.join(tmp, 'chooser-home');
      fs.mkdirSync(home, { recursive: true });
      await shell.dialogs.showOpenDialog(win, { properties: ['openDirectory'], defaultPath: home });
      expect(fs.readFileSync(argsFile, 'utf8').split('\n')).toEqual(
        expect.arrayContaining([
          '--directory',
          `--title=${shell.app.getName()} – Choose a folder`,
          `--filename=${home}/`,
        ]),
      );
      expect(await shell.dialogs.showOpenDialog(win, { properties: ['openDirectory'] })).toEqual({
        canceled: true,
        filePaths: [],
      });

      // A download goes where the user chose.
      fs.rmSync(cancelFile);
      const saved = path.join(tmp, 'saved.csv');
      shellEnv.ZENITY_ANSWER = saved;
      // A link with a download name on a blob makes the browser start a real download. The byte
      // 250 shows that the content is stored unchanged and not as re-encoded text.
      await page.evaluate(() => {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob([new Uint8Array([1, 2, 3, 250])]));
        a.download = 'export.csv';
        document.body.append(a);
        a.click();
        a.remove();
      });
      await expect.poll(() => shell.savedDownloads.at(-1)).toBe(saved);
      expect([...fs.readFileSync(saved)]).toEqual([1, 2, 3, 250]);
      // The window says where the file went, chosen or not.
      await expect.poll(notes).toContain(`Saved “saved.csv” to ${tmp}`);
      // The chooser was offered the file's own name inside the folder from XDG_DOWNLOAD_DIR,
      // although the answer then named another place.
      expect(fs.readFileSync(argsFile, 'utf8')).toContain(
        `--filename=${path.join(tmp, 'Downloads', 'export.csv')}`,
      );
    } finally {
      // In finally, because a display left behind would send the dialogs of later tests to the
      // script, even after a failure here.
      delete shellEnv.DISPLAY;
    }

    // Without a chooser: the text box in the window, and downloads into Downloads with a note.
    const typed = shell.dialogs.showOpenDialog(win, {});
    await dialogFocused(page, 'path');
    await page.keyboard.type('/srv/data/notes.md');
    // Two Tabs lead from the path field to the button that accepts, and Enter presses it. The
    // export test uses the same keys.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await typed).toEqual({ canceled: false, filePaths: ['/srv/data/notes.md'] });
    // An older file already has the name, so the new download must become 'export (2).csv' and
    // leave the old content alone.
    fs.mkdirSync(path.join(tmp, 'Downloads'), { recursive: true });
    fs.writeFileSync(path.join(tmp, 'Downloads', 'export.csv'), 'older');
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['a,b\n']));
      a.download = 'export.csv';
      document.body.append(a);
      a.click();
      a.remove();
    });
    const second = path.join(tmp, 'Downloads', 'export (2).csv');
    await expect.poll(() => shell.savedDownloads.at(-1)).toBe(second);
    expect(fs.readFileSync(second, 'utf8')).toBe('a,b\n');
    expect(fs.readFileSync(path.join(tmp, 'Downloads', 'export.csv'), 'utf8')).toBe('older');
    await expect.poll(notes).toContain(`Saved “export (2).csv” to ${path.join(tmp, 'Downloads')}`);
  });

  it('exports a PDF behind a save dialog, serves thumbnails and shows desktop toasts above the page', async () => {
    // The export and toast handlers are registered only here, so the page can use these services
    // from this test on but not in earlier ones.
    const services = chromiumPageServices(shell);
    services.registerExportPdfIpc(shell.messages, wm);
    services.registerDesktopToastIpc(shell.messages, wm);
    // No chooser in this environment: the path is asked in the window, proposed in the person's
    // home (no Documents folder there), never the app's own working folder.
    fs.mkdirSync(path.join(tmp, 'home'), { recursive: true });
    // Not awaited yet: the call settles only after the dialog was answered, so waiting here would
    // block the keys that answer it.
    const proposed = page.evaluate(() =>
      window.desktopApi.exportMarkdownPdf({ html: '<h1>Proposed</h1>', suggestedName: 'report.pdf' }),
    );
    await dialogFocused(page, 'path');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await proposed).toEqual({ ok: true, path: path.join(tmp, 'home', 'report.pdf') });

    const target = path.join(tmp, 'report.pdf');
    const exported = page.evaluate(() =>
      window.desktopApi.exportMarkdownPdf({
        html: '<h1>Quarterly</h1><p>numbers</p>',
        suggestedName: 'report.pdf',
      }),
    );
    await dialogFocused(page, 'path');
    // Selects the proposed path, so that what is typed replaces it; otherwise the new path would
    // be added to the old one.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(target);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await exported).toEqual({ ok: true, path: target });
    // Files in the PDF format begin with these five characters, so this is more than a file of the
    // right name.
    expect(fs.readFileSync(target).subarray(0, 5).toString()).toBe('%PDF-');

    // The page takes the focus back behind the open dialog (as a field of the app that
    // focuses itself would): what the person types still goes into the dialog, and its Tab and
    // Enter answer the dialog, never the page.
    const again = path.join(tmp, 'report-again.pdf');
    const second = page.evaluate(() =>
      window.desktopApi.exportMarkdownPdf({ html: '<h1>Again</h1>', suggestedName: 'report-again.pdf' }),
    );
    await dialogFocused(page, 'path');
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'behind-the-dialog';
      document.body.prepend(field);
      field.focus();
    });
    await page.keyboard.press('Control+A');
    await page.keyboard.type(again);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await second).toEqual({ ok: true, path: again });
    // An empty field proves that no typed character slipped past the dialog into the page.
    expect(await page.evaluate(() => document.getElementById('behind-the-dialog').value)).toBe('');
    await page.evaluate(() => document.getElementById('behind-the-dialog').remove());

    // Thumbnails of the app's own scheme, for the app's page.
    services.registerThumbnailHandler();
    // The space in the name tests the encoding: the whole path goes through encodeURIComponent,
    // which also turns its slashes into %2F and leaves one segment after the host.
    const image = path.join(tmp, 'picture one.png');
    const sharp = (await import('sharp')).default;
    await sharp({ create: { width: 300, height: 200, channels: 4, background: '#3366ff' } })
      .png()
      .toFile(image);
    const width = await page.evaluate(
      async (src) => {
        const img = document.createElement('img');
        // Both outcomes settle the promise, so an image that is refused ends with a natural width
        // of 0 and does not hang the test.
        const loaded = new Promise((resolve) => {
          img.onload = resolve;
          img.onerror = resolve;
        });
        img.src = src;
        document.body.append(img);
        await loaded;
        img.remove();
        return img.naturalWidth;
      },
      `thumbnail://thumb/${encodeURIComponent(image)}`,
    );
    // The source is 300 pixels wide, so 64 shows that a reduced picture was served and not the
    // file itself.
    expect(width).toBe(64);
    // A frame of another origin inside the app's page gets none.
    const child = await foreignFrame();
    const foreignWidth = await child.evaluate(
      async (src) => {
        const img = document.createElement('img');
        const loaded = new Promise((resolve) => {
          img.onload = resolve;
          img.onerror = resolve;
        });
        img.src = src;
        document.body.append(img);
        await loaded;
        return img.naturalWidth;
      },
      `thumbnail://thumb/${encodeURIComponent(image)}`,
    );
    expect(foreignWidth).toBe(0);

    await page.evaluate(() =>
      window.desktopApi.desktopToast.show({
        kind: 'success',
        title: 'Copied',
        description: 'to the clipboard',
      }),
    );
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[data-orvella-desktop-toast]')?.title))
      .toBe('Copied\nto the clipboard');

    // An error toast offers the debug assistant, which opens with the toast's text.
    await page.evaluate(() => {
      // The listener comes before the toast, so the click further down cannot fire into nothing.
      window.debugOpened = [];
      window.desktopApi.onOpenDebugAssistant((text: string) => window.debugOpened.push(text));
      window.desktopApi.desktopToast.show({
        kind: 'error',
        title: 'Push failed',
        description: 'remote refused',
      });
    });
    // The host's rectangle is turned into a plain object to cross from the page to the test. The
    // attribute value picks the error toast, as the success one may still be showing.
    const box = await page
      .locator('[data-orvella-desktop-toast="error"]')
      .evaluate((host: any) => host.getBoundingClientRect().toJSON());
    // The button is hit by position, 30 pixels in from the left edge and 24 up from the bottom:
    // for a box with left 100 and bottom 500 that is (130, 476). A change to the toast's layout
    // can move the button away from there.
    await page.mouse.click(box.left + 30, box.bottom - 24);
    await expect.poll(() => page.evaluate(() => window.debugOpened)).toEqual(['Push failed\nremote refused']);
  });

  it('reports a page that stops answering and answers again, and a crashed page with its exit code', async () => {
    // A window of its own, because the page is crashed at the end and the shared one is still
    // needed.
    const win = wm.createWindow({ workspaceId: 'ws-1' });
    const busy = (await (win as unknown as { whenOpen(): Promise<Page> }).whenOpen())!;
    await busy.waitForFunction(() => window.desktopApi !== undefined, undefined, { timeout: 15_000 });
    const seen: unknown[] = [];
    win.on('unresponsive', () => seen.push('unresponsive'));
    win.on('responsive', () => seen.push('responsive'));
    win.on('render-process-gone', (details) => seen.push(details));
    try {
      // A page busy for three seconds, as a runaway script would keep it.
      await busy.evaluate(() => {
        // The timer lets evaluate return before the page blocks. The loop then runs for 3000 ms
        // against the shell's limit of 1500 ms, long enough to be reported once and short enough
        // to recover within the poll's time.
        setTimeout(() => {
          const end = Date.now() + 3000;
          while (Date.now() < end) {
            // busy
          }
        }, 0);
      });
      await expect.poll(() => seen, { timeout: 10_000 }).toEqual(['unresponsive', 'responsive']);

      // The crash request is never answered: the page is gone with it.
      const cdp = await busy.context().newCDPSession(busy);
      void cdp.send('Page.crash').catch(() => undefined);
      // The first two entries are the reports from the busy phase, so slice(2) leaves what the
      // crash added. The exit code may differ between systems; only its type is fixed.
      await expect
        .poll(() => seen.slice(2), { timeout: 10_000 })
        .toEqual([{ reason: 'crashed', exitCode: expect.any(Number) }]);
      // A crashed page is not reported as not responding as well.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      // The 2500 ms wait is longer than the 1500 ms limit, so a mistaken report of a page not
      // responding would have arrived as a fourth entry by now.
      expect(seen).toHaveLength(3);
    } finally {
      wm.forceCloseWindow(win.id);
    }
  }, 30_000);

  // Closes the suite's window, so it runs last.
  it('asks in a page of its own when no window is open, and a new window does not reuse that page', async () => {
    wm.forceCloseWindow(wm.getAllWindows()[0]!.window.id);
    expect(shell.getAllWindows()).toHaveLength(0);
    const context = page.context();
    // Registered before the box is asked for, or the page made for it could open unnoticed.
    const shown = context.waitForEvent('page');
    const chosen = shell.dialogs.showMessageBox(undefined, {
      message: 'Quit while work is running?',
      buttons: ['Quit', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    });
    const prompt = await shown;
    await expect.poll(() => prompt.evaluate(() => document.querySelectorAll('body > div').length)).toBe(1);
    // Opened while the question is still unanswered, which is when a new window could be given the
    // prompt's page by mistake.
    const reopened = wm.createWindow({ workspaceId: 'ws-1' });
    const reopenedPage = await (reopened as unknown as { whenOpen(): Promise<Page> }).whenOpen();
    expect(reopenedPage).not.toBe(prompt);
    // The box answers at the key going down, and its page closes with the answer: a key
    // release after that would find the page gone.
    await prompt.keyboard.down('Escape');
    expect(await chosen).toEqual({ response: 1 });
    // The answer can arrive shortly before the page has finished closing, so its state is polled.
    await expect.poll(() => prompt.isClosed()).toBe(true);
  });
});
