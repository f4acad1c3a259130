// The transcript in Chromium, inside the real App: paging up without a jump, following the end
// of a streaming reply until the reader scrolls up, a chat switch starting at the end, and the
// search's text highlights.
import { setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HarnessServer, startShellHarness } from './shell-harness';

const browser = setupBrowser();
// Layout, the stream's short hold-back and highlights take a few frames; more on a busy machine.
const POLL = { timeout: 10_000 };
let harness: HarnessServer;

beforeAll(async () => {
  harness = await startShellHarness('test/chat-harness/index.html');
}, 120_000);
afterAll(async () => {
  await harness?.close();
});

async function openChat(id: string, page?: Page): Promise<Page> {
  const tab = page ?? (await browser.newPage({ viewport: { width: 1280, height: 800 } }));
  if (!page) {
    await tab.goto(harness.url);
    await tab.getByTestId('app-shell').waitFor({ timeout: 20_000 });
  }
  await tab.evaluate(
    (sid) => (window as never as { __chat: { open(id: string): void } }).__chat.open(sid),
    id,
  );
  await tab.locator(`[data-testid="chat-page"][data-session-id="${id}"] [data-turn-key]`).first().waitFor();
  return tab;
}

const transcript = (page: Page) => page.getByTestId('transcript');
const geometry = (page: Page) =>
  transcript(page).evaluate((el) => ({
    top: el.scrollTop,
    fromBottom: el.scrollHeight - el.scrollTop - el.clientHeight,
    drawn: el.querySelectorAll('[data-turn-key]').length,
  }));
const push = (page: Page, id: string, count: number) =>
  page.evaluate(
    ([sid, n]) => (window as never as { __chat: { push(id: string, n: number): void } }).__chat.push(sid, n),
    [id, count] as const,
  );

