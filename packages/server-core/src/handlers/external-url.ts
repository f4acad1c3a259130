// Classification of URLs that a client asks to open outside the app, and the
// call that asks a client to open one in the system browser.
import { CLIENT_OPEN_EXTERNAL, requestClientConfirmDialog } from '../transport/capabilities';
import { errorMessage, type HandlerRpcServer } from './framework';

export const DANGEROUS_SCHEMES = ['javascript:', 'data:', 'vbscript:', 'blob:', 'file:'] as const;
export const INTERNAL_DEEPLINK_SCHEME = 'tovanagents:';
/** Schemes opened without asking: the web and mail. */
export const SAFE_EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:'] as const;

export type ExternalUrlClassification =
  | { kind: 'dangerous'; reason: string }
  | { kind: 'internal-deeplink' }
  | { kind: 'safe-external' }
  /** Another application's scheme: opened only after the user confirms it. */
  | { kind: 'needs-confirmation'; scheme: string };

export function classifyExternalUrl(value: unknown): ExternalUrlClassification {
  if (typeof value !== 'string' || value.trim() === '') return { kind: 'dangerous', reason: 'empty URL' };
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return { kind: 'dangerous', reason: 'malformed URL' };
  }
  const scheme = url.protocol.toLowerCase();
  if ((DANGEROUS_SCHEMES as readonly string[]).includes(scheme)) {
    return { kind: 'dangerous', reason: `blocked scheme "${scheme}"` };
  }
  if (scheme === INTERNAL_DEEPLINK_SCHEME) return { kind: 'internal-deeplink' };
  if ((SAFE_EXTERNAL_SCHEMES as readonly string[]).includes(scheme)) return { kind: 'safe-external' };
  return { kind: 'needs-confirmation', scheme };
}

export function isSafeExternalUrl(value: unknown): boolean {
  return classifyExternalUrl(value).kind === 'safe-external';
}

export type OpenExternalResult = { opened: true } | { opened: false; error: string; authUrl: string };

/** Asks a client to open a URL through its "client:openExternal" capability; never fails. */
export async function requestClientOpenExternal(
  server: HandlerRpcServer,
  clientId: string,
  url: string,
): Promise<OpenExternalResult> {
  try {
    await server.invokeClient(clientId, CLIENT_OPEN_EXTERNAL, url);
    return { opened: true };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    return {
      opened: false,
      error: `${typeof code === 'string' && code ? code : 'UNKNOWN'}: ${errorMessage(error)}`,
      authUrl: url,
    };
  }
}

/**
 * Asks the user, on the given client, whether a URL of another application's
 * scheme may be opened. Answers false when the client declines or cannot ask.
 */
export async function confirmExternalSchemeWithClient(
  server: HandlerRpcServer,
  clientId: string,
  url: string,
  scheme: string,
): Promise<boolean> {
  try {
    const answer = await requestClientConfirmDialog(server, clientId, {
      type: 'question',
      buttons: ['Cancel', 'Open'],
      defaultId: 0,
      cancelId: 0,
      title: 'Open external application?',
      message: `This link opens another application (${scheme}).`,
      detail: url,
    });
    return answer?.response === 1;
  } catch {
    return false;
  }
}

/**
 * The whole policy for opening a URL outside the app for a client: dangerous
 * URLs are refused, web and mail URLs open, any other scheme opens only after
 * the user confirmed it. Internal deep links are left to the caller.
 */
export async function openExternalUrlForClient(
  server: HandlerRpcServer,
  clientId: string,
  url: string,
): Promise<OpenExternalResult | { opened: false; internal: true }> {
  const c = classifyExternalUrl(url);
  if (c.kind === 'internal-deeplink') return { opened: false, internal: true };
  if (c.kind === 'dangerous') {
    throw new Error(`Refused to open URL: ${c.reason}`);
  }
  if (c.kind === 'needs-confirmation') {
    const ok = await confirmExternalSchemeWithClient(server, clientId, url.trim(), c.scheme);
    if (!ok) throw new Error(`Refused to open URL with scheme ${c.scheme} (not confirmed)`);
  }
  return requestClientOpenExternal(server, clientId, url.trim());
}
