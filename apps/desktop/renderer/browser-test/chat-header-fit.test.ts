// An open chat as a person watches it in a browser tab against the headless server, in a git
// workspace whose facts crowd the header: a long title leaves the agent's state in view, a reply
// leaves no unread mark on the chat being looked at, and the reconnect notice keeps off the
// title. Screenshots are written when ORVELLA_SCREENSHOT_DIR names a folder.
import { invokeServer, setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeGardenRepo } from './git-repo';
import { shoot } from './screenshots';
import { openSignedIn, type SignedInCore, startChat, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();
let core: SignedInCore;

beforeAll(async () => {
  // a git workspace, whose branch and changes add their facts to the header
  core = await startSignedInCore(makeGardenRepo);
}, 90_000);
afterAll(async () => {
  await core?.stop();
});

async function open(width = 1280): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  await openSignedIn(page, core.server, !signedIn);
  signedIn = true;
  await page.bringToFront();
  return page;
}
let signedIn = false;

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The chat header's box, its title's and those of its parts that show, by test id. */
const headerParts = (page: Page) =>
  page.evaluate(() => {
    const box = (e: Element): Box => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    const header = document.querySelector('[data-testid="chat-page"] [data-testid="panel-header"]')!;
    const parts: Record<string, Box> = {};
    for (const e of header.querySelectorAll('[data-testid]')) {
      const shown = e.getBoundingClientRect().width > 0 && !e.closest('[data-folded], [aria-hidden="true"]');
      if (shown) parts[e.getAttribute('data-testid')!] = box(e);
    }
    return { header: box(header), title: box(header.querySelector('h1')!), parts };
  });

/** Waits until the header stops moving (springs and width transitions end). */
async function settle(page: Page) {
  let last = '';
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(100);
    const now = JSON.stringify(await headerParts(page).catch(() => null));
    if (now === last) return;
    last = now;
  }
}

const sidebarRow = (page: Page, id: string) =>
  page.locator(`section[data-workspace-id] [data-session-id="${id}"]`).first();

describe('an open chat', () => {
  it('keeps the state chip of a long-titled chat in view from wide to narrow, the title truncated', async () => {
    const page = await open();
    await startChat(
      page,
      `say ${'A very long title about the compost beds and the spring planting schedule '.repeat(3)}`,
    );
    await page.getByTestId('session-dock-toggle').click();
    await page.getByTestId('session-dock').waitFor();
    for (const width of [1440, 1280, 1000, 800]) {
      await page.setViewportSize({ width, height: 800 });
      await settle(page);
      const now = await headerParts(page);
      const chip = now.parts['agent-state-chip'];
      expect(chip, `the state chip at ${width}`).toBeDefined();
      expect(chip!.left).toBeGreaterThanOrEqual(now.title.right);
      expect(chip!.right).toBeLessThanOrEqual(now.header.right);
      expect(now.title.right - now.title.left, `the title at ${width}`).toBeGreaterThanOrEqual(160);
      for (const part of Object.values(now.parts)) expect(part.right).toBeLessThanOrEqual(now.header.right);
      if (width === 1280) await shoot(page, 'header-long-title');
    }
    // Wide, the git facts show beside it too; narrower they fold away before the state does.
    await page.setViewportSize({ width: 1440, height: 800 });
    await settle(page);
    expect(Object.keys((await headerParts(page)).parts)).toEqual(
      expect.arrayContaining(['agent-state-chip', 'session-git-facts']),
    );
  }, 90_000);

  it('takes its reply without an unread mark, also while another tab looks at another chat', async () => {
    const page = await open();
    await startChat(page, 'say Hello there');
    const watched = (await page.getByTestId('chat-page').getAttribute('data-session-id'))!;
    await startChat(page, 'say Other chat');
    const elsewhere = (await page.getByTestId('chat-page').getAttribute('data-session-id'))!;
    await sidebarRow(page, watched).click();
    await expect.poll(() => page.getByTestId('chat-page').getAttribute('data-session-id')).toBe(watched);
    // A second tab of the same workspace opens the other chat.
    const other = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openSignedIn(other, core.server, false);
    await sidebarRow(other, elsewhere).click();
    await expect.poll(() => other.getByTestId('chat-page').getAttribute('data-session-id')).toBe(elsewhere);

    await page.bringToFront();
    const box = page.getByTestId('chat-page').getByRole('textbox');
    await box.click();
    await box.pressSequentially('say Second reply');
    await box.press('Enter');
    // The reply itself (the person's message holds the same words), and the turn over.
    const replies = async () =>
      (await page.getByTestId('transcript').locator('[data-turn-card]').allTextContents()).join('\n');
    await expect.poll(replies, { timeout: 20_000 }).toContain('Second reply');
    await expect.poll(() => page.getByTestId('processing-indicator').count(), { timeout: 20_000 }).toBe(0);
    const unread = () =>
      invokeServer(core.server, 'sessions:getUnreadSummary') as Promise<{ totalUnreadSessions: number }>;
    await expect.poll(async () => (await unread()).totalUnreadSessions).toBe(0);
    await page.waitForTimeout(500);
    expect(await sidebarRow(page, watched).getByTestId('unread-dot').count()).toBe(0);
    expect((await unread()).totalUnreadSessions).toBe(0);
    // A reply to a chat nobody looks at any more is unread.
    await other.close();
    await sidebarRow(page, elsewhere).click();
    await expect.poll(() => page.getByTestId('chat-page').getAttribute('data-session-id')).toBe(elsewhere);
    const later = page.getByTestId('chat-page').getByRole('textbox');
    await later.click();
    await later.pressSequentially('sleep 2500');
    await later.press('Shift+Enter');
    await later.pressSequentially('say Late reply');
    await later.press('Enter');
    await sidebarRow(page, watched).click();
    await expect.poll(() => page.getByTestId('chat-page').getAttribute('data-session-id')).toBe(watched);
    await expect.poll(async () => (await unread()).totalUnreadSessions, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => sidebarRow(page, elsewhere).getByTestId('unread-dot').count()).toBe(1);
  }, 90_000);

  // Last: it stops the server.
  it('shows the reconnect notice below the header, off the title, while the server is away', async () => {
    const page = await open();
    await startChat(page, 'say Waiting for the server');
    await settle(page);
    await core.server.stop();
    const notice = page.getByTestId('connection-state');
    await expect.poll(() => notice.getAttribute('data-tone'), { timeout: 20_000 }).not.toBe('ok');
    await expect.poll(() => notice.isVisible()).toBe(true);
    const pill = (await notice.boundingBox())!;
    const { header, title } = await headerParts(page);
    expect(pill.y).toBeGreaterThanOrEqual(header.bottom);
    expect(pill.y + pill.height).toBeLessThan(header.bottom + 60);
    expect(pill.y).toBeGreaterThanOrEqual(title.bottom);
    await shoot(page, 'reconnect-notice');
  }, 60_000);
});
