// The sign-in road as a person meets it in a browser tab: the headless server signs in
// to the local account service, the page opens its sign-in page in a new tab, one click
// there signs in, and the app shows. Screenshots are written when ORVELLA_SCREENSHOT_DIR
// names a folder.
import { type HeadlessProcess, invokeServer, setupBrowser } from '@orvella/test-kit/browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scrollsAsAPage } from './page-scroll';
import { shoot } from './screenshots';
import { openSettings, type SignedInCore, signIn, startSignedInCore, WORKSPACE_NAME } from './signed-in-core';

const browser = setupBrowser();

// Both tests use one server, and its sign-in outlasts a tab. The first test ends with a logout, so
// the second finds the server signed out and can sign in itself.
describe('sign-in road in a browser tab', () => {
  let core: SignedInCore;
  let server: HeadlessProcess;

  beforeAll(async () => {
    core = await startSignedInCore();
    server = core.server;
  }, 60_000);
  afterAll(async () => {
    await core?.stop();
  });

  it('signs in with one click on the local sign-in page, shows the app, and signs out again', async () => {
    const page = await browser.newPage();
    await page.goto(server.pageUrl);
    await page.getByTestId('sign-in-screen').waitFor({ timeout: 20_000 });
    await shoot(page, 'sign-in');
    // A wheel over the sign-in page moves nothing.
    expect(await scrollsAsAPage(page)).toBe(false);

    // The wait starts before the click, so a popup that opens at once isn't missed.
    const signInPage = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue in browser' }).click();
    const popup = await signInPage;
    // The popup can exist before it has reached its address, so its text is read only after the
    // authorize page is there.
    await popup.waitForURL(/\/authorize/, { timeout: 20_000 });
    expect(await popup.textContent('body')).toContain('Sign in to Orvella');
    await popup.getByRole('button', { name: 'Sign in' }).click();

    // A tab without a workspace picks one first.
    const picker = page.getByTestId('workspace-picker');
    const shell = page.getByTestId('app-shell');
    await expect
      .poll(async () => (await picker.isVisible()) || (await shell.isVisible()), { timeout: 30_000 })
      .toBe(true);
    if (await picker.isVisible()) await page.getByRole('button', { name: /Garden Notes/ }).click();
    await shell.waitFor({ timeout: 20_000 });
    // Detached means removed from the document, not just faded out, so the splash can't cover the
    // app in the screenshot.
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 5_000 });
    expect(await shell.textContent()).toContain('Garden Notes');
    await shoot(page, 'app');
    expect(await scrollsAsAPage(page)).toBe(false);
    await openSettings(page, 'settings/appearance');
    await page.getByTestId('settings-dialog').waitFor({ timeout: 10_000 });
    expect(await scrollsAsAPage(page)).toBe(false);
    await page.keyboard.press('Escape');

    // The logout goes to the server and not through the page. The tab isn't reloaded either, so it
    // has to return to sign-in by itself.
    await invokeServer(server, 'orvella-auth:logout');
    await page.getByTestId('sign-in-screen').waitFor({ timeout: 20_000 });
    // A count of zero means the app is gone from the document, where a visibility check would also
    // accept one that is only hidden.
    expect(await page.getByTestId('app-shell').count()).toBe(0);
  }, 120_000);

  it("draws the picker of a signed-in tab without a workspace before the app's code, and a pick opens the app", async () => {
    // This tab only signs the server in. It is closed without picking a workspace, so the next tab
    // starts signed in and still has to pick.
    const signing = await browser.newPage();
    await signing.goto(server.pageUrl);
    const popup = await signIn(signing);
    await signing.getByTestId('workspace-picker').waitFor({ timeout: 30_000 });
    await popup.close();
    await signing.close();
    // a cold tab of the signed-in server: the scripts the page had when the picker came in
    const page = await browser.newPage();
    // The script has to be added before goto, because it runs ahead of the page's own scripts. At
    // the first change that finds the picker in the document it notes the resources loaded so far
    // and stops observing, so files that load later can't enter the list.
    await page.addInitScript(`(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="workspace-picker"]')) return;
        window.__beforePicker = performance.getEntriesByType('resource').map((entry) => entry.name);
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    })()`);
    await page.goto(server.pageUrl);
    const picker = page.getByTestId('workspace-picker');
    await picker.getByRole('button', { name: new RegExp(WORKSPACE_NAME) }).waitFor({ timeout: 30_000 });
    // Only the last part of each URL is kept, so an address ending in /picker-first-abc.js becomes
    // picker-first-abc.js and the patterns can match from the start of the name.
    const before = ((await page.evaluate('window.__beforePicker')) as string[]).map(
      (url) => url.split('/').pop() ?? url,
    );
    // This check also guards the next one, which would pass on an empty list if nothing had been
    // recorded.
    expect(before.some((file) => /^picker-first-/.test(file))).toBe(true);
    // Comparing the matches with an empty list, and not just testing for one, makes a failure name
    // the files that loaded too early.
    expect(
      before.filter((file) => /^(window-shared|signed-in|window-app|theme-provider)-/.test(file)),
    ).toEqual([]);
    await shoot(page, 'picker-drawn-first');
    await picker.getByRole('button', { name: new RegExp(WORKSPACE_NAME) }).click();
    const shell = page.getByTestId('app-shell');
    await shell.waitFor({ timeout: 20_000 });
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await shell.textContent()).toContain(WORKSPACE_NAME);
    await shoot(page, 'picked-from-first-picker');
    await page.close();
  }, 120_000);
});
