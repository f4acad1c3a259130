// The full-window choice of a workspace for a window that has none, when the workspaces live on
// a server: pick one, or name a new one.
import { Loader2, Plus } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi, windowApiMethod } from '../lib/window-api-ref';
import type { ShellWorkspace } from '../shell/app-shell-context';
import { workspaceDisplayName, workspaceInitial } from '../shell/workspace-naming';
import { LoadingButton } from './loading-button';

/**
 * An Error with an empty message also gets the fallback, so the alert always has something to
 * show.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Loads the server's workspaces once on mount, then offers them as a list above a field for a new
 * one. Both ways end in onSelectWorkspace with an id; the screen does not close itself, so the
 * caller has to replace it. A failed load still shows the name field, so a workspace can be
 * created even when the list could not be read.
 */
export function WorkspacePickerScreen({
  onSelectWorkspace,
}: {
  onSelectWorkspace: (workspaceId: string) => void;
}) {
  const { t } = useTranslation();
  const [workspaces, setWorkspaces] = useState<ShellWorkspace[]>([]);
  // Starts true so that the first paint shows the spinner, not an empty list.
  const [loading, setLoading] = useState(true);
  // Shared by loading and creating; a later failure replaces the earlier message.
  const [error, setError] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [name, setName] = useState('');

  useEffect(() => {
    // Cleared on unmount. Each step below checks it, so an answer that arrives after the screen
    // has gone sets no state.
    let live = true;
    const list = windowApiMethod<() => Promise<ShellWorkspace[]>>(
      getRendererWindowApi(),
      'getServerWorkspaces',
    );
    // Starting from a resolved promise turns a synchronous throw from the host call into a
    // rejection, so it ends in the same catch as a failed request. A missing method is rejected by
    // hand for the same reason, while an answer that is not an array reads as no workspaces.
    Promise.resolve()
      .then(() => (list ? list() : Promise.reject(new Error('Failed to load workspaces'))))
      .then((answer) => live && setWorkspaces(Array.isArray(answer) ? answer : []))
      .catch((e) => live && setError(messageOf(e, 'Failed to load workspaces')))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, []);

  const create = async () => {
    const trimmed = name.trim();
    // Enter in the field calls create directly and does not pass through the button's disabled
    // state, so the blank and already-running cases are stopped here too. A name of three spaces
    // trims to '' and sends nothing.
    if (!trimmed || creating) return;
    setCreating(true);
    try {
      const make = windowApiMethod<(name: string) => Promise<ShellWorkspace>>(
        getRendererWindowApi(),
        'createServerWorkspace',
      );
      // Thrown inside the try so that a host without the method is reported in the alert like any
      // other failure.
      if (!make) throw new Error('Failed to create workspace');
      const workspace = await make(trimmed);
      // After success creating stays true, which keeps a second Enter from making another
      // workspace while the caller moves on. Only the catch resets it, so that the user can try
      // again with the name still in the field.
      onSelectWorkspace(workspace.id);
    } catch (e) {
      setError(messageOf(e, 'Failed to create workspace'));
      setCreating(false);
    }
  };

  return (
    <main
      data-testid="workspace-picker"
      className="flex h-full min-h-screen items-center justify-center bg-surface-app"
    >
      <div className="w-full max-w-[28rem] rounded-xl bg-background p-6 shadow-2xl">
        {loading ? (
          <div className="flex flex-col items-center gap-3 py-6 text-[13px] text-muted-foreground">
            <Loader2 className="size-5 animate-spin" />
            {t('workspace.loadingWorkspaces')}
          </div>
        ) : (
          <>
            <h1 className="text-lg font-semibold">{t('workspace.selectWorkspace')}</h1>
            <p className="mt-1 text-[13px] text-muted-foreground">{t('workspace.selectWorkspaceDesc')}</p>
            {error && (
              <p role="alert" className="mt-3 text-[13px] text-destructive">
                {error}
              </p>
            )}
            {workspaces.length > 0 && (
              <ul className="mt-4 flex flex-col gap-1">
                {workspaces.map((w) => (
                  <li key={w.id}>
                    <button
                      type="button"
                      onClick={() => onSelectWorkspace(w.id)}
                      className="flex w-full items-center gap-3 rounded-md px-2 py-2 text-left hover:bg-foreground/[0.04]"
                    >
                      <span className="flex size-8 items-center justify-center rounded-full bg-accent text-[13px] font-medium text-white">
                        {workspaceInitial(w, t).toUpperCase()}
                      </span>
                      <span className="min-w-0">
                        <span className="block truncate text-[13px] font-medium">
                          {workspaceDisplayName(w, t)}
                        </span>
                        {w.slug && <span className="block text-[12px] text-muted-foreground">{w.slug}</span>}
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
            <div className="my-4 h-px bg-border" />
            <div className="flex gap-2">
              <input
                value={name}
                placeholder={t('workspace.newWorkspaceName')}
                onChange={(e) => setName(e.target.value)}
                onKeyDown={(e) => e.key === 'Enter' && void create()}
                className="min-w-0 flex-1 rounded-md border border-border bg-background px-3 py-1.5 text-[13px] outline-none"
              />
              <LoadingButton
                loading={creating}
                loadingText={t('workspace.creating', { defaultValue: 'Creating…' })}
                disabled={!name.trim()}
                onClick={() => void create()}
              >
                <Plus className="size-3.5" />
                {t('workspace.createWorkspace')}
              </LoadingButton>
            </div>
          </>
        )}
      </div>
    </main>
  );
}
