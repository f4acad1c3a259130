/*
 * Exercises the updater at two levels, plus the relaunch helper. The first suite drives
 * `AutoUpdate` with a hand-controlled fake updater and fake timers, so each event, settle wait and
 * hourly tick happens when the test says so. The second suite lets `AutoUpdate` build its own feed
 * updater and runs it in real time against a local HTTP server and temporary folders, covering
 * download, checksum and cache reuse. The last suite uses real child processes to show that a new
 * build waits for the old process to end.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, recordingSink, tempDir } from '../test-kit';
import { AutoUpdate, type AutoUpdateOptions, MAC_SIGNATURE_MESSAGE } from './auto-update';
import { parseMacCodeSignatureStatus } from './mac-signature';
import { type PlatformUpdater, startAfterExit } from './platform-updater';
import { parseUpdateConfig } from './update-config';

/** An updater the test drives: `check` decides what a feed check does. */
class FakeUpdater extends EventEmitter implements PlatformUpdater {
  autoDownload = false;
  allowPrerelease = false;
  allowDowngrade = false;
  logger = null;
  /**
   * Holds the value `autoDownload` had at the moment of each check, because `AutoUpdate` raises
   * that flag just for the call and puts it back afterwards.
   */
  checks: boolean[] = [];
  /**
   * What `getValidatedDownload` answers with. Null makes `AutoUpdate` fall back to searching the
   * cache folder.
   */
  validated: { version: string } | null = null;
  installError: Error | undefined;
  installs = 0;
  /**
   * The default null result carries no `updateInfo`, so `AutoUpdate` skips its settle wait and the
   * check ends without any timer being advanced.
   */
  check: (u: FakeUpdater) => Promise<{ updateInfo: { version: string } } | null> = async () => null;
  override on(event: string, listener: (...args: any[]) => void): this {
    return super.on(event, listener);
  }
  async checkForUpdates() {
    this.checks.push(this.autoDownload);
    return this.check(this);
  }
  async getValidatedDownload() {
    return this.validated;
  }
  /**
   * The attempt is counted before the optional throw, so a failing install still shows up in
   * `installs`.
   */
  quitAndInstall() {
    this.installs += 1;
    if (this.installError) throw this.installError;
  }
}

/**
 * Emits the event before resolving, the order `AutoUpdate` relies on: its listener has to move the
 * state to downloading or ready while the check is still settling.
 */
const available = (version: string) => async (u: FakeUpdater) => {
  u.emit('update-available', { version });
  return { updateInfo: { version } };
};

