// A message sent while the disk is full, as a person meets it in a browser tab against the
// headless server whose chats lie on a real 4 MB tmpfs: the chat says the message was not saved
// and holds it; once space is free, its Send sends it and the card that said it was not saved goes.
// Screenshots are written when ORVELLA_SCREENSHOT_DIR names a folder.
import fs from 'node:fs';
import path from 'node:path';
import { mountSmallDisk, type SmallDisk, smallDiskSkipReason } from '@orvella/test-kit/disk';
import { setupBrowser } from '@orvella/test-kit/browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot } from './screenshots';
import {
  openSignedIn,
  type SignedInCore,
  startChat,
  startSignedInCore,
  WORKSPACE_NAME,
} from './signed-in-core';

const browser = setupBrowser();
const skipReason = smallDiskSkipReason('the held-message browser road of apps/desktop/renderer');

/** The folder of the workspace the core made, found by its name in its own config. */
function workspaceRoot(core: SignedInCore): string {
  const managed = path.join(core.home.configDir, 'workspaces');
  for (const name of fs.readdirSync(managed)) {
    try {
      const config = JSON.parse(fs.readFileSync(path.join(managed, name, 'config.json'), 'utf8'));
      if (config.name === WORKSPACE_NAME) return path.join(managed, name);
    } catch {
      // not a workspace folder
    }
  }
  throw new Error('The workspace folder was not found');
}

describe.skipIf(!!skipReason)('a message the full disk would not take', () => {
  let core: SignedInCore;
  let disk: SmallDisk;
  beforeAll(async () => {
    core = await startSignedInCore();
    disk = mountSmallDisk(path.join(workspaceRoot(core), 'sessions'));
  }, 90_000);
  afterAll(async () => {
    await core?.server.kill();
    disk?.unmount();
    await core?.stop();
  });

  it('is held with a card that says so, and the card goes once it is sent', async () => {
    const page = await browser.newPage();
    await openSignedIn(page, core.server);
    await startChat(page, 'say first answer');
    const transcript = page.getByTestId('transcript');
    // The replies, without the person's own messages (which hold the same words).
    const replies = async () => (await transcript.locator('[data-turn-card]').allTextContents()).join('\n');
    // The disk is filled only once the first turn is over: the write that ends it would free
    // the space the old copy of the chat held.
    await expect.poll(replies, { timeout: 30_000 }).toContain('first answer');
    await expect.poll(() => page.getByTestId('processing-indicator').count(), { timeout: 30_000 }).toBe(0);

    disk.fill();
    const box = page.getByTestId('chat-page').getByRole('textbox');
    await box.click();
    // The server's debounced write after the turn may still land while the disk is being filled
    // and free the block its old copy of the chat held: a message longer than a block cannot fit.
    await page.keyboard.insertText(`say kept for later${disk.padding()}`);
    await box.press('Enter');
    await expect.poll(() => transcript.textContent(), { timeout: 20_000 }).toContain('Message not saved');
    await page.getByTestId('held-pill').waitFor({ timeout: 20_000 });
    await shoot(page, 'held-message-not-saved');

    disk.free();
    await page.getByTestId('held-pill').locator('..').getByRole('button').click();
    await expect.poll(replies, { timeout: 30_000 }).toContain('kept for later');
    await expect.poll(() => page.getByTestId('processing-indicator').count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => transcript.textContent(), { timeout: 10_000 }).not.toContain('Message not saved');
    expect(await page.getByTestId('held-pill').count()).toBe(0);
    await shoot(page, 'held-message-sent');

    // A reload shows the chat as it is now: sent, answered, no card.
    await page.reload();
    await page.getByTestId('chat-page').waitFor({ timeout: 20_000 });
    await expect.poll(replies, { timeout: 20_000 }).toContain('kept for later');
    expect(await transcript.textContent()).not.toContain('Message not saved');
  }, 120_000);
});
