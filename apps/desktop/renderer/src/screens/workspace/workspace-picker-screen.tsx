// The full-window choice of a workspace for a window that has none, when the workspaces live on
// a server: pick one, open a folder of the user's as a new one, or name a new one, which gets a
// new, empty folder in the user's documents (said under the name), never a data folder.
import { Folder, Loader2, Plus } from 'lucide-react';
import { Suspense, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import type { ShellWorkspace } from '../../shell/frame/app-shell-context';
import { workspaceDisplayName, workspaceInitial } from '../../shell/frame/workspace-naming';
import { WorkspaceChoiceCard } from './workspace-choice-card';
import { fetchedComponent } from '../../kit/components/fetched-component';
import { LoadingButton } from './loading-button';
import { slugifyWorkspaceName } from './workspace-folder';

// Adding a workspace by its folder is fetched when first chosen.
const AddWorkspaceDialog = fetchedComponent(() =>
  import('./add-workspace-dialog').then((m) => m.AddWorkspaceDialog),
);

/**
 * An Error with an empty message, or a thrown value that is not an Error, yields the fallback, so
 * the alert never shows a blank line for a failure.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * The slug is kept with its answer so that a reader can tell which name the answer belongs to.
 */
type SlugCheck = { slug: string; exists: boolean; path: string };

/** Where the core would make the folder of a workspace of this name, and whether it is taken. */
function useNewFolder(name: string): SlugCheck | null {
  // Names that reduce to the same slug share one check: the effect below depends on the slug, so
  // adding a trailing space to "Notes" asks nothing new.
  const slug = slugifyWorkspaceName(name);
  const [check, setCheck] = useState<SlugCheck | null>(null);
  // Holds the slug of the latest effect run. The promise callbacks compare against it, since the
  // slug they closed over stays the one they asked about.
  const current = useRef(slug);
  useEffect(() => {
    // Set before the early return below, so clearing the name also makes an answer still on its
    // way count as outdated.
    current.current = slug;
    const ask = windowApiMethod<(slug: string) => Promise<{ exists?: boolean; path?: string }>>(
      getRendererWindowApi(),
      'checkWorkspaceSlug',
    );
    // With no usable slug, or a window API without this method, nothing is asked and the hook
    // keeps returning null. The form then shows no folder hint and does not treat the name as
    // taken.
    if (!slug || !ask) return;
    Promise.resolve(ask(slug))
      .then((answer) => {
        // Answers can arrive out of order. If "a" is asked, then "ab", and the reply for "a" comes
        // last, the ref already holds "ab" and the reply is dropped. A reply without a string path
        // is ignored too, because the path is shown and passed on for creation.
        if (current.current === slug && typeof answer?.path === 'string')
          setCheck({ slug, exists: answer.exists === true, path: answer.path });
      })
      .catch(() => {});
  }, [slug]);
  // Between a change of name and its answer, the state still holds the previous check. Comparing
  // slugs here hides it from the very first render with the new name, before the effect has run.
  return check?.slug === slug ? check : null;
}

/**
 * Both ways of adding a workspace and the plain list end in the same callback with a workspace id.
 * The component does not track a selection of its own; what happens after a choice is up to the
 * caller.
 */
export function WorkspacePickerScreen({
  onSelectWorkspace,
}: {
  onSelectWorkspace: (workspaceId: string) => void;
}) {
  const { t } = useTranslation();
  const [workspaces, setWorkspaces] = useState<ShellWorkspace[]>([]);
  // Starts true so that the first render shows the spinner and not an empty list.
  const [loading, setLoading] = useState(true);
  // Shared by the failed listing and the failed creation, so a later failure replaces the message
  // of an earlier one.
  const [error, setError] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [name, setName] = useState('');
  const [openingFolder, setOpeningFolder] = useState(false);
  const newFolder = useNewFolder(name);

  useEffect(() => {
    // Cleared by the cleanup, after which no step of the chain below touches state.
    let live = true;
    const list = windowApiMethod<() => Promise<ShellWorkspace[]>>(
      getRendererWindowApi(),
      'getServerWorkspaces',
    );
    // Starting from a resolved promise turns a synchronous throw of the call into a rejection, so
    // it reaches the same catch as a missing method or a failed request. An answer that is not an
    // array becomes an empty list. Loading ends in each case, and after a failure the form stays
    // usable under the message.
    Promise.resolve()
      .then(() => (list ? list() : Promise.reject(new Error('Failed to load workspaces'))))
      .then((answer) => live && setWorkspaces(Array.isArray(answer) ? answer : []))
      .catch((e) => live && setError(messageOf(e, 'Failed to load workspaces')))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, []);

  // False while no answer for the current name is there, so an unanswered check does not block
  // creation.
  const taken = newFolder?.exists === true;
  const create = async () => {
    const trimmed = name.trim();
    // Enter in the name field calls this function directly and bypasses the disabled button, so
    // the same conditions are tested here again, along with a creation already running.
    if (!trimmed || creating || taken) return;
    setCreating(true);
    try {
      const api = getRendererWindowApi();
      // Creation takes one of two routes. With a current folder answer and this method present,
      // the folder path and the trimmed name are sent. Otherwise the method below gets the name
      // alone, which is also what happens when Enter is pressed before the check has answered.
      const inFolder = windowApiMethod<(folder: string, name: string) => Promise<ShellWorkspace>>(
        api,
        'createWorkspace',
      );
      const make = windowApiMethod<(name: string) => Promise<ShellWorkspace>>(api, 'createServerWorkspace');
      // The folder shown under the name is the one made.
      const workspace =
        newFolder && inFolder ? await inFolder(newFolder.path, trimmed) : make ? await make(trimmed) : null;
      // Covers a missing method, where the value is null, as well as an answer without an id. Both
      // then go through the catch like a rejected call.
      if (!workspace?.id) throw new Error('Failed to create workspace');
      // The creating flag is left on after success, so the button keeps its loading state and a
      // second Enter does nothing while the caller moves on.
      onSelectWorkspace(workspace.id);
    } catch (e) {
      setError(messageOf(e, 'Failed to create workspace'));
      // Switched off only on failure, which lets the user try again with the name still in the
      // field.
      setCreating(false);
    }
  };

  // The add dialog sits beside the card, not inside it, so it is laid over the picker and closing
  // it returns to the same name and list.
  return (
    <main
      data-testid="workspace-picker"
      className="flex h-full min-h-screen items-center justify-center bg-surface-app"
    >
      <div className="overlay-card w-full max-w-[28rem] rounded-xl bg-background p-6 shadow-2xl">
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
                      className="flex w-full items-center gap-3 rounded-md px-2 py-2 text-left hover:bg-state-hover"
                    >
                      <span className="flex size-8 items-center justify-center rounded-full bg-accent text-[13px] font-medium text-white">
                        {workspaceInitial(w, t).toUpperCase()}
                      </span>
                      <span className="min-w-0">
                        <span className="block truncate text-[13px] font-medium">
                          {workspaceDisplayName(w, t)}
                        </span>
                        {/* A workspace whose folder is named by its id has no slug worth showing. */}
                        {w.slug && w.slug !== w.id && (
                          <span className="block text-[12px] text-muted-foreground">{w.slug}</span>
                        )}
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
            <div className="my-4 h-px bg-border-strong" />
            <WorkspaceChoiceCard
              icon={<Folder className="size-4" />}
              title={t('workspace.openFolder')}
              description={t('workspace.openFolderDesc')}
              onClick={() => setOpeningFolder(true)}
            />
            <div className="mt-3 flex gap-2">
              <input
                value={name}
                aria-label={t('workspace.newWorkspaceName')}
                placeholder={t('workspace.newWorkspaceName')}
                onChange={(e) => setName(e.target.value)}
                onKeyDown={(e) => e.key === 'Enter' && void create()}
                className="min-w-0 flex-1 rounded-md border border-border-strong bg-background px-3 py-1.5 text-[13px] outline-none focus:ring-2 focus:ring-[var(--ring)]"
              />
              <LoadingButton
                loading={creating}
                loadingText={t('workspace.creating', { defaultValue: 'Creating…' })}
                disabled={!name.trim() || taken}
                onClick={() => void create()}
              >
                <Plus className="size-3.5" />
                {t('workspace.createWorkspace')}
              </LoadingButton>
            </div>
            {newFolder && (
              <p
                data-testid="new-workspace-folder"
                className={`mt-2 break-all text-[12px] ${taken ? 'text-destructive' : 'text-muted-foreground'}`}
              >
                {taken
                  ? t('workspace.alreadyExists')
                  : t('workspace.newFolderHint', { path: newFolder.path })}
              </p>
            )}
          </>
        )}
      </div>
      {openingFolder && (
        <Suspense fallback={null}>
          <AddWorkspaceDialog
            initialStep="open"
            onClose={() => setOpeningFolder(false)}
            onWorkspaceCreated={(workspace) => {
              // Closes the dialog first, then reports the new workspace the same way as a click in
              // the list.
              setOpeningFolder(false);
              onSelectWorkspace(workspace.id);
            }}
          />
        </Suspense>
      )}
    </main>
  );
}
