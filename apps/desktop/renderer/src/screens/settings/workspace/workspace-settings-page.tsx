// The active workspace's name, icon and default working directory, and the user's tool
// approval mode. Protected workspaces show their name and icon but cannot change them.
import { isProtectedWorkspace } from '@orvella/shared/workspaces/pure';
import { Loader2 } from 'lucide-react';
import { type ChangeEvent, useContext, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppContext } from '../../../state/app-context/app-context';
import { getRendererWindowApi } from '../../../platform/lib/window-api-ref';
import { Button, RenameDialog } from '../../../kit/overlays';
import { workspaceDisplayName } from '../../../shell/frame/workspace-naming';
import { getErrorMessage, toast } from '../../../kit/toasts';
import {
  SettingsCard,
  SettingsMenuRow,
  SettingsPage,
  SettingsRow,
  SettingsSection,
} from '../../../kit/forms';
import { ICON_ACCEPT, ICON_TYPES, iconAddress, readWorkspaceIcon } from './workspace-icon';

/**
 * Any method may be missing, so calls use `?.`, and awaiting a missing one gives undefined.
 * Results are `any`, which is why the code below checks for strings before using them.
 */
type Api = Record<string, ((...a: any[]) => any) | undefined>;
const api = () => getRendererWindowApi() as Api | null;

/**
 * Each entry holds the stored value, the label key and the description key. The array order is the
 * order in the menu.
 */
const MODES = [
  ['allow-all', 'mode.allow-all', 'mode.quarnDesc'],
  ['safe', 'mode.safe', 'mode.planDesc'],
  ['ask', 'mode.ask', 'mode.askDesc'],
  ['auto-edit', 'mode.auto-edit', 'mode.autoEditDesc'],
] as const;

/**
 * Builds a string with one character per byte, as `btoa` needs, and encodes it once at the end, so
 * the slice borders do not affect the result.
 */
