import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isNodeError, withFileLock, writeOwnFile } from '@orvella/core/fs';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../config/json-store';
import { getDefaultLlmConnection, getLlmConnection } from '../config/llm-connection-reads';
import { configPaths } from '../config/paths';
import { createLogger } from '../logging/debug';
import { CredentialFileError, newSalt, openDocument, saltOf, sealDocument } from './credential-file';
import { isWorkspaceCredential, LLM_CREDENTIAL_TYPES, llmCredentialId } from './credential-ids';
import { machineSecret } from './machine-secret';

const log = createLogger('credentials');

export interface OAuthCredential {
  accessToken: string;
  refreshToken?: string;
  idToken?: string;
  expiresAt?: number;
  [key: string]: unknown;
}

export interface StoredCredential {
  /** A secret text (API keys, bearer tokens) ... */
  value?: string;
  /** ... or token sets and other records. */
  [key: string]: unknown;
  updatedAt?: number;
}

interface CredentialDocument {
  version: 1;
  credentials: Record<string, StoredCredential>;
}

export type CredentialHealthIssueType =
  'decryption_failed' | 'file_corrupted' | 'read_failed' | 'no_default_credentials';

export interface CredentialHealthIssue {
  type: CredentialHealthIssueType;
  message: string;
  error?: string;
}

export interface CredentialHealth {
  healthy: boolean;
  issues: CredentialHealthIssue[];
}

/** What the health check needs to know of the default model connection. */
export interface DefaultConnectionInfo {
  slug: string;
  name: string;
  authType: string;
}

export interface CredentialManagerOptions {
  /** The store file; default `credentials.enc` in the config folder (looked up on each use). */
  filePath?: string;
  /** Key material; default a secret bound to this machine and user. */
  secret?: string;
  /** The default connection for the health check; default read from `config.json`. */
  defaultConnection?: () => DefaultConnectionInfo | undefined | Promise<DefaultConnectionInfo | undefined>;
}

const emptyDocument = (): CredentialDocument => ({ version: 1, credentials: {} });

/**
 * The encrypted credential store. Every operation reads the file again, so several processes
 * can share it; changes are made under the file's lock and written atomically. A file that
 * cannot be opened (another machine's, damaged, not ours) is never replaced: reads and writes
 * fail with a {@link CredentialFileError} until the user removes or repairs it.
 */
