// The private X display of the window tests: it comes up with its window manager, stays as it is
// while no client is connected, and a window manager that ends at start fails the start at once
// with its own words and the display it was on.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displaySkipReason, findProgram, noteSkipped, run, startDisplay, startXServer } from './x-display';

const skipReason = displaySkipReason();
if (skipReason) console.warn(`[x-display] skipped: ${skipReason}`);
const noXprop = !skipReason && !findProgram('xprop');
if (noXprop)
  noteSkipped(
    'the X display reset test',
    'xprop is not installed (scripts/lib/setup.sh installs it as root)',
  );

/** Runs an X program on the display and answers what it wrote, or its failure. */
function xOutput(program: string, args: string[], display: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(
      program,
      args,
      { env: { ...process.env, DISPLAY: display }, timeout: 10_000 },
      (error, stdout, stderr) => resolve(`${stdout}${stderr}${error ? ` (${error.message})` : ''}`),
    );
  });
}

describe.skipIf(!!skipReason)('the window tests’ X display', () => {
  let tmp: string;

  beforeAll(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'x-display-'));
  });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it.skipIf(noXprop)('keeps what a client set on it after that client, the only one, has left', async () => {
    // A server that resets when its last client leaves also drops a window manager still
    // connecting; what a reset clears shows whether one happened.
    const server = await startXServer({ width: 320, height: 200 });
    try {
      await xOutput(
        'xprop',
        ['-root', '-f', 'ORVELLA_TEST_MARK', '8s', '-set', 'ORVELLA_TEST_MARK', 'kept'],
        server.display,
      );
      expect(await xOutput('xprop', ['-root', 'ORVELLA_TEST_MARK'], server.display)).toContain('"kept"');
    } finally {
      await server.stop();
    }
  });

  it('comes up with openbox answering, and fails at once with its words and display when it ends at start', async () => {
    const x = await startDisplay({ width: 320, height: 200 });
    try {
      expect(await run('wmctrl', ['-m'], x.env)).toMatch(/^Name: Openbox$/m);
    } finally {
      await x.stop();
    }

    // An openbox that cannot take the display, as when another window manager holds it. Were the
    // start to wait out its bound instead, the test would time out first.
    const bin = path.join(tmp, 'bin');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(
      path.join(bin, 'openbox'),
      '#!/bin/sh\necho "Openbox-Message: A window manager is already running on screen 0" >&2\nexit 1\n',
      { mode: 0o755 },
    );
    const realPath = process.env.PATH;
    process.env.PATH = `${bin}${path.delimiter}${realPath}`;
    try {
      await expect(startDisplay({ width: 320, height: 200 })).rejects.toThrow(
        /^The window manager \(openbox\) on display :\d+ ended at start with code 1: Openbox-Message: A window manager is already running on screen 0$/,
      );
    } finally {
      process.env.PATH = realPath;
    }
  });
});
