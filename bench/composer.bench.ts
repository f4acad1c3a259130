// Typing latency of the composer's rich input in Chromium: each keystroke at the end of a 20 KB
// draft holding 50 badges, from the edit to React's render of it, against a plain contenteditable
// with the same text measured in the same run.
import { launchChromium } from '@orvella/test-kit/browser';
import { openComposerFixture } from '../apps/desktop/renderer/browser-test/composer-page';

const KEYS = Number(process.env.COMPOSER_BENCH_KEYS ?? 400);
const WARMUP = 40;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const browser = await launchChromium();
try {
  for (const kind of ['rich', 'plain'] as const) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openComposerFixture(page);
    const length = (await page.evaluate(
      `window.composerFixture.mountBenchDraft(${JSON.stringify(kind)})`,
    )) as number;
    await page.waitForSelector('[data-testid="rich-input"]');
    await page.evaluate(`window.composerFixture.benchTyping(${WARMUP})`);
    const times = ((await page.evaluate(`window.composerFixture.benchTyping(${KEYS})`)) as number[]).sort(
      (a, b) => a - b,
    );
    const name = kind === 'rich' ? 'composer_typing' : 'plain_contenteditable_typing';
    if (kind === 'rich') console.log(`composer_draft_chars: ${length}`);
    console.log(`${name}_p50_ms: ${percentile(times, 50).toFixed(2)}`);
    console.log(`${name}_p95_ms: ${percentile(times, 95).toFixed(2)}`);
    console.log(`${name}_max_ms: ${times.at(-1)!.toFixed(2)}`);
    await page.close();
  }
} finally {
  await browser.close();
}
