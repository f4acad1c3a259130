// Entries of the desktop error log as the page writes them: through the window API's
// `logDebugError` when the host has one, and never failing the caller.
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from './window-api-ref';

export interface RendererErrorEntry {
  source: 'chat' | 'toast' | 'rescue' | (string & {});
  message: string;
  code?: string;
  details?: string;
  workspaceId?: string;
  sessionId?: string;
  eventId?: string;
}

/** Sends the entry through the window API's `logDebugError` when it has one; never fails. */
export function logRendererError(
  entry: RendererErrorEntry,
  api: WindowApiLike | null = getRendererWindowApi(),
): void {
  try {
    const send = windowApiMethod<(e: RendererErrorEntry) => unknown>(api, 'logDebugError');
    if (!send) return;
    const clean = Object.fromEntries(
      Object.entries(entry).filter(([, v]) => v !== undefined),
    ) as RendererErrorEntry;
    const sent = send(clean);
    if (sent && typeof (sent as Promise<unknown>).catch === 'function')
      (sent as Promise<unknown>).catch(() => {});
  } catch {
    // the error log is best effort
  }
}
