// The agent CLI's runtime credentials file, as the app reads and writes it: one
// entry per OAuth client, the older key of the CLI's own client, and the marker
// with which the CLI reports that a refresh of a client's tokens was refused.
// Reads take no lock and never fail; writes go through the file token store
// under the lock file beside it, which the agent CLI takes too.
import fs from 'node:fs';
import path from 'node:path';
import { createFileTokenStore, type FileTokenStore } from '@orvella/client-sdk/token-store';
import { orvellaServerUrl } from '@orvella/core/endpoints';
import { Storage } from '@orvella/core/storage';
import { isRetiredOrvellaSession } from './service-addresses';

export const ORVELLA_CLI_CLIENT_ID = 'orvella-code';
export const ORVELLA_DESKTOP_CLIENT_ID = 'orvella-desktop';
export const ORVELLA_BROWSER_LOGIN_SCOPE = 'openid profile email offline_access';
export const LEGACY_STORAGE_KEY = 'orvella';
/** Margin of the launch check: a token due within this is refreshed before the first status. */
export const REFRESH_SKEW_MS = 300_000;
export const CREDENTIAL_LOCK_TIMEOUT_MS = 20_000;

export interface RuntimeCredentials {
  accessToken: string;
  accessTokenExpiresAt?: number;
  /** "" when there is none. */
  refreshToken?: string;
  userId?: string;
  email?: string;
  displayName?: string;
  /** Code API base URL of the server that issued the tokens. */
  baseUrl: string;
}

export interface CredentialScope {
  clientId?: string;
  channel?: string;
}

export type RuntimeAuthStatus =
  | {
      authenticated: true;
      userId?: string;
      email?: string;
      displayName?: string;
      baseUrl: string;
      accessTokenExpiresAt?: number;
    }
  | { authenticated: false };

/** The service origin of a code API base URL. */
export function getOrvellaAuthBaseUrl(baseUrl: string): string {
  return orvellaServerUrl(baseUrl);
}

export function getOrvellaCredentialsPath(): string {
  return Storage.getOrvellaCredentialsPath();
}

export function credentialStore(): FileTokenStore {
  const file = getOrvellaCredentialsPath();
  // The agent program's home holds the credentials: its user's alone.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  return createFileTokenStore(file, { lockTimeoutMs: CREDENTIAL_LOCK_TIMEOUT_MS });
}

export function resolveOrvellaClientId(scope: CredentialScope = {}): string {
  if (scope.clientId) return scope.clientId;
  return scope.channel === 'desktop' ? ORVELLA_DESKTOP_CLIENT_ID : ORVELLA_CLI_CLIENT_ID;
}

export function resolveStorageKey(clientId: string): string {
  return `orvella:${clientId}`;
}

export function resolveRefreshRejectedKey(clientId: string): string {
  return `orvella:${clientId}:refresh-rejected`;
}

export function candidateStorageKeys(clientId: string): string[] {
  const key = resolveStorageKey(clientId);
  return clientId === ORVELLA_CLI_CLIENT_ID ? [key, LEGACY_STORAGE_KEY] : [key];
}

