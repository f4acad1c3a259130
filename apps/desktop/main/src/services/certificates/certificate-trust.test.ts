/*
 * Exercises the trust step with a fake runtime, so no real OS store is read and the process's own
 * authorities stay unchanged. Each test gets a fresh home folder and passes its own environment
 * object, which the code under test changes in place. The assertions compare three results: the
 * authorities set on the runtime, the variables meant for child processes, and the certificate
 * file on disk.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../test-kit';
import { type CertificateRuntime, isKept, trustSystemCertificates } from './certificate-trust';

/**
 * The body need not be valid certificate data, because the code under test finds blocks by their
 * BEGIN and END markers alone.
 */
const pem = (body: string) => `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----`;

class FakeRuntime implements CertificateRuntime {
  /**
   * Stays undefined until setDefault is called, which lets a test tell 'never set' from 'set to an
   * empty list'.
   */
  defaults: string[] | undefined;
  constructor(
    public store: string[],
    readonly builtIn = [pem('BUILTIN')],
  ) {}
  bundled() {
    return this.builtIn;
  }
  system() {
    return this.store;
  }
  setDefault(certificates: string[]) {
    this.defaults = certificates;
  }
}

describe('trustSystemCertificates', () => {
  let home: string;
  let caDir: string;
  beforeEach(async () => {
    home = path.join(await tempDir(), 'orvella-home');
    vi.stubEnv('ORVELLA_HOME', home);
    // The home folder does not exist yet, so its parent is resolved instead. This keeps the
    // expected path right when the temp folder is reached through a symbolic link.
    caDir = path.join(fs.realpathSync(path.dirname(home)), 'orvella-home', 'certificate-authorities');
  });
  afterEach(() => vi.unstubAllEnvs());

  it('trusts the OS store after the built-in and launch authorities and hands over one content-named file', async () => {
    const extraFile = path.join(home, '..', 'extra.pem');
    await fsp.writeFile(extraFile, `${pem('EXTRA')}\n`);
    // OS1 is listed twice, so the expected count is 2, not 3.
    const runtime = new FakeRuntime([pem('OS1'), pem('OS2'), pem('OS1')]);
    const env: NodeJS.ProcessEnv = { NODE_EXTRA_CA_CERTS: extraFile };
    expect(trustSystemCertificates(runtime, env)).toBe(2);
    expect(runtime.defaults).toEqual([pem('BUILTIN'), pem('EXTRA'), pem('OS1'), pem('OS2')]);
    // The built-in authority is left out of the file, since Node adds NODE_EXTRA_CA_CERTS to its
    // built-in set. The expected name is the SHA-256 of exactly this text, final newline included.
    const contents = `${[pem('EXTRA'), pem('OS1'), pem('OS2')].join('\n')}\n`;
    const expected = path.join(caDir, `${createHash('sha256').update(contents).digest('hex')}.pem`);
    expect(env.NODE_EXTRA_CA_CERTS).toBe(expected);
    expect(env.ORVELLA_HANDED_CERTIFICATES).toBe(expected);
    expect(await fsp.readFile(expected, 'utf8')).toBe(contents);
    expect(isKept(expected)).toBe(true);
  });

  it('reuses the file for an unchanged store', () => {
    const first: NodeJS.ProcessEnv = {};
    trustSystemCertificates(new FakeRuntime([pem('OS')]), first);
    // An equal inode later shows that the file was kept and not replaced by a new one of the same
    // name.
    const inode = fs.statSync(first.NODE_EXTRA_CA_CERTS!).ino;
    const second: NodeJS.ProcessEnv = {};
    trustSystemCertificates(new FakeRuntime([pem('OS')]), second);
    expect(second.NODE_EXTRA_CA_CERTS).toBe(first.NODE_EXTRA_CA_CERTS);
    expect(fs.statSync(second.NODE_EXTRA_CA_CERTS!).ino).toBe(inode);
    expect(fs.readdirSync(caDir)).toHaveLength(1);
  });

  // The switch is accepted despite its capitals and surrounding spaces. The second row passes null
  // because undefined would trigger the default parameter and bring in the real runtime.
  it.each([
    ['the switch says bundled', { ORVELLA_CERT_STORE: ' Bundled ' }, new FakeRuntime([pem('OS')])],
    ['the runtime cannot set its authorities', {}, null],
    ['the OS store is empty', {}, new FakeRuntime([])],
  ])('answers 0 and changes nothing when %s', (_label, env: NodeJS.ProcessEnv, runtime) => {
    // Works on a copy, so the original row remains as the reference for 'nothing changed'.
    const copy = { ...env };
    expect(trustSystemCertificates(runtime, copy)).toBe(0);
    expect(copy).toEqual(env);
    expect(runtime?.defaults).toBeUndefined();
  });

  it('replaces a symbolic link at the folder with a real folder', async () => {
    const elsewhere = await tempDir();
    await fsp.mkdir(home, { recursive: true });
    await fsp.symlink(elsewhere, path.join(home, 'certificate-authorities'));
    const env: NodeJS.ProcessEnv = {};
    trustSystemCertificates(new FakeRuntime([pem('OS')]), env);
    expect(fs.lstatSync(caDir).isDirectory()).toBe(true);
    // The link's former target stays empty: the link was removed and not written through.
    expect(fs.readdirSync(elsewhere)).toEqual([]);
    expect(isKept(env.NODE_EXTRA_CA_CERTS!)).toBe(true);
  });

  it('still trusts the store when a non-folder blocks the hand-over, leaving the children their launch file', async () => {
    await fsp.mkdir(home, { recursive: true });
    await fsp.writeFile(path.join(home, 'certificate-authorities'), 'not a folder');
    const env: NodeJS.ProcessEnv = { NODE_EXTRA_CA_CERTS: '/launch/extra.pem' };
    const runtime = new FakeRuntime([pem('OS')]);
    // Trust in this process is set before the file is written, so the blocked folder costs only
    // the hand-over and the count is still 1.
    expect(trustSystemCertificates(runtime, env)).toBe(1);
    expect(runtime.defaults).toContain(pem('OS'));
    expect(env).toEqual({ NODE_EXTRA_CA_CERTS: '/launch/extra.pem' });
  });

  it('in a child of the app, merges a launch file with the handed one instead of reading the store again', async () => {
    const parentEnv: NodeJS.ProcessEnv = {};
    trustSystemCertificates(new FakeRuntime([pem('OS')]), parentEnv);
    const handed = parentEnv.ORVELLA_HANDED_CERTIFICATES!;

    // Started by the app with the hand-over unchanged: nothing to do.
    const plainChild = new FakeRuntime([pem('OTHER')]);
    const same = { ...parentEnv };
    // Both variables name the same kept file, so the call returns before touching the runtime.
    expect(trustSystemCertificates(plainChild, same)).toBe(0);
    expect(plainChild.defaults).toBeUndefined();
    expect(same).toEqual(parentEnv);

    const launchFile = path.join(home, '..', 'corp.pem');
    await fsp.writeFile(launchFile, pem('CORP'));
    const child = new FakeRuntime([pem('OTHER')]);
    const env: NodeJS.ProcessEnv = { ORVELLA_HANDED_CERTIFICATES: handed, NODE_EXTRA_CA_CERTS: launchFile };
    // The result counts certificates read from the OS store, and a child with a valid handed file
    // reads none.
    expect(trustSystemCertificates(child, env)).toBe(0);
    expect(child.defaults).toEqual([pem('BUILTIN'), pem('CORP')]);
    expect(env.NODE_EXTRA_CA_CERTS).not.toBe(handed);
    // Handed certificates come first, then the launch file's. OTHER is absent because the child's
    // store was not consulted, and the new contents give the file a new name.
    expect(await fsp.readFile(env.NODE_EXTRA_CA_CERTS!, 'utf8')).toBe(`${pem('OS')}\n${pem('CORP')}\n`);
  });

  it('does not take a linked or misnamed file for its own', async () => {
    const env: NodeJS.ProcessEnv = {};
    trustSystemCertificates(new FakeRuntime([pem('OS')]), env);
    const file = env.NODE_EXTRA_CA_CERTS!;
    // Same contents in the right folder, but the name is not a hash, so it is refused.
    await fsp.copyFile(file, path.join(caDir, 'mine.pem'));
    expect(isKept(path.join(caDir, 'mine.pem'))).toBe(false);
    // A second hard link raises the link count to 2, which disqualifies even the properly named
    // file.
    await fsp.link(file, path.join(home, 'second-link'));
    expect(isKept(file)).toBe(false);
  });
});
