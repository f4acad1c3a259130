// The app shell's root. Until the sidebar, navigator and panel area exist it shows
// the window's workspace and its sessions, newest first, beside the chat of the route.
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import { sessionMetaMapAtom } from '../chat-state';
import { compareSessionsByRecency } from '../chat-state/session-order';
import { AppContext, type AppContextValue } from '../app/app-context';
import { ChatPage } from '../chat-view/chat-page';
import { DraftChatPage } from '../chat-view/draft-chat-page';
import { routes } from '../navigation/route-builders';
import { routeToNavigationState } from '../navigation/route-grammar';
import { currentRouteAtom, useNavigation } from '../navigation/navigation-provider';

function RoutedPanel({
  route,
  isSessionListLoading,
}: {
  route: string | null;
  isSessionListLoading: boolean;
}) {
  if (route?.startsWith('action/new-session')) return <DraftChatPage key={route} />;
  const state = route ? routeToNavigationState(route) : null;
  if (state?.navigator === 'sessions' && state.details)
    return (
      <ChatPage
        key={state.details.sessionId}
        sessionId={state.details.sessionId}
        isSessionListLoading={isSessionListLoading}
      />
    );
  return null;
}

export interface AppShellRootProps {
  contextValue: AppContextValue;
  menuNewChatTrigger: number;
  isFocusedMode: boolean;
  isSessionListLoading: boolean;
}

export function AppShellRoot({ contextValue, isSessionListLoading }: AppShellRootProps) {
  const { t } = useTranslation();
  const metas = useAtomValue(sessionMetaMapAtom);
  const route = useAtomValue(currentRouteAtom);
  const { navigate } = useNavigation();
  const workspace = contextValue.workspaces.find((entry) => entry.id === contextValue.activeWorkspaceId);
  const sessions = [...metas.values()]
    .filter((meta) => meta.workspaceId === contextValue.activeWorkspaceId)
    .sort(compareSessionsByRecency);
  return (
    <AppContext.Provider value={contextValue}>
      <div data-testid="app-shell" className="flex h-full min-h-screen bg-background text-foreground">
        <aside className="flex w-64 shrink-0 flex-col border-r border-border bg-surface-app p-3">
          <div className="px-2 py-1 text-sm font-semibold">
            {workspace?.name ?? contextValue.activeWorkspaceId}
          </div>
          <button
            type="button"
            className="mt-3 rounded-md bg-accent px-3 py-1.5 text-sm text-background"
            onClick={() => contextValue.openNewChat()}
          >
            {t('sidebar.newChat', { defaultValue: 'New chat' })}
          </button>
          <ul data-testid="session-list" className="mt-3 flex flex-col gap-0.5 overflow-y-auto">
            {sessions.map((meta) => (
              <li key={meta.id}>
                <button
                  type="button"
                  className="w-full truncate rounded-md px-2 py-1.5 text-left text-sm hover:bg-state-hover"
                  onClick={() => navigate(routes.view.allSessions(meta.id))}
                >
                  {meta.name || meta.preview || t('session.untitled', { defaultValue: 'Untitled' })}
                </button>
              </li>
            ))}
            {isSessionListLoading && sessions.length === 0 && (
              <li className="px-2 py-1.5 text-xs text-muted-foreground">…</li>
            )}
          </ul>
        </aside>
        <main className="flex h-screen min-w-0 flex-1 flex-col">
          <RoutedPanel route={route} isSessionListLoading={isSessionListLoading} />
        </main>
      </div>
    </AppContext.Provider>
  );
}
