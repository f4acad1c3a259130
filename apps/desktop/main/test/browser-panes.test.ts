// Browser panes on a real headless Chromium, against pages served on 127.0.0.1:
// navigation, snapshot references, actions by reference, screenshots,
// viewports, crash recovery, refused addresses, profiles and the agent's tool.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { headlessPaneLaunch, serveTestPages, type TestPages } from './test-pages';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBrowserPaneFns } from '@orvella/server-core/sessions';
import { BrowserPaneManager, createBrowserTools, MOBILE_USER_AGENT, normalizeViewport } from '../src/browser';
import type { RequestContext, RpcHandler } from '@orvella/shared/protocol';
import type { DesktopHandlerDeps } from '../src/handlers/desktop-deps';
import { registerBrowserHandlers } from '../src/handlers/browser';
import { findChromium } from '../src/shell/chromium/chromium-launch';

/**
 * A falsy result skips the whole suite through describe.skipIf, leaving only the warning. The
 * `chromiumPath!` assertions further down rely on that, since hooks and tests run only when a path
 * was found.
 */
const chromiumPath = findChromium();
if (!chromiumPath) console.warn('[browser-panes] skipped: Chromium is not installed');

/**
 * The tests look controls up by role and accessible name, so the label text and the aria-label
 * matter as much as the ids. The button copies the input's value into #out, so one text check
 * proves both the fill and the click. Option labels differ from their values, which shows whether
 * a choice made by label reached the right value.
 */
const FORM = `<!doctype html><title>Form</title>
<form><label>Name <input id="name"></label>
<select id="size" aria-label="Size"><option value="s">Small</option><option value="l">Large</option></select>
<button type="button" id="go" onclick="document.getElementById('out').textContent='clicked '+document.getElementById('name').value">Go</button></form>
<p id="out">idle</p><a href="/second">Second</a>`;

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type.
 * Width therefore sits at byte 16 and height at byte 20, both big-endian.
 */
const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) });

