// Naming a new, empty workspace: its folder follows from the name, and a name whose folder
// already holds a workspace is refused before anything is created.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import { LoadingButton } from './loading-button';
import { createFormState, slugifyWorkspaceName } from './workspace-folder';

export interface CreateWorkspaceFormProps {
  /**
   * Called with the folder worked out by createFormState and the trimmed name, not with the raw
   * input.
   */
  onCreate: (folderPath: string, name: string) => void;
  isCreating: boolean;
  existingPath?: string | null;
}

export function CreateWorkspaceForm({ onCreate, isCreating, existingPath }: CreateWorkspaceFormProps) {
  const { t } = useTranslation();
  const [name, setName] = useState('');
  // Stays empty until the window answers, and for good if the method is missing or fails.
  const [homeDir, setHomeDir] = useState('');
  // Keeps the slug it was asked for beside the answer; null means there is no answer yet for the
  // current slug.
  const [check, setCheck] = useState<{ slug: string; exists: boolean; path?: string } | null>(null);
  const currentSlug = useRef('');
  // Derived on each render instead of stored. Edits that leave the slug unchanged do not rerun the
  // check below, which depends on the slug alone.
  const slug = slugifyWorkspaceName(name);

  // The live flag keeps an answer that comes after unmounting from setting state.
  useEffect(() => {
    let live = true;
    windowApiMethod<() => Promise<string>>(getRendererWindowApi(), 'getHomeDir')?.()
      .then((dir) => live && typeof dir === 'string' && setHomeDir(dir))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  // The ref moves on and the old answer is cleared before the new question goes out, so a name is
  // not judged by its predecessor's result. An empty slug asks nothing.
  useEffect(() => {
    currentSlug.current = slug;
    setCheck(null);
    if (!slug) return;
    const ask = windowApiMethod<(slug: string) => Promise<{ exists?: boolean; path?: string } | boolean>>(
      getRendererWindowApi(),
      'checkWorkspaceSlug',
    );
    Promise.resolve(ask ? ask(slug) : ({ exists: false } as { exists?: boolean; path?: string }))
      .then((answer) => {
        // The method may answer with a plain boolean or an object. true and { exists: true } both
        // mean taken, while null or an object without exists counts as free.
        const exists = typeof answer === 'boolean' ? answer : answer?.exists === true;
        const path = typeof answer === 'object' && typeof answer?.path === 'string' ? answer.path : undefined;
        // Answers can overtake one another while typing; one for an earlier slug no longer matches
        // the ref and is discarded.
        if (currentSlug.current === slug) setCheck({ slug, exists, ...(path ? { path } : {}) });
      })
      .catch((error) => {
        // A failed check is logged and counts as not existing, so it does not mark the name as
        // taken. createWorkspace can still refuse the folder, which comes back as existingPath.
        console.error('Failed to validate workspace slug:', error);
        if (currentSlug.current === slug) setCheck({ slug, exists: false });
      });
  }, [slug]);

  // One place decides the folder, whether the name is taken and whether creating is allowed, so
  // the display and submit agree.
  const state = createFormState({ name, homeDir, check, existingPath: existingPath ?? null, isCreating });
  // Used by both the button and the Enter key. Enter does not pass through the button's disabled
  // state, so the condition has to be tested here.
  const submit = () => {
    if (state.canCreate && state.folder) onCreate(state.folder, name.trim());
  };
  return (
    <div className="flex flex-col gap-2">
      <label htmlFor="workspace-name" className="text-[13px] font-medium">
        {t('workspace.nameLabel')}
      </label>
      <input
        id="workspace-name"
        autoFocus
        value={name}
        disabled={isCreating}
        placeholder={t('workspace.myWorkspace')}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          // Enter that only confirms an input method's composition must not submit the form.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) submit();
        }}
        className="rounded-md border border-border bg-background px-3 py-1.5 text-[13px] outline-none focus:ring-2 focus:ring-[var(--ring)]"
      />
      <div
        data-testid="workspace-folder"
        className="h-4 truncate text-[11px] text-muted-foreground"
        title={state.folder ?? undefined}
      >
        {state.folder}
      </div>
      {state.taken && (
        <p role="status" className="text-[12px] text-destructive">
          {t('workspace.nameTaken', { slug: state.slug })}
        </p>
      )}
      <div className="flex justify-end">
        <LoadingButton
          loading={isCreating}
          loadingText={t('workspace.creating', { defaultValue: 'Creating…' })}
          disabled={!state.canCreate}
          onClick={submit}
        >
          {t('common.create')}
        </LoadingButton>
      </div>
    </div>
  );
}