describe('the transcript in a browser', () => {
  it('draws the last 20 of 45 items, and pages up near the top without moving the text', async () => {
    const page = await openChat('chat-45');
    await expect.poll(() => geometry(page).then((g) => g.fromBottom), POLL).toBeLessThan(20);
    expect((await geometry(page)).drawn).toBe(20);
    await transcript(page).getByText('↑ Scroll up for earlier messages (25 more)').waitFor();

    // Where the first drawn item sits once the reader is near the top, before the page grows.
    const key = await transcript(page).locator('[data-turn-key]').first().getAttribute('data-turn-key');
    const before = await transcript(page).evaluate((el, k) => {
      el.scrollTop = 50;
      return el.querySelector(`[data-turn-key="${k}"]`)!.getBoundingClientRect().y;
    }, key);
    await expect.poll(() => geometry(page).then((g) => g.drawn), POLL).toBe(40);
    const after = (await page.locator(`[data-turn-key="${key}"]`).boundingBox())!.y;
    expect(Math.abs(after - before)).toBeLessThan(1);
    expect((await geometry(page)).top).toBeGreaterThan(500);
    await transcript(page).getByText('↑ Scroll up for earlier messages (5 more)').waitFor();
  });

  it('starts a chat at its end with its last 20 items when the code of its rows comes late', async () => {
    // A slow machine: the rows' code arrives well after the jump to the end, which found the
    // view with nothing to scroll yet.
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    let releaseRows!: () => void;
    const rowsHeld = new Promise<void>((resolve) => {
      releaseRows = resolve;
    });
    await page.route('**/transcript-rows-*.js', async (route) => {
      await rowsHeld;
      await route.continue();
    });
    await page.goto(harness.url);
    await page.getByTestId('app-shell').waitFor({ timeout: 20_000 });
    await page.evaluate(() =>
      (window as never as { __chat: { open(id: string): void } }).__chat.open('chat-45'),
    );
    await transcript(page).getByText('↑ Scroll up for earlier messages (25 more)').waitFor();
    // Past the settling time of a chat just opened, where growth is followed smoothly.
    await page.waitForTimeout(1000);
    releaseRows();
    await page.locator('[data-turn-key]').first().waitFor();
    await expect.poll(() => geometry(page).then((g) => g.fromBottom), POLL).toBeLessThan(20);
    await page.waitForTimeout(300);
    const settled = await geometry(page);
    expect(settled.fromBottom).toBeLessThan(20);
    expect(settled.drawn).toBe(20);
  });

  it('follows a streaming reply, stops when the reader scrolls up, follows again at the bottom', async () => {
    const page = await openChat('chat-50');
    // Deltas of the turn's first stretch of text, drawn as it streams.
    await push(page, 'chat-50', 4);
    await expect.poll(() => transcript(page).getByText('Streaming').count(), POLL).toBe(1);
    await expect.poll(() => geometry(page).then((g) => g.fromBottom), POLL).toBeLessThan(20);

    await transcript(page).evaluate((el) => {
      el.scrollTop -= 200;
    });
    const { top } = await geometry(page);
    await push(page, 'chat-50', 6);
    await expect.poll(() => geometry(page).then((g) => g.fromBottom), POLL).toBeGreaterThan(260);
    await page.waitForTimeout(300);
    expect((await geometry(page)).top).toBe(top);

    await transcript(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await push(page, 'chat-50', 6);
    await expect.poll(() => geometry(page).then((g) => g.fromBottom), POLL).toBeLessThan(20);
  });

  it('keeps the end in the very frame a streaming reply grows in, before that frame is painted', async () => {
    const page = await openChat('chat-50');
    await push(page, 'chat-50', 2);
    await expect.poll(() => geometry(page).then((g) => g.fromBottom), POLL).toBeLessThan(20);
    // An observer of the transcript's content set up after the transcript's own: it is told of
    // each growth in the same frame, after the transcript has answered it and before paint.
    await transcript(page).evaluate((el) => {
      const seen: number[] = [];
      (window as never as { __fromBottom: number[] }).__fromBottom = seen;
      new ResizeObserver(() => seen.push(el.scrollHeight - el.scrollTop - el.clientHeight)).observe(
        el.firstElementChild!,
      );
    });
    for (let round = 0; round < 4; round++) {
      const height = await transcript(page).evaluate((el) => el.scrollHeight);
      await push(page, 'chat-50', 3);
      await expect
        .poll(() => transcript(page).evaluate((el) => el.scrollHeight), POLL)
        .toBeGreaterThan(height + 40);
    }
    const seen = (await page.evaluate('window.__fromBottom')) as number[];
    expect(seen.length).toBeGreaterThanOrEqual(4);
    expect(seen.filter((fromBottom) => fromBottom >= 20)).toEqual([]);
  });

  it('stays where the reader scrolled up to when the reply grows before that scroll is reported', async () => {
    const page = await openChat('chat-50');
    await push(page, 'chat-50', 4);
    await expect.poll(() => transcript(page).getByText('Streaming').count(), POLL).toBe(1);
    await expect.poll(() => geometry(page).then((g) => g.fromBottom), POLL).toBeLessThan(20);

    // The reader's scroll event is held back until the reply has grown, as it is when a draw
    // comes in the same frame as the scroll.
    const top = await transcript(page).evaluate((el) => {
      const held = (event: Event) => {
        if (event.target === el) event.stopImmediatePropagation();
      };
      window.addEventListener('scroll', held, { capture: true });
      (window as never as { __releaseScroll: () => void }).__releaseScroll = () => {
        window.removeEventListener('scroll', held, { capture: true });
        el.dispatchEvent(new Event('scroll'));
      };
      el.scrollTop -= 200;
      return el.scrollTop;
    });
    const height = await transcript(page).evaluate((el) => el.scrollHeight);
    await push(page, 'chat-50', 6);
    await expect
      .poll(() => transcript(page).evaluate((el) => el.scrollHeight), POLL)
      .toBeGreaterThan(height + 60);
    await page.evaluate(() => (window as never as { __releaseScroll: () => void }).__releaseScroll());
    await page.waitForTimeout(300);
    const after = await geometry(page);
    expect(after.top).toBe(top);
    expect(after.fromBottom).toBeGreaterThan(260);

    // Back at the end, it follows again.
    await transcript(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await push(page, 'chat-50', 6);
    await expect.poll(() => geometry(page).then((g) => g.fromBottom), POLL).toBeLessThan(20);
  });

  it('starts another chat at its end after the reader scrolled up in the first', async () => {
    const page = await openChat('chat-45');
    await transcript(page).evaluate((el) => {
      el.scrollTop = 300;
    });
    await openChat('chat-500', page);
    await expect.poll(() => geometry(page).then((g) => g.fromBottom), POLL).toBeLessThan(20);
    expect((await geometry(page)).drawn).toBe(20);
  });

  it('starts a chat at its end when the scroll event of its spinner comes after its messages', async () => {
    const page = await openChat('chat-45');
    await transcript(page).evaluate((el) => {
      el.scrollTop = 300;
    });
    // The spinner pulls the scroll top of the reused transcript to 0, and the browser records
    // that with a scroll event at its next frame. Under load the messages can be drawn before
    // that frame: the event then comes with the messages in place, dispatched here at once.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const chat = (window as never as { __chat: { open(id: string): void } }).__chat;
          const observer = new MutationObserver(() => {
            const el = document.querySelector<HTMLElement>('[data-testid="transcript"]');
            if (!el?.closest('[data-session-id="chat-500"]')?.querySelector('[data-turn-key]')) return;
            observer.disconnect();
            if (el.scrollTop === 300) el.scrollTop = 0;
            el.dispatchEvent(new Event('scroll'));
            resolve();
          });
          observer.observe(document.body, { childList: true, subtree: true });
          chat.open('chat-500');
        }),
    );
    await expect.poll(() => geometry(page).then((g) => g.fromBottom), POLL).toBeLessThan(20);
    await page.waitForTimeout(300);
    const settled = await geometry(page);
    expect(settled.fromBottom).toBeLessThan(20);
    expect(settled.drawn).toBe(20);
  });

  it('highlights the drawn matches of a search and steps the current one without wrapping', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${harness.url}?page=chat-45`);
    await page.locator('[data-turn-key]').first().waitFor({ timeout: 20_000 });
    const chat = (run: string) => page.evaluate(`(() => { const c = window.__chat; ${run} })()`);
    await chat("c.search('kale')");
    const sizes = () =>
      page.evaluate(() => {
        const registry = (CSS as unknown as { highlights: Map<string, { size: number }> }).highlights;
        return [registry.get('search-passive')?.size ?? 0, registry.get('search-active')?.size ?? 0];
      });
    await expect.poll(sizes, POLL).toEqual([expect.any(Number), 1]);
    expect((await sizes())[0]).toBeGreaterThan(1);
    const current = () => page.locator('[data-search-ring="current"]').getAttribute('data-turn-key');
    const first = await current();
    await chat('c.display.current.goToPrevMatch()');
    await page.waitForTimeout(100);
    expect(await current()).toBe(first);
    await chat('c.display.current.goToNextMatch()');
    await expect.poll(current, POLL).not.toBe(first);

    await chat("c.search('')");
    await expect.poll(sizes, POLL).toEqual([0, 0]);
  });
});
