// Turn cards in Chromium while one response of a long transcript streams, beside a reference
// page that appends the same deltas to a <pre>; and one long answer rendered with and without
// the Markdown pre-pass. Arguments: seconds of streaming (30 by default).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { findChromium, launchBrowser, serveFixture } from '../packages/ui/test/browser/harness';
import { mainThreadBusy } from './main-thread';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.join(here, '../packages/ui/test/browser/fixtures');
const seconds = Number(process.argv[2] ?? 30);
const INTERVAL_MS = 50;
const TEXT_BYTES = 20_000;
/**
 * The text length stays fixed and the argument changes the pace: 30 seconds at 50 ms gives 600
 * ticks, and 20,000 / 600 rounds up to 34 characters per delta; 10 seconds gives 200 ticks of 100.
 * Rounding up means the text runs out within the requested time, never after it.
 */
const deltaChars = Math.ceil(TEXT_BYTES / ((seconds * 1000) / INTERVAL_MS));

/**
 * Types only, for the callbacks that run inside the page. The `Record` half lets `__markdownBench`
 * through unchecked, so a renamed fixture global shows up at run time, not in the type check.
 */
declare const window: { __turnFixture: { stream: (o: object) => void; stats: Record<string, any> } } & Record<
  string,
  any
>;

/**
 * Repeats the paragraph past the target and cuts it to exactly TEXT_BYTES characters, so the last
 * copy may end mid-sentence. The text is plain ASCII, which keeps characters and bytes equal.
 */
function streamedText(): string {
  const paragraph =
    'The build now passes: src/build.ts no longer imports the legacy plugin, and the server package uses ' +
    'the compiler of https://example.com/compiler/5. Remaining work:\n\n- check packages/client\n- run the tests\n\n';
  return paragraph.repeat(Math.ceil(TEXT_BYTES / paragraph.length)).slice(0, TEXT_BYTES);
}

/**
 * Works on any page that exposes `__turnFixture`, so the turn cards and the reference get the same
 * text at the same pace. The values go in as an argument because a function sent to the page
 * cannot see this module's constants.
 */
async function streamAndWait(page: Page): Promise<void> {
  await page.evaluate(
    ({ text, deltaChars, intervalMs }) => window.__turnFixture.stream({ text, deltaChars, intervalMs }),
    { text: streamedText(), deltaChars, intervalMs: INTERVAL_MS },
  );
  // The end is read from the `done` flag in the page; the limit grows with the run, 60 seconds for
  // the default 30.
  await page.waitForFunction(() => window.__turnFixture.stats.done, undefined, {
    timeout: (seconds + 30) * 1000,
  });
}

/**
 * An empty list gives 0, since the divisor is at least 1.
 */
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

async function main() {
  const chromium = findChromium();
  // Checked before any server starts, because `process.exit` would skip the `finally` below.
  if (!chromium) {
    console.error('no Chromium found (set ORVELLA_CHROMIUM)');
    process.exit(2);
  }
  const turns = await serveFixture(path.join(fixtures, 'turn-fixture.tsx'));
  const reference = await serveFixture(path.join(fixtures, 'pre-reference.ts'));
  const markdown = await serveFixture(path.join(fixtures, 'markdown-fixture.tsx'));
  const browser = await launchBrowser(chromium);
  try {
    const page = await browser.context.newPage();
    // 199 finished turns of 10 messages each, and the streaming one: 200 turns, about 2,000 messages.
    await page.goto(`${turns.url}?finished=199&tools=8&compareEvery=10`);
    await page.waitForFunction(() => window.__turnFixture);
    const busy = await mainThreadBusy(page, () => streamAndWait(page));
    const stats = await page.evaluate(() => window.__turnFixture.stats);
    // The last change is the finished text, shown at once when the stream ends: not a refresh.
    const changes: number[] = stats.responseChanges.slice(0, -1);
    // First to last change, in seconds. That span holds one interval fewer than there are changes,
    // hence the `length - 1` in the rate printed below: 11 changes over 5 seconds are 2.00 per
    // second.
    const streamSeconds = (changes.at(-1)! - changes[0]!) / 1000;

    const refPage = await browser.context.newPage();
    await refPage.goto(reference.url);
    await refPage.waitForFunction(() => window.__turnFixture);
    const referenceBusy = await mainThreadBusy(refPage, () => streamAndWait(refPage));

    const patchMs = mean(stats.patchMs);
    const groupMs = mean(stats.comparedGroupMs);
    console.log(`turns_patch_ms: ${patchMs.toFixed(4)}`);
    console.log(`turns_full_group_ms: ${groupMs.toFixed(4)}`);
    // Full grouping time over patch time, so above 1 means patching is faster: 2 ms against 0.05
    // ms prints 40.0.
    console.log(`turns_patch_speedup: ${(groupMs / patchMs).toFixed(1)}`);
    console.log(`turns_complete_card_draws_while_streaming: ${stats.completeDrawsWhilePatched}`);
    console.log(`turns_markdown_renders_per_second: ${((changes.length - 1) / streamSeconds).toFixed(2)}`);
    console.log(`turns_main_thread_busy_ms_per_s: ${busy.toFixed(1)}`);
    console.log(`turns_reference_busy_ms_per_s: ${referenceBusy.toFixed(1)}`);

    const mdPage = await browser.context.newPage();
    await mdPage.goto(markdown.url);
    await mdPage.waitForFunction(() => window.__markdownBench);
    const md = await mdPage.evaluate(() => window.__markdownBench.run(100_000, 5));
    console.log(`markdown_100kb_render_ms: ${md.markdownMs.toFixed(1)}`);
    console.log(`markdown_100kb_plain_render_ms: ${md.plainMs.toFixed(1)}`);
    console.log(`markdown_100kb_prepass_ms: ${md.prePassMs.toFixed(1)}`);
  } finally {
    // The browser goes first, so its pages have let go of the servers before those close.
    await browser.close();
    await turns.close();
    await reference.close();
    await markdown.close();
  }
}

await main();
