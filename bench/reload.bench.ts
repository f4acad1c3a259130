// A returning user's reload of an open tab, in Chromium against the headless server: signed in,
// the tab on its workspace of chats, which opens its newest chat. Each reload is watched from the
// start of the new document: when the list of the sidebar came over the socket (its first
// answer), the first frame with a sidebar row laid out, and the first frame whose composer is laid
// out with no splash over it. The same is measured on a copy of the page built without React's
// hold on a Suspense boundary's reveal (300 ms after the last fallback shown), served the same
// way and reloaded in turn with the page (bench/page-copy.ts): a page that holds nothing draws
// its first screen as soon as that copy does. Each figure is the median of the reloads and the
// slowest of them, so that a reveal held in some reloads shows; the length of an empty frame in
// the same tab is the measure of "a frame". Arguments: the numbers of chats (100 and 10,000).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startSignedInCore } from '../apps/desktop/renderer/browser-test/signed-in-core';
import { invokeServer, launchChromium } from '../packages/test-kit/src/browser/index';
import { PAGE_DIR, pageWithoutRevealThrottle, type ServedCopy, servePage } from './page-copy';
import { appStyleSheet } from './page-server';
import { openShell } from './sign-in';
import { writeStoredChat } from './stored-chats';

const SIZES = process.argv.slice(2).map(Number).filter(Boolean);
const CHATS = SIZES.length ? SIZES : [100, 10_000];
const RELOADS = 8;
const WORKSPACE = 'Reload Garden';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Chats [0, count) of one exchange each, as the app stores them. */
function writeChats(root: string, count: number): void {
  for (let n = 0; n < count; n++) {
    const at = 1_750_000_000_000 + n * 1000;
    writeStoredChat(root, {
      id: `250601-chat-${String(n).padStart(5, '0')}`,
      name: `Row ${n}`,
      createdAt: at,
      lastAt: at + 1,
      messages: [
        { id: `u-${n}`, type: 'user', content: `What do the beds of row ${n} want?`, timestamp: at },
        { id: `a-${n}`, type: 'assistant', content: `Row ${n} wants water before noon.`, timestamp: at + 1 },
      ],
    });
  }
}

const ROW = 'section[data-workspace-id] [data-session-id]';
const COMPOSER = '[data-testid="chat-page"] [data-testid="chat-input-zone"] [contenteditable="true"]';

// page code goes as text: it runs in the page, not here
const WATCH = `(() => {
  const seen = (window.__reload = {});
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (seen.list === undefined && typeof event.data === 'string' &&
            event.data.slice(0, 200).includes('"channel":"sessions:getListRecords"'))
          seen.list = performance.now();
      });
    }
  };
  const laidOut = (selector) => {
    const box = document.querySelector(selector)?.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0;
  };
  const frame = () => {
    const now = performance.now();
    if (seen.row === undefined && laidOut(${JSON.stringify(ROW)})) seen.row = now;
    if (seen.composer === undefined && laidOut(${JSON.stringify(COMPOSER)}) &&
        !document.querySelector('[data-testid="splash"]'))
      seen.composer = now;
    if (seen.row === undefined || seen.composer === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface Reload {
  list: number;
  row: number;
  composer: number;
}

/** The median length of a frame of the tab at rest, in ms. */
async function frameMs(page: Page): Promise<number> {
  return (await page.evaluate(`new Promise((done) => {
    const times = [];
    const frame = (at) => {
      times.push(at);
      if (times.length < 31) requestAnimationFrame(frame);
      else {
        const gaps = times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b);
        done(gaps[Math.floor(gaps.length / 2)]);
      }
    };
    requestAnimationFrame(frame);
  })`)) as number;
}

async function reload(page: Page): Promise<Reload> {
  // a tab at rest before each reload: the last one's list answered and applied
  await page.waitForTimeout(1500);
  await page.reload();
  const handle = await page.waitForFunction(
    'window.__reload && window.__reload.row !== undefined && window.__reload.composer !== undefined && window.__reload',
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as Reload;
}

async function measure(browser: Browser, chats: number): Promise<void> {
  const core = await startSignedInCore();
  const sides: Record<'page' | 'copy', ServedCopy | undefined> = { page: undefined, copy: undefined };
  try {
    const project = path.join(core.home.home, 'reload-garden');
    fs.mkdirSync(project, { recursive: true });
    const workspace = (await invokeServer(core.server, 'workspaces:create', project, WORKSPACE)) as {
      rootPath: string;
    };
    await core.restart(() => writeChats(workspace.rootPath, chats));
    sides.page = await servePage(PAGE_DIR, core.server.port, core.server.pageUrl);
    sides.copy = await servePage(await pageWithoutRevealThrottle(), core.server.port, core.server.pageUrl);
    const pages: Record<string, Page> = {};
    const runs: Record<string, Reload[]> = { page: [], copy: [] };
    // Signed in from a tab of its own, so that both measured tabs start alike: the tab that
    // signed in (with the sign-in page's popup in its context) had its second reload slower than
    // any other of either side.
    const signing = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await openShell(await signing.newPage(), sides.page.url, true, new RegExp(WORKSPACE));
    await signing.close();
    for (const [name, served] of Object.entries(sides)) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await openShell(page, served!.url, false, new RegExp(WORKSPACE));
      await page.addInitScript(WATCH);
      pages[name] = page;
    }
    // A first round of reloads, in the order of the counted ones, is not counted: it fills each
    // tab's cache and the server's answers, and wakes the tab that waited while the other opened
    // (a warm-up reload made as each tab opened left the first side's first counted reload after
    // seconds of rest, slower than any other on either side).
    for (const name of ['page', 'copy']) await reload(pages[name]!);
    for (let i = 0; i < RELOADS; i++)
      for (const name of ['page', 'copy']) runs[name]!.push(await reload(pages[name]!));
    const frame = await frameMs(pages.page!);
    const suffix = chats === 100 ? '' : `_${chats}_chats`;
    const figures = (prefix: string, list: Reload[]) => {
      const afterList = list.map((r) => r.row - r.list);
      const composer = list.map((r) => r.composer);
      console.log(`${prefix}_first_row_after_list${suffix}_ms: ${median(afterList).toFixed(0)}`);
      console.log(`${prefix}_first_row_after_list_slowest${suffix}_ms: ${Math.max(...afterList).toFixed(0)}`);
      console.log(`${prefix}_composer${suffix}_ms: ${median(composer).toFixed(0)}`);
      console.log(`${prefix}_composer_slowest${suffix}_ms: ${Math.max(...composer).toFixed(0)}`);
    };
    console.log(`reload_frame${suffix}_ms: ${frame.toFixed(1)}`);
    figures('reload', runs.page!);
    figures('reload_no_reveal_throttle', runs.copy!);
    // The reloads one by one, in lines that are not figures, so the spread shows.
    for (const name of ['page', 'copy'])
      console.log(
        `${name} reloads (list, first row, composer): ${runs[name]!.map((r) => `${r.list.toFixed(0)}/${r.row.toFixed(0)}/${r.composer.toFixed(0)}`).join(' ')}`,
      );
  } finally {
    await sides.page?.close();
    await sides.copy?.close();
    await core.stop();
  }
}

appStyleSheet(); // builds the page when its sources changed
const browser = await launchChromium();
try {
  for (const chats of CHATS) await measure(browser, chats);
} finally {
  await browser.close();
}
