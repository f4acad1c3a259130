// The OS certificate store read the Linux way, for runtimes that cannot read it
// themselves (Node 20 has no `tls.getCACertificates`): the distribution's
// bundle file and the certificates of the store folder (OpenSSL's
// SSL_CERT_FILE and SSL_CERT_DIR name others). Trusting them extends every TLS
// context made without its own authorities, which is what https, fetch and the
// proxy agents make.
import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import type { CertificateRuntime } from './certificate-runtime';

export const BUNDLE_FILES = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/ca-bundle.pem',
  '/etc/ssl/cert.pem',
] as const;
export const STORE_DIR = '/etc/ssl/certs';

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

function blocksOf(file: string): string[] {
  try {
    return fs.readFileSync(file, 'utf8').match(PEM_BLOCK) ?? [];
  } catch {
    return [];
  }
}

/** Every certificate of the store, in PEM, each once. */
export function readSystemStore(env: NodeJS.ProcessEnv = process.env): string[] {
  const found: string[] = [];
  const bundle = env.SSL_CERT_FILE?.trim() || BUNDLE_FILES.find((file) => fs.existsSync(file));
  if (bundle) found.push(...blocksOf(bundle));
  const dir = env.SSL_CERT_DIR?.trim() || STORE_DIR;
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir);
  } catch {
    names = [];
  }
  for (const name of names.sort()) {
    if (!/\.(pem|crt)$/i.test(name)) continue;
    const file = path.join(dir, name);
    if (bundle && path.resolve(file) === path.resolve(bundle)) continue;
    found.push(...blocksOf(file));
  }
  return [...new Set(found.map((c) => c.trim()))];
}

let added: string[] = [];
let patched = false;

/** Makes every TLS context that names no authorities of its own also trust these certificates. */
function trustInEveryContext(certificates: string[]): void {
  const bundled = new Set(tls.rootCertificates.map((c) => c.trim()));
  added = certificates.filter((c) => !bundled.has(c.trim()));
  if (patched) return;
  patched = true;
  const original = tls.createSecureContext;
  const patchedCreate: typeof tls.createSecureContext = function (this: unknown, options, ...rest) {
    const context = original.call(this, options, ...(rest as []));
    if (!options?.ca && added.length > 0) {
      const native = (context as unknown as { context: { addCACert(pem: string): void } }).context;
      for (const certificate of added) {
        try {
          native.addCACert(certificate);
        } catch {
          // a certificate this build cannot read is left out
        }
      }
    }
    return context;
  };
  (tls as { createSecureContext: typeof tls.createSecureContext }).createSecureContext = patchedCreate;
}

/** The store-reading runtime for a Linux machine whose runtime lacks the facility. */
export function linuxCertificateRuntime(env: NodeJS.ProcessEnv = process.env): CertificateRuntime {
  return {
    bundled: () => [...tls.rootCertificates],
    system: () => readSystemStore(env),
    setDefault: (certificates) => trustInEveryContext(certificates),
  };
}
