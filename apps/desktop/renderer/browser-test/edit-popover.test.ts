// The edit popover of a settings page in a browser tab: it opens above the settings dialog it
// was asked from, takes the request in its own composer and shows the agent's answer there,
// and moves by its grip.
// Screenshots are written when ORVELLA_SCREENSHOT_DIR names a folder.
import { setupBrowser } from '@orvella/test-kit/browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reachable } from './reachable';
import { shoot } from './screenshots';
import { openSettings, openSignedIn, type SignedInCore, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();

describe('the edit popover of Settings → Appearance → Tool Icons', () => {
  let core: SignedInCore;
  beforeAll(async () => {
    core = await startSignedInCore();
  }, 60_000);
  afterAll(async () => {
    await core?.stop();
  });

  it('opens above the settings, answers the request inside, and moves by its grip', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openSignedIn(page, core.server);
    await openSettings(page, 'settings/appearance');
    const heading = page.getByRole('heading', { name: 'Tool Icons' });
    await heading.waitFor({ timeout: 20_000 });
    await heading.scrollIntoViewIfNeeded();
    await page
      .locator('section')
      .filter({ has: heading })
      .getByRole('button', { name: 'Edit', exact: true })
      .click();

    const popover = page.getByTestId('edit-popover');
    const box = popover.getByRole('textbox');
    await box.waitFor({ timeout: 10_000 });
    expect(await reachable(box)).toBe(true);
    await box.click();
    await box.pressSequentially('add an icon for deploy');
    await box.press('Enter');
    await popover.getByText(/Hello!/).waitFor({ timeout: 30_000 });
    expect(await popover.getByTestId('user-message').textContent()).toContain('Tool Icons');
    await shoot(page, 'edit-popover');

    const grip = page.getByTestId('edit-popover-grip');
    const before = (await popover.boundingBox())!;
    const at = (await grip.boundingBox())!;
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    await page.mouse.move(at.x + at.width / 2 - 200, at.y + at.height / 2 + 120, { steps: 5 });
    await page.mouse.up();
    const after = (await popover.boundingBox())!;
    expect(Math.round(after.x - before.x)).toBe(-200);
    expect(Math.round(after.y - before.y)).toBeGreaterThan(0);
    expect(await reachable(box)).toBe(true);
  }, 120_000);
});
