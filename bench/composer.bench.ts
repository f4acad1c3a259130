// Typing latency of the composer in Chromium, with the React build users run: each keystroke at
// the end of a 20 KB draft holding 50 badges, from the edit to React's render of it and the
// layout, in the whole composer (menus, toolbar, attachments, the draft kept by its host) and in
// its rich input alone, against a plain contenteditable with the same text in the same run.
import { launchChromium } from '@orvella/test-kit/browser';
import { openComposerFixture } from '../apps/desktop/renderer/browser-test/composer-page';

const KEYS = Number(process.env.COMPOSER_BENCH_KEYS ?? 400);
const WARMUP = 40;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const browser = await launchChromium();
try {
  const names = { zone: 'composer_typing', rich: 'rich_input_typing', plain: 'plain_contenteditable_typing' };
  for (const kind of ['zone', 'rich', 'plain'] as const) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openComposerFixture(page, { production: true });
    const length = (await page.evaluate(
      `window.composerFixture.mountBenchDraft(${JSON.stringify(kind)})`,
    )) as number;
    await page.waitForSelector(
      '[data-testid="rich-input"], [data-testid="chat-input-zone"] [contenteditable="true"]',
    );
    await page.evaluate(`window.composerFixture.benchTyping(${WARMUP})`);
    const times = ((await page.evaluate(`window.composerFixture.benchTyping(${KEYS})`)) as number[]).sort(
      (a, b) => a - b,
    );
    const name = names[kind];
    if (kind === 'zone') console.log(`composer_draft_chars: ${length}`);
    console.log(`${name}_p50_ms: ${percentile(times, 50).toFixed(2)}`);
    console.log(`${name}_p95_ms: ${percentile(times, 95).toFixed(2)}`);
    console.log(`${name}_max_ms: ${times.at(-1)!.toFixed(2)}`);
    await page.close();
  }
} finally {
  await browser.close();
}
