// A new user's workspaces in a browser tab against the headless server and the bundled agent:
// a workspace made from a name alone works in a new empty folder of the user's documents, and a
// folder of the user's own is added by typing its path in the in-page folder chooser, which
// stands above the Add Workspace dialog. The agent's `list` shows what each folder holds, and a
// file of that folder opens for editing beside the chat.
import fs from 'node:fs';
import path from 'node:path';
import {
  type HeadlessProcess,
  makeTempHome,
  setupBrowser,
  startHeadlessProcess,
  type TempHome,
} from '@orvella/test-kit/browser';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccountService, startAccountService, stopAccountService } from './account-service';
import { reachable } from './reachable';
import { shoot } from './screenshots';
import { signIn } from './signed-in-core';
import { readSplashWatch, watchSplash } from './splash-watch';

const browser = setupBrowser();

async function signInToPicker(page: Page, server: HeadlessProcess): Promise<Locator> {
  await page.goto(server.pageUrl);
  await signIn(page);
  const picker = page.getByTestId('workspace-picker');
  await picker.waitFor({ timeout: 30_000 });
  return picker;
}

async function askAgent(page: Page, text: string): Promise<Locator> {
  const box = page
    .getByTestId('chat-page')
    .getByRole('textbox')
    .or(page.getByTestId('draft-chat-page').getByRole('textbox'));
  await box.click();
  await box.pressSequentially(text);
  await box.press('Enter');
  const transcript = page.getByTestId('transcript');
  await expect.poll(() => transcript.textContent(), { timeout: 30_000 }).toContain('The folder holds');
  return transcript;
}

describe('workspaces a new user makes in a browser tab', () => {
  let home: TempHome;
  let service: AccountService;
  let server: HeadlessProcess;
  let garden: string;

  beforeAll(async () => {
    home = await makeTempHome();
    garden = path.join(home.home, 'projects', 'garden');
    fs.mkdirSync(path.join(garden, 'src'), { recursive: true });
    fs.writeFileSync(path.join(garden, 'README.md'), '# Garden\n\nhello\n');
    fs.writeFileSync(path.join(garden, 'notes.md'), '# Notes\n\nseeds\n');
    fs.writeFileSync(path.join(garden, 'src', 'main.py'), 'print(1)\n');
    service = await startAccountService(path.join(home.root, 'account-service'));
    server = await startHeadlessProcess({ home, env: { ORVELLA_BASE_URL: service.url } });
  }, 60_000);
  afterAll(async () => {
    await server?.kill();
    await stopAccountService(service);
    await home?.remove();
  });

  it('names a workspace into an empty folder of the documents, then adds a folder of its own by typing its path', async () => {
    const page = await browser.newPage();
    await watchSplash(page);
    const picker = await signInToPicker(page, server);

    // A name alone: the folder it gets is said before it is made, in the user's documents.
    const made = path.join(home.home, 'Documents', 'Orvella', 'my-notes');
    await picker.getByRole('textbox', { name: 'New workspace name' }).fill('My Notes');
    await expect
      .poll(() => picker.getByTestId('new-workspace-folder').textContent(), { timeout: 10_000 })
      .toBe(`A new, empty folder is made for it: ${made}`);
    await shoot(page, 'workspace-picker');
    await picker.getByRole('button', { name: 'Create workspace' }).click();
    await page.getByTestId('app-shell').waitFor({ timeout: 20_000 });
    // The start splash laid over the starting shell is gone by the time its composer is drawn.
    await page.getByTestId('chat-input-zone').first().waitFor({ timeout: 20_000 });
    expect((await readSplashWatch(page)).splashWithComposer).toBe(false);
    // The agent works there, and sees none of the app's own files.
    const first = await askAgent(page, 'list');
    expect(await first.textContent()).toContain('(empty folder)');
    expect(await first.textContent()).not.toMatch(/config\.json|sessions|labels/);
    expect(fs.readdirSync(made)).toEqual([]);

    // Add Workspace, Open folder: the in-page chooser opens above the dialog and takes the keys.
    await page.getByText('Add Workspace…').click();
    const dialog = page.getByTestId('add-workspace-dialog');
    await dialog.getByRole('button', { name: /Open folder/ }).click();
    const chooser = page.getByTestId('page-file-chooser');
    const pathField = chooser.getByRole('textbox', { name: 'Folder path' });
    await pathField.waitFor({ timeout: 10_000 });
    expect(await reachable(pathField)).toBe(true);
    expect(await pathField.evaluate((field) => field === document.activeElement)).toBe(true);
    await shoot(page, 'add-workspace-chooser');
    // Escape closes the chooser alone.
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: 'Browse' }).click();
    await pathField.waitFor({ timeout: 10_000 });
    await page.keyboard.press('Control+A');
    await page.keyboard.type(garden);
    // Open straight from the typed path, without listing it first.
    await chooser.getByRole('button', { name: 'Open', exact: true }).click();
    await chooser.waitFor({ state: 'detached', timeout: 10_000 });
    await dialog.getByText(garden).waitFor({ timeout: 10_000 });
    await dialog.getByRole('button', { name: 'Open', exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByTestId('sidebar-tree').getByText('garden').waitFor({ timeout: 20_000 });

    const listed = await askAgent(page, 'list');
    for (const name of ['README.md', 'notes.md', 'src']) expect(await listed.textContent()).toContain(name);
  }, 180_000);

  it('edits a file of the folder beside the chat: the pane follows the next file, keeping its view and the edits', async () => {
    const page = await browser.newPage();
    await page.goto(server.pageUrl);
    // A second tab of the signed-in server starts on the choice of a workspace.
    await page
      .getByTestId('workspace-picker')
      .getByRole('button', { name: /garden/ })
      .click({ timeout: 30_000 });
    await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
    await askAgent(page, 'list');
    await page.getByTestId('session-dock-toggle').first().click();
    await page.getByRole('tab', { name: 'Files' }).click();
    const files = page.getByTestId('files-panel');
    const edit = async (name: string) => {
      await page.getByRole('tab', { name: 'Files' }).click();
      await files.getByText(name, { exact: true }).click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Edit' }).click();
    };

    await edit('README.md');
    const pane = page.getByTestId('dock-document');
    await pane.getByRole('button', { name: 'Source' }).click();
    const source = pane.getByRole('textbox');
    await expect.poll(() => source.inputValue(), { timeout: 15_000 }).toBe('# Garden\n\nhello\n');
    await source.press('Control+End');
    await source.pressSequentially('world');
    await pane.getByText('Modified').waitFor();

    // Another file in the same pane: its own text, in the view the pane was in.
    await edit('notes.md');
    await expect.poll(() => source.inputValue(), { timeout: 15_000 }).toBe('# Notes\n\nseeds\n');
    expect(await pane.getByRole('button', { name: 'Source' }).getAttribute('aria-pressed')).toBe('true');
    await shoot(page, 'dock-document-pane');

    // The first file's edits were kept, and save to disk.
    await edit('README.md');
    await expect.poll(() => source.inputValue(), { timeout: 15_000 }).toBe('# Garden\n\nhello\nworld');
    await source.press('Control+s');
    await pane.getByText('Saved').waitFor({ timeout: 15_000 });
    expect(fs.readFileSync(path.join(garden, 'README.md'), 'utf8')).toBe('# Garden\n\nhello\nworld');
    expect(fs.readFileSync(path.join(garden, 'notes.md'), 'utf8')).toBe('# Notes\n\nseeds\n');
  }, 120_000);
});
