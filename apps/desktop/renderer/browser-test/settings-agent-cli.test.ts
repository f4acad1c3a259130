// The settings pages that read and write the agent program's own settings, driven as a person
// would against the headless server and the bundled agent program: what is saved is what the
// agent answers, and it is there again when the dialog is opened anew. Screenshots of each page,
// light and dark, are written when ORVELLA_SCREENSHOT_DIR names a folder.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  type HeadlessProcess,
  invokeServer,
  makeTempHome,
  REPOSITORY_ROOT,
  setupBrowser,
  startHeadlessProcess,
  type TempHome,
} from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const browser = setupBrowser();
const SHOTS = process.env.ORVELLA_SCREENSHOT_DIR;

async function startAccountService(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tools/account-service/src/main.ts', '--data-dir', dataDir, '--port', '0'],
    { cwd: REPOSITORY_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`account service did not start:\n${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk;
      const match = /Orvella account service listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', () => reject(new Error(`account service exited:\n${out}`)));
  });
  return { child, url };
}

async function openSignedIn(page: Page, server: HeadlessProcess): Promise<void> {
  await page.goto(server.pageUrl);
  await page.getByTestId('sign-in-screen').waitFor({ timeout: 20_000 });
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue in browser' }).click();
  const popup = await popupOpened;
  await popup.waitForURL(/\/authorize/, { timeout: 20_000 });
  await popup.getByRole('button', { name: 'Sign in' }).click();
  const picker = page.getByTestId('workspace-picker');
  const shell = page.getByTestId('app-shell');
  await expect
    .poll(async () => (await picker.isVisible()) || (await shell.isVisible()), { timeout: 30_000 })
    .toBe(true);
  if (await picker.isVisible()) await page.getByRole('button', { name: /Garden Notes/ }).click();
  await shell.waitFor({ timeout: 20_000 });
}

const openSettings = (page: Page, route: string) =>
  page.evaluate(
    (r) => window.dispatchEvent(new CustomEvent('tovan-agent-navigate', { detail: { route: r } })),
    route,
  );

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

type Snapshot = {
  merged: { values: Record<string, unknown> };
  user: { mcpServers: unknown[] };
};
type Permissions = { user: { rules: { allow: string[]; deny: string[] } } };

describe('agent settings through the core', () => {
  let home: TempHome;
  let service: { child: ChildProcess; url: string };
  let server: HeadlessProcess;
  const core = () => invokeServer(server, 'settings:getOrvellaCoreSettings') as Promise<Snapshot>;
  const permissions = () =>
    invokeServer(server, 'settings:getOrvellaPermissionSettings') as Promise<Permissions>;

  beforeAll(async () => {
    home = await makeTempHome();
    service = await startAccountService(path.join(home.root, 'account-service'));
    server = await startHeadlessProcess({ home, env: { ORVELLA_BASE_URL: service.url } });
    await invokeServer(server, 'server:createWorkspace', 'Garden Notes');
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

  it('General, MCP servers and Permissions write what the agent then answers, and show it again', async () => {
    const page = await browser.newPage();
    await openSignedIn(page, server);

    // General: the agent's values show; a toggle and a menu write them.
    await openSettings(page, 'settings/general');
    const commit = page.getByRole('switch', { name: 'Commit attribution' });
    await commit.waitFor({ timeout: 20_000 });
    expect(await commit.getAttribute('aria-checked')).toBe('true');
    await shoot(page, 'settings-general');
    await commit.click();
    await expect.poll(() => commit.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('false');
    expect((await core()).merged.values['general.gitCoAuthor.commit']).toBe(false);
    await page.getByRole('button', { name: 'Output language' }).click();
    await page.getByRole('option', { name: 'Deutsch' }).click();
    await expect
      .poll(async () => (await core()).merged.values['general.outputLanguage'], { timeout: 10_000 })
      .toBe('Deutsch');

    // Closed and opened again, the page reads the agent afresh.
    await page.keyboard.press('Escape');
    await page.locator('[data-settings-dialog]').waitFor({ state: 'detached', timeout: 10_000 });
    await openSettings(page, 'settings/general');
    await expect
      .poll(() => page.getByRole('switch', { name: 'Commit attribution' }).getAttribute('aria-checked'), {
        timeout: 20_000,
      })
      .toBe('false');
    expect(await page.getByRole('button', { name: 'Output language' }).textContent()).toContain('Deutsch');

    // MCP servers: the form's record, then a rename that leaves no old server behind.
    await page.getByRole('tab', { name: 'MCP Servers' }).click();
    await page.getByRole('button', { name: 'Add Server' }).click();
    await page.getByRole('combobox', { name: 'Transport' }).click();
    await page.getByRole('option', { name: 'Stdio' }).click();
    await page.getByLabel('Name', { exact: true }).fill('docs');
    await page.getByLabel('Command', { exact: true }).fill('node');
    await page.getByLabel('Arguments').fill('-m\n\nsrv');
    await page.getByLabel('Environment').fill('API_KEY=1\nnot a pair');
    await shoot(page, 'settings-mcp-form');
    await page.getByRole('button', { name: 'Save Server' }).click();
    await expect
      .poll(async () => (await core()).user.mcpServers, { timeout: 10_000 })
      .toEqual([
        {
          scope: 'user',
          name: 'docs',
          server: {
            transport: 'stdio',
            trust: false,
            command: 'node',
            args: ['-m', 'srv'],
            env: { API_KEY: '1' },
          },
        },
      ]);
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Name', { exact: true }).fill('docs-2');
    await page.getByRole('button', { name: 'Save Server' }).click();
    await expect
      .poll(async () => (await core()).user.mcpServers.map((s) => (s as { name: string }).name), {
        timeout: 10_000,
      })
      .toEqual(['docs-2']);
    await page.getByText('docs-2').waitFor();

    // Permissions: one rule added under Deny and removed again.
    await page.getByRole('tab', { name: 'Permissions' }).click();
    await page.getByRole('radio', { name: 'Deny' }).click();
    await page.getByRole('textbox', { name: 'User settings' }).fill('  Bash(rm -rf *) ');
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await permissions()).user.rules.deny, { timeout: 10_000 })
      .toEqual(['Bash(rm -rf *)']);
    await page.locator('[data-configured-rules="deny"]').getByText('Bash(rm -rf *)').waitFor();
    await shoot(page, 'settings-permissions');
    await page.getByRole('button', { name: 'Remove Bash(rm -rf *)' }).click();
    await expect.poll(async () => (await permissions()).user.rules.deny, { timeout: 10_000 }).toEqual([]);
    await page.getByText('No deny rules in this scope.').first().waitFor();
  }, 180_000);
});
