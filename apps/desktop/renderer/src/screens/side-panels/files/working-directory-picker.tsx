// The Files tab's top row: the folder a session works in, the recent folders to switch to, and
// the buttons that let the agent reach one more folder for this chat or for the workspace.
import { Check, ChevronDown, Folder, GitBranch, X } from 'lucide-react';
import { Popover } from 'radix-ui';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { cn } from '@orvella/ui/primitives';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import { getErrorMessage, toast } from '../../../kit/toasts';
import {
  addRecentWorkingDir,
  readRecentWorkingDirs,
  removeRecentWorkingDir,
} from '../../../state/working-folders';
import { useDirectoryPicker } from '../services/panel-services';
import { folderLocation, lastPathSegment } from './files-model';
import { type DirectoryAccessSnapshot, sendSessionCommand, useDirectoryAccess } from './use-directory-access';

export interface WorkingDirectoryPickerProps {
  workingDirectory?: string;
  onWorkingDirectoryChange: (folder: string) => unknown;
  /**
   * The session's own folder. Working in it counts as having chosen no folder, and it is where the
   * reset button leads back to.
   */
  sessionFolderPath?: string;
  workspaceId: string | null;
  sessionId?: string;
}

/**
 * The filter field shows up above this number of other folders, so five are listed plainly and six
 * get the field.
 */
const FILTER_FROM = 5;