describe.skipIf(!chromiumPath)('browser panes on Chromium', () => {
  let pages: TestPages;
  let base: string;
  let tmp: string;
  let manager: BrowserPaneManager;
  // Each call builds a new manager over the same profiles folder, which lets the profile test
  // imitate a restart. The 3000 ms navigation limit is where the "timed out after 3s" text comes
  // from, and the 1000 ms retry window has to outlast the late server's 400 ms delay.
  const make = () =>
    new BrowserPaneManager({
      profilesDir: path.join(tmp, 'profiles'),
      launch: headlessPaneLaunch(chromiumPath!),
      limits: { retryForMs: 1000, navigationMs: 3000 },
    });

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'panes-'));
    pages = await serveTestPages((req, res) => {
      // Max-Age makes this a persistent cookie; a session cookie would not outlive the browser
      // restart in the profile test. The x-who header picks the value, so each profile can be
      // given its own. The request then falls through to the form page as its body.
      if (req.url === '/cookie') {
        res.setHeader('set-cookie', `who=${req.headers['x-who'] ?? 'x'}; Max-Age=3600; Path=/`);
      }
      res.setHeader('content-type', 'text/html');
      // 800 buttons exceed the 500 nodes a snapshot may hold, so the cap is really reached.
      if (req.url?.startsWith('/big')) {
        res.end(
          `<meta name="viewport" content="width=device-width"><title>Big</title>${Array.from({ length: 800 }, (_, i) => `<button>b${i}</button>`).join('')}`,
        );
      } else if (req.url?.startsWith('/second')) res.end('<title>Second</title><h1>Second page</h1>');
      else if (req.url?.startsWith('/wide'))
        res.end('<title>Wide</title><body style="margin:0"><div style="width:5000px;height:5000px"></div>');
      else res.end(FORM);
    });
    base = pages.base;
    manager = make();
  }, 60_000);

  // The optional calls cover a beforeAll that failed before assigning these variables. The panes
  // are closed before the folder is deleted, because a running browser still uses its profile
  // files.
  afterAll(async () => {
    await manager?.destroyAll();
    await pages?.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('navigates, goes back and forward, and acts on the form by reference', async () => {
    const states: string[] = [];
    manager.onStateChange((info) => states.push(info.url));
    const id = await manager.createInstance();
    expect(id).toMatch(/^browser-\d+$/);
    // The address is passed without its scheme, so this also checks that a bare host and port is
    // loaded over http.
    const first = await manager.navigate(id, base.replace('http://', ''));
    expect(first).toEqual({ url: `${base}/`, title: 'Form' });
    // The pane's page is a plain web page: no window bridge, no app token in its address.
    expect(await manager.evaluate(id, 'typeof window.desktopApi + typeof window.orvella')).toBe(
      'undefinedundefined',
    );
    expect(await manager.evaluate(id, 'location.href')).toBe(`${base}/`);
    await manager.navigate(id, `${base}/second`);
    await manager.goBack(id);
    // The record is polled, so the test does not depend on it being up to date the moment goBack
    // resolves.
    await expect.poll(() => manager.getInstance(id)?.url).toBe(`${base}/`);
    expect(manager.getInstance(id)?.canGoForward).toBe(true);
    await manager.goForward(id);
    await expect.poll(() => manager.getInstance(id)?.title).toBe('Second');
    // The walk ends on the form page because the snapshot below needs its controls.
    await manager.goBack(id);
    await expect.poll(() => manager.getInstance(id)?.title).toBe('Form');

    const snap = await manager.getAccessibilitySnapshot(id);
    const byName = (role: string, name: string) =>
      snap.nodes.find((n) => n.role === role && n.name === name)!;
    expect(snap.nodes.every((n, i) => n.ref === `@e${i + 1}`)).toBe(true);
    await manager.fillElement(id, byName('textbox', 'Name').ref, 'Ada');
    // The option is chosen by its visible label, "Large"; the check on #size below expects its
    // value, "l".
    await manager.selectOption(id, byName('combobox', 'Size').ref, 'Large');
    await manager.clickElement(id, byName('button', 'Go').ref);
    expect(await manager.evaluate(id, "document.getElementById('out').textContent")).toBe('clicked Ada');
    expect(await manager.evaluate(id, "document.getElementById('size').value")).toBe('l');
    expect(states).toContain(`${base}/second`);
    // A reference of a page that has gone is refused rather than hitting another element.
    await manager.navigate(id, `${base}/second`);
    await expect(manager.clickElement(id, byName('button', 'Go').ref)).rejects.toThrow(/snapshot/);
  }, 60_000);

  it('scrolls a page through the window channel in each direction, and refuses another', async () => {
    // The stub server only stores handlers by channel name, so the test can call the scroll
    // channel directly without a window or a transport.
    const handlers = new Map<string, RpcHandler>();
    const server = {
      handle: (channel: string, handler: RpcHandler) => handlers.set(channel, handler),
      push() {},
      invokeClient: async () => undefined,
    };
    const logger = { info() {}, warn() {}, debug() {}, error() {} };
    registerBrowserHandlers(
      server as never,
      {
        browserPaneManager: manager,
        platform: { logger },
        windowManager: { getWindowByWebContentsId: () => undefined, getClientIdForWindow: () => undefined },
      } as unknown as DesktopHandlerDeps,
    );
    const id = await manager.createInstance();
    await manager.navigate(id, `${base}/wide`);
    // `direction` is unknown so that an invalid one can be sent. Promise.resolve wraps a plain
    // result, but a synchronous throw would escape before `rejects` saw it, so the handler has to
    // refuse by rejecting.
    const scroll = (direction: unknown, amount?: number) =>
      Promise.resolve(
        handlers.get('browser-pane:scroll')!({ clientId: 'c1' } as RequestContext, id, direction, amount),
      );
    const at = () => manager.evaluate(id, '[scrollX, scrollY]');
    // With no amount the scroll moves 500 pixels, taking the page from [0, 0] to [0, 500].
    await scroll('down');
    expect(await at()).toEqual([0, 500]);
    await scroll('right', 300);
    expect(await at()).toEqual([300, 500]);
    await scroll('up', 200);
    expect(await at()).toEqual([300, 300]);
    // The default 500 is more than the 300 left to go, so the browser stops at x = 0 and y stays
    // at 300.
    await scroll('left');
    expect(await at()).toEqual([0, 300]);
    await expect(scroll('sideways')).rejects.toThrow('Invalid scroll direction: sideways');
    // The refused direction must leave the position where it was.
    expect(await at()).toEqual([0, 300]);
  }, 60_000);

  it('holds the snapshot to 500 nodes and screenshots at the viewport size', async () => {
    const id = await manager.createInstance();
    await manager.navigate(id, `${base}/big`);
    const snap = await manager.getAccessibilitySnapshot(id);
    expect(snap.nodes).toHaveLength(500);
    // The preset changes three things the page can see: a 375 by 667 screen and the mobile user
    // agent.
    await manager.setViewport(id, normalizeViewport('iphone-se'));
    expect(await manager.evaluate(id, '[screen.width, screen.height, navigator.userAgent]')).toEqual([
      375,
      667,
      MOBILE_USER_AGENT,
    ]);
    const shot = await manager.screenshot(id, {});
    // Byte 0 of the signature is not a letter, so the readable "PNG" is bytes 1 to 3.
    expect(shot.imageBuffer.subarray(1, 4).toString()).toBe('PNG');
    // The screenshot is in device pixels, not CSS pixels. At a ratio of 2, for instance, 375 by
    // 667 would come out as 750 by 1334.
    const dpr = (await manager.evaluate(id, 'devicePixelRatio')) as number;
    expect(pngSize(shot.imageBuffer)).toEqual({ width: 375 * dpr, height: 667 * dpr });
    // Passing null ends the emulation, and the user agent must go back with it, not just the size.
    await manager.setViewport(id, null);
    expect(await manager.evaluate(id, 'navigator.userAgent')).not.toBe(MOBILE_USER_AGENT);
  }, 60_000);

  it.each([
    ['file:///etc/passwd'],
    ['javascript:alert(1)'],
    ['chrome://settings'],
    ['data:text/html,<b>x</b>'],
  ])('refuses to load %s', async (address) => {
    const id = await manager.createInstance();
    await expect(manager.navigate(id, address)).rejects.toThrow(/Only http, https and about:blank/);
    // A refused address leaves the pane on the blank page it started with.
    expect(manager.getInstance(id)?.url).toBe('about:blank');
  });

  it('answers the missing, crashed and closed instance texts, and reload recovers a crash', async () => {
    await expect(manager.navigate('nope', base)).rejects.toThrow('Browser instance not found: nope');
    const id = await manager.createInstance(undefined, { url: base });
    await expect.poll(() => manager.getInstance(id)?.title).toBe('Form');
    // The manager has no public way to the Playwright page, so the test reads its private map.
    // Renaming `instances` or the record's `page` breaks this without a type error.
    const page = (
      manager as unknown as { instances: Map<string, { page: import('playwright-core').Page }> }
    ).instances.get(id)!.page;
    const cdp = await page.context().newCDPSession(page);
    // The crash command itself never answers: the page is gone.
    void cdp.send('Page.crash').catch(() => undefined);
    await expect.poll(() => manager.getInstance(id)?.crashed).toBe(true);
    await expect(manager.getAccessibilitySnapshot(id)).rejects.toThrow(
      `Browser page has crashed and needs reloading (instance: ${id})`,
    );
    // Reload clears the crashed flag and loads the same address again, which the "Form" title in
    // the new snapshot confirms.
    await manager.reload(id);
    expect(manager.getInstance(id)?.crashed).toBe(false);
    expect((await manager.getAccessibilitySnapshot(id)).title).toBe('Form');
    const removed: string[] = [];
    manager.onRemoved((r) => removed.push(r));
    await manager.destroyInstance(id);
    // Exact equality means the removal is announced once, and for this pane alone.
    expect(removed).toEqual([id]);
    expect(manager.listInstances().some((i) => i.id === id)).toBe(false);
  }, 60_000);

  it('docks in one host at a time and is released when that host closes', async () => {
    const hostOf = (id: number) => {
      const closed: Array<() => void> = [];
      return {
        id,
        isDestroyed: () => false,
        getBounds: () => ({ x: 0, y: 0, width: 1000, height: 700 }),
        getContentSize: () => ({ width: 1000, height: 700 }),
        on: (_e: 'closed', l: () => void) => closed.push(l),
        close: () => {
          for (const l of closed) l();
        },
      };
    };
    const a = hostOf(1);
    const b = hostOf(2);
    const id = await manager.createInstance();
    // The requested rectangle would end at 600 + 900 = 1500, past the 1000 wide host, so its width
    // is cut to 400.
    expect(manager.dock(id, a, { x: 600, y: 0, width: 900, height: 700 })).toEqual({
      x: 600,
      y: 0,
      width: 400,
      height: 700,
    });
    expect(manager.getInstance(id)).toMatchObject({ presentation: 'docked', isVisible: true });
    // While the pane is showing in the first host, a second one gets null and nothing moves.
    expect(manager.dock(id, b, { x: 0, y: 0, width: 100, height: 100 })).toBeNull();
    // Parked in the first host, the pane may move on.
    expect(manager.dock(id, a, { x: 0, y: 0, width: 0, height: 0 })).toMatchObject({ width: 0 });
    // A zero-sized rectangle parks the pane: it stays docked in the host but no longer counts as
    // visible.
    expect(manager.getInstance(id)?.isVisible).toBe(false);
    expect(manager.dock(id, b, { x: 0, y: 0, width: 100, height: 100 })).toMatchObject({ width: 100 });
    // The first host's listener still fires although the pane has moved on. It must not take down
    // a pane that now belongs to the second host.
    a.close();
    expect(manager.getInstance(id)).toBeDefined();
    b.close();
    await expect.poll(() => manager.getInstance(id)).toBeUndefined();
  }, 30_000);

  it('makes one pane for parallel requests of one id or one session', async () => {
    const profiles = (
      manager as unknown as { profiles: Map<string, Promise<import('playwright-core').BrowserContext>> }
    ).profiles;
    // This opens the default profile's context beforehand, so the page listener can be attached
    // before the race. Its own page is therefore not counted.
    await manager.createInstance('warm');
    const ctx = await profiles.get('default')!;
    // Counted as they open: a page an earlier test closed may still be going from ctx.pages().
    let opened = 0;
    const count = () => {
      opened += 1;
    };
    ctx.on('page', count);
    // Both calls start before either finishes, so the second must join the pane being made rather
    // than find a completed one.
    const [a, b] = await Promise.all([manager.createInstance('twin'), manager.createInstance('twin')]);
    expect(a).toBe('twin');
    expect(b).toBe('twin');
    const ids = await Promise.all([1, 2, 3].map(() => manager.createForSession('session-race')));
    expect(new Set(ids).size).toBe(1);
    // The session took one of the free manual panes rather than opening another page.
    expect(manager.getInstance(ids[0]!)?.boundSessionId).toBe('session-race');
    ctx.off('page', count);
    // The single page is the one for "twin"; the three session requests opened none.
    expect(opened).toBe(1);
  }, 30_000);

  it('gives up on a page that never answers, with the timeout text', async () => {
    // The server accepts the request and never responds, so only the navigation limit can end the
    // wait.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const address = `http://127.0.0.1:${(silent.address() as { port: number }).port}/`;
    const id = await manager.createInstance();
    await expect(manager.navigate(id, address)).rejects.toThrow(
      `Navigation to "${address}" timed out after 3s`,
    );
    // The loading flag must be cleared on a timeout too, or the pane would look busy for good.
    expect(manager.getInstance(id)?.isLoading).toBe(false);
    // close() calls back only once its connections have ended, and the unanswered request would
    // otherwise hold one open.
    silent.closeAllConnections();
    await new Promise((r) => silent.close(r));
  }, 30_000);

  it("opens a popup as a pane of its own, with no share in its opener's placement", async () => {
    const id = await manager.createInstance(undefined, { url: base });
    const records = (manager as unknown as { instances: Map<string, Record<string, unknown>> }).instances;
    // The opener is in the middle of being placed when its page opens the popup.
    Object.assign(records.get(id)!, {
      placing: new Promise(() => undefined),
      placeAgain: true,
      windowSized: true,
      placed: { left: 1, top: 2, width: 3, height: 4 },
    });
    // The popup's id is not known in advance, so it is found as the pane missing from this set.
    const before = new Set(manager.listInstances().map((i) => i.id));
    // The trailing `1` makes the script's result a plain number instead of the Window object that
    // window.open returns.
    await manager.evaluate(id, `window.open('${base}/second'); 1`);
    await expect
      .poll(() => manager.listInstances().find((i) => !before.has(i.id))?.title, { timeout: 10_000 })
      .toBe('Second');
    const popup = records.get(manager.listInstances().find((i) => !before.has(i.id))!.id)!;
    // Placed on its own (as a window, like its opener), its placement over: none of the opener's.
    await expect.poll(() => popup.placing).toBeUndefined();
    expect(popup.placed).toBeUndefined();
    expect(records.get(id)!.placed).toEqual({ left: 1, top: 2, width: 3, height: 4 });
    // The promise planted above never settles, so it is taken off the record; anything awaiting it
    // later would hang.
    records.get(id)!.placing = undefined;
  }, 30_000);

  it('retries a loopback address until its server starts listening', async () => {
    // Listening on port 0 yields a free port. The server is then closed so that the port refuses
    // connections until it listens there again.
    const probe = http.createServer((_req, res) => res.end('<title>Late</title>'));
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as { port: number }).port;
    await new Promise((r) => probe.close(r));
    const id = await manager.createInstance();
    // Not awaited, so the first attempt meets a closed port. A URL parser would read `localhost:`
    // as a scheme, so this also checks that such an address is not refused as one.
    const navigation = manager.navigate(id, `localhost:${port}`);
    // 400 ms falls inside the 1000 ms retry window set in `make`.
    setTimeout(() => probe.listen(port, '127.0.0.1'), 400);
    await expect(navigation).resolves.toMatchObject({ title: 'Late' });
    probe.closeAllConnections();
    await new Promise((r) => probe.close(r));
  }, 30_000);

  it('runs a browser_tool script against a session pane and answers text and an image', async () => {
    const fns = buildBrowserPaneFns(manager as never, 'session-1') as never;
    const [tool] = createBrowserTools({ sessionId: 'session-1', getBrowserPaneFns: () => fns });
    // One command string can hold several steps, one to a line, and they run in order in the
    // session's pane.
    const snap = await tool!.handler({ command: `navigate ${base}\nsnapshot` });
    expect(snap.isError).toBeFalsy();
    const text = (snap.content[0] as { text: string }).text;
    // The references are read out of the tool's text, as an agent would have to do, not from the
    // manager.
    const goRef = /(@e\d+) button "Go"/.exec(text)![1];
    const nameRef = /(@e\d+) textbox "Name"/.exec(text)![1];
    // Commands may also come as an array. The name contains a space, so `fill` has to take
    // everything after the reference as the value.
    const run = await tool!.handler({
      command: [`fill ${nameRef} Grace Hopper`, `click ${goRef}`, 'screenshot'],
    });
    expect(run.isError).toBeFalsy();
    expect(run.content[1]).toMatchObject({ type: 'image', mimeType: 'image/png' });
    const info = manager.listInstances().find((i) => i.ownerSessionId === 'session-1')!;
    expect(await manager.evaluate(info.id, "document.getElementById('out').textContent")).toBe(
      'clicked Grace Hopper',
    );
    // Control is set by session but read and stopped by pane id, so this checks that the two are
    // linked. Stopping an unknown id answers false instead of throwing.
    manager.setAgentControl('session-1', { displayName: 'Agent' });
    expect(manager.getInstance(info.id)?.agentControlActive).toBe(true);
    expect(manager.stopAgentForInstance(info.id)).toEqual({ stopped: true });
    expect(manager.getInstance(info.id)?.agentControlActive).toBe(false);
    expect(manager.stopAgentForInstance('nope')).toEqual({ stopped: false });
    // The tool reports a refusal as an error result; the handler's promise still resolves.
    const refused = await tool!.handler({ command: 'navigate file:///etc/hostname' });
    expect(refused).toMatchObject({ isError: true });
    expect((refused.content[0] as { text: string }).text).toMatch(/^Error: Only http/);
    const [bare] = createBrowserTools({ sessionId: 's', getBrowserPaneFns: () => undefined });
    expect(await bare!.handler({ command: 'snapshot' })).toEqual({
      content: [
        {
          type: 'text',
          text: 'Error: Browser window controls are not available. This tool requires the desktop app.',
        },
      ],
      isError: true,
    });
  }, 60_000);

  it('zooms pages to the settings, new pages too, and gives a page back its own zoom at normal size', async () => {
    // The manager gets a function returning this same object, so changing `defaultZoom` later is
    // visible to it, and refreshSettings applies the change to open pages. The separate folder
    // keeps this manager off the profiles the shared one has open.
    const settings = { homePage: '', searchEngine: 'google', defaultProfileId: 'default', defaultZoom: 1.5 };
    const zoomed = new BrowserPaneManager({
      profilesDir: path.join(tmp, 'zoom-profiles'),
      launch: headlessPaneLaunch(chromiumPath!),
      settings: () => settings,
    });
    try {
      const id = await zoomed.createInstance(undefined, { url: base });
      const rootZoom = () => zoomed.evaluate(id, 'document.documentElement.style.zoom');
      await expect.poll(rootZoom).toBe('1.5');
      await zoomed.navigate(id, `${base}/second`);
      await expect.poll(rootZoom).toBe('1.5');
      settings.defaultZoom = 1;
      zoomed.refreshSettings();
      // An empty string means the inline zoom was removed, not set to 1, so the page's own styles
      // apply again.
      await expect.poll(rootZoom).toBe('');
      // A page's own root zoom is not the app's to take off.
      await zoomed.evaluate(id, "document.documentElement.style.zoom = '0.8'");
      zoomed.refreshSettings();
      // A fixed wait, because a poll would pass at once on "0.8" and miss a reset arriving a
      // moment later.
      await new Promise((r) => setTimeout(r, 100));
      expect(await rootZoom()).toBe('0.8');
    } finally {
      await zoomed.destroyAll();
    }
  }, 60_000);

  it('keeps profiles apart across a restart, and clearing one leaves the other', async () => {
    // Reads the cookies through a new pane on the profile, so the answer comes from the profile's
    // storage and not from an open page. No cookies gives an empty string.
    const cookieOf = async (m: BrowserPaneManager, profileId: string) => {
      const id = await m.createInstance(undefined, { profileId });
      await m.navigate(id, `${base}/second`);
      return m.evaluate(id, 'document.cookie');
    };
    // The fetch runs inside the page, so the cookie lands in that profile's own store. The
    // trailing `then` makes evaluate wait for the response.
    const set = async (profileId: string, who: string) => {
      const id = await manager.createInstance(undefined, { profileId });
      await manager.evaluate(id, 'null');
      await manager.navigate(id, `${base}/second`);
      await manager.evaluate(id, `fetch('/cookie', { headers: { 'x-who': '${who}' } }).then(() => 1)`);
    };
    await set('default', 'ann');
    await set('work', 'bob');
    // The old browsers must be closed before a new manager opens the same folders. Assigning the
    // shared variable also means afterAll closes the new one.
    await manager.destroyAll();
    manager = make();
    expect(await cookieOf(manager, 'default')).toBe('who=ann');
    expect(await cookieOf(manager, 'work')).toBe('who=bob');
    await manager.clearProfileData('work');
    expect(await cookieOf(manager, 'work')).toBe('');
    expect(await cookieOf(manager, 'default')).toBe('who=ann');

    // Clearing takes the storage of sites no pane shows too; a pane on the profile opens
    // again where it was, and one asked for while it clears opens on the cleared profile.
    const other = base.replace('127.0.0.1', 'localhost');
    const work = await manager.createInstance(undefined, { profileId: 'work', url: `${other}/second` });
    await manager.navigate(work, `${other}/second`);
    await manager.evaluate(work, "localStorage.setItem('k', 'v'); 1");
    // Moves the pane off the localhost origin, so its stored item belongs to a site that no pane
    // is showing when the clearing starts.
    await manager.navigate(work, `${base}/second`);
    // Left unawaited so that the next request arrives while the profile is still being cleared.
    const clearing = manager.clearProfileData('work');
    const during = manager.createInstance(undefined, { profileId: 'work' });
    await clearing;
    await manager.destroyInstance(await during);
    // The pane keeps its id across the clearing, so the same handle can go back and find the
    // stored item gone.
    expect(manager.getInstance(work)).toMatchObject({ url: `${base}/second`, profileId: 'work' });
    await manager.navigate(work, `${other}/second`);
    expect(await manager.evaluate(work, "localStorage.getItem('k')")).toBeNull();
    expect(await cookieOf(manager, 'default')).toBe('who=ann');
  }, 90_000);
});
