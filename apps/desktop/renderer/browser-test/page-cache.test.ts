// A warm reload of the window page through the headless server fetches no asset again:
// the hashed files come from the browser's cache without asking, and the entry page is
// asked for again and answered 304 while it is current. The browser keeps the entry page per
// address, and the app writes its place (route, workspace) into the address once it has moved:
// a reload that loads an address for the first time is that address's first load, and the
// reload is watched again.
import { setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSignedIn, type SignedInCore, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();

interface Seen {
  url: string;
  /** The status on the wire (a revalidated copy shows as the cached 200 elsewhere). */
  status: number;
  fromCache: boolean;
  bytes: number;
  /** Whether the status is the one on the wire (the browser's raw headers came), for a failure's message. */
  onWire?: boolean;
}

/** Every response of the page's loads, as the browser saw it: from its cache or over the wire. */
async function watchNetwork(page: Page): Promise<Seen[]> {
  const byRequest = new Map<string, Seen>();
  const servedFromCache = new Set<string>();
  const wireStatus = new Map<string, number>();
  const all: Seen[] = [];
  const cdp = await page.context().newCDPSession(page);
  // the cache's word may come before or after the response's
  cdp.on('Network.requestServedFromCache', (event) => {
    servedFromCache.add(event.requestId);
    const entry = byRequest.get(event.requestId);
    if (entry) entry.fromCache = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry: Seen = {
      url: event.response.url,
      status: wireStatus.get(event.requestId) ?? event.response.status,
      onWire: wireStatus.has(event.requestId),
      fromCache: Boolean(servedFromCache.has(event.requestId) || event.response.fromDiskCache),
      bytes: 0,
    };
    byRequest.set(event.requestId, entry);
    all.push(entry);
  });
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    wireStatus.set(event.requestId, event.statusCode);
    const entry = byRequest.get(event.requestId);
    if (entry) {
      entry.status = event.statusCode;
      entry.onWire = true;
    }
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = byRequest.get(event.requestId);
    if (entry) entry.bytes = event.encodedDataLength;
  });
  await cdp.send('Network.enable');
  return all;
}

describe('the window page in the browser cache', () => {
  let core: SignedInCore;
  let signedIn = false;
  beforeAll(async () => {
    core = await startSignedInCore();
  }, 60_000);
  afterAll(async () => {
    await core?.stop();
  });

  /** Reloads the page and waits until its shell shows again. */
  const reloadShown = async (page: Page) => {
    await page.reload();
    await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10_000 });
  };
  const isEntryPage = (entry: Seen) => new URL(entry.url).pathname === '/';
  const addressOf = (url: string) => {
    const { pathname, search } = new URL(url);
    return pathname + search;
  };

  it.each([
    ['as opened', false],
    // as the app does once it has moved
    ['after the app wrote its place into the address', true],
  ])(
    'reloads warm with no asset sent again and the entry page answered 304, %s',
    async (_case, moved) => {
      const page = await browser.newPage();
      const network = await watchNetwork(page);
      await openSignedIn(page, core.server, !signedIn);
      signedIn = true;
      if (moved)
        await page.evaluate(() => history.pushState(null, '', '/?ws=garden-notes&route=allSessions'));
      const coldAll = network.splice(0);
      const cold = coldAll.filter((entry) => entry.url.includes('/assets/'));
      expect(cold.length).toBeGreaterThan(3);
      // each over the wire (a second use of one within the same load may come from memory)
      const fetched = new Set(cold.filter((e) => e.status === 200 && !e.fromCache).map((e) => e.url));
      expect(cold.filter((entry) => !fetched.has(entry.url))).toEqual([]);

      // The browser keeps the entry page per address: a reload that loads one for the first time
      // (the app wrote its place into the address since, before or while the reload began) is
      // that address's first load, and the reload is watched again.
      const loaded = new Set(coldAll.filter(isEntryPage).map((e) => addressOf(e.url)));
      let entryPages: Seen[] = [];
      for (let reload = 0; reload < 3; reload++) {
        network.splice(0);
        await reloadShown(page);
        entryPages = network.filter(isEntryPage);
        const address = entryPages[0] && addressOf(entryPages[0].url);
        if (!address || loaded.has(address)) break;
        loaded.add(address);
      }

      const warmAssets = network.filter((entry) => entry.url.includes('/assets/'));
      expect(warmAssets.length).toBeGreaterThan(3);
      expect(warmAssets.filter((entry) => !entry.fromCache || entry.bytes > 0)).toEqual([]);
      // A failure names every load of the entry page since the reload, with its address.
      expect(entryPages[0]?.status, `loads of the entry page: ${JSON.stringify(entryPages)}`).toBe(304);
    },
    120_000,
  );
});