export class CredentialManager {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: CredentialManagerOptions = {}) {}

  get filePath(): string {
    return this.options.filePath ?? configPaths.credentials();
  }

  private secret(): string {
    return this.options.secret ?? machineSecret();
  }

  private async readRaw(): Promise<Buffer | undefined> {
    try {
      return await fsp.readFile(this.filePath);
    } catch (error) {
      if (isNodeError(error) && error.code === 'ENOENT') return undefined;
      throw error;
    }
  }

  private decode(raw: Buffer | undefined): CredentialDocument {
    if (!raw) return emptyDocument();
    const doc = openDocument(raw, this.secret()) as Partial<CredentialDocument> | null;
    if (!doc || typeof doc !== 'object' || !doc.credentials || typeof doc.credentials !== 'object') {
      throw new CredentialFileError(
        'bad_json',
        'Credential document does not parse: no "credentials" record',
      );
    }
    return { version: 1, credentials: doc.credentials };
  }

  private async read(): Promise<CredentialDocument> {
    return this.decode(await this.readRaw());
  }

  /** Change the document under the lock; `change` answers whether anything changed. */
  private mutate<T>(change: (doc: CredentialDocument) => { changed: boolean; result: T }): Promise<T> {
    const run = async () => {
      const file = this.filePath;
      await fsp.mkdir(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
      return withFileLock(file, async () => {
        const raw = await this.readRaw();
        const doc = this.decode(raw);
        const { changed, result } = change(doc);
        if (changed) {
          const salt = (raw && saltOf(raw)) ?? newSalt();
          await writeOwnFile(file, sealDocument(doc, this.secret(), salt), { mode: PRIVATE_FILE_MODE });
        }
        return result;
      });
    };
    const next = this.chain.then(run, run);
    this.chain = next.catch(() => {});
    return next;
  }

  async get(id: string): Promise<StoredCredential | null> {
    return (await this.read()).credentials[id] ?? null;
  }

  async set(id: string, credential: StoredCredential): Promise<void> {
    await this.mutate((doc) => {
      doc.credentials[id] = { ...credential, updatedAt: Date.now() };
      return { changed: true, result: undefined };
    });
  }

  /** Remove one credential; answers whether it was there. */
  async delete(id: string): Promise<boolean> {
    return this.mutate((doc) => {
      const had = id in doc.credentials;
      delete doc.credentials[id];
      return { changed: had, result: had };
    });
  }

  async list(): Promise<string[]> {
    return Object.keys((await this.read()).credentials);
  }

  async getLlmApiKey(slug: string): Promise<string | null> {
    const c = await this.get(llmCredentialId('llm_api_key', slug));
    return typeof c?.value === 'string' ? c.value : null;
  }

  async setLlmApiKey(slug: string, apiKey: string): Promise<void> {
    await this.set(llmCredentialId('llm_api_key', slug), { value: apiKey });
  }

  async getLlmOAuth(slug: string): Promise<OAuthCredential | null> {
    const c = await this.get(llmCredentialId('llm_oauth', slug));
    if (!c || typeof c.accessToken !== 'string') return null;
    return {
      accessToken: c.accessToken,
      refreshToken: typeof c.refreshToken === 'string' ? c.refreshToken : undefined,
      idToken: typeof c.idToken === 'string' ? c.idToken : undefined,
      expiresAt: typeof c.expiresAt === 'number' ? c.expiresAt : undefined,
    };
  }

  async setLlmOAuth(slug: string, oauth: OAuthCredential): Promise<void> {
    await this.set(llmCredentialId('llm_oauth', slug), { ...oauth });
  }

  /** Delete a connection's key, OAuth, IAM and service-account credentials, one after another. */
  async deleteLlmCredentials(slug: string): Promise<void> {
    for (const type of LLM_CREDENTIAL_TYPES) await this.delete(llmCredentialId(type, slug));
  }

  /** Delete every credential scoped to the workspace; answers how many went. */
  async deleteWorkspaceCredentials(workspaceId: string): Promise<number> {
    return this.mutate((doc) => {
      const ids = Object.keys(doc.credentials).filter((id) => isWorkspaceCredential(id, workspaceId));
      for (const id of ids) delete doc.credentials[id];
      return { changed: ids.length > 0, result: ids.length };
    });
  }

  /** Whether the store opens, and whether the default connection has what it needs. Never fails. */
  async checkHealth(): Promise<CredentialHealth> {
    let doc: CredentialDocument;
    try {
      doc = await this.read();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      return { healthy: false, issues: [classifyReadFailure(text)] };
    }
    try {
      const conn = await (this.options.defaultConnection ?? defaultConnectionFromConfig)();
      if (conn && conn.authType !== 'none' && conn.authType !== 'environment') {
        const has = LLM_CREDENTIAL_TYPES.some((t) => doc.credentials[llmCredentialId(t, conn.slug)]);
        if (!has) {
          return {
            healthy: false,
            issues: [
              {
                type: 'no_default_credentials',
                message: `No credentials found for default connection "${conn.name}".`,
              },
            ],
          };
        }
      }
    } catch (error) {
      log.warn('Credential health check could not read the default connection', error);
    }
    return { healthy: true, issues: [] };
  }
}

export function classifyReadFailure(text: string): CredentialHealthIssue {
  const lower = text.toLowerCase();
  if (/decrypt|cipher|authentication tag/.test(lower)) {
    return {
      type: 'decryption_failed',
      message: 'Credentials from another machine detected. Please re-authenticate.',
      error: text,
    };
  }
  if (/json|parse|unexpected/.test(lower)) {
    return {
      type: 'file_corrupted',
      message: 'Credential file is corrupted. Please re-authenticate.',
      error: text,
    };
  }
  return {
    type: 'file_corrupted',
    message: 'Failed to read credentials. Please re-authenticate.',
    error: text,
  };
}

function defaultConnectionFromConfig(): DefaultConnectionInfo | undefined {
  const slug = getDefaultLlmConnection();
  const conn = slug ? getLlmConnection(slug) : undefined;
  return conn ? { slug: conn.slug, name: conn.name, authType: conn.authType } : undefined;
}

let instance: CredentialManager | undefined;

/** The process-wide credential store. */
export function getCredentialManager(): CredentialManager {
  instance ??= new CredentialManager();
  return instance;
}

/** Replace the process-wide store (tests, or a host with its own key material). */
export function setCredentialManager(manager: CredentialManager | undefined): void {
  instance = manager;
}

/** True when a credential file exists at the store's path. */
export function credentialFileExists(manager: CredentialManager = getCredentialManager()): boolean {
  return fs.existsSync(manager.filePath);
}
