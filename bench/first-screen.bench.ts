// The window page's first screen in Chromium against the headless server, signed out: the
// script bytes it fetches before the sign-in screen (read from the built files), the time to
// the sign-in screen with a cold cache and its longest task, beside the smallest React page
// served the same way, and what a warm reload fetches again. Then signed in: how long the
// start splash still covers the composer once "Create workspace" has drawn it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium, makeTempHome, startHeadlessProcess } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import {
  startAccountService,
  stopAccountService,
} from '../apps/desktop/renderer/browser-test/account-service';
import { readFirstScreenScripts } from '../apps/desktop/renderer/browser-test/built-page';
import { signIn as signInOnPage } from '../apps/desktop/renderer/browser-test/signed-in-core';
import { readSplashWatch, watchSplash } from '../apps/desktop/renderer/browser-test/splash-watch';
import { appStyleSheet, serveBenchPage } from './page-server';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = 5;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

appStyleSheet(); // builds the page when its sources changed
const scripts = readFirstScreenScripts(path.join(here, '../apps/desktop/renderer/dist'));
const largestCatalog = Math.max(...Object.values(scripts.catalogs));

/** Records long tasks from the very start of each load. */
async function watchLongTasks(page: Page): Promise<void> {
  // page code goes as text: it runs in the page, not here
  await page.addInitScript(`(() => {
    const seen = [];
    window.__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  })()`);
}

/** Bytes sent over the wire for the page's assets while `load` runs (none for a cached copy). */
async function assetBytes(page: Page, load: () => Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const urls = new Map<string, string>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    if (urls.get(event.requestId)?.includes('/assets/')) bytes += event.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await load();
  await cdp.detach();
  return bytes;
}

const home = await makeTempHome();
const server = await startHeadlessProcess({ home });
const reference = await serveBenchPage(path.join(here, 'fixtures/minimal-react-page.tsx'));
const browser = await launchChromium();
try {
  const signIn: number[] = [];
  const longest: number[] = [];
  const minimal: number[] = [];
  let coldBytes = 0;
  let warmBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await watchLongTasks(page);
    coldBytes = await assetBytes(page, async () => {
      const started = Date.now();
      await page.goto(server.pageUrl);
      await page.getByTestId('sign-in-screen').waitFor({ timeout: 30_000 });
      signIn.push(Date.now() - started);
    });
    longest.push(Math.max(0, ...((await page.evaluate('window.__longTasks')) as number[])));
    warmBytes = await assetBytes(page, async () => {
      await page.reload();
      await page.getByTestId('sign-in-screen').waitFor({ timeout: 30_000 });
    });
    await context.close();

    const plainContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const plain = await plainContext.newPage();
    const started = Date.now();
    await plain.goto(reference.url);
    await plain.getByTestId('minimal').waitFor();
    minimal.push(Date.now() - started);
    await plainContext.close();
  }
  console.log(`first_screen_script_bytes: ${scripts.bytes + largestCatalog}`);
  console.log(`first_screen_entry_bytes: ${scripts.bytes}`);
  console.log(`first_screen_largest_catalog_bytes: ${largestCatalog}`);
  console.log(`first_screen_style_bytes: ${scripts.styleBytes}`);
  console.log(`first_screen_cold_asset_bytes_on_wire: ${coldBytes}`);
  console.log(`first_screen_sign_in_ms: ${median(signIn)}`);
  console.log(`reference_minimal_page_ms: ${median(minimal)}`);
  console.log(`first_screen_longest_task_ms: ${median(longest).toFixed(0)}`);
  console.log(`warm_reload_asset_bytes: ${warmBytes}`);
  console.log(`splash_after_composer_ms: ${median(await splashAfterComposer()).toFixed(1)}`);
} finally {
  await browser.close();
  await reference.close();
  await server.kill();
  await home.remove();
}

/**
 * Signed in on a server of its own, each run makes a workspace from the picker and times, in the
 * page, from the composer's first moment in the document to the splash's removal (0 when the
 * splash was gone by then).
 */
async function splashAfterComposer(): Promise<number[]> {
  const signedHome = await makeTempHome();
  const service = await startAccountService(path.join(signedHome.root, 'account-service'));
  const signedServer = await startHeadlessProcess({
    home: signedHome,
    env: { ORVELLA_BASE_URL: service.url },
  });
  const out: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await watchSplash(page);
      await page.goto(signedServer.pageUrl);
      // The server stays signed in: later tabs start on the choice of a workspace.
      if (run === 0) await signInOnPage(page);
      const picker = page.getByTestId('workspace-picker');
      await picker.waitFor({ timeout: 30_000 });
      await picker.getByRole('textbox', { name: 'New workspace name' }).fill(`Splash ${run}`);
      await picker
        .getByTestId('new-workspace-folder')
        .filter({ hasText: 'Splash' })
        .waitFor({ timeout: 10_000 });
      await picker.getByRole('button', { name: 'Create workspace' }).click();
      await page.getByTestId('chat-input-zone').first().waitFor({ timeout: 30_000 });
      await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10_000 });
      const seen = await readSplashWatch(page);
      if (seen.composerAt === null || seen.splashGoneAt === null)
        throw new Error('the splash watch saw nothing');
      out.push(seen.splashGoneAt - seen.composerAt);
      await context.close();
    }
  } finally {
    await signedServer.kill();
    await stopAccountService(service);
    await signedHome.remove();
  }
  return out;
}
