import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORVELLA_DIR, Storage } from '../src/storage/index';

const ENV = ['ORVELLA_HOME', 'ORVELLA_RUNTIME_DIR', 'ORVELLA_AUTH_FILE'] as const;
let saved: Record<string, string | undefined>;
let dir: string;

beforeEach(async () => {
  saved = Object.fromEntries(ENV.map((k) => [k, process.env[k]]));
  for (const k of ENV) delete process.env[k];
  dir = await fs.promises.realpath(await fs.promises.mkdtemp(path.join(os.tmpdir(), 'core-storage-')));
});
afterEach(async () => {
  for (const k of ENV) {
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  Storage.setRuntimeBaseDir(null);
  Storage.setGlobalDebugDir(null);
  await fs.promises.rm(dir, { recursive: true, force: true });
});

describe('agent home layout', () => {
  it('uses ~/.orvella unless ORVELLA_HOME says otherwise, read on every call', () => {
    expect(Storage.getGlobalOrvellaDir()).toBe(path.join(os.homedir(), ORVELLA_DIR));
    process.env.ORVELLA_HOME = '~/custom-home';
    expect(Storage.getGlobalOrvellaDir()).toBe(path.join(os.homedir(), 'custom-home'));
    process.env.ORVELLA_HOME = dir;
    expect(Storage.getInstallationIdPath()).toBe(path.join(dir, 'installation_id'));
    expect(Storage.getUserExtensionsDir()).toBe(path.join(dir, 'extensions'));
  });

  it.each([
    ['', (home: string) => path.join(home, 'orvella-auth.json')],
    ['relative/auth.json', (home: string) => path.join(home, 'orvella-auth.json')],
    ['~/auth.json', () => path.join(os.homedir(), 'auth.json')],
    ['/abs/auth.json', () => '/abs/auth.json'],
  ])('credentials path with ORVELLA_AUTH_FILE=%j', (value, expected) => {
    process.env.ORVELLA_HOME = dir;
    process.env.ORVELLA_AUTH_FILE = value;
    expect(Storage.getOrvellaCredentialsPath()).toBe(expected(dir));
  });

  it('resolves the certificate folder through the nearest existing ancestor', () => {
    const real = path.join(dir, 'real');
    fs.mkdirSync(real);
    fs.symlinkSync(real, path.join(dir, 'link'));
    process.env.ORVELLA_HOME = path.join(dir, 'link', 'not-yet', 'home');
    expect(Storage.getCanonicalCertificateAuthoritiesDir()).toBe(
      path.join(real, 'not-yet', 'home', 'certificate-authorities'),
    );
  });

  it('picks the runtime base from the environment, then the async context, then the process', async () => {
    process.env.ORVELLA_HOME = dir;
    expect(Storage.getRuntimeBaseDir()).toBe(dir);
    Storage.setRuntimeBaseDir(path.join(dir, 'proc'));
    const inContext = await Storage.runWithRuntimeBaseDir(path.join(dir, 'ctx'), async () => {
      await new Promise((r) => setTimeout(r, 1));
      return Storage.getRuntimeBaseDir();
    });
    expect(inContext).toBe(path.join(dir, 'ctx'));
    expect(Storage.getRuntimeBaseDir()).toBe(path.join(dir, 'proc'));
    expect(Storage.getGlobalDebugDir()).toBe(path.join(dir, 'proc', 'debug'));
    process.env.ORVELLA_RUNTIME_DIR = path.join(dir, 'env');
    expect(Storage.getGlobalTempDir()).toBe(path.join(dir, 'env', 'tmp'));
  });

  it('names project folders after the project root', () => {
    process.env.ORVELLA_RUNTIME_DIR = dir;
    const storage = new Storage('/home/u/my app');
    expect(storage.getProjectDir()).toBe(path.join(dir, 'projects', '-home-u-my-app'));
    expect(storage.getProjectTempDir()).toMatch(new RegExp(`^${dir}/tmp/[0-9a-f]{64}$`));
  });
});
