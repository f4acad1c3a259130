// Adding a workspace: choose between a new folder and an existing one, then name it.
import { ArrowLeft, Folder, FolderPlus } from 'lucide-react';
import { Dialog } from 'radix-ui';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from '../../kit/toasts/toast';
import { BRAND } from '@orvella/shared/branding';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import type { ShellWorkspace } from '../../shell/frame/app-shell-context';
import { useRegisterModal } from '../../kit/providers/modal-registry';
import { CreateWorkspaceForm } from './create-workspace-form';
import { OpenFolderForm } from './open-folder-form';
import { WorkspaceChoiceCard } from './workspace-choice-card';

/**
 * Re-exported so that importers of this module can take the card from here too.
 */
export { WorkspaceChoiceCard };

export function WorkspaceChoice({
  onCreateNew,
  onOpenFolder,
}: {
  onCreateNew: () => void;
  onOpenFolder: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-2">
      <WorkspaceChoiceCard
        variant="primary"
        icon={<FolderPlus className="size-4" />}
        title={t('workspace.createNew')}
        description={t('workspace.createNewDesc')}
        onClick={onCreateNew}
      />
      <WorkspaceChoiceCard
        icon={<Folder className="size-4" />}
        title={t('workspace.openFolder')}
        description={t('workspace.openFolderDesc')}
        onClick={onOpenFolder}
      />
    </div>
  );
}

type Step = 'choice' | 'create' | 'open';

export interface AddWorkspaceDialogProps {
  /**
   * Gets the answer of createWorkspace when that answer is set and carries no status. The dialog
   * does not call onClose after it, so the owner has to take the dialog down itself.
   */
  onWorkspaceCreated: (workspace: ShellWorkspace) => void;
  /**
   * Asks the owner to unmount the dialog. The root below is rendered permanently open, so nothing
   * disappears until the owner reacts.
   */
  onClose: () => void;
  className?: string;
  /** The step it opens on: the choice, or straight to naming a new folder or opening one. */
  initialStep?: Step;
}

