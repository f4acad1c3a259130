import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { catalogRows, LOCALES_DIR } from './apps/desktop/renderer/catalog-rows.ts';

const setupFile = (name: string) => fileURLToPath(new URL(`./test/setup/${name}`, import.meta.url));

// One Vitest run over every workspace package. Node packages run in the node
// environment; renderer-side packages get happy-dom.
const nodeProject = (name: string, root: string) => ({
  extends: true as const,
  test: { name, root, environment: 'node' as const, include: ['{src,test}/**/*.test.{ts,tsx}'] },
});
const domProject = (name: string, root: string) => ({
  extends: true as const,
  test: { name, root, environment: 'happy-dom' as const, include: ['{src,test}/**/*.test.{ts,tsx}'] },
});

// A test file may run a Chromium and a server beside its worker, near 1 GB at its peak. With
// no swap, more workers than memory holds make every process wait on the disk, starving
// servers and browsers of every file at once; so the count follows memory as well as cores,
// leaving room for a second run or the person's own app beside this one.
const WORKER_MEMORY = 2.5 * 2 ** 30;
const maxWorkers = Math.max(
  2,
  Math.min(os.availableParallelism() - 1, Math.floor(os.totalmem() / WORKER_MEMORY)),
);

export default defineConfig({
  test: {
    maxWorkers,
    // Every test process runs on temporary home and config folders; the run fails when the
    // real home changed.
    globalSetup: [setupFile('global-setup.ts')],
    setupFiles: [setupFile('isolated-home.ts')],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    passWithNoTests: false,
    projects: [
      nodeProject('shared', 'packages/shared'),
      nodeProject('core', 'core'),
      nodeProject('client-sdk', 'client-sdk'),
      nodeProject('session-tools-core', 'packages/session-tools-core'),
      nodeProject('server-core', 'packages/server-core'),
      nodeProject('desktop-main', 'apps/desktop/main'),
      domProject('desktop-bridge', 'apps/desktop/bridge'),
      domProject('test-kit', 'packages/test-kit'),
      domProject('ui', 'packages/ui'),
      // The window's catalog parts are modules the page's build makes; its tests read them too.
      // Its screens fetch parts of their code when first drawn; its tests have them at once.
      {
        ...domProject('renderer', 'apps/desktop/renderer'),
        plugins: [catalogRows(LOCALES_DIR)],
        test: {
          ...domProject('renderer', 'apps/desktop/renderer').test,
          setupFiles: [
            fileURLToPath(
              new URL('./apps/desktop/renderer/test/fetched-components-setup.ts', import.meta.url),
            ),
          ],
        },
      },
      {
        // The built page in Chromium against a real headless server.
        extends: true as const,
        test: {
          name: 'renderer-browser',
          root: 'apps/desktop/renderer',
          environment: 'node' as const,
          include: ['browser-test/**/*.test.ts'],
          globalSetup: [
            fileURLToPath(new URL('./apps/desktop/renderer/browser-test/build-first.ts', import.meta.url)),
          ],
        },
      },
      nodeProject('agent-cli', 'tools/agent-cli'),
      nodeProject('account-service', 'tools/account-service'),
      {
        extends: true as const,
        test: { name: 'repo', root: 'test', environment: 'node' as const, include: ['*.test.ts'] },
      },
    ],
  },
});
