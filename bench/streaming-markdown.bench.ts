// A streaming reply's Markdown in Chromium: the time to draw each delta when only the growing
// last block is parsed again, against one Markdown render of the whole text per delta and a
// <pre> the deltas are appended to, all in the same run. Arguments: reply size in KB (20).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, launchBrowser, serveFixture } from '../packages/ui/test/browser/harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = path.join(here, '../packages/ui/test/browser/fixtures/streaming-markdown-bench-fixture.tsx');
declare const window: {
  __streamingBench: {
    stream(kind: string, chars: number, delta: number): { chars: number; times: number[] };
  };
};

const KB = Number(process.argv[2] ?? 20);
const DELTA_CHARS = 100;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main() {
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
    await page.waitForFunction(() => window.__streamingBench);
    // Warm the parser and the highlighter before measuring.
    await page.evaluate(() => window.__streamingBench.stream('blocks', 4000, 400));
    for (const kind of ['blocks', 'whole', 'pre'] as const) {
      const { chars, times } = await page.evaluate(([k, c, d]) => window.__streamingBench.stream(k, c, d), [
        kind,
        KB * 1024,
        DELTA_CHARS,
      ] as [string, number, number]);
      const sorted = [...times].sort((a, b) => a - b);
      const total = times.reduce((a, b) => a + b, 0);
      const name = kind === 'pre' ? 'reference_pre' : `streaming_markdown_${kind}`;
      if (kind === 'blocks') console.log(`streaming_markdown_reply_chars: ${chars}`);
      console.log(`${name}_delta_p50_ms: ${percentile(sorted, 50).toFixed(2)}`);
      console.log(`${name}_delta_p95_ms: ${percentile(sorted, 95).toFixed(2)}`);
      console.log(`${name}_last_delta_ms: ${times.at(-1)!.toFixed(2)}`);
      console.log(`${name}_total_ms: ${total.toFixed(0)}`);
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
