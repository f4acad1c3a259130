// Making a workspace of a folder that exists: choose it, name it, open it.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import { LoadingButton } from './loading-button';
import { folderNameOf } from './workspace-folder';

export interface OpenFolderFormProps {
  onCreate: (folderPath: string, name: string) => void;
  isCreating: boolean;
  /**
   * Tells the owner about a pick; its verdict returns through error and isValidating, which both
   * hold back opening.
   */
  onFolderSelected: (path: string) => void;
  error?: string | null;
  isValidating?: boolean;
}

/**
 * Reduces the dialog's possible answers to one path or null. An array gives its first entry; an
 * empty array, an empty string or a missing method gives null.
 */
async function pickFolder(title: string): Promise<string | null> {
  const open = windowApiMethod<(title: string) => Promise<string | string[] | null | undefined>>(
    getRendererWindowApi(),
    'openFolderDialog',
  );
  const answer = open ? await open(title) : null;
  const path = Array.isArray(answer) ? answer[0] : answer;
  return typeof path === 'string' && path ? path : null;
}

export function OpenFolderForm({
  onCreate,
  isCreating,
  onFolderSelected,
  error,
  isValidating = false,
}: OpenFolderFormProps) {
  const { t } = useTranslation();
  const [folder, setFolder] = useState<string | null>(null);
  const [name, setName] = useState('');
  // A ref outlives a repeated run of the mount effect, as in React's Strict Mode during
  // development, so the picker does not open twice.
  const opened = useRef(false);
  // Cancelling returns early and keeps the earlier folder and name. A new pick replaces the name
  // with one taken from the folder, even if the user had typed another.
  const choose = () => {
    pickFolder(t('dialog.chooser.workspaceFolder'))
      .then((path) => {
        if (!path) return;
        setFolder(path);
        setName(folderNameOf(path));
        // Called after the local state is set; from here the owner's check of the path decides
        // whether it can be opened.
        onFolderSelected(path);
      })
      .catch((e) => console.error('Failed to choose a folder:', e));
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the picker opens by itself once, on the first mount
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    choose();
  }, []);
  // The single condition for both the button and the Enter key. A name of blanks trims to nothing
  // and blocks opening, as do an error, a check still running and a creation under way.
  const canOpen = !!folder && name.trim() !== '' && !error && !isValidating && !isCreating;
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center gap-2 rounded-md border border-border px-3 py-1.5">
        <span className={`min-w-0 flex-1 truncate text-[13px] ${folder ? '' : 'text-muted-foreground'}`}>
          {folder ?? t('workspace.noFolderSelected')}
        </span>
        <button
          type="button"
          disabled={isCreating}
          onClick={choose}
          className="rounded px-2 py-0.5 text-[12px] hover:bg-foreground/5"
        >
          {t('common.browse')}
        </button>
      </div>
      {folder && error && (
        <p role="status" className="text-[12px] text-destructive">
          {error}
        </p>
      )}
      {folder && (
        <>
          <label htmlFor="open-folder-name" className="text-[13px] font-medium">
            {t('workspace.nameLabel')}
          </label>
          <input
            id="open-folder-name"
            value={name}
            disabled={isCreating}
            placeholder={t('workspace.myWorkspace')}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              // The key handler tests canOpen itself because the button's disabled state does not
              // cover Enter. Enter during an input method's composition is left alone, so it can
              // confirm the text.
              if (e.key !== 'Enter' || e.nativeEvent.isComposing || !canOpen) return;
              e.preventDefault();
              // The name is trimmed only on handing over, so " notes " stays as typed in the field
              // and goes out as "notes".
              onCreate(folder, name.trim());
            }}
            className="rounded-md border border-border bg-background px-3 py-1.5 text-[13px] outline-none focus-visible:ring-2 focus-visible:ring-[var(--ring)]"
          />
        </>
      )}
      <div className="flex justify-end">
        <LoadingButton
          loading={isCreating}
          loadingText={t('workspace.opening')}
          disabled={!canOpen}
          onClick={() => folder && canOpen && onCreate(folder, name.trim())}
        >
          {t('common.open')}
        </LoadingButton>
      </div>
    </div>
  );
}
