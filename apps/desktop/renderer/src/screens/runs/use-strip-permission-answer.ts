// Answers one waiting permission ask from the supervision strip: always a single decision, never
// a standing approval.
import { useCallback, useContext } from 'react';
import { AppShellContext } from '../../shell/frame/app-shell-context';
import type { SupervisionAsk } from './supervision-model';

export function useStripPermissionAnswer(): (ask: SupervisionAsk, allowed: boolean) => Promise<boolean> {
  const respond = useContext(AppShellContext)?.onRespondToPermission;
  return useCallback(
    async (ask, allowed) => {
      if (!respond) return false;
      try {
        return (await respond(ask.agentId, ask.requestId, allowed, false)) === true;
      } catch {
        // The core could not be reached: the ask still waits and keeps its buttons.
        return false;
      }
    },
    [respond],
  );
}
