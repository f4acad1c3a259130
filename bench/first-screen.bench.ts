// The window page's first screen in Chromium against the headless server, signed out: the
// script bytes it fetches on the wire before the sign-in screen (and, read from the built
// files, what they are made of), the time to the sign-in screen with a cold cache and its
// longest task, beside the smallest React page served the same way, and what a warm reload
// fetches again. The longest task is read from a trace of a cold load of its own, so the traced
// load's overhead stays out of the timings and tasks under 50 ms show as what they are rather
// than as none. Then signed in, with no workspace chosen yet: the time of a cold load to the
// workspace picker and the script bytes it fetched on the wire, beside the sign-in screen's;
// and how long the start splash still covers the composer once "Create workspace" has drawn it.
// Last, on a server with a workspace: the script bytes on the wire from "Sign in" to a composer
// of an empty chat that takes typing, and which scripts they were.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium, makeTempHome, startHeadlessProcess } from '@orvella/test-kit/browser';
import type { Browser, Page } from 'playwright-core';
import {
  startAccountService,
  stopAccountService,
} from '../apps/desktop/renderer/browser-test/account-service';
import { readFirstScreenScripts } from '../apps/desktop/renderer/browser-test/built-page';
import {
  signIn as signInOnPage,
  startSignedInCore,
  WORKSPACE_NAME,
} from '../apps/desktop/renderer/browser-test/signed-in-core';
import { readSplashWatch, watchSplash } from '../apps/desktop/renderer/browser-test/splash-watch';
import { appStyleSheet, serveBenchPage } from './page-server';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = 5;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

appStyleSheet(); // builds the page when its sources changed
const scripts = readFirstScreenScripts(path.join(here, '../apps/desktop/renderer/dist'));
const largestCatalog = Math.max(...Object.values(scripts.catalogs));

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The longest task of the page's main thread, in ms, over a cold load up to the sign-in screen.
 * The trace holds the scheduler's tasks alone: the timeline categories would have the page
 * record a script stack for many events, which makes V8 work out source positions inside
 * the very tasks being timed.
 */
async function longestTaskOfColdLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (event) => events.push(...(event.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['toplevel'] },
    });
    await page.addInitScript(SCREEN_WATCH);
    await loadToScreen(page, url, 'sign-in-screen');
    await cdp.send('Tracing.end');
    await complete;
    // the page's main thread: of the renderer main threads, the one that worked longest
    const durationsByThread = new Map<string, number[]>();
    for (const event of events) {
      if (event.name !== 'ThreadControllerImpl::RunTask' || event.ph !== 'X') continue;
      const key = `${event.pid}:${event.tid}`;
      durationsByThread.set(key, [...(durationsByThread.get(key) ?? []), (event.dur ?? 0) / 1000]);
    }
    const mainThreads = events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => durationsByThread.get(`${event.pid}:${event.tid}`) ?? []);
    const total = (durations: number[]) => durations.reduce((sum, value) => sum + value, 0);
    const main = mainThreads.sort((a, b) => total(b) - total(a))[0];
    if (!main?.length) throw new Error('the trace holds no task of the page');
    return Math.max(...main);
  } finally {
    await context.close();
  }
}

/**
 * Records in the page the moment each screen of the start first is in the document (page time,
 * from the navigation's start): a mutation observer sees it as it happens, where polling from
 * here would see it late. It also says so on the console, by which this side learns it: a wait
 * through the browser driver's own page script would have that script compiled and run in the
 * page in the middle of its start, some 7 ms of its main thread that a page quicker to its
 * screen (the minimal one) never pays.
 */
const SCREEN_WATCH = `(() => {
  const seen = {};
  window.__screensShown = seen;
  const ids = ['sign-in-screen', 'workspace-picker', 'minimal'];
  const check = () => {
    for (const id of ids)
      if (seen[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) {
        seen[id] = performance.now();
        console.log('bench-screen-shown:' + id);
      }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})()`;

/**
 * Loads the page and resolves, in ms from the navigation's request, once the page says the
 * screen is in its document; the page must carry SCREEN_WATCH.
 */
async function loadToScreen(page: Page, url: string, id: string): Promise<number> {
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === `bench-screen-shown:${id}`,
    timeout: 30_000,
  });
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await shown;
  return Date.now() - started;
}

