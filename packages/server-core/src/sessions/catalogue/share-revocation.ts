// Taking down a copy of a chat that an older version uploaded to the share
// viewer service. The service's address is a setting; every request has a time
// limit, so a service that never answers cannot hold up the caller.

export const SHARE_REVOKE_TIMEOUT_MS = 5000;

export interface ShareViewerSettings {
  /** Base address of the share viewer service, such as "https://viewer.example". */
  baseUrl?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

let settings: ShareViewerSettings = {};

export function configureShareViewer(next: ShareViewerSettings): void {
  settings = { ...settings, ...next };
}

export function resetShareViewer(): void {
  settings = {};
}

export class ShareRevokeTimeoutError extends Error {
  constructor(ms: number) {
    super(`The share service did not answer within ${ms} ms`);
    this.name = 'ShareRevokeTimeoutError';
  }
}

/**
 * Sends DELETE /s/api/<id> to the share viewer. The request is aborted when the
 * given signal fires or when the time limit passes, whichever comes first.
 */
export async function revokeTovanShare(sharedId: string, signal?: AbortSignal): Promise<Response> {
  const base = settings.baseUrl;
  if (!base) throw new Error('The share viewer service address is not configured');
  const doFetch = settings.fetch ?? fetch;
  const ms = settings.timeoutMs ?? SHARE_REVOKE_TIMEOUT_MS;
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) onAbort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new ShareRevokeTimeoutError(ms);
      controller.abort(error);
      reject(error);
    }, ms);
  });
  const url = new URL(`/s/api/${encodeURIComponent(sharedId)}`, base);
  try {
    // The race also ends a fetch implementation that ignores the abort signal.
    return await Promise.race([doFetch(url, { method: 'DELETE', signal: controller.signal }), timeout]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}
