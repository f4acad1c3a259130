// What a browser tab of the headless server offers where a desktop window would act: a diff's
// file header opens the file in the app's own preview, the General settings draw only what a
// tab can change, every other control it keeps does something a person sees, and two chats
// side by side fit the row beside the sidebar.
import fs from 'node:fs';
import { invokeServer, setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot } from './screenshots';
import {
  openSettings,
  openSignedIn,
  type SignedInCore,
  startChat,
  startSignedInCore,
} from './signed-in-core';

const browser = setupBrowser();
const WAIT = { timeout: 30_000 };

let core: SignedInCore;
let signedIn = false;
beforeAll(async () => {
  core = await startSignedInCore();
}, 60_000);
afterAll(() => core?.stop());

async function open(width = 1400): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 900 } });
  await openSignedIn(page, core.server, !signedIn);
  signedIn = true;
  return page;
}

describe('a browser tab', () => {
  it("opens a changed file from its diff header in the app's own preview", async () => {
    const page = await open();
    await startChat(page, 'write notes.md Hello');
    const card = page.locator('[data-tutorial="permission-banner"]:visible');
    await card.waitFor(WAIT);
    await card.getByRole('button', { name: 'Allow', exact: true }).click();
    await page.getByText('1 file').first().click(WAIT);
    const header = page.locator('[data-diff-file-header]').first();
    await header.waitFor(WAIT);
    await header.click();
    const preview = page.getByRole('dialog').filter({ hasText: 'garden-notes/notes.md' });
    await preview.getByText('Hello', { exact: true }).waitFor(WAIT);
    // no toast of a refused system opener, and the path has no menu of actions a tab lacks
    expect(await page.getByText('not available in a browser tab').count()).toBe(0);
    await shoot(page, 'tab-diff-header-preview');
  }, 120_000);

  it('draws only the app settings a tab can change', async () => {
    const page = await open(1280);
    await openSettings(page, 'settings/general');
    const dialog = page.locator('[data-settings-dialog]');
    await dialog.getByText('Updates are installed where the Orvella server runs').waitFor(WAIT);
    for (const text of ['Check for updates', 'Open log folder', 'Desktop notifications', 'HTTP proxy'])
      expect(await dialog.getByText(text, { exact: true }).count(), text).toBe(0);
    await shoot(page, 'tab-settings-general');
  }, 60_000);

  it('keeps the sleep switch only where the server can keep its machine awake, and no browser page without a browser', async () => {
    const page = await open(1280);
    await openSettings(page, 'settings/general');
    const dialog = page.locator('[data-settings-dialog]');
    await dialog.getByText('Updates are installed where the Orvella server runs').waitFor(WAIT);
    // The agent's general settings are in (their first row), and the switch with them only where
    // the server's service manager takes a sleep lock.
    await dialog.getByText('Tool approval mode', { exact: true }).waitFor(WAIT);
    const canKeepAwake = (await invokeServer(core.server, 'power:canPreventSleep')) === true;
    expect(await dialog.getByText('Prevent sleep while working', { exact: true }).count()).toBe(
      canKeepAwake ? 1 : 0,
    );
    // No page of settings for a built-in browser a tab does not have, nor a way to it.
    const tabs = dialog.getByRole('tablist');
    await tabs.getByRole('tab', { name: 'Appearance' }).waitFor(WAIT);
    expect(await tabs.getByRole('tab', { name: 'Browser' }).count()).toBe(0);
    await openSettings(page, 'settings/browser');
    await expect.poll(() => dialog.getByRole('tab', { selected: true }).textContent(), WAIT).toBe('General');
    expect(await dialog.getByText('Clear data').count()).toBe(0);
  }, 60_000);

  it("opens the settings' files it can read in the app's own preview, and offers no link menu without a built-in browser", async () => {
    const page = await open(1280);
    await openSettings(page, 'settings/appearance');
    const dialog = page.locator('[data-settings-dialog]');
    // The tool icons file lies in the app's own folder, which no preview of a tab reads: its
    // section offers the edit that asks the agent, and no "Edit File" that could only be refused.
    const icons = dialog.getByText('Tool Icons', { exact: true }).locator('xpath=ancestor::section[1]');
    await icons.getByRole('button', { name: 'Edit', exact: true }).waitFor(WAIT);
    expect(await icons.getByRole('button', { name: 'Edit File' }).count()).toBe(0);

    // The project's memory file opens the same way; the user's own one, outside the workspace,
    // and the memory folder, which no preview shows, have no button.
    await openSettings(page, 'settings/memory');
    await dialog.getByText('Auto-memory folder', { exact: true }).waitFor(WAIT);
    const rows = ['User memory file', 'Project memory file', 'Auto-memory folder'];
    const buttons: number[] = [];
    for (const row of rows)
      buttons.push(
        await dialog
          .getByText(row, { exact: true })
          .locator('xpath=ancestor::*[2]')
          .getByRole('button', { name: 'Open' })
          .count(),
      );
    expect(buttons).toEqual([0, 1, 0]);
    // A press opens the app's preview of that file.
    const projectRow = dialog
      .getByText('Project memory file', { exact: true })
      .locator('xpath=ancestor::*[2]');
    const projectFile = (await projectRow.innerText()).split('\n').find((line) => line.includes('/'))!;
    fs.writeFileSync(projectFile, 'Water the beds before noon.\n');
    await projectRow.getByRole('button', { name: 'Open' }).click();
    await page.getByRole('dialog').getByText('Water the beds before noon.').waitFor(WAIT);
    await shoot(page, 'tab-memory-file');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // A web link of a reply: a secondary click brings no menu of the app's whose entries all open
    // the same browser tab.
    await startChat(page, 'say see https://example.com/garden for more');
    const link = page
      .getByTestId('transcript')
      .getByRole('link', { name: 'https://example.com/garden' })
      .last();
    await link.click({ button: 'right', ...WAIT });
    await page.waitForTimeout(300);
    expect(await page.getByRole('menuitem', { name: 'Open in built-in browser' }).count()).toBe(0);
  }, 120_000);

  it("the sidebar's search says it matches names and hands a word of the messages to the list's search, whose Escape only leaves the field", async () => {
    const page = await open(1280);
    await startChat(page, 'list');
    await page.getByText('The folder holds').first().waitFor(WAIT);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const dialog = page.getByTestId('search-dialog');
    await dialog.getByRole('textbox').fill('holds');
    await dialog.getByText('No workspace or chat name matches.').waitFor(WAIT);
    await shoot(page, 'tab-search-names');
    await dialog.getByRole('button', { name: 'Search chat messages for “holds”' }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    const field = page.getByTestId('navigator-column').getByRole('textbox');
    await expect.poll(() => field.inputValue(), WAIT).toBe('holds');
    await expect.poll(() => page.getByTestId('search-status').textContent(), WAIT).toMatch(/^1\D/);
    // Escape in the field only takes the focus from it: the search stays, with its query
    await field.press('Escape');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    await page.waitForTimeout(300);
    expect(await field.inputValue()).toBe('holds');
    expect(await page.getByTestId('search-status').textContent()).toMatch(/^1\D/);
  }, 120_000);

  it('names a compaction of the context on its collapsed row', async () => {
    const page = await open(1280);
    await startChat(page, 'say hi');
    const box = page.getByTestId('chat-page').getByRole('textbox');
    await box.click();
    await box.pressSequentially('/compact');
    await box.press('Enter');
    await box.press('Enter');
    const row = page.getByTestId('transcript').getByText(/^Context compacted/);
    await row.first().waitFor(WAIT);
    await shoot(page, 'tab-compacted-row');
  }, 120_000);

  it('fits two chats side by side at 1400 px beside the sidebar and the list, nothing scrolling sideways', async () => {
    const page = await open();
    await startChat(page, 'say first');
    await startChat(page, 'say second');
    // The list's search shows the navigator; a chat opens in a second panel with Ctrl+Shift.
    await page.keyboard.press('Control+f');
    await page.getByTestId('navigator-column').getByRole('textbox').fill('say');
    const row = page.getByTestId('navigator-column').getByText('say first', { exact: true }).first();
    await row.click({ modifiers: ['Control', 'Shift'], ...WAIT });
    await expect.poll(() => page.getByTestId('panel').count(), WAIT).toBe(2);
    const measure = () =>
      page.evaluate(() => {
        const box = (el: Element | null) => el?.getBoundingClientRect();
        const scrolling = [...document.querySelectorAll('[data-testid="app-shell"] *')].filter((el) => {
          const { overflowX } = getComputedStyle(el);
          const code = el.closest('pre, code, [data-diff-rows]');
          return (
            !code && (overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1
          );
        });
        return {
          sidebar: box(document.querySelector('[data-testid="sidebar-column"]')),
          panels: [...document.querySelectorAll('[data-testid="panel"]')].map((p) =>
            p.getBoundingClientRect(),
          ),
          scrolling: scrolling.map((el) => `${el.tagName} ${el.getAttribute('data-testid') ?? el.className}`),
          pageScrolls: document.documentElement.scrollWidth > window.innerWidth,
        };
      });
    // the columns spring into place; once they stand, nothing scrolls
    await expect.poll(async () => (await measure()).scrolling, WAIT).toEqual([]);
    const layout = await measure();
    expect(layout.pageScrolls).toBe(false);
    expect(layout.sidebar!.left).toBeGreaterThanOrEqual(0);
    expect(layout.sidebar!.width).toBeGreaterThan(200);
    for (const panel of layout.panels) expect(panel.right).toBeLessThanOrEqual(1400);
    await shoot(page, 'tab-two-chats-1400');
  }, 120_000);
});
