// Settings across windows: a theme chosen on the Appearance page of one tab reaches another
// tab of the same core.
import { setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSettings, openSignedIn, type SignedInCore, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();

const themeOf = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));

describe('theme across two tabs of one core', () => {
  let core: SignedInCore;

  beforeAll(async () => {
    core = await startSignedInCore();
  }, 60_000);
  afterAll(async () => {
    await core?.stop();
  });

  it('choosing "Nord" on the Appearance page of one tab re-themes the other; Escape clears the search before it closes the dialog', async () => {
    const first = await browser.newPage();
    await openSignedIn(first, core.server);
    const second = await browser.newPage();
    await openSignedIn(second, core.server, false);
    expect(await themeOf(second)).not.toBe('nord');

    await openSettings(first, 'settings/appearance');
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

    // Escape clears a query, from the search box or from the list, and leaves the dialog open.
    const search = first.getByRole('textbox', { name: 'Search themes…' });
    const dialog = first.locator('[data-settings-dialog]');
    await search.press('Escape');
    expect(await search.inputValue()).toBe('');
    await search.fill('dark');
    await search.press('ArrowDown');
    await first.keyboard.press('Escape');
    await expect.poll(() => search.inputValue()).toBe('');
    expect(await dialog.count()).toBe(1);
    await first.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  }, 120_000);
});
