// The internet and sign-in service checks: pings to public hosts and the
// OAuth metadata endpoint's status.
import { execFile } from 'node:child_process';
import { combineAbortSignals } from '@orvella/core/abort';
import { type DiagnosticCheck, detailOf } from './types';

export const PING_LIMIT_MS = 5000;
export const AUTH_CHECK_DEADLINE_MS = 20_000;

const WINDOWS_TTL_RE = /\bTTL=\d+/i;

export type PingHost = (host: string, signal: AbortSignal) => Promise<void>;

/** The ping program and its arguments on a platform. */
export function pingCommand(host: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === 'win32') return ['ping', ['-4', '-n', '1', '-w', '3000', host]];
  if (platform === 'darwin') return ['/sbin/ping', ['-c', '1', host]];
  return ['ping', ['-c', '1', host]];
}

/** Whether a finished ping counts as an answer: exit 0, and on Windows a reply line with a TTL. */
export function pingSucceeded(
  exitCode: number | null,
  output: string,
  platform: NodeJS.Platform = process.platform,
) {
  if (exitCode !== 0) return false;
  return platform !== 'win32' || WINDOWS_TTL_RE.test(output);
}

/** One system ping, at most 5000 ms; fails on no reply, a missing program, the limit or the signal. */
export const pingHost: PingHost = (host, signal) =>
  new Promise<void>((resolve, reject) => {
    const combined = combineAbortSignals([signal], { timeoutMs: PING_LIMIT_MS });
    const [program, args] = pingCommand(host);
    execFile(program, args, { signal: combined.signal, windowsHide: true }, (error, stdout) => {
      combined.cleanup();
      const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      if (pingSucceeded(code, String(stdout))) resolve();
      else reject(error ?? new Error('No echo reply received'));
    });
  });

/** Pings every host at once; the first reply settles the check and stops the others. */
export async function checkInternetAccess(
  hosts: readonly string[],
  ping: PingHost = pingHost,
): Promise<DiagnosticCheck> {
  const controller = new AbortController();
  try {
    await Promise.any(hosts.map((host) => ping(host, controller.signal)));
    return { id: 'internet', status: 'success' };
  } catch {
    return { id: 'internet', status: 'failed', ...detailOf('noInternet') };
  } finally {
    controller.abort();
  }
}

/** The sign-in service answered when its metadata endpoint gives 2xx, 401 or 403. */
export async function checkAuthentication(
  baseUrl: string,
  deadlineMs = AUTH_CHECK_DEADLINE_MS,
): Promise<DiagnosticCheck> {
  const signal = AbortSignal.timeout(deadlineMs);
  try {
    const response = await fetch(`${baseUrl}/.well-known/oauth-authorization-server`, { signal });
    await response.body?.cancel().catch(() => {});
    const { status } = response;
    if ((status >= 200 && status <= 299) || status === 401 || status === 403) {
      return { id: 'authentication', status: 'success' };
    }
    return {
      id: 'authentication',
      status: 'failed',
      ...detailOf('authUnexpected', { status: String(status) }),
    };
  } catch {
    return {
      id: 'authentication',
      status: 'failed',
      ...detailOf(signal.aborted ? 'timedOutService' : 'authUnreachable'),
    };
  }
}
