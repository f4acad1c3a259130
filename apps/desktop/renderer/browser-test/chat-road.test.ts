// The main road of a chat as a person walks it in a browser tab against the headless server,
// the local account service and the bundled agent program: sign in, start a chat, watch the
// reply stream in, answer a permission card, open the command's overlay, queue a message during
// a turn, stop a turn with Escape twice, and find the conversation again after a reload and a
// server restart.
// Screenshots are written when ORVELLA_SCREENSHOT_DIR names a folder.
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
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccountService, startAccountService } from './account-service';
import { scrollsAsAPage } from './page-scroll';
import { shoot } from './screenshots';

const browser = setupBrowser();

async function signIn(page: Page, server: HeadlessProcess): Promise<void> {
  await page.goto(server.pageUrl);
  await page.getByTestId('sign-in-screen').waitFor({ timeout: 20_000 });
  const signInPage = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue in browser' }).click();
  const popup = await signInPage;
  await popup.waitForURL(/\/authorize/, { timeout: 20_000 });
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await openWorkspace(page);
}

async function openWorkspace(page: Page): Promise<void> {
  const picker = page.getByTestId('workspace-picker');
  const shell = page.getByTestId('app-shell');
  await expect
    .poll(async () => (await picker.isVisible()) || (await shell.isVisible()), { timeout: 30_000 })
    .toBe(true);
  if (await picker.isVisible()) await page.getByRole('button', { name: /Chat Road/ }).click();
  await shell.waitFor({ timeout: 20_000 });
}

/** Shows the chat again: the window may restore it on its own, else its row in the sidebar opens it. */
async function openChat(page: Page): Promise<void> {
  const chat = page.getByTestId('chat-page');
  try {
    await chat.waitFor({ timeout: 5_000 });
  } catch {
    await page
      .getByTestId('sidebar-tree')
      .getByText(/forking paths/)
      .first()
      .click();
    await chat.waitFor({ timeout: 10_000 });
  }
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  const box = page
    .getByTestId('chat-page')
    .getByRole('textbox')
    .or(page.getByTestId('draft-chat-page').getByRole('textbox'));
  const lines = text.split('\n');
  await box.click();
  for (const [index, line] of lines.entries()) {
    if (index > 0) await box.press('Shift+Enter');
    await box.pressSequentially(line);
  }
  await box.press('Enter');
}

describe('chat road in a browser tab', () => {
  let home: TempHome;
  let service: AccountService;
  let server: HeadlessProcess;
  const env = () => ({ ORVELLA_BASE_URL: service.url });

  beforeAll(async () => {
    home = await makeTempHome();
    service = await startAccountService(path.join(home.root, 'account-service'));
    server = await startHeadlessProcess({ home, env: env() });
    await invokeServer(server, 'server:createWorkspace', 'Chat Road');
  }, 60_000);
  afterAll(async () => {
    await server?.kill();
    if (service?.child.exitCode === null) {
      const exited = new Promise((resolve) => service.child.once('exit', resolve));
      service.child.kill('SIGKILL');
      await exited;
    }
    await home?.remove();
  });

  it('streams a reply, answers a permission, queues, stops, and keeps the chat over a reload and a restart', async () => {
    const page = await browser.newPage();
    await signIn(page, server);

    await page
      .getByRole('button', { name: /^New Session/ })
      .first()
      .click();
    await page.getByTestId('draft-chat-page').waitFor();
    await typeAndSend(page, 'say Hello from the garden of forking paths');
    const transcript = page.getByTestId('transcript');
    // The replies alone: the person's messages hold the same words.
    const replies = async () => (await transcript.locator('[data-turn-card]').allTextContents()).join('\n');
    await transcript.getByRole('article', { name: 'Your message' }).first().waitFor({ timeout: 20_000 });
    await expect.poll(replies, { timeout: 30_000 }).toContain('forking paths');
    await expect.poll(() => page.getByTestId('processing-indicator').count(), { timeout: 30_000 }).toBe(0);
    await shoot(page, 'chat-reply');
    expect(await scrollsAsAPage(page)).toBe(false);
    // The new chat's composer kept the keys: what is typed next lands in it.
    await page.keyboard.type('still here');
    await expect
      .poll(() => page.getByTestId('chat-page').getByRole('textbox').textContent())
      .toBe('still here');
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');

    // A command the agent must ask about first.
    await typeAndSend(page, 'run echo planted-seeds');
    const allow = page.getByTestId('chat-input-zone').getByRole('button', { name: 'Allow', exact: true });
    await allow.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.getByTestId('processing-indicator').textContent(), { timeout: 10_000 })
      .toMatch(/\d+s/);
    await shoot(page, 'chat-permission');
    expect(await scrollsAsAPage(page)).toBe(false);
    await allow.click();
    await allow.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => page.getByTestId('processing-indicator').count(), { timeout: 30_000 }).toBe(0);

    // The command's row opens an overlay with what it ran and printed.
    const lastTurn = transcript.locator('[data-activity-section]').last();
    const collapsed = lastTurn.locator('[aria-expanded="false"]');
    if (await collapsed.count()) await collapsed.first().click();
    const row = lastTurn.getByText('echo planted-seeds').first();
    await row.hover();
    await lastTurn.getByRole('button', { name: 'Open details' }).first().click();
    const overlay = page.getByRole('dialog');
    await overlay.waitFor({ timeout: 10_000 });
    await expect.poll(() => overlay.textContent(), { timeout: 10_000 }).toContain('planted-seeds');
    await shoot(page, 'chat-tool-overlay');
    await page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'detached', timeout: 10_000 });

    // A message sent during a turn waits in the queue, then runs.
    await typeAndSend(page, 'sleep 5000\nsay first turn done');
    await page.getByTestId('processing-indicator').waitFor({ timeout: 20_000 });
    await typeAndSend(page, 'say queued reply arrived');
    await expect
      .poll(() => page.getByTestId('queued-messages').textContent(), { timeout: 10_000 })
      .toContain('say queued reply arrived');
    await expect.poll(replies, { timeout: 30_000 }).toContain('queued reply arrived');
    await expect.poll(() => page.getByTestId('processing-indicator').count(), { timeout: 30_000 }).toBe(0);

    // Escape twice stops a turn that would never end.
    await typeAndSend(page, 'hang');
    await page.getByTestId('processing-indicator').waitFor({ timeout: 20_000 });
    const box = page.getByTestId('chat-page').getByRole('textbox');
    await box.press('Escape');
    await box.press('Escape');
    await expect.poll(() => page.getByTestId('processing-indicator').count(), { timeout: 30_000 }).toBe(0);

    const words = ['forking paths', 'first turn done', 'queued reply arrived'];
    await page.reload();
    await openWorkspace(page);
    await openChat(page);
    for (const word of words)
      await expect
        .poll(() => page.getByTestId('transcript').textContent(), { timeout: 30_000 })
        .toContain(word);

    await server.stop();
    server = await startHeadlessProcess({ home, env: env() });
    await page.goto(server.pageUrl);
    await openWorkspace(page);
    await openChat(page);
    for (const word of words)
      await expect
        .poll(() => page.getByTestId('transcript').textContent(), { timeout: 30_000 })
        .toContain(word);
  }, 240_000);
});
