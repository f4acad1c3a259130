// The first turn of a chat resumed after a server restart, as a person follows it in a browser
// tab: the reply's first words show while the agent goes on working, before the turn ends, and
// the words of a later turn in the same way.
import { setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { shoot } from './screenshots';
import { openSignedIn, sendLines, type SignedInCore, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();
const WAIT = { timeout: 30_000 };

let core: SignedInCore;
beforeAll(async () => {
  core = await startSignedInCore();
}, 60_000);
afterAll(async () => {
  await core?.stop();
});

const indicator = (page: Page) => page.getByTestId('processing-indicator');

/** Sends a turn that says a few words and then keeps working; answers once they show, with the turn still running. */
async function wordsShowMidTurn(page: Page, words: string): Promise<void> {
  const transcript = page.getByTestId('chat-page').getByTestId('transcript');
  await sendLines(page, [`say ${words}`, 'sleep 12000']);
  await indicator(page).waitFor(WAIT);
  await transcript.locator('[data-turn-response]').getByText(words).waitFor({ timeout: 8_000 });
  expect(await indicator(page).count()).toBe(1);
}

it('shows the first words of a resumed chat while its turn goes on', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openSignedIn(page, core.server);
  await page
    .getByRole('button', { name: /^New Session/ })
    .first()
    .click();
  await page.getByTestId('draft-chat-page').waitFor();
  await sendLines(page, ['say The beds are watered.']);
  const chat = page.getByTestId('chat-page');
  await chat.waitFor(WAIT);
  const id = await chat.getAttribute('data-session-id');
  // The reply first: on a busy machine the turn may not have started yet, with no indicator shown.
  await chat.locator('[data-turn-response]').getByText('The beds are watered.').waitFor(WAIT);
  await expect.poll(() => indicator(page).count(), WAIT).toBe(0);

  await core.restart();
  await openSignedIn(page, core.server, false);
  const resumed = page.locator(`[data-testid="chat-page"][data-session-id="${id}"]`);
  if (!(await resumed.isVisible()))
    await page.locator(`[data-testid="sidebar-tree"] [data-session-id="${id}"]`).first().click();
  await resumed.locator('[data-turn-response]').getByText('The beds are watered.').waitFor(WAIT);

  // Four words and a long pause: fewer than the buffer asks for, and nothing more coming.
  await wordsShowMidTurn(page, 'First text after restart');
  await shoot(page, 'resumed-chat-first-words');
  await page.getByTestId('chat-page').getByRole('textbox').press('Escape');
  await page.getByTestId('chat-page').getByRole('textbox').press('Escape');
  await expect.poll(() => indicator(page).count(), WAIT).toBe(0);
  await wordsShowMidTurn(page, 'Second turn text');
}, 180_000);
