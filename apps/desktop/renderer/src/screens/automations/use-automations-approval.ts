// The approval of a workspace's automations.json, read again whenever the automations change,
// and the user's "enable" of the content shown.
import { useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { callWindowApi } from '../../platform/lib/window-api-ref';
import { automationsApprovalAtom } from './automations-approval-atoms';
import { type AutomationsApproval, approvalOf } from './automations-approval-model';
import { subscribeToAutomationsChanged } from '../../state/automations/load-automations';

export function useAutomationsApproval(workspaceId: string | null | undefined) {
  const [approval, setApproval] = useState<AutomationsApproval | null>(null);
  const share = useSetAtom(automationsApprovalAtom);
  const seq = useRef(0);

  const load = useCallback(async () => {
    const mine = ++seq.current;
    let next: AutomationsApproval | null = null;
    if (workspaceId) {
      try {
        next = approvalOf(await callWindowApi('getAutomationsApproval', workspaceId));
      } catch {
        // a host without the channel, or a workspace that went away: nothing to approve
      }
    }
    if (mine !== seq.current) return;
    setApproval(next);
    share(next);
  }, [workspaceId, share]);

  useEffect(() => {
    void load();
    const off = subscribeToAutomationsChanged(() => void load());
    return () => {
      seq.current++;
      off();
    };
  }, [load]);

  /** Approves the content named by `hash`; the core refuses when the file changed since. */
  const approve = useCallback(
    async (hash: string) => {
      if (!workspaceId) return;
      try {
        await callWindowApi('approveAutomations', workspaceId, hash);
      } finally {
        await load();
      }
    },
    [workspaceId, load],
  );

  return { approval, approve, reload: load };
}
