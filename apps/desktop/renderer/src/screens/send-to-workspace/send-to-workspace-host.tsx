// The one send-to-workspace dialog of the skills and automations screens: a list row or a
// multi-selection asks for it through a shared cell, and it is offered only to a user with
// another workspace to send to.
import { atom, useAtom, useSetAtom } from 'jotai';
import { useContext } from 'react';
import { AppShellContext } from '../../shell/frame/app-shell-context';
import type { ResourceType } from './send-outcome';
import { SendToWorkspaceDialog } from './send-to-workspace-dialog';

export interface SendRequest {
  type: ResourceType;
  ids: readonly string[];
  label: string;
}

export const sendToWorkspaceRequestAtom = atom<SendRequest | null>(null);

/** Opens the dialog; undefined while the user has a single workspace. */
export function useSendToWorkspace(): ((request: SendRequest) => void) | undefined {
  const shell = useContext(AppShellContext);
  const setRequest = useSetAtom(sendToWorkspaceRequestAtom);
  return (shell?.workspaces.length ?? 0) > 1 ? setRequest : undefined;
}

export function SendToWorkspaceHost() {
  const shell = useContext(AppShellContext);
  const [request, setRequest] = useAtom(sendToWorkspaceRequestAtom);
  return (
    <SendToWorkspaceDialog
      open={request !== null}
      onOpenChange={(open) => !open && setRequest(null)}
      resourceType={request?.type ?? 'skill'}
      resourceIds={request?.ids ?? []}
      resourceLabel={request?.label ?? ''}
      workspaces={shell?.workspaces ?? []}
      activeWorkspaceId={shell?.activeWorkspaceId ?? null}
    />
  );
}
