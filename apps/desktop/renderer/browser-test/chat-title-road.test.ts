// A title the agent takes with its /title command, in two browser tabs of one headless server:
// the tab that sent it and the other one both show the new name at once, and keep it after a
// reload.
import { setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot } from './screenshots';
import { openSignedIn, type SignedInCore, startChat, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();
const WAIT = { timeout: 30_000 };

describe('a title set by the agent', () => {
  let core: SignedInCore;
  beforeAll(async () => {
    core = await startSignedInCore();
  }, 60_000);
  afterAll(() => core?.stop());

  const sidebarNames = (page: Page) =>
    page.getByTestId('sidebar-tree').locator('[data-session-id]').allInnerTexts();

  it('renames the chat in every tab at once and keeps the name', async () => {
    const sender = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openSignedIn(sender, core.server);
    await startChat(sender, 'say hello');
    const other = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openSignedIn(other, core.server, false);
    await expect.poll(() => sidebarNames(other), WAIT).toEqual([expect.stringContaining('say hello')]);

    const box = sender.getByTestId('chat-page').getByRole('textbox');
    await box.click();
    await box.pressSequentially('/title Seed plan');
    await box.press('Enter');
    await sender.getByText('Title set to "Seed plan".').waitFor(WAIT);
    for (const page of [sender, other]) {
      await expect.poll(() => sidebarNames(page), WAIT).toEqual([expect.stringContaining('Seed plan')]);
    }
    // The chat's own header too.
    await expect
      .poll(() => sender.getByTestId('panel-header').first().innerText(), WAIT)
      .toContain('Seed plan');
    await shoot(sender, 'agent-title');

    await other.reload();
    await openSignedIn(other, core.server, false);
    await expect.poll(() => sidebarNames(other), WAIT).toEqual([expect.stringContaining('Seed plan')]);
  }, 120_000);
});
