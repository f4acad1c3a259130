import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { sanitizeCwd } from '../paths/paths';
import { getGlobalOrvellaDir, realpathOfNearestAncestor, resolveHomePath } from './home';

const runtimeDirContext = new AsyncLocalStorage<string>();
let processRuntimeDir: string | undefined;
let globalDebugDir: string | undefined;

const CREDENTIALS_FILE_NAME = 'orvella-auth.json';

function isHomeRelativeOrAbsolute(value: string): boolean {
  return path.isAbsolute(value) || value === '~' || value.startsWith('~/') || value.startsWith('~\\');
}

/**
 * Where the agent CLI keeps its files. The static methods give the global folders; an instance
 * gives the folders of one project.
 */
export class Storage {
  constructor(private readonly targetDir: string) {}

  /** The agent CLI's home folder (`ORVELLA_HOME`, else ~/.orvella). */
  static getGlobalOrvellaDir(): string {
    return getGlobalOrvellaDir();
  }

  /**
   * Base of the agent CLI's runtime output: `ORVELLA_RUNTIME_DIR`, else the folder set for the
   * current asynchronous context, else the one set for the process, else the home folder.
   */
  static getRuntimeBaseDir(): string {
    const fromEnv = process.env.ORVELLA_RUNTIME_DIR?.trim();
    if (fromEnv) return resolveHomePath(fromEnv);
    return runtimeDirContext.getStore() ?? processRuntimeDir ?? getGlobalOrvellaDir();
  }

  /** Set (or clear with null) the process-wide runtime base folder. */
  static setRuntimeBaseDir(dir: string | null): void {
    processRuntimeDir = dir ? resolveHomePath(dir) : undefined;
  }

  /** Run `fn` with a runtime base folder that holds for it and everything it starts. */
  static runWithRuntimeBaseDir<T>(dir: string, fn: () => T): T {
    return runtimeDirContext.run(resolveHomePath(dir), fn);
  }

  static getGlobalTempDir(): string {
    return path.join(Storage.getRuntimeBaseDir(), 'tmp');
  }

  static getGlobalDebugDir(): string {
    return globalDebugDir ?? path.join(Storage.getRuntimeBaseDir(), 'debug');
  }

  static setGlobalDebugDir(dir: string | null): void {
    globalDebugDir = dir ? resolveHomePath(dir) : undefined;
  }

  static getGlobalSettingsPath(): string {
    return path.join(getGlobalOrvellaDir(), 'settings.json');
  }

  static getUserExtensionsDir(): string {
    return path.join(getGlobalOrvellaDir(), 'extensions');
  }

  static getInstallationIdPath(): string {
    return path.join(getGlobalOrvellaDir(), 'installation_id');
  }

  static getMcpOAuthTokensPath(): string {
    return path.join(getGlobalOrvellaDir(), 'mcp-oauth-tokens.json');
  }

  static getOAuthCredsPath(): string {
    return path.join(getGlobalOrvellaDir(), 'oauth_creds.json');
  }

  /**
   * The runtime credentials file shared with the agent CLI: `ORVELLA_AUTH_FILE` when it is absolute
   * or starts from "~", else "orvella-auth.json" in the home folder. A relative value is ignored so
   * that the file never depends on the current folder.
   */
  static getOrvellaCredentialsPath(): string {
    const fromEnv = process.env.ORVELLA_AUTH_FILE?.trim();
    if (fromEnv && isHomeRelativeOrAbsolute(fromEnv)) return path.normalize(resolveHomePath(fromEnv));
    return path.join(getGlobalOrvellaDir(), CREDENTIALS_FILE_NAME);
  }

  /**
   * "certificate-authorities" in the home folder, with the home's nearest existing ancestor
   * resolved through its links (the folder itself is not resolved).
   */
  static getCanonicalCertificateAuthoritiesDir(): string {
    return path.join(realpathOfNearestAncestor(getGlobalOrvellaDir()), 'certificate-authorities');
  }

  getProjectRoot(): string {
    return this.targetDir;
  }

  /** "<runtime base>/projects/<project root made into one word>". */
  getProjectDir(): string {
    return path.join(Storage.getRuntimeBaseDir(), 'projects', sanitizeCwd(this.targetDir));
  }

  /** "<runtime base>/tmp/<SHA-256 of the project root>". */
  getProjectTempDir(): string {
    const hash = createHash('sha256').update(this.targetDir).digest('hex');
    return path.join(Storage.getGlobalTempDir(), hash);
  }

  getUserSkillsDirs(): string[] {
    return [path.join(getGlobalOrvellaDir(), 'skills'), path.join(os.homedir(), '.agents', 'skills')];
  }
}
