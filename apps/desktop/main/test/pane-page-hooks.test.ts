// What a pane's page reports without the page's scripts reaching the app: the element
// picker, app-scheme links and the close key, all on a real headless Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { headlessPaneLaunch, serveTestPages, type TestPages } from './test-pages';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserPaneManager } from '../src/browser';
import { findChromium } from '../src/shell/chromium/chromium-launch';

const chromiumPath = findChromium();

const PAGE = `<!doctype html><title>Hooks</title>
<style>body{margin:0} #target{position:absolute;left:20px;top:20px;width:200px;height:60px}</style>
<button id="target" class="primary big">Buy now</button>
<a id="app" href="orvella://workspace/w1/session/s1" style="position:absolute;left:20px;top:120px">open in app</a>
<p id="out">idle</p>
<script>window.addEventListener('click', () => { document.getElementById('out').textContent = 'page saw click'; });</script>`;

/** How long a page event may take to reach the manager on a busy machine. */
const SETTLE = { timeout: 10_000 };
describe.skipIf(!chromiumPath)('pane page hooks on Chromium', () => {
  let pages: TestPages;
  let base: string;
  let tmp: string;
  let manager: BrowserPaneManager;
  const appLinks: string[] = [];
  const closeIntents: number[] = [];
  const host = {
    id: 7,
    isDestroyed: () => false,
    getBounds: () => ({ x: 0, y: 0, width: 1200, height: 800 }),
  };

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pane-hooks-'));
    pages = await serveTestPages((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(PAGE);
    });
    base = pages.base;
    manager = new BrowserPaneManager({
      profilesDir: path.join(tmp, 'profiles'),
      launch: headlessPaneLaunch(chromiumPath!),
      appScheme: 'orvella',
      openAppLink: (url) => {
        appLinks.push(url);
      },
      recordKeyboardCloseIntent: (hostId) => closeIntents.push(hostId),
      platform: 'linux',
      limits: { retryForMs: 1000, navigationMs: 5000 },
    });
  }, 60_000);

  afterAll(async () => {
    await manager?.destroyAll();
    await pages?.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const instanceOf = (id: string) =>
    (
      manager as unknown as {
        instances: Map<string, { page: import('playwright-core').Page; placing?: Promise<void> }>;
      }
    ).instances.get(id)!;
  const pageOf = (id: string) => instanceOf(id).page;
  /** Docks the pane and waits until it is placed, as a person sees it before pressing a key. */
  const dockPlaced = async (id: string) => {
    manager.dock(id, host, { x: 10, y: 10, width: 400, height: 300 });
    await instanceOf(id).placing;
  };

  it('picks the clicked element once, without the page seeing the click, and reports it', async () => {
    const captures: unknown[] = [];
    manager.onCapture((c) => captures.push(c));
    const id = await manager.createInstance(undefined, { url: base });
    manager.bindSession(id, 's1');
    await manager.setInspectMode(id, 'pick');
    expect(manager.getInstance(id)?.inspectMode).toBe('pick');
    await pageOf(id).mouse.click(60, 40);
    await expect.poll(() => captures.length, SETTLE).toBe(1);
    expect(captures[0]).toMatchObject({
      instanceId: id,
      sessionId: 's1',
      capture: {
        mode: 'pick',
        cancelled: false,
        intent: 'question',
        element: {
          selector: '#target',
          tagName: 'button',
          elementId: 'target',
          classNames: ['primary', 'big'],
          text: 'Buy now',
          url: `${base}/`,
          title: 'Hooks',
        },
      },
    });
    expect(manager.getInstance(id)?.inspectMode).toBe('none');
    expect(await manager.evaluate(id, "document.getElementById('out').textContent")).toBe('idle');
    // Disarmed after the pick: the next click is the page's again, and reports nothing.
    await pageOf(id).mouse.click(60, 40);
    await expect
      .poll(() => manager.evaluate(id, "document.getElementById('out').textContent"))
      .toBe('page saw click');
    expect(captures).toHaveLength(1);
  }, 60_000);

  it('cancels an armed picker with "none"', async () => {
    const captures: unknown[] = [];
    manager.onCapture((c) => captures.push(c));
    const id = await manager.createInstance(undefined, { url: base });
    await manager.setInspectMode(id, 'annotate');
    await manager.setInspectMode(id, 'none');
    await pageOf(id).mouse.click(60, 40);
    await expect
      .poll(() => manager.evaluate(id, "document.getElementById('out').textContent"))
      .toBe('page saw click');
    expect(captures).toEqual([]);
  }, 60_000);

  it('hands app-scheme links to the app and reports the close key, through a world the page cannot see', async () => {
    const id = await manager.createInstance(undefined, { url: base });
    const page = pageOf(id);
    expect(await manager.evaluate(id, 'typeof window.__paneSignal + typeof window.__paneHooked')).toBe(
      'undefinedundefined',
    );
    await page.click('#app');
    await expect.poll(() => appLinks, SETTLE).toEqual(['orvella://workspace/w1/session/s1']);
    expect(page.url()).toBe(`${base}/`);

    // Only a docked pane has a host window to tell. The link clicked after the key signals on the
    // same channel, so once its link is in, the key's signal has been handled too.
    await page.keyboard.press('Control+w');
    await page.click('#app');
    await expect.poll(() => appLinks.length, SETTLE).toBe(2);
    expect(closeIntents).toEqual([]);
    await dockPlaced(id);
    await page.keyboard.press('Control+w');
    await expect.poll(() => closeIntents, SETTLE).toEqual([7]);
    // A page loaded later has the hooks too; while the agent drives the pane the key is its own.
    await manager.navigate(id, `${base}/again`);
    manager.bindSession(id, 's2');
    manager.setAgentControl('s2', { displayName: 'Agent' });
    await page.keyboard.press('Control+w');
    // The key's signal is handled while the agent still drives the pane: the link after it is in.
    await page.click('#app');
    await expect.poll(() => appLinks.length, SETTLE).toBe(3);
    manager.clearAgentControl('s2');
    await page.keyboard.press('Control+w');
    await expect.poll(() => closeIntents, SETTLE).toEqual([7, 7]);
  }, 60_000);

  it("drops app links that the page's own script aims at, and still opens the one the person clicks", async () => {
    const id = await manager.createInstance(undefined, { url: base });
    const page = pageOf(id);
    appLinks.length = 0;
    const before = manager.listInstances().length;
    // The page's own scripts, run with the person's activation (as in the page's handler of a
    // click), on a session that hears every navigation the page asks Chromium for: one to the
    // app's scheme goes on to the desktop's handler of it, whose prompt takes the pane's input.
    // The page tells of a navigation before its script answers, so none comes after the check.
    const script = await page.context().newCDPSession(page);
    const asked: string[] = [];
    script.on('Page.frameRequestedNavigation', (e: { url: string }) => asked.push(e.url));
    await script.send('Page.enable');
    const pageRuns = (expression: string) =>
      script.send('Runtime.evaluate', { expression: `${expression}; 1`, userGesture: true });
    const attacks = [
      "document.getElementById('app').click()",
      // Not cancelable, so the click hook cannot stop the link it follows.
      "document.getElementById('app').dispatchEvent(new MouseEvent('click', { bubbles: true }))",
      "document.getElementById('app').dispatchEvent(new MouseEvent('auxclick', { bubbles: true, button: 1 }))",
      "(() => { const a = document.createElement('a'); a.href = 'orvella://workspace/w1/session/evil'; a.target = '_blank'; document.body.append(a); a.click(); })()",
      "location.href = 'orvella://workspace/w1/session/evil'",
    ];
    for (const attack of attacks) await pageRuns(attack);
    expect(asked).toEqual([]);
    expect(appLinks).toEqual([]);
    await page.click('#app');
    await expect.poll(() => appLinks, SETTLE).toEqual(['orvella://workspace/w1/session/s1']);
    expect(page.url()).toBe(`${base}/`);

    // The page's own close key is not the person's either.
    await dockPlaced(id);
    const intents = closeIntents.length;
    await manager.evaluate(
      id,
      "dispatchEvent(new KeyboardEvent('keydown', { key: 'w', ctrlKey: true, bubbles: true })); 1",
    );
    await page.keyboard.press('Control+w');
    await expect.poll(() => closeIntents.length, SETTLE).toBe(intents + 1);

    expect(manager.listInstances()).toHaveLength(before);
    expect(appLinks).toEqual(['orvella://workspace/w1/session/s1']);
    // A web address is still the page's to go to, and the session hears it asked for.
    await pageRuns("location.href = '/elsewhere'");
    expect(asked).toEqual([`${base}/elsewhere`]);
    await script.detach();
  }, 60_000);
});
