// What the support services read of the desktop sign-in. The sign-in service
// owns the tokens; these services only ask it for a bearer token and the
// address of the server that issued it, and send the token nowhere else.

/** A bearer token with the service origin that issued it and the account it signs in. */
export interface SupportApiAccess {
  token: string;
  serverUrl: string;
  /** Account key: JSON text of [service identity of the server, token subject]; absent without a subject. */
  accountId?: string;
}

export type SupportAuthStatus =
  | { authenticated: false }
  | { authenticated: true; accountId?: string; email?: string; name?: string; expiresAt?: number };

/** The slice of the desktop sign-in service that the support services call. */
export interface SupportAccount {
  getStatus(): Promise<SupportAuthStatus>;
  getApiAccess(options?: { forceRefresh?: boolean }): Promise<SupportApiAccess>;
  /** Service origin of the signed-in server, else of the default one. */
  getServerUrl(): Promise<string>;
}

/** True only when the sign-in reports exactly this account id; any failure is false. */
export async function isSignedInAs(account: SupportAccount, accountId: string): Promise<boolean> {
  if (typeof accountId !== 'string' || accountId === '') return false;
  try {
    const status = await account.getStatus();
    return status.authenticated === true && status.accountId === accountId;
  } catch {
    return false;
  }
}