async function shownAt(page: Page, id: string): Promise<number> {
  const seen = (await page.evaluate('window.__screensShown')) as Record<string, number>;
  const at = seen[id];
  if (at === undefined) throw new Error(`the page never showed ${id}`);
  return at;
}

interface WireBytes {
  /** Every asset of the page (none for a cached copy). */
  assets: number;
  /** The scripts among them. */
  scripts: number;
  /** Their bytes by file. */
  byScript: Map<string, number>;
  /** Script bytes of the requests sent by the given wall-clock time, in ms. */
  scriptsRequestedBy(wallMs: number): number;
}

/** Bytes sent over the wire for the page's assets while `load` runs. */
async function wireBytes(page: Page, load: () => Promise<unknown>): Promise<WireBytes> {
  const cdp = await page.context().newCDPSession(page);
  const requests = new Map<string, { url: string; script: boolean; sentAt: number }>();
  const scriptLoads: { sentAt: number; bytes: number }[] = [];
  const bytes: WireBytes = {
    assets: 0,
    scripts: 0,
    byScript: new Map(),
    scriptsRequestedBy: (wallMs) =>
      scriptLoads.filter((load) => load.sentAt <= wallMs).reduce((sum, load) => sum + load.bytes, 0),
  };
  cdp.on('Network.requestWillBeSent', (event) =>
    requests.set(event.requestId, {
      url: event.request.url,
      script: event.type === 'Script',
      sentAt: event.wallTime * 1000,
    }),
  );
  cdp.on('Network.responseReceived', (event) => {
    const request = requests.get(event.requestId);
    if (request && event.type === 'Script') request.script = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (!request?.url.includes('/assets/')) return;
    bytes.assets += event.encodedDataLength;
    if (!request.script) return;
    bytes.scripts += event.encodedDataLength;
    scriptLoads.push({ sentAt: request.sentAt, bytes: event.encodedDataLength });
    const name = request.url.split('/').pop() ?? request.url;
    bytes.byScript.set(name, (bytes.byScript.get(name) ?? 0) + event.encodedDataLength);
  });
  await cdp.send('Network.enable');
  await load();
  await cdp.detach();
  return bytes;
}

// `composer` as the argument measures the bytes from "Sign in" to the composer alone.
const only = process.argv[2];
const home = await makeTempHome();
const server = await startHeadlessProcess({ home });
const reference = await serveBenchPage(path.join(here, 'fixtures/minimal-react-page.tsx'));
const browser = await launchChromium();
try {
  if (only === 'composer') {
    printToComposer(await signInToComposer());
    process.exit(0);
  }
  const signIn: number[] = [];
  const signInShown: number[] = [];
  const longest: number[] = [];
  const minimal: number[] = [];
  const none: WireBytes = { assets: 0, scripts: 0, byScript: new Map(), scriptsRequestedBy: () => 0 };
  let cold = none;
  let warm = none;
  let beforeSignIn = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript(SCREEN_WATCH);
    cold = await wireBytes(page, async () => {
      signIn.push(await loadToScreen(page, server.pageUrl, 'sign-in-screen'));
    });
    signInShown.push(await shownAt(page, 'sign-in-screen'));
    // What the page asked for before the screen was there: the waiting above sees it a moment
    // later, by which time the page fetches what comes after its first screen.
    const shownWall = (await page.evaluate(
      `performance.timeOrigin + window.__screensShown['sign-in-screen']`,
    )) as number;
    beforeSignIn = cold.scriptsRequestedBy(shownWall);
    // the cold load ends at its screen: what it fetches after that (the page's icon) is to be in
    // the cache too before the reload is judged
    await page.waitForLoadState('networkidle');
    warm = await wireBytes(page, async () => {
      await page.reload();
      await page.getByTestId('sign-in-screen').waitFor({ timeout: 30_000 });
    });
    await context.close();

    longest.push(await longestTaskOfColdLoad(browser, server.pageUrl));

    const plainContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const plain = await plainContext.newPage();
    await plain.addInitScript(SCREEN_WATCH);
    minimal.push(await loadToScreen(plain, reference.url, 'minimal'));
    await plainContext.close();
  }
  console.log(`first_screen_script_bytes: ${beforeSignIn}`);
  console.log(`first_screen_load_script_bytes: ${cold.scripts}`);
  console.log(`first_screen_built_entry_bytes: ${scripts.bytes}`);
  console.log(`first_screen_built_largest_catalog_bytes: ${largestCatalog}`);
  console.log(`first_screen_style_bytes: ${scripts.styleBytes}`);
  console.log(`first_screen_cold_asset_bytes_on_wire: ${cold.assets}`);
  console.log(`first_screen_sign_in_ms: ${median(signIn)}`);
  console.log(`sign_in_screen_shown_ms: ${median(signInShown).toFixed(0)}`);
  console.log(`reference_minimal_page_ms: ${median(minimal)}`);
  console.log(`first_screen_longest_task_ms: ${median(longest).toFixed(0)}`);
  console.log(`warm_reload_asset_bytes: ${warm.assets}`);
  const signedIn = await signedInRuns();
  console.log(`workspace_picker_ms: ${median(signedIn.picker)}`);
  console.log(`workspace_picker_shown_ms: ${median(signedIn.pickerShown).toFixed(0)}`);
  console.log(`workspace_picker_script_bytes: ${signedIn.pickerScripts}`);
  console.log(`splash_after_composer_ms: ${median(signedIn.splash).toFixed(1)}`);
  printToComposer(await signInToComposer());
} finally {
  await browser.close();
  await reference.close();
  await server.kill();
  await home.remove();
}

