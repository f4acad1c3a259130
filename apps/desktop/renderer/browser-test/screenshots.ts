// Screenshots of a browser road in the light and the dark scheme, written only when
// ORVELLA_SCREENSHOT_DIR names a folder.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.ORVELLA_SCREENSHOT_DIR;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(folder, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
