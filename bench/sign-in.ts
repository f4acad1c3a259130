// Opens the window page in a benchmark's browser: signs in on the local sign-in page when
// asked to, picks the workspace when the tab asks for one, and waits for the shell. The sign-in
// window is closed once the shell shows: while it stays open over the page, headless Chromium
// draws the page about twice a second instead of at each frame, and every figure measured there
// would come from a page that is hardly drawn.
import type { Page } from 'playwright-core';

export async function openShell(page: Page, url: string, signIn: boolean, workspace?: RegExp): Promise<void> {
  await page.goto(url);
  let popup: Page | undefined;
  if (signIn) {
    await page.getByTestId('sign-in-screen').waitFor({ timeout: 30_000 });
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue in browser' }).click();
    popup = await popupOpened;
    await popup.waitForURL(/\/authorize/, { timeout: 30_000 });
    await popup.getByRole('button', { name: 'Sign in' }).click();
  }
  const picker = page.getByTestId('workspace-picker');
  const shell = page.getByTestId('app-shell');
  const deadline = Date.now() + 60_000;
  while (!(await picker.isVisible()) && !(await shell.isVisible())) {
    if (Date.now() > deadline) throw new Error('neither the workspace picker nor the shell showed');
    await page.waitForTimeout(50);
  }
  if (await picker.isVisible()) {
    const choice = workspace ? page.getByRole('button', { name: workspace }) : picker.getByRole('button');
    await choice.first().click();
  }
  await shell.waitFor({ timeout: 60_000 });
  if (popup && !popup.isClosed()) await popup.close();
}
