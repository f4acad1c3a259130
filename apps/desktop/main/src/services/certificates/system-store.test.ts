// A server whose certificate comes from an authority placed in the system store
// is trusted once the store is read, on a runtime that cannot read the store
// itself (Node 20).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../test-kit';
import { nodeCertificateRuntime, trustSystemCertificates } from './certificate-trust';
import { linuxCertificateRuntime, readSystemStore } from './system-store';

const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!hasOpenssl)('the Linux certificate store', () => {
  let dir: string;
  let server: https.Server;
  let url: string;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    dir = await tempDir();
    const store = path.join(dir, 'certs');
    fs.mkdirSync(store);
    const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
    ssl(
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      'ca.key',
      '-out',
      'certs/test-ca.pem',
      '-days',
      '2',
      '-subj',
      '/CN=Orvella Test CA',
    );
    ssl(
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      'srv.key',
      '-out',
      'srv.csr',
      '-subj',
      '/CN=127.0.0.1',
    );
    fs.writeFileSync(path.join(dir, 'ext'), 'subjectAltName=IP:127.0.0.1\n');
    ssl(
      'x509',
      '-req',
      '-in',
      'srv.csr',
      '-CA',
      'certs/test-ca.pem',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
      '-out',
      'srv.pem',
      '-days',
      '2',
      '-extfile',
      'ext',
    );
    fs.writeFileSync(path.join(dir, 'empty-bundle.crt'), '');
    server = https.createServer(
      { key: fs.readFileSync(path.join(dir, 'srv.key')), cert: fs.readFileSync(path.join(dir, 'srv.pem')) },
      (_req, res) => res.end('trusted'),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    env = {
      SSL_CERT_DIR: store,
      SSL_CERT_FILE: path.join(dir, 'empty-bundle.crt'),
      ORVELLA_HOME: path.join(dir, 'home'),
    };
    vi.stubEnv('ORVELLA_HOME', env.ORVELLA_HOME!);
  }, 30_000);

  afterAll(async () => {
    vi.unstubAllEnvs();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('reads the store folder and trusts its authority for fetch and https', async () => {
    expect(readSystemStore(env)).toHaveLength(1);
    expect(nodeCertificateRuntime('linux', env)).toBeDefined();
    await expect(fetch(url)).rejects.toThrow();

    expect(trustSystemCertificates(linuxCertificateRuntime(env), env)).toBe(1);
    expect(await (await fetch(url)).text()).toBe('trusted');
    const viaHttps = await new Promise<string>((resolve, reject) =>
      https
        .get(url, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve(body));
        })
        .on('error', reject),
    );
    expect(viaHttps).toBe('trusted');
    // Child processes get the same authorities.
    expect(fs.readFileSync(env.NODE_EXTRA_CA_CERTS!, 'utf8')).toContain('BEGIN CERTIFICATE');
  });
});