describe('auto-update', () => {
  let log: ReturnType<typeof captureLog>;
  let cacheBase: string;
  let dismissed: string | null;
  let updater: FakeUpdater;
  // Reads `updater` and `cacheBase` when called, so each test gets the objects its own
  // `beforeEach` made. Overrides are spread last, which means an explicit `updater: undefined`
  // removes the fake instead of keeping it.
  const make = (overrides: Partial<AutoUpdateOptions> = {}) =>
    new AutoUpdate({
      isPackaged: true,
      appVersion: '1.0.0',
      platform: 'linux',
      updater,
      cacheBase,
      getDismissedVersion: () => dismissed,
      clearDismissedVersion: () => {
        dismissed = null;
      },
      ...overrides,
    });

  beforeEach(async () => {
    // With the clock faked, the 500 ms settle wait and the hourly timer fire only when a test
    // advances time. A test that awaits a successful check without advancing would hang.
    vi.useFakeTimers();
    log = captureLog();
    cacheBase = await tempDir();
    dismissed = null;
    updater = new FakeUpdater();
  });
  afterEach(() => {
    vi.useRealTimers();
    log.restore();
  });

  it('never contacts the feed in a development build', async () => {
    const au = make({ isPackaged: false });
    expect(await au.checkForUpdates()).toEqual({
      available: false,
      currentVersion: '1.0.0',
      latestVersion: null,
      downloadState: 'idle',
      downloadProgress: 0,
      updatesItself: false,
    });
    // The development capability carries no message, so the install falls back to this general
    // text.
    await expect(au.installUpdate()).rejects.toThrow('Auto-update is not available for this build');
    expect(await au.startUpdateChecks()).toEqual({ action: 'skipped', reason: 'development' });
    expect(updater.checks).toEqual([]);
    // No timer pending shows that a disabled build does not arm the hourly check at all.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a packaged build without a feed as having no updates, cleanly', async () => {
    const resources = await tempDir();
    // Removing the fake makes the constructor look for a feed. The folder is empty, so there is no
    // configuration to build an updater from.
    const au = make({ updater: undefined, resourcesPath: resources });
    expect(await au.checkForUpdates()).toMatchObject({
      available: false,
      downloadState: 'idle',
      updatesItself: false,
    });
    // Having no feed gives a capability without a message, and it is the message that would turn
    // the state into an error.
    expect(au.getUpdateInfo().error).toBeUndefined();
    expect(await au.startUpdateChecks()).toEqual({ action: 'skipped', reason: 'unconfigured' });
  });

  it('refuses updates to an ad-hoc signed macOS build', async () => {
    const au = make({
      platform: 'darwin',
      // Feeds canned codesign output through the real parser, so the test covers the path from
      // signature text to refusal without needing a Mac.
      macSignature: () =>
        parseMacCodeSignatureStatus('/Applications/O.app', 0, 'Signature=adhoc\nTeamIdentifier=not set\n'),
    });
    expect(await au.checkForUpdates()).toMatchObject({
      downloadState: 'error',
      error: MAC_SIGNATURE_MESSAGE,
    });
    expect(await au.checkForUpdatesOnLaunch()).toEqual({ action: 'skipped', reason: 'mac-code-signature' });
    expect(au.getCapability().details).toMatchObject({
      signature: 'adhoc',
      signatureReason: 'adhoc-signature',
    });
  });

  // The rows also fix which reason wins: an ad-hoc signature is reported even with a team present,
  // and a non-zero exit status outranks output that would otherwise be accepted. An empty team
  // counts as missing, just like "not set".
  it.each([
    [0, 'Signature=adhoc\nTeamIdentifier=ABC\n', 'adhoc-signature'],
    [0, 'Authority=Developer ID\nTeamIdentifier=not set\n', 'missing-team-identifier'],
    [0, 'TeamIdentifier=\n', 'missing-team-identifier'],
    [1, 'Authority=Developer ID\nTeamIdentifier=ABC123\n', 'codesign-failed'],
    [0, 'Authority=Developer ID\nTeamIdentifier=ABC123\n', undefined],
  ])('codesign exit %i with %j gives %s', (status, output, reason) => {
    const verdict = parseMacCodeSignatureStatus('/A.app', status, output);
    expect(verdict.reason).toBe(reason);
    expect(verdict.trustedForAutoUpdate).toBe(reason === undefined);
  });

  it('downloads an available update, pushing rounded progress and the ready state', async () => {
    const onUpdateDownloaded = vi.fn();
    const au = make({ onUpdateDownloaded });
    const { pushes, sink } = recordingSink();
    au.setEventSink(sink);
    updater.check = available('1.1.0');
    const result = au.checkForUpdates({ autoDownload: true });
    // Exactly the settle time. The check does not resolve before it has passed, which is why the
    // promise is kept and awaited afterwards.
    await vi.advanceTimersByTimeAsync(500);
    expect(await result).toMatchObject({
      available: true,
      latestVersion: '1.1.0',
      downloadState: 'downloading',
    });
    // The flag was true during the check and is false again afterwards, so one call's choice does
    // not leak into the next.
    expect(updater.checks).toEqual([true]);
    expect(updater.autoDownload).toBe(false);
    // 37.5 rounds up to 38, and the same rounded number goes both into the state and into the
    // push.
    updater.emit('download-progress', { percent: 37.5 });
    expect(au.getUpdateInfo().downloadProgress).toBe(38);
    updater.emit('update-downloaded', { version: '1.1.0' });
    expect(au.getUpdateInfo()).toMatchObject({ downloadState: 'ready', downloadProgress: 100 });
    expect(onUpdateDownloaded).toHaveBeenCalledTimes(1);
    // Compares the complete list, so an extra push would fail the test too. The settle step adds
    // none here because the cache folder holds no finished file.
    expect(pushes.map((p) => [p.channel, p.args[0]])).toEqual([
      ['update:available', expect.objectContaining({ downloadState: 'downloading' })],
      ['update:downloadProgress', 38],
      ['update:available', expect.objectContaining({ downloadState: 'ready' })],
    ]);
  });

  it('takes a download left in the cache by an earlier run as ready at once', async () => {
    const pending = path.join(cacheBase, 'Orvella-updater', 'pending');
    await fsp.mkdir(pending, { recursive: true });
    await fsp.writeFile(path.join(pending, 'Orvella-1.1.0.AppImage'), 'x');
    // The text starts with a byte order mark, which `JSON.parse` rejects by itself. The cache
    // lookup has to cope with it for the download to be recognised.
    await fsp.writeFile(
      path.join(pending, 'update-info.json'),
      '\uFEFF{"fileName":"Orvella-1.1.0.AppImage"}',
    );
    const au = make();
    updater.emit('update-available', { version: '1.1.0' });
    // Advancing by zero moves no clock but lets pending promises run. The listener first awaits
    // the updater's answer, so the state has not changed yet when `emit` returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(au.getUpdateInfo()).toMatchObject({ downloadState: 'ready', downloadProgress: 100 });
  });

  it('downloads a dismissed version but only says so at launch; an install clears the dismissal', async () => {
    dismissed = '1.1.0';
    // The updater itself vouches for the download, so the state becomes ready although nothing
    // lies in the cache folder.
    updater.validated = { version: '1.1.0' };
    updater.check = available('1.1.0');
    const au = make();
    const launch = au.startUpdateChecks();
    await vi.advanceTimersByTimeAsync(500);
    // Dismissal changes what the launch reports, not what is fetched: the state checked next is
    // ready all the same.
    expect(await launch).toEqual({ action: 'skipped', reason: 'dismissed', version: '1.1.0' });
    expect(au.getUpdateInfo().downloadState).toBe('ready');
    await au.installUpdate();
    expect(updater.installs).toBe(1);
    expect(dismissed).toBeNull();
    // Stays true after a successful hand-over, since the process is expected to quit from here.
    expect(au.isUpdating()).toBe(true);
    // The launch armed the hourly timer, which is cleared before the test ends.
    au.stopUpdateChecks();
  });

  it('refuses to install before the download is ready and reports an installer failure', async () => {
    updater.check = available('1.1.0');
    const au = make();
    const check = au.checkForUpdates();
    await vi.advanceTimersByTimeAsync(500);
    await check;
    const before = au.getUpdateInfo();
    await expect(au.installUpdate()).rejects.toThrow('No update ready to install');
    // The refusal comes before any state change, so a premature install must leave the running
    // download exactly as it was.
    expect(au.getUpdateInfo()).toEqual(before);
    updater.emit('update-downloaded', { version: '1.1.0' });
    updater.installError = new Error('installer broke');
    await expect(au.installUpdate()).rejects.toThrow('installer broke');
    // The flag is raised before the installer is called, so a throw has to lower it again.
    // Otherwise the app would go on believing it is about to be replaced.
    expect(au.isUpdating()).toBe(false);
    expect(au.getUpdateInfo().downloadState).toBe('error');
  });

  it('keeps a failed check in the state without pushing it', async () => {
    const au = make();
    const { pushes, sink } = recordingSink();
    au.setEventSink(sink);
    // An empty message is the edge case here: the state must still carry readable text, hence the
    // expected fallback "Check failed". The fake emits no `error` event, which would have caused a
    // push of its own.
    updater.check = async () => {
      throw new Error('');
    };
    expect(await au.checkForUpdates()).toMatchObject({ downloadState: 'error', error: 'Check failed' });
    expect(pushes).toEqual([]);
  });

  it('checks hourly only while idle or failed, re-arming either way', async () => {
    updater.check = async (u) => {
      u.emit('update-not-available', { version: '1.0.0' });
      return { updateInfo: { version: '1.0.0' } };
    };
    const au = make();
    const launch = au.startUpdateChecks();
    await vi.advanceTimersByTimeAsync(500);
    expect(await launch).toEqual({ action: 'none' });
    // Puts the state into downloading, so the tick one hour later must skip its check but still
    // arm the next timer. The counts below show both: one check so far, one timer pending.
    updater.emit('update-available', { version: '2.0.0' });
    await vi.advanceTimersByTimeAsync(3600 * 1000);
    expect(updater.checks).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    updater.emit('error', new Error('network down'));
    // The extra 500 ms cover the settle wait of the check started by the tick, after which the
    // next hour is armed.
    await vi.advanceTimersByTimeAsync(3600 * 1000 + 500);
    expect(updater.checks).toHaveLength(2);
    au.stopUpdateChecks();
  });

  // Covers four cases at once: quotes around a value are removed, a colon inside the URL survives,
  // an empty quoted value is left out, and an indented line is not taken as a top-level field.
  it('reads single fields of the update configuration file', () => {
    expect(
      parseUpdateConfig(
        'provider: generic\nurl: "https://updates.test/feed"\nupdaterCacheDirName: \'\'\n  owner: x\n',
      ),
    ).toEqual({ provider: 'generic', url: 'https://updates.test/feed' });
  });
});

