// How busy a page's main thread is while something runs: the task time Chromium counts over the
// run, in milliseconds of each second of it.
import type { Page } from 'playwright-core';

export async function mainThreadBusy(page: Page, run: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m: { name: string }) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await read();
  const begin = Date.now();
  await run();
  const busy = (await read()) - before;
  await cdp.detach();
  return (busy * 1000) / ((Date.now() - begin) / 1000);
}
