// The app shell's root. Until the sidebar, navigator and chat panels exist it shows
// the window's workspace and its sessions, newest first.
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import { sessionMetaMapAtom } from '../chat-state';
import { compareSessionsByRecency } from '../chat-state/session-order';
import type { AppContextValue } from '../app/app-context';

export interface AppShellRootProps {
  contextValue: AppContextValue;
  menuNewChatTrigger: number;
  isFocusedMode: boolean;
  isSessionListLoading: boolean;
}

export function AppShellRoot({ contextValue, isSessionListLoading }: AppShellRootProps) {
  const { t } = useTranslation();
  const metas = useAtomValue(sessionMetaMapAtom);
  const workspace = contextValue.workspaces.find((entry) => entry.id === contextValue.activeWorkspaceId);
  const sessions = [...metas.values()]
    .filter((meta) => meta.workspaceId === contextValue.activeWorkspaceId)
    .sort(compareSessionsByRecency);
  return (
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
            <li key={meta.id} className="truncate rounded-md px-2 py-1.5 text-sm hover:bg-state-hover">
              {meta.name || t('session.untitled', { defaultValue: 'Untitled' })}
            </li>
          ))}
          {isSessionListLoading && sessions.length === 0 && (
            <li className="px-2 py-1.5 text-xs text-muted-foreground">…</li>
          )}
        </ul>
      </aside>
      <main className="flex flex-1 items-center justify-center text-sm text-muted-foreground" />
    </div>
  );
}
