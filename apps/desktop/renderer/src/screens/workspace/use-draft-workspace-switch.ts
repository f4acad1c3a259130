// Moving the new-chat draft to another workspace, and starting a session in a given workspace.
import { useCallback, useMemo, useRef } from 'react';
import { useNavigation } from '../../state/navigation/navigation-context';
import type { ShellWorkspace } from '../../shell/frame/app-shell-context';
import { isConversationWorkspace } from '../../shell/frame/workspace-naming';

/**
 * Used for two waits: after a workspace switch before the draft opens, and after navigating before
 * the chat input gets focus. Starting in another workspace therefore focuses the input about 100
 * ms after the switch settles, and in the active one about 50 ms after the call.
 */
export const PROJECT_DRAFT_OPEN_DELAY_MS = 50;

export interface DraftWorkspaceSwitchArgs {
  activeWorkspaceId: string | null;
  workspaces: readonly ShellWorkspace[];
  onSelectWorkspace: (
    id: string,
    options: { suppressSessionListLoading: boolean; route: string },
  ) => Promise<boolean>;
  onBeginProjectSession: (id: string) => void;
  setProjectDraftTargetWorkspaceId: (id: string | null) => void;
  setIsDraftWorkspaceSwitchPending: (pending: boolean) => void;
  setCollapseSessionNavigatorForProjectDraft: (collapse: boolean) => void;
  focusChatInput: () => void;
  prepareProjectDraftDock?: () => void;
}

/**
 * An id that is not in the list is judged as null, so a workspace missing from the array still
 * gets an answer.
 */
function isConversationIn(workspaces: readonly ShellWorkspace[], id: string): boolean {
  return isConversationWorkspace(workspaces.find((w) => w.id === id) ?? null);
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function useDraftWorkspaceSwitch(args: DraftWorkspaceSwitchArgs) {
  const { navigate } = useNavigation();
  // Rewritten on every render, so both callbacks can keep a stable identity and still read the
  // current props when they run.
  const latest = useRef(args);
  latest.current = args;

  const handleDraftWorkspaceChange = useCallback(async (workspaceId: string) => {
    const a = latest.current;
    if (workspaceId === a.activeWorkspaceId) return;
    // The target is set before the switch begins, so the draft points at the chosen workspace
    // while the switch is pending.
    a.setProjectDraftTargetWorkspaceId(workspaceId);
    if (!isConversationIn(a.workspaces, workspaceId)) a.prepareProjectDraftDock?.();
    a.setIsDraftWorkspaceSwitchPending(true);
    try {
      const ok = await a.onSelectWorkspace(workspaceId, {
        suppressSessionListLoading: true,
        route: 'allSessions',
      });
      // Only an explicit false counts as a refusal. Like a rejection, it puts the target back to
      // the workspace that was active when the call began.
      if (ok === false) a.setProjectDraftTargetWorkspaceId(a.activeWorkspaceId);
    } catch {
      a.setProjectDraftTargetWorkspaceId(a.activeWorkspaceId);
    } finally {
      // Runs after success, refusal and failure alike, so the pending flag cannot stay on once the
      // switch has settled.
      a.setIsDraftWorkspaceSwitchPending(false);
    }
  }, []);

  const handleNewProjectSession = useCallback(
    async (workspaceId: string) => {
      const a = latest.current;
      a.onBeginProjectSession(workspaceId);
      a.setProjectDraftTargetWorkspaceId(workspaceId);
      a.setCollapseSessionNavigatorForProjectDraft(true);
      if (!isConversationIn(a.workspaces, workspaceId)) a.prepareProjectDraftDock?.();
      // Reads the ref again instead of the captured args, because it may run after the switch and
      // the delay, when newer callbacks have arrived. It sets the target and the collapse once
      // more, so these values hold even if the switch changed them meanwhile.
      const openDraft = () => {
        latest.current.setProjectDraftTargetWorkspaceId(workspaceId);
        latest.current.setCollapseSessionNavigatorForProjectDraft(true);
        void navigate('action/new-session');
        setTimeout(() => latest.current.focusChatInput(), PROJECT_DRAFT_OPEN_DELAY_MS);
      };
      if (workspaceId === a.activeWorkspaceId) {
        openDraft();
        return;
      }
      await a.onSelectWorkspace(workspaceId, { suppressSessionListLoading: true, route: 'allSessions' });
      await delay(PROJECT_DRAFT_OPEN_DELAY_MS);
      openDraft();
    },
    [navigate],
  );

  return useMemo(
    () => ({ handleDraftWorkspaceChange, handleNewProjectSession }),
    [handleDraftWorkspaceChange, handleNewProjectSession],
  );
}
