import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildOrvellaAcpCommand,
  resolveBackendHostTooling,
  resolveBackendRuntimePaths,
  resolveOrvellaCliPath,
  resolveOrvellaSourceCliFromAncestors,
  resolveUpwards,
  sanitizeDesktopCliEnv,
  withScriptRuntimeEnv,
} from './index';

let root: string;
const touch = (...parts: string[]) => {
  const file = path.join(root, ...parts);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '');
  return file;
};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-runtime-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('agent CLI lookup', () => {
  it('in an installed build looks under the app root, then resources/app, and nowhere else', () => {
    const app = path.join(root, 'app');
    const resources = path.join(root, 'res');
    touch('app', 'apps', 'desktop', 'vendor', 'orvella-code', 'dist', 'cli.js');
    expect(
      resolveOrvellaCliPath({ appRootPath: app, resourcesPath: resources, isPackaged: true }),
    ).toBeUndefined();
    const underResources = touch('res', 'app', 'vendor', 'orvella-code', 'cli.js');
    expect(resolveOrvellaCliPath({ appRootPath: app, resourcesPath: resources, isPackaged: true })).toBe(
      underResources,
    );
    const underRoot = touch('app', 'vendor', 'orvella-code', 'dist', 'cli.js');
    expect(resolveOrvellaCliPath({ appRootPath: app, resourcesPath: resources, isPackaged: true })).toBe(
      underRoot,
    );
  });

  it('in a development run, a source checkout without CLI entries means no CLI even with a packaged entry', () => {
    touch('packages', 'cli', 'package.json');
    touch('packages', 'desktop', 'package.json');
    touch('vendor', 'orvella-code', 'dist', 'cli.js');
    expect(resolveOrvellaCliPath({ appRootPath: root, isPackaged: false })).toBeUndefined();
  });

  it('finds a source checkout three levels up, and the desktop app folder in development', () => {
    touch('packages', 'cli', 'package.json');
    touch('packages', 'desktop', 'package.json');
    const entry = touch('dist', 'cli.js');
    const deep = path.join(root, 'a', 'b', 'c');
    fs.mkdirSync(deep, { recursive: true });
    expect(resolveOrvellaSourceCliFromAncestors(deep)).toEqual({ path: entry, foundSourceRoot: true });
    expect(resolveOrvellaCliPath({ appRootPath: deep, isPackaged: false })).toBe(entry);

    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-dev-'));
    try {
      const nested = path.join(other, 'apps', 'desktop', 'vendor', 'orvella-code', 'cli.js');
      fs.mkdirSync(path.dirname(nested), { recursive: true });
      fs.writeFileSync(nested, '');
      expect(resolveOrvellaCliPath({ appRootPath: other, isPackaged: false })).toBe(nested);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  it('resolveUpwards stops after the allowed levels', () => {
    touch('marker.txt');
    const deep = path.join(root, '1', '2', '3', '4', '5');
    fs.mkdirSync(deep, { recursive: true });
    expect(resolveUpwards(deep, 'marker.txt', 4)).toBeUndefined();
    expect(resolveUpwards(deep, 'marker.txt', 5)).toBe(path.join(root, 'marker.txt'));
  });
});

describe('runtime and command line', () => {
  it('falls back to the running executable and runs a script entry through it', () => {
    const cli = touch('vendor', 'orvella-code', 'dist', 'cli.js');
    const paths = resolveBackendRuntimePaths({ appRootPath: root, isPackaged: true });
    expect(paths).toEqual({ orvellaCliPath: cli, nodeRuntimePath: process.execPath });
    const shellHost = { insideDesktopShell: true, execPath: '/Apps/Orvella' };
    const viaApp = buildOrvellaAcpCommand(cli, '/Apps/Orvella');
    expect(viaApp).toEqual({ command: '/Apps/Orvella', args: [cli, '--acp', '--channel=desktop'] });
    expect(withScriptRuntimeEnv({}, viaApp.command, viaApp.args, shellHost)).toEqual({
      ELECTRON_RUN_AS_NODE: '1',
    });
  });

  it('gives runtime flags by file name and runs a native entry directly', () => {
    const node = touch('vendor', 'node', 'bin', 'node');
    const bun = touch('vendor', 'bun', 'bun');
    expect(resolveBackendRuntimePaths({ appRootPath: root, isPackaged: true })).toMatchObject({
      nodeRuntimePath: node,
      bundledRuntimePath: bun,
    });
    expect(buildOrvellaAcpCommand('/x/cli.js', node).args).toEqual([
      '--expose-gc',
      '--enable-source-maps',
      '/x/cli.js',
      '--acp',
      '--channel=desktop',
    ]);
    expect(buildOrvellaAcpCommand('/x/cli.mjs', 'C:\\rt\\BUN.EXE').args.slice(0, 2)).toEqual([
      '--no-env-file',
      '/x/cli.mjs',
    ]);
    const native = buildOrvellaAcpCommand('/usr/local/bin/orvella', node);
    expect(native).toEqual({ command: '/usr/local/bin/orvella', args: ['--acp', '--channel=desktop'] });
    expect(
      withScriptRuntimeEnv({}, native.command, native.args, {
        insideDesktopShell: true,
        execPath: '/usr/local/bin/orvella',
      }),
    ).toEqual({});
  });

  it('cleans the child environment without touching the given one', () => {
    const env = {
      NODE_OPTIONS: '--inspect',
      LD_PRELOAD: 'x.so',
      TOVAN_SESSION_DIR: '/s',
      SANDBOX: '1',
      PATH: '/bin',
    };
    expect(sanitizeDesktopCliEnv(env)).toEqual({ PATH: '/bin' });
    expect(env.NODE_OPTIONS).toBe('--inspect');
  });

  it('finds ripgrep under the app root of an installed build', () => {
    expect(resolveBackendHostTooling({ appRootPath: root, isPackaged: true })).toEqual({});
    const rg = touch('vendor', 'ripgrep', 'rg');
    expect(resolveBackendHostTooling({ appRootPath: root, isPackaged: true })).toEqual({ ripgrepPath: rg });
  });
});
