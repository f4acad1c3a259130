// File panes in Chromium: typing latency per keystroke in the Markdown source view of a 256 KB
// document, against a plain text area with the same text; and the page's heap after opening and
// closing 200 files of 1 MB one after another, against the heap before; and the round-trip check
// that runs after each pause in typing, on the same 256 KB document.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '@orvella/test-kit/browser';
import { appStyleSheet, serveBenchPage } from './page-server';

const here = path.dirname(fileURLToPath(import.meta.url));
const KEYS = Number(process.env.DOCUMENTS_BENCH_KEYS ?? 200);
const FILES = Number(process.env.DOCUMENTS_BENCH_FILES ?? 200);

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;

const served = await serveBenchPage(path.join(here, 'fixtures/documents-page.tsx'), {
  styleSheet: appStyleSheet(),
});
const url = served.url;

const browser = await launchChromium();
try {
  for (const kind of ['source', 'plain'] as const) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    await page.waitForFunction('window.benchReady === true');
    const chars = await page.evaluate(`window.mountTyping(${JSON.stringify(kind)}, 262144)`);
    await page.evaluate('window.typeKeys(20)');
    const times = ((await page.evaluate(`window.typeKeys(${KEYS})`)) as number[]).sort((a, b) => a - b);
    const name = kind === 'source' ? 'markdown_source_typing' : 'plain_textarea_typing';
    if (kind === 'source') console.log(`document_chars: ${chars}`);
    console.log(`${name}_p50_ms: ${percentile(times, 50).toFixed(2)}`);
    console.log(`${name}_p95_ms: ${percentile(times, 95).toFixed(2)}`);
    await page.close();
  }

  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction('window.benchReady === true');
  const check = (await page.evaluate('window.roundTrip(262144)')) as number;
  console.log(`round_trip_check_256kb_ms: ${check.toFixed(1)}`);
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024;
  };
  const before = await heap();
  await page.evaluate(`window.openAndClose(${FILES}, 1048576)`);
  const after = await heap();
  console.log(`heap_before_mb: ${before.toFixed(1)}`);
  console.log(`heap_after_${FILES}_files_of_1mb_mb: ${after.toFixed(1)}`);
} finally {
  await browser.close();
  await served.close();
}