describe('generic feed updater against a local feed', () => {
  let server: http.Server;
  let feedUrl: string;
  let payload: Buffer;
  let digest: string;
  let downloads: number;
  let log: ReturnType<typeof captureLog>;

  beforeEach(async () => {
    log = captureLog();
    // The digest is taken from this payload once, while the server reads `payload` anew at each
    // request. A test can therefore swap the bytes and leave the published checksum behind.
    payload = Buffer.alloc(64 * 1024, 7);
    digest = createHash('sha512').update(payload).digest('base64');
    downloads = 0;
    server = http.createServer((req, res) => {
      if (req.url === '/feed/latest-linux.yml') {
        res.end(
          `version: 1.2.0\nfiles:\n  - url: Orvella-1.2.0.AppImage\n    sha512: ${digest}\n    size: ${payload.length}\n`,
        );
      } else if (req.url === '/feed/Orvella-1.2.0.AppImage') {
        // Counts real fetches of the build, which is how the tests tell reuse of the cache from a
        // second download.
        downloads += 1;
        res.setHeader('content-length', payload.length);
        res.end(payload);
      } else {
        res.statusCode = 404;
        res.end();
      }
    });
    // Port 0 lets the system pick a free port. The number is known only once the server is
    // listening, so the feed URL is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
  });
  afterEach(async () => {
    log.restore();
    await new Promise((r) => server.close(r));
  });

  // Makes an `AutoUpdate` as a packaged app would have it. Passing an earlier result back in
  // reuses both folders, which plays the part of the same installation being started again.
  async function packagedApp(
    dirs: { resourcesPath?: string; cacheBase?: string } = {},
  ): Promise<{ au: AutoUpdate; cacheBase: string; resourcesPath: string }> {
    const resourcesPath = dirs.resourcesPath ?? (await tempDir());
    const cacheBase = dirs.cacheBase ?? (await tempDir());
    // Has to be on disk before the constructor runs, because that is when the feed is read and the
    // updater built.
    await fsp.writeFile(path.join(resourcesPath, 'app-update.yml'), `provider: generic\nurl: ${feedUrl}\n`);
    return {
      au: new AutoUpdate({
        isPackaged: true,
        appVersion: '1.0.0',
        platform: 'linux',
        resourcesPath,
        cacheBase,
      }),
      cacheBase,
      resourcesPath,
    };
  }

  it('checks the feed, downloads and verifies the new build, and becomes ready', async () => {
    const { au, cacheBase } = await packagedApp();
    const { pushes, sink } = recordingSink();
    au.setEventSink(sink);
    expect(await au.checkForUpdates()).toMatchObject({ available: true, latestVersion: '1.2.0' });
    // The check may return while the download is still running, so the final state is polled for
    // rather than expected at once.
    await vi.waitFor(() => expect(au.getUpdateInfo().downloadState).toBe('ready'));
    const pending = path.join(cacheBase, 'Orvella-updater', 'pending');
    expect(await fsp.readFile(path.join(pending, 'Orvella-1.2.0.AppImage'))).toEqual(payload);
    expect(JSON.parse(await fsp.readFile(path.join(pending, 'update-info.json'), 'utf8'))).toMatchObject({
      fileName: 'Orvella-1.2.0.AppImage',
      version: '1.2.0',
    });
    expect(pushes.some((p) => p.channel === 'update:downloadProgress' && p.args[0] === 100)).toBe(true);
  });

  it('a later run installs the verified download it finds in the cache without fetching it again', async () => {
    const first = await packagedApp();
    await first.au.checkForUpdates();
    await vi.waitFor(() => expect(first.au.getUpdateInfo().downloadState).toBe('ready'));
    const { au } = await packagedApp(first);
    expect(await au.checkForUpdates()).toMatchObject({ downloadState: 'ready', latestVersion: '1.2.0' });
    // One fetch across both instances: the second became ready from the file the first one left.
    expect(downloads).toBe(1);
    // The install gets past verification; only this test run is no AppImage.
    const image = process.env.APPIMAGE;
    // Takes the variable away so that the outcome does not depend on whether the tests themselves
    // run from an AppImage.
    delete process.env.APPIMAGE;
    try {
      await expect(au.installUpdate()).rejects.toThrow('This build cannot install updates by itself');
    } finally {
      // Restored only if it was set. Assigning undefined to an environment variable would store
      // the text "undefined".
      if (image !== undefined) process.env.APPIMAGE = image;
    }
  });

  it('fetches again when the cached file no longer matches the feed', async () => {
    const first = await packagedApp();
    await first.au.checkForUpdates();
    await vi.waitFor(() => expect(first.au.getUpdateInfo().downloadState).toBe('ready'));
    // Replaces the 65,536-byte download with a single byte while the info file beside it stays, so
    // the cache looks complete but its content is wrong.
    await fsp.writeFile(
      path.join(first.cacheBase, 'Orvella-updater', 'pending', 'Orvella-1.2.0.AppImage'),
      'x',
    );
    const { au } = await packagedApp(first);
    await au.checkForUpdates();
    // The second fetch is the real evidence here. A ready state alone could also come from
    // accepting the damaged file.
    await vi.waitFor(() => expect(downloads).toBe(2));
    await vi.waitFor(() => expect(au.getUpdateInfo().downloadState).toBe('ready'));
  });

  it('throws away a download whose checksum does not match', async () => {
    // The feed's size follows the new payload, 8 bytes, while the checksum still belongs to the
    // old one. Only the checksum can therefore give the download away.
    payload = Buffer.from('tampered');
    const { au, cacheBase } = await packagedApp();
    await au.checkForUpdates();
    await vi.waitFor(() => expect(au.getUpdateInfo().downloadState).toBe('error'));
    expect(au.getUpdateInfo().error).toMatch(/checksum/);
    const pending = path.join(cacheBase, 'Orvella-updater', 'pending');
    // Nothing may remain, neither the build nor its info file, or a later run could find it and
    // take it for a finished download.
    expect(await fsp.readdir(pending)).toEqual([]);
  });
});

describe('relaunch after an install', () => {
  it('starts the new build only once the installing process has ended', async () => {
    const dir = await tempDir();
    const marker = path.join(dir, 'started');
    const program = path.join(dir, 'new-build');
    // The script is started directly as a program, so it needs the execute bits. Its only effect
    // is the marker file, whose existence tells whether it ran.
    await fsp.writeFile(program, `#!/bin/sh\necho started > "${marker}"\n`, { mode: 0o755 });
    // Stands in for the old app: a process that stays alive until the test ends it.
    const installing = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      startAfterExit(installing.pid!, program);
      // Leaves enough time for a launch that ignored the running process to show itself through
      // the marker.
      await new Promise((r) => setTimeout(r, 600));
      expect(fs.existsSync(marker)).toBe(false);
    } finally {
      // The listener is attached before the kill so the exit cannot be missed. Being in `finally`,
      // this also ends the sleeper when the expectation above fails.
      const ended = new Promise((r) => installing.once('exit', r));
      installing.kill();
      await ended;
    }
    await vi.waitFor(() => expect(fs.existsSync(marker)).toBe(true), { timeout: 3000 });
  });
});
