// The Files and Changes tabs of a folder with more folders than the system lets the server watch,
// in a browser tab against a headless server whose limit of inotify watches is small (in a user
// namespace of its own, so the machine's limit is left alone): the tree still shows, both tabs
// say that live updates are off and why, and a file made on disk shows once the window gets
// focus back. Screenshots are written when ORVELLA_SCREENSHOT_DIR names a folder.
import fs from 'node:fs';
import path from 'node:path';
import { canLimitWatches, setupBrowser } from '@orvella/test-kit/browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { git } from './git-repo';
import { shoot } from './screenshots';
import { openSignedIn, type SignedInCore, startChat, startSignedInCore } from './signed-in-core';

const WATCH_LIMIT = 60;

describe.runIf(canLimitWatches())('a folder with more folders than the watch limit', () => {
  const browser = setupBrowser();
  let core: SignedInCore;
  let repo: string;

  beforeAll(async () => {
    core = await startSignedInCore({
      folder: (home) => {
        repo = path.join(home.home, 'many-folders');
        for (let i = 0; i < WATCH_LIMIT; i++) {
          const dir = path.join(repo, 'src', `area-${String(i).padStart(2, '0')}`);
          fs.mkdirSync(dir, { recursive: true });
          fs.writeFileSync(path.join(dir, 'index.ts'), `export const area = ${i};\n`);
        }
        git(repo, 'init', '-q', '-b', 'main');
        git(repo, 'config', 'user.name', 'Test');
        git(repo, 'config', 'user.email', 'test@example.com');
        git(repo, 'add', '.');
        git(repo, 'commit', '-q', '-m', 'Start');
        return repo;
      },
      watchLimit: WATCH_LIMIT,
    });
  }, 120_000);
  afterAll(async () => {
    await core?.stop();
  });

  it('shows the tree, says live updates are off in both tabs, and reads the folder again on focus', async () => {
    const page = await browser.newPage();
    await openSignedIn(page, core.server);
    await startChat(page, 'say the folder is big');
    const toggle = page.getByTestId('session-dock-toggle');
    await toggle.waitFor({ timeout: 20_000 });
    if ((await page.getByTestId('session-dock').count()) === 0) await toggle.click();
    const dock = page.getByTestId('session-dock');
    await dock.getByRole('tab', { name: 'Files' }).click();
    const files = dock.getByTestId('files-panel');
    await files.getByRole('button', { name: 'src', exact: true }).click();
    await files.getByText('area-00').waitFor({ timeout: 20_000 });
    const notice = files.getByTestId('live-updates-off');
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.textContent()).toContain("The system's limit on watched folders is reached.");
    expect(await notice.textContent()).toContain(`half the system's limit of ${WATCH_LIMIT} folder watches`);
    await shoot(page, 'files-watch-limit');

    fs.writeFileSync(path.join(repo, 'src', 'made-while-away.ts'), 'export {};\n');
    // A headless tab gets no focus events of its own: the window's coming back is dispatched.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await files.getByText('made-while-away.ts').waitFor({ timeout: 10_000 });

    await dock.getByRole('tab', { name: 'Changes' }).click();
    await dock.getByText('made-while-away.ts').waitFor({ timeout: 20_000 });
    await dock.getByTestId('live-updates-off').waitFor();
    await shoot(page, 'changes-watch-limit');
  }, 180_000);
});
