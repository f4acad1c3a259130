// A tab open on a chat while its server ends and comes back on the same address, as a person
// sees it: a turn the server died in (kill -9) shows what it had streamed once, says it was
// interrupted, and shows nothing still working; a reply streamed live before a restart shows
// once; and the chat goes on in the same tab.
// Screenshots are written when ORVELLA_SCREENSHOT_DIR names a folder.
import fs from 'node:fs';
import path from 'node:path';
import {
  type HeadlessProcess,
  invokeServer,
  makeTempHome,
  setupBrowser,
  startHeadlessProcess,
  type TempHome,
} from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type AccountService, startAccountService, stopAccountService } from './account-service';
import { shoot } from './screenshots';
import { openSignedIn, sendLines, WORKSPACE_NAME } from './signed-in-core';

const browser = setupBrowser();
const WAIT = { timeout: 30_000 };

let home: TempHome;
let service: AccountService;
let server: HeadlessProcess;
const startServer = () => startHeadlessProcess({ home, env: { ORVELLA_BASE_URL: service.url } });

beforeAll(async () => {
  home = await makeTempHome();
  service = await startAccountService(path.join(home.root, 'account-service'));
  server = await startServer();
  await invokeServer(server, 'server:createWorkspace', WORKSPACE_NAME);
}, 60_000);
afterAll(async () => {
  await server?.kill();
  await stopAccountService(service);
  await home?.remove();
});

const indicator = (page: Page) => page.getByTestId('processing-indicator');

/** The text of the chat's own file, '' while it has none. */
async function chatFile(id: string): Promise<string> {
  const chat = (await invokeServer(server, 'sessions:getMessages', id)) as { sessionFolderPath: string };
  try {
    return fs.readFileSync(path.join(chat.sessionFolderPath, 'session.jsonl'), 'utf8');
  } catch {
    return '';
  }
}

const tone = (page: Page) => page.getByTestId('connection-state').getAttribute('data-tone');

/** Starts the server again once the tab has seen it go, and waits until the tab is back on it. */
async function restartSeen(page: Page): Promise<void> {
  await expect.poll(() => tone(page), WAIT).not.toBe('ok');
  server = await startServer();
  await expect.poll(() => tone(page), WAIT).toBe('ok');
}

/** How many times the words show in the transcript's replies. */
const shownTimes = (page: Page, words: string) =>
  page.getByTestId('transcript').locator('[data-turn-response]').getByText(words).count();

it('shows a turn the server died in once, as interrupted, with nothing left working, and each reply once after a restart', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openSignedIn(page, server);
  await page
    .getByRole('button', { name: /^New Session/ })
    .first()
    .click();
  await page.getByTestId('draft-chat-page').waitFor();
  await sendLines(page, ['say The tomatoes need staking before the wind.', 'sleep 60000']);
  const chat = page.getByTestId('chat-page');
  await chat.waitFor(WAIT);
  const chatId = (await chat.getAttribute('data-session-id')) ?? '';
  await chat.locator('[data-turn-response]').getByText('The tomatoes need staking').waitFor(WAIT);
  await indicator(page).waitFor(WAIT);
  // The reply the tab shows is on disk within a second of streaming; the server dies after that.
  await expect.poll(() => chatFile(chatId), WAIT).toContain('The tomatoes need staking before the wind.');

  await server.kill();
  await restartSeen(page);

  await chat.getByText('Response interrupted').waitFor(WAIT);
  await expect.poll(() => indicator(page).count(), WAIT).toBe(0);
  // Nor does the chat's row or its header say it is still working.
  const row = page.locator(`[data-testid="sidebar-tree"] [data-session-id="${chatId}"]`).first();
  await expect.poll(() => row.locator('[data-activity="working"]').count(), WAIT).toBe(0);
  await expect.poll(() => page.getByText('Working', { exact: true }).count(), WAIT).toBe(0);
  expect(await shownTimes(page, 'The tomatoes need staking before the wind.')).toBe(1);
  await shoot(page, 'server-restart-interrupted');

  // The same tab goes on with the chat.
  await sendLines(page, ['say The stakes are in.']);
  await chat.locator('[data-turn-response]').getByText('The stakes are in.').waitFor(WAIT);
  await expect.poll(() => indicator(page).count(), WAIT).toBe(0);
  expect(await shownTimes(page, 'The tomatoes need staking before the wind.')).toBe(1);

  // A reply streamed live, then a restart: the chat shows each reply once, and once after a reload.
  await server.stop();
  await restartSeen(page);
  // Read again by the restarted server from the agent's transcript, the chat's messages carry
  // other ids than the ones the tab saw stream: still each shows once.
  expect(await shownTimes(page, 'The stakes are in.')).toBe(1);
  expect(await shownTimes(page, 'The tomatoes need staking before the wind.')).toBe(1);
  await sendLines(page, ['say The wind has dropped.']);
  await chat.locator('[data-turn-response]').getByText('The wind has dropped.').waitFor(WAIT);
  expect(await shownTimes(page, 'The stakes are in.')).toBe(1);

  await page.reload();
  await page
    .locator(`[data-testid="chat-page"][data-session-id="${chatId}"] [data-turn-response]`)
    .getByText('The wind has dropped.')
    .waitFor(WAIT);
  for (const words of [
    'The tomatoes need staking before the wind.',
    'The stakes are in.',
    'The wind has dropped.',
  ])
    expect(await shownTimes(page, words)).toBe(1);
}, 120_000);
