// The app shell in Chromium with 20 workspaces of 500 sessions each and 4 views: time to the
// first sidebar paint, time to apply a full reload of the active list (what a
// "sessions:listChanged" push brings), and time per keystroke in the sidebar's search dialog,
// each to the next painted frame.
import { launchChromium } from '../packages/test-kit/src/browser/chromium';
import { startShellHarness } from '../apps/desktop/renderer/browser-test/shell-harness';

const RUNS = 15;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main() {
  const harness = await startShellHarness();
  const browser = await launchChromium();
  try {
    const firstPaint: number[] = [];
    for (let i = 0; i < 3; i++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      const started = Date.now();
      await page.goto(`${harness.url}?bench=1`);
      await page.locator('section[data-workspace-id] [data-session-id]').first().waitFor({ timeout: 60_000 });
      firstPaint.push(Date.now() - started);
      await page.close();
    }

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${harness.url}?bench=1`);
    await page
      .locator('section[data-workspace-id="w-19"] [data-session-id]')
      .first()
      .waitFor({ timeout: 60_000 });
    // Page code goes as text: the TypeScript loader's helpers do not exist inside the page.
    const refresh: number[] = await page.evaluate(`(async (runs) => {
      const h = window.__harness;
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      const out = [];
      for (let i = 0; i < runs; i++) {
        await frame();
        const t0 = performance.now();
        h.refreshActiveList();
        await frame();
        out.push(performance.now() - t0);
      }
      return out;
    })(${RUNS})`);

    await page.getByRole('button', { name: 'Search', exact: true }).first().click();
    const field = page.getByTestId('search-dialog').locator('input');
    await field.waitFor();
    const keystrokes: number[] = await page.evaluate(`(async (runs) => {
      const input = document.querySelector('[data-testid="search-dialog"] input');
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const text = 'session 4';
      const out = [];
      for (let i = 0; i < runs; i++) {
        await frame();
        const t0 = performance.now();
        setValue.call(input, text.slice(0, (i % text.length) + 1));
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await frame();
        out.push(performance.now() - t0);
      }
      return out;
    })(${RUNS})`);

    // The same frame wait with no work in it: what the figures above include of the frame itself.
    const idle: number[] = await page.evaluate(`(async (runs) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      const out = [];
      for (let i = 0; i < runs; i++) {
        await frame();
        const t0 = performance.now();
        await frame();
        out.push(performance.now() - t0);
      }
      return out;
    })(${RUNS})`);

    console.log(`shell_idle_frame_ms: ${median(idle).toFixed(1)}`);
    console.log(`shell_first_sidebar_paint_ms: ${median(firstPaint).toFixed(0)}`);
    console.log(`shell_list_changed_refresh_ms: ${median(refresh).toFixed(1)}`);
    console.log(`shell_search_keystroke_ms: ${median(keystrokes).toFixed(1)}`);
  } finally {
    await browser.close();
    await harness.close();
  }
}

await main();
