// Trusts the certificate authorities of the OS store and hands the same set to every process
// the app starts, through a content-named certificate file in the agent CLI's home folder.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { writeOwnFileSync } from '@orvella/core/fs';
import { getGlobalOrvellaDir, Storage } from '@orvella/core/storage';
import type { CertificateRuntime } from './certificate-runtime';
import { linuxCertificateRuntime } from './system-store';

export type { CertificateRuntime } from './certificate-runtime';

type TlsWithStores = typeof tls & {
  getCACertificates?: (kind: 'bundled' | 'system' | 'default' | 'extra') => string[];
  setDefaultCACertificates?: (certificates: string[]) => void;
};

/**
 * The runtime's own facility; on Linux without it (Node 20), the store read from
 * its files; otherwise undefined, as this runtime cannot read or set its authorities.
 */
export function nodeCertificateRuntime(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): CertificateRuntime | undefined {
  const t = tls as TlsWithStores;
  const get = t.getCACertificates;
  const set = t.setDefaultCACertificates;
  if (typeof get === 'function' && typeof set === 'function') {
    return { bundled: () => get('bundled'), system: () => get('system'), setDefault: (c) => set(c) };
  }
  return platform === 'linux' ? linuxCertificateRuntime(env) : undefined;
}

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/** The distinct PEM certificate blocks of a text, trimmed, in order. */
export function pemBlocks(text: string): string[] {
  return distinct(text.match(PEM_BLOCK) ?? []);
}

function distinct(certificates: readonly string[]): string[] {
  return [...new Set(certificates.map((c) => c.trim()).filter(Boolean))];
}

function readCertificates(file: string | undefined): string[] {
  if (!file) return [];
  try {
    return pemBlocks(fs.readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
}

const KEPT_NAME = /^[0-9a-f]{64}\.pem$/;

function canonicalDir(): string {
  return Storage.getCanonicalCertificateAuthoritiesDir();
}

/** Whether the file is one this app handed over: content-named, in the canonical folder, a single-link file. */
export function isKept(file: string): boolean {
  if (path.dirname(file) !== canonicalDir() || !KEPT_NAME.test(path.basename(file))) return false;
  try {
    const stat = fs.lstatSync(file);
    return stat.isFile() && stat.nlink === 1;
  } catch {
    return false;
  }
}

/** Makes `dir` a real folder, replacing a symbolic link in its place. */
export function makeRealFolder(dir: string): void {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.mkdirSync(dir);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    if (stat.isDirectory()) return;
    if (!stat.isSymbolicLink()) throw new Error(`${dir} is not a folder`);
    try {
      fs.unlinkSync(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  throw new Error(`${dir} kept changing as it was made`);
}

/** Writes the contents under their hash name in the canonical folder (reusing an identical file); the path. */
export function keep(contents: string): string {
  fs.mkdirSync(getGlobalOrvellaDir(), { recursive: true });
  const dir = canonicalDir();
  makeRealFolder(dir);
  const file = path.join(dir, `${createHash('sha256').update(contents).digest('hex')}.pem`);
  try {
    const stat = fs.lstatSync(file);
    if (stat.isFile() && stat.nlink === 1 && fs.readFileSync(file, 'utf8') === contents) return file;
  } catch {
    // not there yet
  }
  writeOwnFileSync(file, contents);
  return file;
}

function handOver(certificates: string[], env: NodeJS.ProcessEnv): boolean {
  const contents = `${distinct(certificates).join('\n')}\n`;
  let file: string;
  try {
    file = keep(contents);
  } catch {
    return false;
  }
  env.NODE_EXTRA_CA_CERTS = file;
  env.ORVELLA_HANDED_CERTIFICATES = file;
  return true;
}

function samePath(a: string, b: string): boolean {
  try {
    return fs.realpathSync(a) === fs.realpathSync(b);
  } catch {
    return path.resolve(a) === path.resolve(b);
  }
}

/** A child of the app with a launch-supplied extra file: trust it too and hand both on. */
function addConfigured(handed: string, runtime: CertificateRuntime, env: NodeJS.ProcessEnv): void {
  const launchFile = env.NODE_EXTRA_CA_CERTS;
  if (launchFile && samePath(launchFile, handed)) return;
  const extra = readCertificates(launchFile);
  if (extra.length > 0) {
    try {
      runtime.setDefault(distinct([...runtime.bundled(), ...extra]));
    } catch {
      // keeps the authorities it had
    }
  }
  if (!handOver([...readCertificates(handed), ...extra], env)) env.NODE_EXTRA_CA_CERTS = handed;
}

/** The number of OS certificates now trusted (0 when none were added); never fails. */
export function trustSystemCertificates(
  runtime: CertificateRuntime | null | undefined = nodeCertificateRuntime(),
  env: NodeJS.ProcessEnv = process.env,
): number {
  if (env.ORVELLA_CERT_STORE?.trim().toLowerCase() === 'bundled') return 0;
  if (!runtime) return 0;
  const handed = env.ORVELLA_HANDED_CERTIFICATES;
  if (handed && isKept(handed)) {
    addConfigured(handed, runtime, env);
    return 0;
  }
  let system: string[];
  let extra: string[];
  try {
    system = distinct(runtime.system());
    if (system.length === 0) return 0;
    extra = readCertificates(env.NODE_EXTRA_CA_CERTS);
    runtime.setDefault(distinct([...runtime.bundled(), ...extra, ...system]));
  } catch {
    return 0;
  }
  handOver([...extra, ...system], env);
  return system.length;
}
