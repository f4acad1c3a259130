// A browser tab that changes its language, against the headless server and the bundled agent:
// what it already shows (a notice raised before the change, the page's own language) and what
// it says afterwards (the spoken end of a turn) follow the change at once, and the folder
// approval under a chat is in the chosen language. A tab that stayed open while the server
// started again over a damaged settings file is told of it too, and a tab opened on the new
// address of a server that had to move looks as the old one did.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { invokeServer, setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCALE_REGISTRY } from '@orvella/shared/i18n';
import { shoot } from './screenshots';
import { openSettings, openSignedIn, type SignedInCore, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();
const WAIT = { timeout: 30_000 };
const de = LOCALE_REGISTRY.de.messages as Record<string, string>;
const en = LOCALE_REGISTRY.en.messages as Record<string, string>;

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

/** A tab in the language, which the app keeps as the person's too (a tab takes it at connect). */
async function openIn(lang: string, signingIn: boolean): Promise<Page> {
  await invokeServer(core.server, 'settings:setWindowLook', { language: lang });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript((code) => {
    if (!sessionStorage.getItem('language-set')) {
      localStorage.setItem('i18nextLng', code);
      sessionStorage.setItem('language-set', '1');
    }
  }, lang);
  await openSignedIn(page, core.server, signingIn);
  return page;
}

async function chooseLanguage(page: Page, current: Record<string, string>, name: string): Promise<void> {
  await openSettings(page, 'settings/appearance');
  const dialog = page.locator('[data-settings-dialog]');
  await dialog.getByLabel(current['settings.appearance.language']!).click(WAIT);
  await page.getByText(name, { exact: true }).click();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached', ...WAIT });
}

async function send(page: Page, text: string): Promise<void> {
  const box = page.getByTestId('chat-page').getByRole('textbox');
  await box.click();
  await box.pressSequentially(text);
  await box.press('Enter');
}

/** Starts a chat from the sidebar's new-session row, named in the page's language. */
async function startChat(page: Page, texts: Record<string, string>, prompt: string): Promise<void> {
  await page
    .getByRole('button', { name: new RegExp(`^${texts['session.newSession']}`) })
    .first()
    .click();
  const box = page.getByTestId('draft-chat-page').getByRole('textbox');
  await box.click();
  await box.pressSequentially(prompt);
  await box.press('Enter');
  await page.getByTestId('chat-page').waitFor(WAIT);
}

/** What the polite region said last. */
const announced = (page: Page) =>
  page.getByTestId('live-region-polite').evaluate((region) => region.lastElementChild?.textContent ?? '');
const idle = (page: Page) =>
  expect.poll(() => page.getByTestId('processing-indicator').count(), WAIT).toBe(0);

describe('a browser tab in another language', () => {
  it('follows a change of language at once, in a notice shown before it and in what it says after', async () => {
    const page = await openIn('en', true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // The server starts again over a damaged settings file while the tab stays open.
    await core.restart(() => {
      const configFile = path.join(core.home.configDir, 'config.json');
      fs.writeFileSync(configFile, fs.readFileSync(configFile, 'utf8').slice(0, 60));
    });
    const notice = page.locator('[data-sonner-toast]', { hasText: en['toast.configRebuilt'] });
    await notice.waitFor(WAIT);

    await chooseLanguage(page, en, 'Deutsch');
    await page.locator('[data-sonner-toast]', { hasText: de['toast.configRebuilt'] }).waitFor(WAIT);
    expect(await notice.count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await shoot(page, 'de-notice-after-switch');

    await startChat(page, de, 'say hallo');
    await idle(page);
    await expect.poll(() => announced(page), WAIT).toMatch(/^Orvella ist nach \d+ Sekunden? fertig/);

    await chooseLanguage(page, de, 'English');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await send(page, 'say hello again');
    await idle(page);
    await expect.poll(() => announced(page), WAIT).toMatch(/^Orvella finished in \d+ seconds?,/);
  }, 180_000);

  it('asks for a folder outside the chat in the chosen language', async () => {
    const page = await openIn('de', false);
    const target = path.join(outside, 'tomaten.txt');
    await startChat(page, de, 'mode quarn');
    await idle(page);
    await send(page, `write ${target} erste Aussaat`);
    const prompt = page.getByTestId('directory-access-prompt');
    await prompt.waitFor(WAIT);
    expect(await prompt.getAttribute('aria-label')).toBe(de['files.folderApproval.title']);
    const text = await prompt.innerText();
    expect(text).toContain(de['files.folderApproval.title']);
    expect(text).toContain(de['files.folderApproval.blocked']!.replace('{{tool}}', 'Write'));
    for (const key of [
      'files.folderApproval.allowForChat',
      'files.folderApproval.allowInWorkspace',
      'common.dismiss',
    ])
      await prompt.getByRole('button', { name: de[key], exact: true }).waitFor(WAIT);
    await shoot(page, 'de-folder-approval');
  }, 120_000);

  it('names the workspace found again for a damaged entry of the settings file, in the chosen language', async () => {
    const page = await openIn('de', false);
    let lost = '';
    await core.restart(() => {
      const configFile = path.join(core.home.configDir, 'config.json');
      const config = JSON.parse(fs.readFileSync(configFile, 'utf8'));
      const at = config.workspaces.findIndex((w: { kind?: string }) => w.kind !== 'conversation');
      lost = config.workspaces[at].name;
      config.workspaces[at] = 42;
      fs.writeFileSync(configFile, JSON.stringify(config, null, 2));
    });
    const notice = page.locator('[data-sonner-toast]', { hasText: de['toast.workspaceEntriesDamaged'] });
    await notice.waitFor(WAIT);
    expect(await notice.innerText()).toContain(
      de['toast.workspaceEntriesFoundDesc']!.replace('{{names}}', lost),
    );
    await shoot(page, 'de-workspace-entry-found-again');
  }, 120_000);

  it('says in its language that the server stops, and looks the same on the address the server moved to', async () => {
    const page = await openIn('en', false);
    await chooseLanguage(page, en, 'Deutsch');
    await openSettings(page, 'settings/appearance');
    const dialog = page.locator('[data-settings-dialog]');
    const look = dialog.getByRole('radiogroup', { name: de['settings.appearance.mode'] });
    await look.getByRole('radio', { name: de['settings.appearance.dark'] }).click(WAIT);
    await dialog
      .getByRole('radiogroup', { name: de['settings.appearance.font'] })
      .getByRole('radio', { name: 'Inter' })
      .click(WAIT);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...WAIT });

    // Another program takes the port while the server is away, so it comes back elsewhere.
    const { port, pageUrl } = core.server;
    const squatter = net.createServer((socket) => socket.destroy());
    const stopped = page.getByTestId('connection-state').filter({ hasText: de['connection.serverStopped']! });
    try {
      const restarted = core.restart(
        () => new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', () => resolve())),
      );
      await stopped.waitFor(WAIT);
      const banner = await stopped.innerText();
      expect(banner).toContain(de['connection.serverShuttingDown']);
      expect(banner).not.toMatch(/shutting down/i);
      await restarted;
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
    expect(core.server.pageUrl).not.toBe(pageUrl);

    // A tab on the new address has nothing in its storage, and still starts as the person left it.
    const moved = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openSignedIn(moved, core.server, false);
    await expect.poll(() => moved.evaluate(() => document.documentElement.lang), WAIT).toBe('de');
    const root = await moved.evaluate(() => ({
      font: document.documentElement.dataset.font,
      dark: document.documentElement.classList.contains('dark'),
    }));
    expect(root).toEqual({ font: 'inter', dark: true });
    await moved
      .getByRole('button', { name: new RegExp(`^${de['session.newSession']}`) })
      .first()
      .waitFor(WAIT);
    await shoot(moved, 'de-moved-address');
  }, 180_000);
});
