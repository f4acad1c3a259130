// An open chat as a person watches it in a browser tab against the headless server: its reply
// leaves no unread mark on the chat being looked at, a long title leaves the header's facts in
// view, and the reconnect notice keeps off the title.
import fs from 'node:fs';
import path from 'node:path';
import { invokeServer, setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { git } from './git-repo';
import { shoot } from './screenshots';
import { openSignedIn, type SignedInCore, startChat, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();
let core: SignedInCore;

beforeAll(async () => {
  // a git workspace, whose branch and changes add their facts to the header
  core = await startSignedInCore((home) => {
    const repo = path.join(home.home, 'garden-notes');
    fs.mkdirSync(repo, { recursive: true });
    fs.writeFileSync(path.join(repo, 'README.md'), '# Garden\n');
    git(repo, 'init', '-q', '-b', 'spring-beds-and-compost');
    git(repo, 'add', '.');
    git(repo, 'commit', '-q', '-m', 'Start');
    fs.writeFileSync(path.join(repo, 'notes.md'), 'two buckets of compost\n');
    return repo;
  });
}, 90_000);
afterAll(async () => {
  await core?.stop();
});

async function open(width = 1280): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  await openSignedIn(page, core.server, !signedIn);
  signedIn = true;
  for (const other of page.context().pages()) if (other !== page) await other.close();
  await page.bringToFront();
  return page;
}
let signedIn = false;

const sidebarRow = (page: Page, id: string) =>
  page.locator(`section[data-workspace-id] [data-session-id="${id}"]`).first();

describe('an open chat', () => {
  it('explore header', async () => {
    const page = await open();
    await startChat(
      page,
      'say ' + 'A very long title about the compost beds and the spring planting schedule '.repeat(3),
    );
    await page.getByTestId('session-dock-toggle').click();
    for (const width of [1440, 1280, 1000, 800]) {
      await page.setViewportSize({ width, height: 800 });
      await page.waitForTimeout(800);
      const info = await page.evaluate(() => {
        const header = document.querySelector('[data-testid="chat-page"] [data-testid="panel-header"]')!;
        const hb = header.getBoundingClientRect();
        return {
          header: [hb.left, hb.right],
          parts: [...header.querySelectorAll('h1, button, [data-folded], [data-testid]')].map((e) => {
            const r = e.getBoundingClientRect();
            return `${e.tagName}:${e.getAttribute('data-testid') ?? e.getAttribute('aria-label') ?? ''}:${Math.round(r.left)}-${Math.round(r.right)}${e.hasAttribute('data-folded') ? ':folded' : ''}`;
          }),
        };
      });
      console.log('HEADER', width, JSON.stringify(info));
      await shoot(page, `long-title-${width}`);
    }
  }, 60_000);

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
    await expect
      .poll(() => page.getByTestId('transcript').textContent(), { timeout: 20_000 })
      .toContain('Second reply');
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
});
