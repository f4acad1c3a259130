// The app shell in Chromium with 20 workspaces of 500 sessions each and 4 views: time to the
// first sidebar paint, time to apply a full reload of the active list (what a
// "sessions:listChanged" push brings), and time per keystroke in the sidebar's search dialog,
// each to the next painted frame, beside plain DOM doing the same in the same browser.
import { launchChromium } from '../packages/test-kit/src/browser/chromium';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startShellHarness } from '../apps/desktop/renderer/browser-test/shell-harness';
import { serveBenchPage } from './page-server';

const here = path.dirname(fileURLToPath(import.meta.url));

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

    // The reference: the same rows as plain DOM, timed the same way in the same browser.
    const reference = await serveBenchPage(path.join(here, 'fixtures/shell-reference-page.ts'));
    const plainPaint: number[] = [];
    for (let i = 0; i < 3; i++) {
      const plain = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      const started = Date.now();
      await plain.goto(reference.url);
      await plain.locator('section[data-workspace-id] [data-session-id]').first().waitFor();
      plainPaint.push(Date.now() - started);
      await plain.close();
    }
    const plain = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await plain.goto(reference.url);
    await plain.waitForFunction('Boolean(window.__reference)');
    const [plainRefresh, plainKeystrokes] = (await plain.evaluate(`(async (runs) => {
      const r = window.__reference;
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
      const text = 'session 4';
      const refresh = [];
      const keys = [];
      for (let i = 0; i < runs; i++) {
        await frame();
        let t0 = performance.now();
        r.refreshActiveList();
        await frame();
        refresh.push(performance.now() - t0);
        await frame();
        t0 = performance.now();
        r.search(text.slice(0, (i % text.length) + 1));
        await frame();
        keys.push(performance.now() - t0);
      }
      return [refresh, keys];
    })(${RUNS})`)) as [number[], number[]];
    await plain.close();
    await reference.close();

    console.log(`shell_idle_frame_ms: ${median(idle).toFixed(1)}`);
    console.log(`shell_first_sidebar_paint_ms: ${median(firstPaint).toFixed(0)}`);
    console.log(`shell_list_changed_refresh_ms: ${median(refresh).toFixed(1)}`);
    console.log(`shell_search_keystroke_ms: ${median(keystrokes).toFixed(1)}`);
    console.log(`plain_first_sidebar_paint_ms: ${median(plainPaint).toFixed(0)}`);
    console.log(`plain_list_refresh_ms: ${median(plainRefresh).toFixed(1)}`);
    console.log(`plain_search_keystroke_ms: ${median(plainKeystrokes).toFixed(1)}`);
  } finally {
    await browser.close();
    await harness.close();
  }
}

await main();
