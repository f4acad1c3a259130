/*
 * Drives the auto-update module through the startup seam, with a fake shell supplying the app and
 * a fake updater replacing the feed. The seam helper records each setup it is handed, then passes
 * it on with the test's updater, platform and cache folder. The tests then read the effects from
 * the recorded setups, the menu counter, the event sink and the shell's quit count.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeShell } from '../../shell/fake-shell';
import { type AutoUpdateSetup, autoUpdateSeam } from '../../startup/service-seams';
import { captureLog, recordingSink, tempDir } from '../test-kit';
import * as autoUpdate from './index';
import type { PlatformUpdater } from './platform-updater';

/**
 * Announces version 2.0.0 on each check but never downloads, so a test emits 'update-downloaded'
 * itself.
 */
class FakeUpdater extends EventEmitter implements PlatformUpdater {
  autoDownload = false;
  allowPrerelease = false;
  allowDowngrade = false;
  logger = null;
  checks = 0;
  override on(event: string, listener: (...args: any[]) => void): this {
    return super.on(event, listener);
  }
  async checkForUpdates() {
    this.checks += 1;
    this.emit('update-available', { version: '2.0.0' });
    return { updateInfo: { version: '2.0.0' } };
  }
  async getValidatedDownload() {
    return null;
  }
  quitAndInstall() {}
}

describe('auto-update seam over the shell', () => {
  let log: ReturnType<typeof captureLog>;
  let shell: FakeShell;
  let updater: FakeUpdater;
  let setups: AutoUpdateSetup[];
  let rebuilds: number;
  let cacheBase: string;

  const seam = () =>
    autoUpdateSeam(
      shell.app,
      {
        ...autoUpdate,
        // Overrides come after the spread so they win over the shell's values, while the untouched
        // setup is kept for the assertions.
        configureAutoUpdate: (setup) => {
          setups.push(setup);
          return autoUpdate.configureAutoUpdate({ ...setup, updater, platform: 'linux', cacheBase });
        },
      },
      { rebuildMenu: () => void rebuilds++ },
    );

  beforeEach(async () => {
    log = captureLog();
    shell = new FakeShell();
    updater = new FakeUpdater();
    setups = [];
    rebuilds = 0;
    cacheBase = await tempDir();
  });
  afterEach(() => {
    // Stops the hourly timer a packaged check armed.
    autoUpdate.configureAutoUpdate({ isPackaged: false, appVersion: '0.0.0' });
    log.restore();
  });

  it('sets the module up once from the shell, before the first request a window can make', async () => {
    const updates = seam();
    expect(updates.getUpdateInfo()).toMatchObject({ currentVersion: '1.2.3', downloadState: 'idle' });
    await expect(updates.installUpdate()).rejects.toThrow('Auto-update is not available for this build');
    // Two calls have gone through the seam by now, yet the list holds a single setup.
    expect(setups).toEqual([
      expect.objectContaining({
        isPackaged: false,
        appVersion: '1.2.3',
        resourcesPath: '/fake/resources',
        appPath: '/fake/app',
      }),
    ]);
    // An unpackaged build refuses to install and has not contacted the updater.
    expect(updater.checks).toBe(0);
  });

  it('a packaged build checks the feed, pushes to windows, rebuilds the menu on download and quits through the shell', async () => {
    // Set before the seam is built, so that the setup sees a packaged app.
    shell.app.isPackaged = true;
    const updates = seam();
    const sink = recordingSink();
    updates.setAutoUpdateEventSink(sink.sink);
    await updates.startUpdateChecks();
    expect(updater.checks).toBe(1);
    updater.emit('update-downloaded', { version: '2.0.0' });
    expect(rebuilds).toBe(1);
    expect(updates.getUpdateInfo()).toMatchObject({ downloadState: 'ready', latestVersion: '2.0.0' });
    expect(sink.pushes.map((e) => e.channel)).toContain('update:available');
    // Calls the callback the seam supplied, which shows that it leads to the shell's quit.
    setups[0]!.quitApp();
    expect(shell.app.quitRequests).toBe(1);
  });
});
