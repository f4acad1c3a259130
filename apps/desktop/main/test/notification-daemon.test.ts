// The window tests' session bus and notification daemon: they come up whatever TMPDIR is, and a
// bus that ends at start fails the start at once with its own words.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notificationSkipReason, startNotificationDaemon } from './notification-daemon';
import { displaySkipReason, startDisplay, type XDisplay } from './x-display';

const skipReason = displaySkipReason() ?? notificationSkipReason();
if (skipReason) console.warn(`[notification-daemon] skipped: ${skipReason}`);

describe.skipIf(!!skipReason)('the window tests’ notification daemon', () => {
  let tmp: string;
  let x: XDisplay;

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'notification-daemon-'));
    x = await startDisplay({ width: 320, height: 200 });
  });
  afterAll(async () => {
    await x?.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  /** Runs `body` with an environment variable set for this process, then as it was. */
  async function withVariable<T>(name: string, value: string, body: () => Promise<T>): Promise<T> {
    const was = process.env[name];
    process.env[name] = value;
    try {
      return await body();
    } finally {
      if (was === undefined) delete process.env[name];
      else process.env[name] = was;
    }
  }

  it('comes up below a temporary folder too long for a socket, and shows what is sent to it', async () => {
    const longTmp = path.join(tmp, 'a-long-folder-name', 'of-temporary-files', 'for-the-tests-of-this-app');
    fs.mkdirSync(longTmp, { recursive: true });
    const folder = path.join(longTmp, 'notifications');
    expect(Buffer.byteLength(path.join(folder, 'bus'))).toBeGreaterThan(107);
    const daemon = await withVariable('TMPDIR', longTmp, () => startNotificationDaemon(x, folder));
    try {
      await promisify(execFile)(
        'notify-send',
        ['-a', 'Orvella', 'The reply is ready', 'In the garden chat'],
        {
          env: { ...x.env, ...daemon.env },
        },
      );
      await expect
        .poll(() => daemon.shown())
        .toEqual([{ app: 'Orvella', summary: 'The reply is ready', body: 'In the garden chat' }]);
    } finally {
      await daemon.stop();
    }
  });

  it('fails at once with the words of a bus that ends at start', async () => {
    // A dbus-daemon that cannot listen, as on a socket path too long for it. Were the start to
    // wait out its bound instead, the test would time out first.
    const bin = path.join(tmp, 'bin');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(
      path.join(bin, 'dbus-daemon'),
      '#!/bin/sh\necho "Failed to start message bus: Socket name too long" >&2\nexit 1\n',
      { mode: 0o755 },
    );
    await withVariable('PATH', `${bin}${path.delimiter}${process.env.PATH}`, async () => {
      await expect(startNotificationDaemon(x, path.join(tmp, 'refused'))).rejects.toThrow(
        'the session bus did not start: dbus-daemon ended with code 1: Failed to start message bus: Socket name too long',
      );
    });
  });
});