export function readCredentialMap(): Record<string, unknown> {
  try {
    const parsed = JSON.parse(fs.readFileSync(getOrvellaCredentialsPath(), 'utf8')) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function parseStoredCredentials(value: unknown): RuntimeCredentials | null {
  if (typeof value !== 'string') return null;
  try {
    const parsed = JSON.parse(value) as Partial<RuntimeCredentials> | null;
    if (!parsed || typeof parsed !== 'object') return null;
    if (typeof parsed.accessToken !== 'string' || typeof parsed.baseUrl !== 'string') return null;
    return parsed as RuntimeCredentials;
  } catch {
    return null;
  }
}

export function readOrvellaCredentialsRaw(scope: CredentialScope = {}): RuntimeCredentials | null {
  const map = readCredentialMap();
  for (const key of candidateStorageKeys(resolveOrvellaClientId(scope))) {
    const credentials = parseStoredCredentials(map[key]);
    if (credentials) return credentials;
  }
  return null;
}

/** The client's credentials, ignoring a copy that belongs to the retired service. */
export function readOrvellaCredentials(scope: CredentialScope = {}): RuntimeCredentials | null {
  const credentials = readOrvellaCredentialsRaw(scope);
  if (!credentials || isRetiredOrvellaSession(credentials)) return null;
  return credentials;
}

export function hasOrvellaCredentialRefreshRejection(scope: CredentialScope = {}): boolean {
  return readCredentialMap()[resolveRefreshRejectedKey(resolveOrvellaClientId(scope))] === '1';
}

function serialise(credentials: RuntimeCredentials): string {
  const ordered: Record<string, unknown> = {};
  for (const key of [
    'accessToken',
    'accessTokenExpiresAt',
    'refreshToken',
    'userId',
    'email',
    'displayName',
    'baseUrl',
  ] as const) {
    if (credentials[key] !== undefined) ordered[key] = credentials[key];
  }
  return JSON.stringify(ordered);
}

/**
 * Write a client's credentials, dropping its refusal marker and any other candidate key in the
 * same write. `check` runs under the lock before anything is written; a failure or an aborted
 * signal leaves the file as it was. Credentials equal to the stored ones write nothing.
 */
export async function writeOrvellaCredentials(
  credentials: RuntimeCredentials,
  scope: CredentialScope = {},
  options: { check?: () => void; signal?: AbortSignal } = {},
): Promise<void> {
  const clientId = resolveOrvellaClientId(scope);
  const [key, ...others] = candidateStorageKeys(clientId);
  const changes: Record<string, string | null> = { [key]: serialise(credentials) };
  changes[resolveRefreshRejectedKey(clientId)] = null;
  for (const other of others) changes[other] = null;
  const { lock, update } = credentialStore();
  await lock(async () => {
    options.check?.();
    await update(changes, { signal: options.signal });
  });
}

export async function clearOrvellaCredentials(scope: CredentialScope = {}): Promise<void> {
  const clientId = resolveOrvellaClientId(scope);
  const { lock, store } = credentialStore();
  await lock(async () => {
    for (const key of candidateStorageKeys(clientId)) await store.remove(key);
    await store.remove(resolveRefreshRejectedKey(clientId));
  });
}

/** Remove the client's copies that belong to the retired service; true when something was removed. */
export async function clearRetiredOrvellaCredentials(
  scope: CredentialScope = {},
  signal?: AbortSignal,
): Promise<boolean> {
  const keys = candidateStorageKeys(resolveOrvellaClientId(scope));
  const map = readCredentialMap();
  const retired = (value: unknown) => {
    const credentials = parseStoredCredentials(value);
    return !!credentials && isRetiredOrvellaSession(credentials);
  };
  if (!keys.some((key) => retired(map[key]))) return false;
  const { lock, store, update } = credentialStore();
  return lock(async () => {
    const changes: Record<string, null> = {};
    for (const key of keys) if (retired(await store.get(key))) changes[key] = null;
    if (Object.keys(changes).length === 0) return false;
    await update(changes, { signal });
    return true;
  });
}

export function getOrvellaAuthStatus(scope: CredentialScope = {}): RuntimeAuthStatus {
  const credentials = readOrvellaCredentials(scope);
  if (!credentials) return { authenticated: false };
  return {
    authenticated: true,
    userId: credentials.userId,
    email: credentials.email,
    displayName: credentials.displayName,
    baseUrl: credentials.baseUrl,
    accessTokenExpiresAt: credentials.accessTokenExpiresAt,
  };
}

/**
 * The current sign-in as the code payer preference compares it: the desktop client's e-mail in
 * lower case and its sign-in server, or nothing. Start-up installs it with `setCodePayerSignIn`.
 */
export function codePayerSignIn(): { account: string; server: string } | undefined {
  const status = getOrvellaAuthStatus({ channel: 'desktop' });
  if (!status.authenticated || !status.email) return undefined;
  return { account: status.email.toLowerCase(), server: getOrvellaAuthBaseUrl(status.baseUrl) };
}
