// A browser tab of a headless core that found its config.json damaged at start-up: the window
// says in words that the settings file could not be read and where the damaged file was kept,
// and the workspace is there to open.
import fs from 'node:fs';
import path from 'node:path';
import { setupBrowser } from '@orvella/test-kit/browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot } from './screenshots';
import { openSignedIn, type SignedInCore, startSignedInCore, WORKSPACE_NAME } from './signed-in-core';

const browser = setupBrowser();
let core: SignedInCore;

beforeAll(async () => {
  core = await startSignedInCore();
  await core.restart(() => {
    const configFile = path.join(core.home.configDir, 'config.json');
    fs.writeFileSync(configFile, fs.readFileSync(configFile, 'utf8').slice(0, 60));
  });
}, 90_000);

afterAll(async () => {
  await core?.stop();
});

describe('a damaged settings file', () => {
  it('is told in the window with the name the damaged file was kept under', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openSignedIn(page, core.server);
    const notice = page.locator('[data-sonner-toast]', { hasText: 'The settings file could not be read' });
    await notice.waitFor({ timeout: 20_000 });
    const kept = fs
      .readdirSync(core.home.configDir)
      .find((name) => name.startsWith('config.json.unreadable-'));
    expect(kept).toBeDefined();
    expect(await notice.textContent()).toContain(path.join(core.home.configDir, kept!));
    expect(await notice.textContent()).toContain('Your workspaces and sessions were found again');
    await shoot(page, 'damaged-config-notice');
    // the notice stays until it is closed
    await page.waitForTimeout(5_000);
    expect(await notice.isVisible()).toBe(true);
    await notice.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    // Once closed, the notice of that repair does not come back with a reload.
    await page.reload();
    await page.getByText(WORKSPACE_NAME).first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(3_000);
    expect(await notice.count()).toBe(0);
  }, 90_000);
});
