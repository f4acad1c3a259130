// A connectivity diagnostics run and its "debug:check" message: three branches
// at once, each check reported to the asking window as soon as it settles.
import type { SupportIpc } from '../common/ipc';
import { sendToPage } from '../common/ipc';
import { isPageId, PROBE_HOSTS } from '../common/settings';
import { type AccountCheckDeps, checkSignedInAccount } from './account-checks';
import { checkAuthentication, checkInternetAccess, type PingHost, pingHost } from './probes';
import { type DiagnosticCheck, type DiagnosticsReport, DIAGNOSTIC_TEXTS } from './types';

export interface DiagnosticsDeps extends AccountCheckDeps {
  probeHosts?: readonly string[];
  ping?: PingHost;
  authDeadlineMs?: number;
}

export async function runDebugDiagnostics(
  deps: DiagnosticsDeps,
  onCheck: (check: DiagnosticCheck) => void = () => {},
): Promise<DiagnosticsReport> {
  const serverUrl = await deps.account.getServerUrl();
  const report = (check: DiagnosticCheck) => {
    try {
      onCheck(check);
    } catch {
      // a listener that fails does not stop the run
    }
    return check;
  };
  const [internet, authentication, account] = await Promise.all([
    checkInternetAccess(deps.probeHosts ?? PROBE_HOSTS, deps.ping ?? pingHost).then(report),
    checkAuthentication(serverUrl, deps.authDeadlineMs).then(report),
    checkSignedInAccount(deps, report),
  ]);
  return { checks: [internet, authentication, ...account], checkedAt: new Date().toISOString() };
}

/** "debug:check" with a run id: one run per window at a time, progress as "debug:progress". */
export function registerDebugCheckIpc(
  ipc: SupportIpc,
  deps: DiagnosticsDeps,
  run: typeof runDebugDiagnostics = runDebugDiagnostics,
): void {
  const running = new Set<number>();
  ipc.handle('debug:check', async (sender, runId) => {
    if (!isPageId(runId)) throw new Error(DIAGNOSTIC_TEXTS.invalidRunId);
    if (running.has(sender.id)) throw new Error(DIAGNOSTIC_TEXTS.alreadyRunning);
    running.add(sender.id);
    try {
      return await run(deps, (check) => sendToPage(sender, 'debug:progress', { runId, check }));
    } finally {
      running.delete(sender.id);
    }
  });
}