export function WorkingDirectoryPicker({
  workingDirectory,
  onWorkingDirectoryChange,
  sessionFolderPath,
  workspaceId,
  sessionId,
}: WorkingDirectoryPickerProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState('');
  // Read at once for the first render; the effect below reads again when the workspace changes,
  // and opening the popover does so once more.
  const [recent, setRecent] = useState<string[]>(() => readRecentWorkingDirs(workspaceId));
  const [home, setHome] = useState<string | null>(null);
  const [branch, setBranch] = useState<string | null>(null);
  const { snapshot, refresh, setSnapshot } = useDirectoryAccess(sessionId);
  const filterField = useRef<HTMLInputElement>(null);
  // A ref and not state, because the button sets the scope and opens the dialog in the same click.
  // The grant runs after the dialog closes and must see the value set by that click, without
  // waiting for a render.
  const accessScope = useRef<'session' | 'workspace'>('session');

  useEffect(() => {
    setRecent(readRecentWorkingDirs(workspaceId));
    // Turned off by the cleanup, so an answer that arrives after a workspace change or an unmount
    // is ignored. If the home folder cannot be read it stays null, and folders are then shown with
    // their full path.
    let live = true;
    const getHome = windowApiMethod<() => Promise<string>>(getRendererWindowApi(), 'getHomeDir');
    Promise.resolve(getHome?.()).then(
      (dir) => live && typeof dir === 'string' && setHome(dir),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [workspaceId]);

  useEffect(() => {
    // Cleared before the new lookup starts, so the branch of the previous folder is never shown
    // beside the new one. A failed lookup leaves it empty, which simply hides the badge.
    setBranch(null);
    if (!workingDirectory) return;
    let live = true;
    const getBranch = windowApiMethod<(d: string) => Promise<unknown>>(
      getRendererWindowApi(),
      'getGitBranch',
    );
    Promise.resolve(getBranch?.(workingDirectory)).then(
      (answer) => live && setBranch(typeof answer === 'string' && answer ? answer : null),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [workingDirectory]);

  // Turns a failed read into a toast and null, so callers can start it without waiting or handling
  // errors. The snapshot stored before the failure is left as it was.
  const refreshSnapshot = useCallback(async () => {
    try {
      return await refresh();
    } catch (error) {
      toast.error(t('files.workingFolder.loadFailed'), { description: getErrorMessage(error) });
      return null;
    }
  }, [refresh, t]);

  // Runs for opening and closing through the popover itself; the buttons inside close it with
  // setOpen directly. On opening, the filter is emptied and the recent folders and the access
  // snapshot are read anew, since both may have changed while it was closed.
  const onOpenChange = (next: boolean) => {
    setOpen(next);
    if (!next) return;
    setFilter('');
    setRecent(readRecentWorkingDirs(workspaceId));
    void refreshSnapshot();
    // The filter field is rendered only after the popover opens, so focusing waits for the next
    // task. With five folders or fewer there is no field and the call does nothing.
    setTimeout(() => filterField.current?.focus(), 0);
  };

  // Switches the session to a folder, whether it came from the list, the dialog or the reset
  // button. The popover closes first, without waiting for the change to finish.
  const choose = async (folder: string) => {
    setOpen(false);
    try {
      await onWorkingDirectoryChange(folder);
      void refreshSnapshot();
      // Reached only once the change has gone through, so a folder that was refused does not enter
      // the recent list.
      setRecent(addRecentWorkingDir(folder, workspaceId));
    } catch (error) {
      toast.error(t('files.workingFolder.changeFailed'), { description: getErrorMessage(error) });
    }
  };
  const folderPicker = useDirectoryPicker(choose);

  // Sends the chosen folder with the revision the user was looking at, so that the receiving side
  // can refuse a grant based on an outdated list.
  const grantAccess = async (folder: string) => {
    // A snapshot at hand is used as it is; otherwise one is fetched first. If that fails too, the
    // grant ends here without a second message, as refreshSnapshot has already shown one.
    const current = snapshot ?? (await refreshSnapshot());
    if (!current || !sessionId) return;
    try {
      const answer = (await sendSessionCommand(sessionId, {
        type: 'addDirectoryAccess',
        dir: folder,
        scope: accessScope.current,
        expectedRevision: current.revision,
      })) as DirectoryAccessSnapshot | null | undefined;
      // The answer is taken as the new snapshot, so the list and the next revision are up to date
      // without another read. With an empty answer the stored snapshot stays.
      if (answer) setSnapshot(answer);
      toast.success(t('files.workingFolder.approved'));
    } catch (error) {
      // Usually the folders changed in another window: the next try uses the fresh revision.
      toast.error(t('files.workingFolder.approveFailed'), { description: getErrorMessage(error) });
      void refreshSnapshot();
    }
  };
  const accessPicker = useDirectoryPicker(grantAccess);

  // The current folder has its own row and the session folder its reset button, so both are left
  // out. Sorting goes by the last path part without regard to case. The filter makes a new array
  // first, so the sort does not reorder the recent state.
  const others = useMemo(
    () =>
      recent
        .filter((f) => f !== workingDirectory && f !== sessionFolderPath)
        .sort((a, b) => lastPathSegment(a).toLowerCase().localeCompare(lastPathSegment(b).toLowerCase())),
    [recent, workingDirectory, sessionFolderPath],
  );
  const filtering = others.length > FILTER_FROM;
  const needle = filter.trim().toLowerCase();
  // The filter looks at the name and the full path together: for "/a/six" it searches "six
  // /a/six", so a parent folder's name matches as well. When removals bring the list down to five,
  // the field disappears and any text left in it no longer hides folders.
  const shown =
    filtering && needle
      ? others.filter((f) => `${lastPathSegment(f)} ${f}`.toLowerCase().includes(needle))
      : others;
  // Decides between naming the folder and inviting the user to choose one. It also controls the
  // branch badge, the ticked row and the reset button.
  const selected = !!workingDirectory && workingDirectory !== sessionFolderPath;
  const label = selected
    ? lastPathSegment(workingDirectory!) || t('files.workingFolder.folder')
    : t('files.workingFolder.workInFolder');
  const shownBranch = selected ? branch : null;
  // The accessible name includes the branch, because an aria-label replaces the button's inner
  // text for screen readers.
  const accessible = shownBranch ? `${label}, ${t('chat.onBranch', { branch: shownBranch })}` : label;
  // One line each for the heading, the folder's place and the branch. The branch line is an empty
  // string when there is none, and the filter removes it so that no blank line is left.
  const tooltip = selected
    ? [
        t('chat.workingDirectory'),
        t('files.workingFolder.inFolder', { folder: folderLocation(workingDirectory!, home) }),
        shownBranch ? t('chat.onBranch', { branch: shownBranch }) : '',
      ]
        .filter(Boolean)
        .join('\n')
    : t('chat.chooseWorkingDirectory');
  // Null when neither list has a folder, which keeps the heading and its separator from standing
  // there alone. Either list on its own is enough to show the section.
  const grants =
    snapshot && snapshot.workspaceDirectories.length + snapshot.sessionDirectories.length > 0
      ? snapshot
      : null;
  const item = 'flex w-full items-center gap-2 rounded px-2 py-1 text-left text-[12px] hover:bg-state-hover';

  return (
    <Popover.Root open={open} onOpenChange={onOpenChange}>
      <Popover.Trigger asChild>
        <button
          type="button"
          aria-label={accessible}
          title={tooltip}
          data-selected={selected || undefined}
          data-testid="working-directory-picker"
          className={cn(
            'flex h-7 w-full min-w-0 items-center gap-1.5 rounded-md px-2 text-[12px] hover:bg-state-hover',
            selected ? 'text-foreground' : 'text-muted-foreground',
          )}
        >
          <Folder className="size-3.5 shrink-0" aria-hidden />
          <span className="min-w-0 truncate">{label}</span>
          {shownBranch && (
            <span className="flex max-w-[120px] min-w-0 items-center gap-1 rounded bg-state-hover px-1 text-[11px] text-muted-foreground">
              <GitBranch className="size-3 shrink-0" aria-hidden />
              <span className="truncate">{shownBranch}</span>
            </span>
          )}
          <ChevronDown className="ml-auto size-3.5 shrink-0" aria-hidden />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          side="bottom"
          align="end"
          sideOffset={4}
          className="z-50 min-w-[200px] rounded-lg border border-border bg-popover p-1 text-foreground shadow-lg"
          style={{ width: 'var(--radix-popover-trigger-width)' }}
        >
          {filtering && (
            <input
              ref={filterField}
              value={filter}
              onChange={(event) => setFilter(event.target.value)}
              placeholder={t('chat.filterFolders')}
              aria-label={t('chat.filterFolders')}
              className="mb-1 w-full rounded border border-border bg-background px-2 py-1 text-[12px] outline-none"
            />
          )}
          <div className="max-h-[200px] overflow-y-auto">
            {grants && (
              <>
                <div className="px-2 pt-1 pb-0.5 text-[11px] font-medium text-muted-foreground">
                  {t('files.workingFolder.workspaceFolders')}
                </div>
                {grants.workspaceDirectories.map((dir) => (
                  <GrantRow key={`w:${dir}`} dir={dir} tag={t('files.workingFolder.tagWorkspace')} />
                ))}
                {grants.sessionDirectories.map((dir) => (
                  <GrantRow key={`s:${dir}`} dir={dir} tag={t('files.workingFolder.tagChat')} />
                ))}
                <div role="separator" className="my-1 h-px bg-border" />
              </>
            )}
            {selected && (
              <>
                <div className={cn(item, 'cursor-default opacity-70 hover:bg-transparent')} aria-disabled>
                  <Folder className="size-3.5 shrink-0" aria-hidden />
                  <span className="min-w-0 flex-1 truncate">
                    {label}{' '}
                    <span className="text-muted-foreground">
                      {t('files.workingFolder.inFolder', { folder: folderLocation(workingDirectory!, home) })}
                    </span>
                  </span>
                  <Check className="size-3.5 shrink-0" aria-hidden />
                </div>
                {shown.length > 0 && <div role="separator" className="my-1 h-px bg-border" />}
              </>
            )}
            {shown.map((folder) => (
              <div key={folder} className={cn(item, 'group')}>
                <button
                  type="button"
                  className="flex min-w-0 flex-1 items-center gap-2 text-left"
                  onClick={() => void choose(folder)}
                >
                  <Folder className="size-3.5 shrink-0" aria-hidden />
                  <span className="min-w-0 flex-1 truncate">
                    {lastPathSegment(folder) || t('files.workingFolder.folder')}{' '}
                    <span className="text-muted-foreground">
                      {t('files.workingFolder.inFolder', { folder: folderLocation(folder, home) })}
                    </span>
                  </span>
                </button>
                <button
                  type="button"
                  aria-label={t('common.removeNamed', { name: folder })}
                  className="rounded p-0.5 opacity-0 group-hover:opacity-100 focus-visible:opacity-100 hover:bg-state-active"
                  onClick={(event) => {
                    // The remove button sits beside the row's choose button, not inside it, so a
                    // removal does not select the folder. The click is kept from going further up,
                    // and nothing here closes the popover, so several folders can be removed in a
                    // row.
                    event.stopPropagation();
                    setRecent(removeRecentWorkingDir(folder, workspaceId));
                  }}
                >
                  <X className="size-3" aria-hidden />
                </button>
              </div>
            ))}
            {filtering && shown.length === 0 && (
              <div className="px-2 py-1 text-[12px] text-muted-foreground">{t('chat.noFoldersFound')}</div>
            )}
          </div>
          <div role="separator" className="my-1 h-px bg-border" />
          <button
            type="button"
            className={item}
            onClick={() => {
              // The popover is closed before the dialog is asked for. The picked folder then goes
              // through choose, the same path as a click on a recent one.
              setOpen(false);
              void folderPicker.pickDirectory();
            }}
          >
            {t('chat.chooseFolder')}
          </button>
          {sessionId && snapshot?.canAddDirectories && (
            <>
              <AccessButton
                label={t('files.workingFolder.addForChat')}
                onClick={() => {
                  // The scope has to be set before the dialog opens, since the same picker serves
                  // both access buttons and grantAccess tells them apart by this value alone.
                  accessScope.current = 'session';
                  setOpen(false);
                  void accessPicker.pickDirectory();
                }}
              />
              <AccessButton
                label={t('files.workingFolder.allowInWorkspace')}
                onClick={() => {
                  // Same dialog and same callback as above; the grant is then sent for the
                  // workspace instead of this one chat.
                  accessScope.current = 'workspace';
                  setOpen(false);
                  void accessPicker.pickDirectory();
                }}
              />
            </>
          )}
          {selected && sessionFolderPath && (
            <button type="button" className={item} onClick={() => void choose(sessionFolderPath)}>
              {t('common.reset')}
            </button>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * A plain row with nothing to click: granted folders are shown here, not changed. The path can be
 * cut off, so its full text is in the title. The callers prefix the keys with "w:" and "s:", so a
 * folder granted in both lists gives two rows with different keys.
 */
function GrantRow({ dir, tag }: { dir: string; tag: string }) {
  return (
    <div className="flex items-center gap-2 px-2 py-1 text-[12px]">
      <Folder className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
      <span className="min-w-0 flex-1 truncate font-mono text-[11px]" title={dir}>
        {dir}
      </span>
      <span className="shrink-0 rounded bg-state-hover px-1 text-[10px] text-muted-foreground">{tag}</span>
    </div>
  );
}

/**
 * Shared by the two access buttons, which are rendered only for a session whose snapshot allows
 * adding folders. Setting the scope and closing the popover is left to the handler passed in.
 */
function AccessButton({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <button
      type="button"
      className="flex w-full items-center gap-2 rounded px-2 py-1 text-left text-[12px] hover:bg-state-hover"
      onClick={onClick}
    >
      {label}
    </button>
  );
}
