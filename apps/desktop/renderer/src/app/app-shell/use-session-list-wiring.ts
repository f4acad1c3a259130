// What the shell hands the session navigator besides the list itself: opening a chat in a new
// window (where the host has windows), the pending-prompt mark, moving into a chat's input, and
// the row highlight and navigation that follow the open panels.
import { useAtomValue, useStore } from 'jotai';
import { useCallback } from 'react';
import type { SessionMeta } from '../../state/chat/session-types';
import { focusChatInput } from '../../screens/composer/composer-events';
import {
  focusedPanelIdAtom,
  focusedSessionIdAtom,
  panelCountAtom,
  panelStackAtom,
} from '../../state/navigation/panel-stack-atoms';
import { sessionIdFromRoute } from '../../state/navigation/panel-stack';
import { sessionWindowOpener } from '../../platform/lib/session-window';
import type { ShellAppContext } from '../../shell/frame/app-shell-context';

export function useSessionListWiring({
  app,
  selectedSessionId,
  navigateToSession,
}: {
  app: ShellAppContext & { sessionOptions?: ReadonlyMap<string, unknown> };
  selectedSessionId: string | null;
  navigateToSession: (id: string) => void;
}) {
  const store = useStore();
  const panelCount = useAtomValue(panelCountAtom);
  const focusedSession = useAtomValue(focusedSessionIdAtom);
  const workspaceId = app.activeWorkspaceId;
  const open = sessionWindowOpener();

  const onOpenInNewWindow = useCallback(
    (session: SessionMeta) => {
      if (!workspaceId || !open) return;
      void Promise.resolve()
        .then(() => open(workspaceId, session.id))
        .catch((error) => console.error('[AppShell] Failed to open the session in a new window:', error));
    },
    [workspaceId, open],
  );

  const pending = app.pendingPermissions;
  const hasPendingPrompt = useCallback((id: string) => (pending?.get(id)?.length ?? 0) > 0, [pending]);

  const onFocusChatInput = useCallback(
    (id?: string) => {
      const target = id ?? store.get(focusedSessionIdAtom) ?? selectedSessionId;
      if (target) focusChatInput({ sessionId: target });
    },
    [store, selectedSessionId],
  );

  // With several panels open, a row that is already shown in one of them focuses that panel.
  const onNavigateToSession = useCallback(
    (id: string) => {
      const shown = store.get(panelStackAtom).find((entry) => sessionIdFromRoute(entry.route) === id);
      if (shown) store.set(focusedPanelIdAtom, shown.id);
      else navigateToSession(id);
    },
    [store, navigateToSession],
  );

  return {
    onOpenInNewWindow: workspaceId && open ? onOpenInNewWindow : undefined,
    hasPendingPrompt,
    onFocusChatInput,
    // No panel: no row is current; one panel: the selection's row; several: the focused one's.
    focusedSessionId: panelCount === 0 ? null : panelCount > 1 ? focusedSession : undefined,
    onNavigateToSession: panelCount > 1 ? onNavigateToSession : undefined,
    sessionOptions: app.sessionOptions,
  };
}
