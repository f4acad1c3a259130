// Approving a folder for a chat as a person does it in a browser tab against the headless
// server: the agent, allowed to run everything, is refused a write outside the chat's folders;
// the chat offers to allow that folder; the folder is chosen in the page's chooser; the agent's
// next write there goes through; and after a reload the chat still lists the folder as its own.
// Screenshots are written when ORVELLA_SCREENSHOT_DIR names a folder.
import fs from 'node:fs';
import path from 'node:path';
import { setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot } from './screenshots';
import { openSignedIn, type SignedInCore, startChat, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();
const WAIT = { timeout: 30_000 };

describe('approving a folder for a chat', () => {
  let core: SignedInCore;
  let outside = '';
  beforeAll(async () => {
    core = await startSignedInCore((home) => {
      const project = path.join(home.home, 'allotment');
      fs.mkdirSync(project, { recursive: true });
      outside = path.join(home.home, 'seed-bank');
      fs.mkdirSync(outside, { recursive: true });
      return project;
    });
  }, 60_000);
  afterAll(() => core?.stop());

  const prompt = (page: Page) => page.getByTestId('directory-access-prompt');
  const idle = (page: Page) =>
    expect.poll(() => page.getByTestId('processing-indicator').count(), WAIT).toBe(0);

  async function send(page: Page, text: string): Promise<void> {
    const box = page.getByTestId('chat-page').getByRole('textbox');
    await box.click();
    await box.pressSequentially(text);
    await box.press('Enter');
  }

  it('offers the refused folder, writes there once it is allowed, and keeps it after a reload', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openSignedIn(page, core.server);
    const target = path.join(outside, 'tomatoes.txt');
    await startChat(page, 'mode quarn');
    await idle(page);
    await send(page, `write ${target} first sowing`);
    await prompt(page).waitFor(WAIT);
    expect(await prompt(page).innerText()).toContain(target);
    expect(fs.existsSync(target)).toBe(false);
    await shoot(page, 'folder-approval-prompt');

    await prompt(page).getByRole('button', { name: 'Allow for this chat…' }).click();
    const chooser = page.getByTestId('page-file-chooser');
    const field = chooser.getByRole('textbox', { name: 'Folder path' });
    await field.waitFor(WAIT);
    await field.fill(outside);
    await chooser.getByRole('button', { name: 'Open', exact: true }).click();
    await page.getByText('Workspace folder approved').waitFor(WAIT);
    await prompt(page).waitFor({ state: 'detached', ...WAIT });

    await send(page, `write ${target} second sowing`);
    await idle(page);
    await expect
      .poll(() => fs.existsSync(target) && fs.readFileSync(target, 'utf8'), WAIT)
      .toBe('second sowing');
    expect(await prompt(page).count()).toBe(0);

    await page.reload();
    await openSignedIn(page, core.server, false);
    await page.getByTestId('sidebar-tree').getByText('mode quarn').first().click();
    await page.getByTestId('chat-page').locator('[data-turn-card]').last().waitFor(WAIT);
    await page.getByTestId('session-dock-toggle').first().click();
    await page.getByTestId('session-dock').getByRole('tab', { name: 'Files' }).click();
    await page.getByTestId('working-directory-picker').click();
    const grant = page.getByTitle(outside, { exact: true });
    await grant.waitFor(WAIT);
    expect(await grant.locator('xpath=..').innerText()).toContain('This chat');
    // The refused write is answered: no prompt comes back for it.
    expect(await prompt(page).count()).toBe(0);
    await shoot(page, 'folder-approval-kept');
  }, 180_000);
});
