// The workspace picker of a signed-in window that starts without a workspace, drawn before the
// app's root, the signed-in providers and the theme are in: those are fetched once the picker
// is painted, and a workspace picked opens the app as the picker inside the app would.
import { useSetAtom } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { CloseRequestHost } from '../os-services/use-close-request-handler';
import { DismissibleLayerProvider, ModalProvider } from '../../kit/overlays/layer-providers';
import { applyStoredLook } from '../../kit/theme/window-look';
import { getWindowApi } from '../../platform/window-api';
import { WorkspacePickerScreen } from '../../screens/workspace/workspace-picker-screen';
import { windowWorkspaceIdAtom } from '../../state/chat/window-workspace-atom';
import type { WorkspaceRecord } from '../../state/app-context/app-context';
import { handAppStartAnswers, takeAppStartAnswers } from './app-start-answers';

export interface PickerFirstProps {
  /** What the window draws once a workspace is picked: the app under its providers. */
  full: ReactNode;
  /** Fetches the code of `full`. */
  loadFull: () => Promise<unknown>;
}

export function PickerFirst({ full, loadFull }: PickerFirstProps) {
  const setWindowWorkspace = useSetAtom(windowWorkspaceIdAtom);
  // The answers that chose this picker are this picker's: the app asks for its own.
  const [started] = useState(takeAppStartAnswers);
  const [picked, setPicked] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void loadFull().catch(() => {}), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [loadFull]);
  // Drawn before the theme, in the window's stored look, which follows the system's colour
  // scheme while the picker shows, as the theme does once the app is here.
  useEffect(() => {
    if (picked) return;
    const scheme = window.matchMedia?.('(prefers-color-scheme: dark)');
    const follow = () => applyStoredLook();
    scheme?.addEventListener?.('change', follow);
    return () => scheme?.removeEventListener?.('change', follow);
  }, [picked]);
  if (picked) return full;
  const pick = async (id: string) => {
    const api = getWindowApi();
    await api?.switchWorkspace?.(id);
    // A failed fetch is tried again as the app draws.
    await loadFull().catch(() => {});
    // The app starts on the picked workspace, with the list as it is now (the pick may have
    // made a workspace) and the Git Bash check already answered.
    const workspaces = Promise.resolve()
      .then(() => api?.getWorkspaces?.() as Promise<WorkspaceRecord[] | undefined> | undefined)
      .then(
        (list) => list ?? null,
        () => null,
      );
    handAppStartAnswers({ workspaceId: Promise.resolve(id), workspaces, gitBash: started.gitBash });
    setWindowWorkspace(id);
    setPicked(true);
  };
  return (
    <DismissibleLayerProvider>
      <ModalProvider>
        <CloseRequestHost />
        <WorkspacePickerScreen
          onSelectWorkspace={(id) =>
            void pick(id).catch((error) => console.error('Failed to open the workspace:', error))
          }
        />
      </ModalProvider>
    </DismissibleLayerProvider>
  );
}