export function AddWorkspaceDialog({
  onWorkspaceCreated,
  onClose,
  className,
  initialStep = 'choice',
}: AddWorkspaceDialogProps) {
  const { t } = useTranslation();
  // initialStep counts on the first render only; changing the prop on a mounted dialog does not
  // move it to another step.
  const [step, setStep] = useState<Step>(initialStep);
  // True while createWorkspace runs, whichever form started it. It disables the back button and
  // blocks closing, so the answer still finds the dialog mounted.
  const [creating, setCreating] = useState(false);
  // The folder that createWorkspace last answered with a status. It is kept apart from folderCheck
  // because it comes from an attempt to create, not from the check made beforehand.
  const [existingPath, setExistingPath] = useState<string | null>(null);
  const [folder, setFolder] = useState<string | null>(null);
  // The check's result together with the path it was made for, so a result can be matched against
  // the folder now selected. Null means no result is held.
  const [folderCheck, setFolderCheck] = useState<{
    path: string;
    exists: boolean;
    error: string | null;
  } | null>(null);
  // Mirrors folder for the promise callbacks below: they close over the folder of their own render
  // and need the newest one to compare with.
  const chosen = useRef<string | null>(null);

  // Looks up whether the picked folder already holds a workspace; a non-empty list means it does.
  // Answers may arrive out of order: if /a is picked and then /b, a late answer for /a finds
  // chosen.current at /b and is dropped.
  useEffect(() => {
    chosen.current = folder;
    if (step !== 'open' || !folder) return;
    const get = windowApiMethod<(arg: { folderPath: string }) => Promise<unknown[]>>(
      getRendererWindowApi(),
      'getWorkspaces',
    );
    // Without the window method an empty list stands in, so the check still finishes with exists
    // false and the form does not wait forever.
    Promise.resolve(get ? get({ folderPath: folder }) : [])
      .then((list) => {
        if (chosen.current === folder)
          setFolderCheck({ path: folder, exists: Array.isArray(list) && list.length > 0, error: null });
      })
      .catch((error) => {
        // A failed lookup is stored as a result with its message, which ends the validating state
        // and reaches the form as its error.
        if (chosen.current === folder)
          setFolderCheck({
            path: folder,
            exists: false,
            error: error instanceof Error ? error.message : String(error),
          });
      });
  }, [step, folder]);

  // Returns to the choice even when initialStep skipped it. Setting folder to null also resets
  // chosen through the effect, so an answer still under way is ignored.
  const back = () => {
    setStep('choice');
    setFolder(null);
    setFolderCheck(null);
    setExistingPath(null);
  };

  // Shared by both forms. Failures end in a toast and leave the current step open, so the user can
  // try again with the input intact.
  const create = async (folderPath: string, name: string) => {
    setCreating(true);
    try {
      const create = windowApiMethod<(folder: string, name: string) => Promise<unknown>>(
        getRendererWindowApi(),
        'createWorkspace',
      );
      // Thrown inside the try, so a missing method is reported by the same toast as a failed call.
      if (!create) throw new Error('This window cannot create workspaces');
      const answer = (await create(folderPath, name)) as (ShellWorkspace & { status?: string }) | null;
      // A status marks a refusal rather than a workspace, and the path is remembered so that the
      // form can show it as taken. An empty answer triggers neither branch.
      if (answer && typeof answer === 'object' && 'status' in answer && answer.status)
        setExistingPath(folderPath);
      else if (answer) onWorkspaceCreated(answer);
    } catch (error) {
      toast.error(t('toast.failedToCreateWorkspace'), {
        description: error instanceof Error ? error.message : String(error),
      });
    } finally {
      setCreating(false);
    }
  };

  // Carries the same guard as onOpenChange below; both ways of closing must respect a running
  // creation.
  useRegisterModal(true, () => {
    if (!creating) onClose();
  });
  // With folder /b and a result for /a this is null, which the open form receives as isValidating.
  const checked = folderCheck?.path === folder ? folderCheck : null;
  // An existing workspace takes precedence over a lookup error, and it is reported whether the
  // check found it or the creation was refused.
  const openError =
    folder && (folder === existingPath || checked?.exists)
      ? t('workspace.alreadyExists')
      : (checked?.error ?? null);
  const title =
    step === 'choice'
      ? t('workspace.addWorkspaceTitle')
      : step === 'create'
        ? t('workspace.createWorkspace')
        : t('workspace.chooseExistingFolder');
  return (
    <Dialog.Root open onOpenChange={(open) => !open && !creating && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[200] bg-black/30" />
        <Dialog.Content
          data-testid="add-workspace-dialog"
          className={`fixed left-1/2 top-1/2 z-[201] max-h-[calc(100vh-2rem)] w-[min(520px,calc(100vw-32px))] -translate-x-1/2 -translate-y-1/2 overlay-card overflow-y-auto rounded-xl bg-background p-5 shadow-xl ${className ?? ''}`}
        >
          <div className="mb-4 flex items-center gap-2">
            {step !== 'choice' && (
              <button
                type="button"
                disabled={creating}
                onClick={back}
                className="flex items-center gap-1 rounded px-1.5 py-0.5 text-[12px] hover:bg-foreground/5"
              >
                <ArrowLeft className="size-3.5" />
                {t('common.back')}
              </button>
            )}
            <Dialog.Title
              className={`flex-1 text-[15px] font-semibold ${step !== 'choice' ? 'text-center' : ''}`}
            >
              {title}
            </Dialog.Title>
          </div>
          {step === 'choice' ? (
            <Dialog.Description className="mb-3 text-[13px] text-muted-foreground">
              {t('workspace.addWorkspaceDesc', { appName: BRAND.appName })}
            </Dialog.Description>
          ) : (
            <Dialog.Description className="sr-only">
              {step === 'create' ? t('workspace.createWorkspaceDesc') : title}
            </Dialog.Description>
          )}
          {step === 'choice' && (
            <WorkspaceChoice onCreateNew={() => setStep('create')} onOpenFolder={() => setStep('open')} />
          )}
          {step === 'create' && (
            <CreateWorkspaceForm
              onCreate={(f, n) => void create(f, n)}
              isCreating={creating}
              existingPath={existingPath}
            />
          )}
          {step === 'open' && (
            <OpenFolderForm
              onCreate={(f, n) => void create(f, n)}
              isCreating={creating}
              onFolderSelected={(path) => {
                setExistingPath(null);
                setFolderCheck(null);
                setFolder(path);
              }}
              error={openError}
              isValidating={!!folder && !checked}
            />
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
