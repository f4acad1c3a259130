// The app's Chromium starts whatever the temporary folder it inherits: Chromium makes a folder
// for its singleton socket below it, in /tmp when that one leaves no room, and the folder goes
// with the browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchBrowser } from '../src/shell/chromium/chromium-launch';

const chromiumPath = findChromium();

describe.skipIf(!chromiumPath)('launching the app’s Chromium', () => {
  let tmp: string;
  beforeAll(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-launch-'));
  });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it.each([
    ['a short temporary folder', () => fs.mkdtempSync('/tmp/chromium-launch-'), true],
    [
      'a temporary folder too long for its socket',
      () => path.join(tmp, 'a-long-folder-name', 'of-temporary-files', 'for-the-tests-of-this-app'),
      false,
    ],
  ])(
    'starts on %s',
    async (_name, makeTmp, keptThere) => {
      const browserTmp = makeTmp();
      fs.mkdirSync(browserTmp, { recursive: true });
      const profile = path.join(tmp, `profile-${path.basename(browserTmp)}`);
      const context = await launchBrowser(
        {
          executablePath: chromiumPath!,
          profile,
          headless: true,
          switches: [],
          env: { ...process.env, TMPDIR: browserTmp },
        },
        'about:blank',
      );
      let socket: string;
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.setContent('<p>up</p>');
        expect(await page.textContent('p')).toBe('up');
        // the profile names the socket by a link; the socket itself is where its path fits
        socket = fs.readlinkSync(path.join(profile, 'SingletonSocket'));
        expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(107);
        expect(fs.lstatSync(socket).isSocket()).toBe(true);
        const folder = path.dirname(socket);
        expect(path.dirname(folder)).toBe(keptThere ? browserTmp : '/tmp');
        expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
      } finally {
        await context.close();
      }
      // the socket's folder goes with it
      expect(fs.existsSync(path.dirname(socket))).toBe(false);
      fs.rmSync(browserTmp, { recursive: true, force: true });
    },
    60_000,
  );
});
