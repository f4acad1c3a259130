/*
 * Renders the start screen from two sources: the connection state and the workspace list. The
 * connection state is turned into a label, a tone and a detail for the header, and it also decides
 * whether the list hook may read. The body then shows one of three things: an explanation when
 * there is no window API, a refusal, or the workspace section. Inside that section the list's own
 * status picks between loading, an error and the entries.
 */
import { Card, cn } from '@orvella/ui/primitives';
import { useTranslation } from 'react-i18next';
import type { WindowApi } from '../window-api';
import { type ConnectionTone, describeConnection } from './connection-status';
import { useConnectionState } from './use-connection-state';
import { useWorkspaceList } from './use-workspace-list';

/**
 * The Record type demands a class for every tone, so a new tone does not compile until it has a
 * colour here. Refused and down share one colour; the label beside the dot tells them apart.
 */
const TONE_DOT: Record<ConnectionTone, string> = {
  ok: 'bg-success',
  waiting: 'bg-warning',
  refused: 'bg-destructive',
  down: 'bg-destructive',
};

/** What a window shows until the app's own screens exist: the connection and the workspaces. */
export function StartPage({ api }: { api: WindowApi | null }) {
  const { t } = useTranslation();
  // Both hooks are called even when api is null, because React needs the same hooks in the same
  // order on every render.
  const state = useConnectionState(api);
  // Stays null without an API, which removes the state from the header and makes refused below
  // false as well.
  const status = api ? describeConnection(state) : null;
  // A host without connection reports counts as connected: its calls wait for the link themselves.
  const connected = !!api && (state === null || state.status === 'connected');
  // A change of connected from false to true starts a new read. While it is false the hook keeps
  // its last result, so a list that was already shown stays during a reconnect.
  const list = useWorkspaceList(api, connected);
  // A refusal replaces the whole workspace section, so entries read earlier disappear too. Other
  // connection troubles leave the section in place and only add their detail above the list.
  const refused = status?.tone === 'refused';

  // The three body blocks exclude each other: without an API refused cannot be true, and the
  // section requires an API and no refusal. An empty but successful read still draws the list,
  // with one row saying there is no workspace.
  return (
    <main className="flex min-h-full items-start justify-center bg-surface-app px-6 py-16">
      <Card className="w-full max-w-xl p-6">
        <header className="flex items-center justify-between gap-4">
          <h1 className="text-xl font-semibold">Orvella</h1>
          {status && (
            <output
              data-testid="connection-state"
              data-tone={status.tone}
              className="flex items-center gap-2 text-sm text-text-secondary"
            >
              <span className={cn('inline-block size-2 rounded-full', TONE_DOT[status.tone])} />
              {status.label}
            </output>
          )}
        </header>

        {!api && (
          <p className="mt-6 text-sm text-text-secondary">
            This page runs inside the Orvella desktop app, or in a browser tab opened on the address its
            server prints.
          </p>
        )}

        {refused && (
          <div role="alert" data-testid="connection-refused" className="mt-6 text-sm">
            <p className="font-medium text-destructive">{status.detail}</p>
            <p className="mt-2 text-text-secondary">
              Open the address the server printed when it started; it ends with #token=….
            </p>
          </div>
        )}

        {api && !refused && (
          <section className="mt-6" aria-labelledby="workspaces-heading">
            <h2 id="workspaces-heading" className="text-sm font-medium text-text-secondary">
              {t('sidebar.projects')}
            </h2>
            {status?.detail && <p className="mt-1 text-xs text-muted-foreground">{status.detail}</p>}
            {list.status === 'loading' && (
              <p className="mt-3 text-sm text-muted-foreground">{t('workspace.loadingWorkspaces')}</p>
            )}
            {list.status === 'failed' && (
              <p role="alert" className="mt-3 text-sm text-destructive">
                {list.message}
              </p>
            )}
            {list.status === 'ready' && (
              <ul
                data-testid="workspace-list"
                className="mt-3 divide-y divide-border rounded-md border border-border"
              >
                {list.workspaces.map((workspace) => (
                  <li key={workspace.id} className="px-3 py-2">
                    <div className="text-sm font-medium">{workspace.name}</div>
                    {workspace.rootPath && (
                      <div className="truncate text-xs text-muted-foreground">{workspace.rootPath}</div>
                    )}
                  </li>
                ))}
                {list.workspaces.length === 0 && (
                  <li className="px-3 py-2 text-sm text-muted-foreground">{t('draft.noWorkspace')}</li>
                )}
              </ul>
            )}
          </section>
        )}
      </Card>
    </main>
  );
}
