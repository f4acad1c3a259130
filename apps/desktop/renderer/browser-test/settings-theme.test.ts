// Settings across windows: a theme chosen on the Appearance page of one tab reaches another
// tab of the same core.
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

const browser = setupBrowser();

async function openSignedIn(page: Page, server: HeadlessProcess, signIn: boolean): Promise<void> {
  await page.goto(server.pageUrl);
  if (signIn) {
    await page.getByTestId('sign-in-screen').waitFor({ timeout: 20_000 });
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue in browser' }).click();
    const popup = await popupOpened;
    await popup.waitForURL(/\/authorize/, { timeout: 20_000 });
    await popup.getByRole('button', { name: 'Sign in' }).click();
  }
  const picker = page.getByTestId('workspace-picker');
  const shell = page.getByTestId('app-shell');
  await expect
    .poll(async () => (await picker.isVisible()) || (await shell.isVisible()), { timeout: 30_000 })
    .toBe(true);
  if (await picker.isVisible()) await page.getByRole('button', { name: /Garden Notes/ }).click();
  await shell.waitFor({ timeout: 20_000 });
}

const themeOf = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));

describe('theme across two tabs of one core', () => {
  let home: TempHome;
  let service: AccountService;
  let server: HeadlessProcess;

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

  it('choosing "Nord" on the Appearance page of one tab re-themes the other', async () => {
    const first = await browser.newPage();
    await openSignedIn(first, server, true);
    const second = await browser.newPage();
    await openSignedIn(second, server, false);
    expect(await themeOf(second)).not.toBe('nord');

    await first.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent('tovan-agent-navigate', { detail: { route: 'settings/appearance' } }),
      ),
    );
    await first.getByRole('listbox', { name: 'Color theme' }).waitFor({ timeout: 15_000 });
    await first.evaluate(() =>
      document.querySelector<HTMLInputElement>('input[aria-label="Search themes…"]')?.focus(),
    );
    await first.keyboard.type('nord');
    await expect.poll(() => first.getByRole('option').count(), { timeout: 10_000 }).toBe(1);
    await first.keyboard.press('Enter');
    await expect.poll(() => themeOf(first), { timeout: 10_000 }).toBe('nord');
    await expect.poll(() => themeOf(second), { timeout: 10_000 }).toBe('nord');
    expect(await first.getByRole('option', { name: /^Nord/ }).getAttribute('aria-selected')).toBe('true');
  }, 120_000);
});
