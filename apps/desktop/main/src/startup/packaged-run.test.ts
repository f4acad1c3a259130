/*
 * Checks that the packaged flag is worked out from a folder and reaches the update module
 * unchanged. The test's own folder plays the source checkout and a fresh temporary folder the
 * installed copy. Each root goes through isPackagedRun into a ChromiumShell, whose app object
 * feeds autoUpdateSeam, and a stub module records the flag it is set up with.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ChromiumShell } from '../shell/chromium/chromium-shell';
import { isPackagedRun } from './packaged-run';
import { autoUpdateSeam } from './service-seams';

const here = path.dirname(fileURLToPath(import.meta.url));

describe('packaged run', () => {
  it('is off for a run from the repository and on for an installed copy; the update seam sees it', () => {
    const installed = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-installed-'));
    try {
      // The explicit empty environment keeps an ORVELLA_PACKAGED set for the test runner from
      // deciding the answer.
      expect(isPackagedRun(here, {})).toBe(false);
      expect(isPackagedRun(installed, {})).toBe(true);
      expect(isPackagedRun(here, { ORVELLA_PACKAGED: '1' })).toBe(true);
      expect(isPackagedRun(installed, { ORVELLA_PACKAGED: '0' })).toBe(false);

      for (const [root, packaged] of [
        [installed, true],
        [here, false],
      ] as const) {
        const shell = new ChromiumShell({
          rendererDir: here,
          appPath: root,
          resourcesPath: root,
          version: '1.2.3',
          isPackaged: isPackagedRun(root, {}),
        });
        const seen: boolean[] = [];
        const seam = autoUpdateSeam(
          shell.app,
          {
            configureAutoUpdate: (setup) => void seen.push(setup.isPackaged),
            checkForUpdates: async () => ({}),
            getUpdateInfo: () => ({}),
            installUpdate: () => {},
            isUpdating: () => false,
            setAutoUpdateEventSink: () => {},
            startUpdateChecks: async () => {},
          },
          { rebuildMenu: () => {} },
        );
        // The seam sets its module up on the first call, so without this one seen would stay
        // empty.
        seam.getUpdateInfo();
        expect(seen).toEqual([packaged]);
      }
    } finally {
      fs.rmSync(installed, { recursive: true, force: true });
    }
  });
});