interface SignedInRuns {
  /** Cold loads to the workspace picker, in ms: until this side sees it, and when the page had it. */
  picker: number[];
  pickerShown: number[];
  /** Script bytes on the wire of the last cold load to the picker. */
  pickerScripts: number;
  /** From the composer's first moment in the document to the splash's removal, in ms. */
  splash: number[];
}

/**
 * Signed in on a server of its own: cold loads of a tab that has no workspace yet, to the
 * workspace picker; then each run makes a workspace from the picker and times, in the page,
 * from the composer's first moment in the document to the splash's removal (0 when the splash
 * was gone by then).
 */
async function signedInRuns(): Promise<SignedInRuns> {
  const signedHome = await makeTempHome();
  const service = await startAccountService(path.join(signedHome.root, 'account-service'));
  const signedServer = await startHeadlessProcess({
    home: signedHome,
    env: { ORVELLA_BASE_URL: service.url },
  });
  const out: SignedInRuns = { picker: [], pickerShown: [], pickerScripts: 0, splash: [] };
  try {
    // The server stays signed in: later tabs start on the choice of a workspace.
    const first = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const signing = await first.newPage();
    await signing.goto(signedServer.pageUrl);
    await signInOnPage(signing);
    await signing.getByTestId('workspace-picker').waitFor({ timeout: 30_000 });
    await first.close();
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.addInitScript(SCREEN_WATCH);
      const bytes = await wireBytes(page, async () => {
        out.picker.push(await loadToScreen(page, signedServer.pageUrl, 'workspace-picker'));
      });
      out.pickerScripts = bytes.scripts;
      out.pickerShown.push(await shownAt(page, 'workspace-picker'));
      await context.close();
    }
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await watchSplash(page);
      await page.goto(signedServer.pageUrl);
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
      out.splash.push(seen.splashGoneAt - seen.composerAt);
      await context.close();
    }
  } finally {
    await signedServer.kill();
    await stopAccountService(service);
    await signedHome.remove();
  }
  return out;
}

/**
 * A tab of a signed-out server that has a workspace, from its sign-in screen: the script bytes on
 * the wire from the click on "Sign in" to a composer of an empty chat that shows what is typed.
 */
async function signInToComposer(): Promise<WireBytes> {
  const core = await startSignedInCore();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(core.server.pageUrl);
    await page.getByTestId('sign-in-screen').waitFor({ timeout: 30_000 });
    return await wireBytes(page, async () => {
      await signInOnPage(page);
      const picker = page.getByTestId('workspace-picker');
      await picker.waitFor({ timeout: 30_000 });
      await picker.getByRole('button', { name: new RegExp(WORKSPACE_NAME) }).click();
      const box = page.getByTestId('draft-chat-page').getByRole('textbox');
      await box.click({ timeout: 30_000 });
      await box.pressSequentially('hello');
      await page.getByTestId('draft-chat-page').getByText('hello').waitFor({ timeout: 10_000 });
    });
  } finally {
    await context.close();
    await core.stop();
  }
}

function printToComposer(bytes: WireBytes): void {
  console.log(`sign_in_to_composer_script_bytes: ${bytes.scripts}`);
  for (const [name, size] of [...bytes.byScript].sort((a, b) => b[1] - a[1]))
    console.log(`  ${String(size).padStart(9)} ${name}`);
}
