// Settings across windows: a theme chosen on the Appearance page of one tab reaches another
// tab of the same core. A dark preset colours every screen, the settings pages a tab reaches
// open, and dialog cards stand off a dark page.
import { setupBrowser } from '@orvella/test-kit/browser';
import { shoot } from './screenshots';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSettings, openSignedIn, type SignedInCore, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();

/**
 * Null while the root element carries no data-theme attribute.
 */
const themeOf = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));

describe('theme across two tabs of one core', () => {
  // One core serves all the tests here, so what a test changes through it can still be in force
  // when the next one starts.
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
    // Without this check the later wait for nord in the second tab could pass with nothing having
    // reached it.
    expect(await themeOf(second)).not.toBe('nord');

    await openSettings(first, 'settings/appearance');
    await first.getByRole('listbox', { name: 'Color theme' }).waitFor({ timeout: 15_000 });
    // The optional call does nothing when the box is missing. The typing would then go elsewhere,
    // and the option count below would not come down to one.
    await first.evaluate(() =>
      document.querySelector<HTMLInputElement>('input[aria-label="Search themes…"]')?.focus(),
    );
    await first.keyboard.type('nord');
    // Enter is pressed only once a single option is left, so it cannot pick a theme from the
    // unfiltered list.
    await expect.poll(() => first.getByRole('option').count(), { timeout: 10_000 }).toBe(1);
    await first.keyboard.press('Enter');
    await expect.poll(() => themeOf(first), { timeout: 10_000 }).toBe('nord');
    // Nothing is done in the second tab between its opening and this wait, so the change has to
    // come from the choice in the first.
    await expect.poll(() => themeOf(second), { timeout: 10_000 }).toBe('nord');
    expect(await first.getByRole('option', { name: /^Nord/ }).getAttribute('aria-selected')).toBe('true');

    // Escape clears a query, from the search box or from the list, and leaves the dialog open.
    const search = first.getByRole('textbox', { name: 'Search themes…' });
    const dialog = first.locator('[data-settings-dialog]');
    await search.press('Escape');
    expect(await search.inputValue()).toBe('');
    await search.fill('dark');
    // Moves the focus from the box into the list. The Escape after it goes through the page's
    // keyboard, because pressing it on the search locator would focus the box again and test the
    // wrong case.
    await search.press('ArrowDown');
    await first.keyboard.press('Escape');
    await expect.poll(() => search.inputValue()).toBe('');
    expect(await dialog.count()).toBe(1);

    // An arrow key that comes before the list has caught up with the typing, in one task: the
    // option it focuses matches the query and stays drawn, so Escape still only clears.
    await search.evaluate((input: HTMLInputElement) => {
      // The prototype's setter writes past any setter a UI library has put on the element itself,
      // as React does to track inputs. With a plain assignment such a library could take the input
      // event for no change and leave the list unfiltered.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'dark');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }),
      );
    });
    // Once the list shows the query's themes (the current one, Nord, is not among them):
    await expect.poll(() => first.getByRole('option', { name: /^Nord/ }).count()).toBe(0);
    // If the focused option were dropped from the list while it filters, the focus would fall back
    // to the body and the role would be null instead of option.
    const focused = () =>
      first.evaluate(() => [
        document.activeElement?.getAttribute('role'),
        /dark/i.test(document.activeElement?.textContent ?? ''),
      ]);
    expect(await focused()).toEqual(['option', true]);
    await first.keyboard.press('Escape');
    await expect.poll(() => search.inputValue()).toBe('');
    expect(await dialog.count()).toBe(1);
    // The query is already empty here, so this Escape has nothing to clear and closes the dialog.
    await first.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  }, 120_000);

  it('Dracula, from the core, colours the chat and the sidebar; the Usage page opens in a tab', async () => {
    const page = await browser.newPage({ colorScheme: 'dark' });
    // Listening starts before the page is opened, so messages from its start-up count in both
    // checks of this list below.
    const said: string[] = [];
    page.on('console', (message) => said.push(message.text()));
    page.on('pageerror', (error) => said.push(error.message));
    await openSignedIn(page, core.server, false);
    await openSettings(page, 'settings/appearance');
    const search = page.getByRole('textbox', { name: 'Search themes…' });
    await search.waitFor({ timeout: 15_000 });
    await search.fill('dracula');
    await expect.poll(() => page.getByRole('option').count(), { timeout: 10_000 }).toBe(1);
    await search.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => themeOf(page), { timeout: 10_000 }).toBe('dracula');
    await shoot(page, 'settings-appearance-dracula');
    // Escape clears the search first, then closes the dialog.
    const settings = page.locator('[data-settings-dialog]');
    // Stops as soon as the dialog is gone, so no spare Escape reaches the page behind it. The
    // pause gives each key time to act before the next count.
    for (let tries = 0; tries < 3 && (await settings.count()) > 0; tries++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(200);
    }
    await settings.waitFor({ state: 'detached', timeout: 10_000 });
    // The first painted background under a point: the chat panel, then the sidebar.
    const paintedAt = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) => {
          // Starts at the topmost element under the point and climbs until a background is not
          // fully transparent. A half-transparent one is returned as it is, not blended, and the
          // result is '' when no ancestor paints or the point lies outside the viewport.
          for (let el = document.elementFromPoint(px!, py!); el; el = el.parentElement) {
            const colour = getComputedStyle(el).backgroundColor;
            if (colour !== 'rgba(0, 0, 0, 0)') return colour;
          }
          return '';
        },
        [x, y],
      );
    // The points are fixed pixels, so they hold only while the layout keeps the chat and the
    // sidebar there. The first read is polled until the new colours arrive, the second is taken
    // once.
    await expect.poll(() => paintedAt(760, 560), { timeout: 10_000 }).toBe('rgb(40, 42, 54)');
    expect(await paintedAt(130, 560)).toBe('rgb(33, 34, 44)');
    await shoot(page, 'shell-dracula');
    expect(said.filter((text) => /Preset theme|Falling back to bundled/.test(text))).toEqual([]);

    await openSettings(page, 'settings/usage');
    const usage = page.getByRole('status').filter({ hasText: 'Plan' });
    await expect.poll(() => usage.textContent(), { timeout: 15_000 }).toContain('Local');
    expect(said.filter((text) => text.includes('No handler for'))).toEqual([]);
  }, 120_000);

  it('Font → Inter draws the text in the Inter that ships with the app, fetched only once chosen', async () => {
    const page = await browser.newPage();
    const fetched: string[] = [];
    page.on('request', (request) => {
      // Collected from before the first load, so a font fetched at start-up would show in the
      // empty check below.
      if (/\/inter-[\w-]+\.woff2$/.test(request.url())) fetched.push(request.url());
    });
    await openSignedIn(page, core.server, false);
    // The family says what the style asks for, loaded says whether a face of it has arrived. A
    // family can be split over several faces, and one loaded face is enough.
    const face = () =>
      page.evaluate(() => ({
        family: getComputedStyle(document.querySelector('[data-testid="app-shell"]')!).fontFamily,
        loaded: [...document.fonts].some((f) => f.family === 'Inter Variable' && f.status === 'loaded'),
      }));
    expect((await face()).family).not.toContain('Inter');
    expect(fetched).toEqual([]);

    await openSettings(page, 'settings/appearance');
    await page.getByRole('radiogroup', { name: 'Font' }).getByRole('radio', { name: 'Inter' }).click();
    // Both values are polled together, since the style can change before the font file has come
    // in. The pattern wants the family first in the stack, not as a fallback.
    await expect
      .poll(face, { timeout: 10_000 })
      .toEqual({ family: expect.stringMatching(/^"Inter Variable"/), loaded: true });
    expect(fetched.length).toBeGreaterThan(0);
    await shoot(page, 'settings-font-inter');
    await page.getByRole('radiogroup', { name: 'Font' }).getByRole('radio', { name: 'System' }).click();
    await expect.poll(async () => (await face()).family).not.toContain('Inter');
  }, 60_000);

  it('in the dark, a dialog card stands off the dimmed page behind it', async () => {
    const page = await browser.newPage({ colorScheme: 'dark' });
    // Runs before the page's own scripts, so the stored dark mode and default theme are there when
    // the app first reads them.
    await page.addInitScript(() =>
      localStorage.setItem(
        'tovan-theme',
        JSON.stringify({ mode: 'dark', colorTheme: 'default', font: 'system', isUserOverride: true }),
      ),
    );
    await openSignedIn(page, core.server, false);
    await page.getByText('Add Workspace…').click();
    const card = page.getByTestId('add-workspace-dialog');
    await card.waitFor();
    // Gives the opening of the dialog time to finish, so that settled colours are measured.
    await page.waitForTimeout(300);
    // WCAG contrast between the card and the page as the dialog's veil leaves it.
    const ratio = await card.evaluate((element) => {
      // "rgb(r, g, b)", or "color(srgb r g b)" with channels from 0 to 1 for a mixed colour.
      const rgb = (text: string) => {
        // Takes the first three numbers and drops an alpha. "rgb(40, 42, 54)" gives 40, 42, 54,
        // and "color(srgb 0.5 0.5 0.5)" gives 127.5 for each channel after the scaling.
        const channels = (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        return text.startsWith('color(') ? channels.map((c) => c * 255) : channels;
      };
      const luminance = ([r, g, b]: number[]) => {
        // The division rescales c in place, so the comparison and both branches work on a value
        // from 0 to 1.
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
      };
      // Multiplying by 0.7 equals laying black at 30% over the page: a channel of 40 becomes 28.
      // The veil's own style is not read, so this factor has to follow it when it changes.
      const veiled = rgb(getComputedStyle(document.body).backgroundColor).map((c) => c * 0.7);
      const [a, b] = [luminance(rgb(getComputedStyle(element).backgroundColor)), luminance(veiled)];
      // The lighter one goes on top whichever it is, so the ratio runs from 1 for equal colours to
      // 21 for black and white. Luminances of 0.02 and 0.003 give 0.07 / 0.053, about 1.32, which
      // just passes.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
    expect(ratio).toBeGreaterThan(1.3);
    await shoot(page, 'add-workspace-dark-card');
  }, 60_000);
});
