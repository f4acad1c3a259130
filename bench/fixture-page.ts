// One page of a shared-component fixture in Chromium, for the benches that measure a fixture:
// the fixture is served, opened, and waited on until its bench object is ready.
import type { Page } from 'playwright-core';
import { findChromium, launchBrowser, serveFixture } from '../packages/ui/test/browser/harness';

/** The page's JavaScript heap in use after a garbage collection, in MiB. */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/** Runs `use` on the fixture's page once `ready` holds in it; closes the browser and server after. */
export async function withFixturePage(
  fixture: string,
  ready: () => unknown,
  use: (page: Page) => Promise<void>,
): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.error('no Chromium found (set ORVELLA_CHROMIUM)');
    process.exit(2);
  }
  const served = await serveFixture(fixture);
  const browser = await launchBrowser(chromium);
  try {
    const page = await browser.context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(ready);
    await use(page);
  } finally {
    await browser.close();
    await served.close();
  }
}