async function fileToBase64(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // Spreading passes each byte as a separate argument, and engines limit how many a call may take.
  // Slices of 0x8000, or 32,768 bytes, stay small: a file of 100,000 bytes takes three full slices
  // and one of 1,696.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Loads the stored values once per workspace id, then saves each edit on its own. Name and mode
 * change on screen at once and go back if the save is refused; icon and folder change only after
 * their calls succeed.
 */
export function WorkspaceSettingsPage() {
  const { t } = useTranslation();
  const app = useContext(AppContext);
  const workspace = app?.workspaces.find((w) => w.id === app.activeWorkspaceId) ?? null;
  // The effect depends on this id and not on the workspace object, so a reloaded list with new
  // objects does not load the settings again.
  const workspaceId = workspace?.id ?? null;
  const isProtected = workspace ? isProtectedWorkspace(workspace as never) : false;
  const [name, setName] = useState('');
  const [renameText, setRenameText] = useState('');
  const [renaming, setRenaming] = useState(false);
  const [icon, setIcon] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // No mode is shown until the stored one is known: showing "allow-all" meanwhile would misstate it.
  const [mode, setMode] = useState<string | null>(null);
  const [workingDirectory, setWorkingDirectory] = useState('');
  const [loading, setLoading] = useState(true);
  const fileInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const a = api();
    // `loading` starts as true, so it has to be cleared here too, or a workspace without an API
    // would show the spinner for good.
    if (!a || !workspaceId) {
      setLoading(false);
      return;
    }
    // Belongs to this run of the effect. The cleanup clears it on a workspace change or unmount,
    // so late answers for the workspace just left are ignored.
    let live = true;
    setLoading(true);
    void (async () => {
      try {
        // Both are asked at once, and a rejection of either skips everything after it, the icon
        // included. On a first load the mode then stays null and its menu disabled.
        const [settings, globalMode] = await Promise.all([
          a.getWorkspaceSettings?.(workspaceId),
          a.getGlobalPermissionMode?.(),
        ]);
        if (!live) return;
        if (settings) {
          setName(settings.name ?? '');
          setRenameText(settings.name ?? '');
          setWorkingDirectory(settings.workingDirectory ?? '');
        }
        if (typeof globalMode === 'string') setMode(globalMode);
        // Runs after the settings are set, but `loading` ends only once the icon search is done,
        // so the page appears with its icon in place. A missing method yields undefined, which the
        // search treats as no icon.
        const found = await readWorkspaceIcon(async (p) => a.readWorkspaceImage?.(workspaceId, p));
        if (live) setIcon(found);
      } catch (e) {
        console.error('Failed to load workspace settings:', e);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [workspaceId]);

  // Reports the outcome as a boolean and does not reject: an error is logged, shown as a toast and
  // returned as false. Callers use the result to undo a change already shown or to hold one back.
  const saveSetting = async (key: string, value: unknown): Promise<boolean> => {
    const a = api();
    if (!a || !workspaceId) return false;
    try {
      await a.updateWorkspaceSetting?.(workspaceId, key, value);
      return true;
    } catch (e) {
      console.error(`Failed to save ${key}:`, e);
      toast.error(t('settings.workspace.failedToSave', { setting: key }), {
        description: getErrorMessage(e),
      });
      return false;
    }
  };

  const submitRename = () => {
    const text = renameText;
    setRenaming(false);
    // With "Alpha" stored, " Beta " is saved as "Beta", while "Alpha " trims to the current name
    // and saves nothing. Blank text only closes the dialog.
    const next = text.trim();
    if (!next || next === name) return;
    const previous = name;
    setName(next);
    // A refused rename puts the old name back instead of showing one that was never stored.
    void saveSetting('name', next).then((ok) => {
      if (!ok) setName(previous);
      // Runs after success and refusal alike, so other views of the workspace list follow what is
      // stored.
      app?.onRefreshWorkspaces();
    });
  };

  const changeMode = (next: string) => {
    const previous = mode;
    setMode(next);
    // `Promise.resolve` turns the undefined of a missing API or method into a promise, so `.catch`
    // can be attached in every case. A rejection brings back the mode shown before the pick.
    Promise.resolve(api()?.setGlobalPermissionMode?.(next)).catch((e) => {
      setMode(previous);
      toast.error(t('settings.workspace.failedToSave', { setting: 'permissionMode' }), {
        description: getErrorMessage(e),
      });
    });
  };

  const upload = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    const a = api();
    try {
      // Returning inside the `try` still runs the `finally` block, so the file input is cleared on
      // these paths too.
      if (!file || isProtected || !workspaceId || !a) return;
      // The input's `accept` list only guides the file dialog and does not stop other files from
      // being picked, so the type is checked here before anything is written.
      if (!ICON_TYPES[file.type]) {
        console.error('Invalid file type:', file.type);
        return;
      }
      setUploading(true);
      const ext = ICON_TYPES[file.type] ?? 'png';
      // The extension comes from the file's type, not its name: an image/jpeg file called
      // photo.jpeg is written as ./icon.jpg.
      await a.writeWorkspaceImage?.(workspaceId, `./icon.${ext}`, await fileToBase64(file), file.type);
      // Read back after writing, so the avatar shows what was stored, and SVG text passes through
      // the same conversion as on load.
      const answer = await a.readWorkspaceImage?.(workspaceId, `./icon.${ext}`);
      if (typeof answer === 'string' && answer) setIcon(iconAddress(ext, answer));
      app?.onRefreshWorkspaces();
    } catch (e) {
      console.error('Failed to upload icon:', e);
    } finally {
      setUploading(false);
      // Browsers fire no change event when the same file is picked again, so the value is emptied
      // to let a second try with that file work.
      event.target.value = '';
    }
  };

  const changeFolder = async () => {
    try {
      const picked = await api()?.openFolderDialog?.();
      // Takes a single path or a list, of which the first counts. If no path comes back, nothing
      // is saved.
      const folder = Array.isArray(picked) ? picked[0] : picked;
      // The folder is shown only once it is saved. `saveSetting` reports its own errors, so the
      // `catch` below is left for the picker.
      if (typeof folder === 'string' && folder && (await saveSetting('workingDirectory', folder)))
        setWorkingDirectory(folder);
    } catch (e) {
      toast.error(t('toast.failedToOpenFolderPicker'), { description: getErrorMessage(e) });
    }
  };

  const header = <h2 className="text-lg font-semibold">{t('settings.workspace.workspaceSettings')}</h2>;
  if (!workspace)
    return (
      <SettingsPage>
        {header}
        <p className="text-center text-sm text-muted-foreground">
          {t('settings.workspace.noWorkspaceSelected')}
        </p>
      </SettingsPage>
    );
  if (loading)
    return <Loader2 aria-label={t('common.loading')} className="mx-auto mt-12 size-5 animate-spin" />;
  const shownName = isProtected
    ? workspaceDisplayName(workspace as never, t)
    : name || t('settings.workspace.untitled');
  // "alpha" gives "A". An empty name gives "W" and not the first letter of the untitled label,
  // because this reads `name` and not `shownName`.
  const initial =
    (isProtected ? workspaceDisplayName(workspace as never, t) : name).charAt(0).toUpperCase() || 'W';
  return (
    <SettingsPage>
      {header}
      <SettingsSection title={t('settings.workspace.workspaceInfo')}>
        <SettingsCard>
          <SettingsRow label={t('common.name')} description={shownName}>
            {isProtected ? undefined : (
              <Button
                size="sm"
                variant="outline"
                onClick={() => {
                  // Starts from the current name each time, so text left over from a cancelled
                  // rename does not come back.
                  setRenameText(name);
                  setRenaming(true);
                }}
              >
                {t('common.edit')}
              </Button>
            )}
          </SettingsRow>
          <SettingsRow
            label={t('settings.workspace.icon')}
            action={
              isProtected ? undefined : (
                <Button
                  size="sm"
                  variant="outline"
                  disabled={uploading}
                  onClick={() => fileInput.current?.click()}
                >
                  {uploading ? t('common.uploading') : t('common.change')}
                </Button>
              )
            }
          >
            <span
              data-testid="workspace-avatar"
              className="flex size-7 items-center justify-center overflow-hidden rounded-full bg-foreground/10 text-xs font-medium"
            >
              {uploading ? (
                <Loader2 className="size-4 animate-spin" />
              ) : icon ? (
                <img src={icon} alt="" className="size-full object-cover" />
              ) : (
                initial
              )}
            </span>
          </SettingsRow>
        </SettingsCard>
        <input
          ref={fileInput}
          type="file"
          hidden
          accept={ICON_ACCEPT}
          data-testid="workspace-icon-input"
          onChange={(e) => void upload(e)}
        />
        {isProtected ? null : (
          <RenameDialog
            open={renaming}
            onOpenChange={setRenaming}
            title={t('settings.workspace.renameWorkspace')}
            value={renameText}
            onValueChange={setRenameText}
            onSubmit={submitRename}
            placeholder={t('settings.workspace.enterWorkspaceName')}
          />
        )}
      </SettingsSection>
      <SettingsSection title={t('settings.workspace.permissionsSection')}>
        <SettingsCard>
          <SettingsMenuRow
            label={t('settings.orvella.general.toolApprovalMode')}
            description={t('settings.orvella.general.toolApprovalModeDesc')}
            value={mode ?? ''}
            disabled={mode === null}
            onValueChange={changeMode}
            options={MODES.map(([value, label, description]) => ({
              value,
              label: t(label),
              description: t(description),
            }))}
          />
        </SettingsCard>
      </SettingsSection>
      <SettingsSection title={t('settings.workspace.advanced')}>
        <SettingsCard>
          <SettingsRow
            label={t('settings.workspace.defaultWorkingDir')}
            description={workingDirectory || t('settings.workspace.defaultWorkingDirDesc')}
          >
            {isProtected ? undefined : (
              <>
                {workingDirectory ? (
                  <Button
                    size="sm"
                    variant="ghost"
                    onClick={() =>
                      void saveSetting('workingDirectory', undefined).then(
                        (ok) => ok && setWorkingDirectory(''),
                      )
                    }
                  >
                    {t('common.clear')}
                  </Button>
                ) : null}
                <Button size="sm" variant="outline" onClick={() => void changeFolder()}>
                  {t('common.change')}
                </Button>
              </>
            )}
          </SettingsRow>
        </SettingsCard>
      </SettingsSection>
    </SettingsPage>
  );
}
