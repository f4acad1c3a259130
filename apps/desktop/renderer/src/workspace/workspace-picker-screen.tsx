// The full-window choice of a workspace for a window that has none.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getWindowApi } from '../window-api';

interface WorkspaceEntry {
  id: string;
  name?: string;
  slug?: string;
}

export function WorkspacePickerScreen({
  onSelectWorkspace,
}: {
  onSelectWorkspace: (workspaceId: string) => void;
}) {
  const { t } = useTranslation();
  const [workspaces, setWorkspaces] = useState<WorkspaceEntry[] | null>(null);
  useEffect(() => {
    let live = true;
    const api = getWindowApi();
    Promise.resolve()
      .then(() => (api?.getServerWorkspaces ? api.getServerWorkspaces() : api?.getWorkspaces?.()))
      .then((list: WorkspaceEntry[] | undefined) => live && setWorkspaces(list ?? []))
      .catch(() => live && setWorkspaces([]));
    return () => {
      live = false;
    };
  }, []);
  return (
    <main
      data-testid="workspace-picker"
      className="flex h-full min-h-screen items-center justify-center bg-surface-app"
    >
      <div className="w-full max-w-md rounded-xl border border-border bg-background p-6 shadow-lg">
        <h1 className="text-lg font-semibold">{t('workspace.selectWorkspace')}</h1>
        {workspaces === null ? (
          <p className="mt-3 text-sm text-muted-foreground">{t('workspace.loadingWorkspaces')}</p>
        ) : (
          <ul className="mt-4 flex flex-col gap-1">
            {workspaces.map((workspace) => (
              <li key={workspace.id}>
                <button
                  type="button"
                  className="w-full rounded-md px-3 py-2 text-left text-sm hover:bg-state-hover"
                  onClick={() => onSelectWorkspace(workspace.id)}
                >
                  <div className="font-medium">{workspace.name ?? workspace.id}</div>
                  {workspace.slug && <div className="text-xs text-muted-foreground">{workspace.slug}</div>}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </main>
  );
}
