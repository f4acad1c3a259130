// The Files tab's centred notices: no folder, no file browsing, a folder that cannot be read,
// and an empty folder (with open and import buttons in the desktop window).
import { Folder, FolderX, type LucideIcon, MonitorX, RotateCw } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import { getFileManagerName } from '../../../platform/preferences/platform';
import { getErrorMessage, toast } from '../../../kit/toasts';
import { getRuntimeEnvironment } from '../../../platform/window-api';
import { openPathOrFolder } from '../services/panel-services';
import { filesErrorInfo, lastPathSegment } from './files-model';

/**
 * An icon and a title are the minimum; a part left out takes no room in the column, because an
 * empty optional part renders nothing at all.
 */
export interface FilesPanelEmptyProps {
  icon: LucideIcon;
  title: string;
  description?: string;
  detail?: string;
  /**
   * The button always carries the rotating-arrow icon, so this slot suits a repeat of something
   * that failed. Buttons of another kind go in through children, as the empty-folder notice does.
   */
  action?: { label: string; onClick(): void };
  children?: ReactNode;
}

export function FilesPanelEmpty({
  icon: Icon,
  title,
  description,
  detail,
  action,
  children,
}: FilesPanelEmptyProps) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-1.5 p-6 text-center">
      <Icon className="size-6 text-muted-foreground" aria-hidden />
      <div className="text-[13px] font-medium">{title}</div>
      {description && <div className="text-[11px] text-muted-foreground">{description}</div>}
      {detail && (
        <div className="max-w-full truncate font-mono text-[10px] text-muted-foreground" title={detail}>
          {detail}
        </div>
      )}
      {action && (
        <button
          type="button"
          className="mt-1 inline-flex items-center gap-1 rounded-md border border-border px-2 py-0.5 text-[12px] hover:bg-state-hover"
          onClick={action.onClick}
        >
          <RotateCw className="size-3" aria-hidden />
          {action.label}
        </button>
      )}
      {children}
    </div>
  );
}

export function NoFolderNotice() {
  const { t } = useTranslation();
  return (
    <FilesPanelEmpty icon={Folder} title={t('files.noProjectTitle')} description={t('files.noProject')} />
  );
}

export function FilesUnavailableNotice() {
  const { t } = useTranslation();
  return (
    <FilesPanelEmpty
      icon={MonitorX}
      title={t('files.unavailableTitle')}
      description={t('files.unavailable')}
    />
  );
}

/**
 * filesErrorInfo turns the raw error text into an icon and two translation keys; the keys are
 * translated here, so the wording follows the current language. The path goes in the detail line,
 * where it is cut to one line with the full text in its title.
 */
export function FolderErrorNotice({
  error,
  path,
  onRetry,
}: {
  error?: string;
  path: string;
  onRetry(): void;
}) {
  const { t } = useTranslation();
  const info = filesErrorInfo(error);
  return (
    <FilesPanelEmpty
      icon={info.icon}
      title={t(info.titleKey)}
      description={t(info.descriptionKey)}
      detail={path}
      action={{ label: t('files.retry'), onClick: onRetry }}
    />
  );
}

export function EmptyFolderNotice({ root, onRefresh }: { root: string; onRefresh(): void }) {
  const { t } = useTranslation();
  const [importing, setImporting] = useState(false);
  const api = getRendererWindowApi();
  const desktop = getRuntimeEnvironment() === 'desktop';
  // Only an explicit false hides the import button. A window API without isChannelAvailable yields
  // undefined here, which counts as able to import.
  const canImport =
    windowApiMethod<(c: string) => unknown>(api, 'isChannelAvailable')?.('file:import') !== false;
  const openFolder = async () => {
    try {
      // The callback throws rather than showing its own message, so a rejection that reaches the
      // catch below ends in the same toast as other failures, with the missing-folder title as its
      // description.
      await openPathOrFolder(root, () => {
        throw new Error(t('files.errorMissingTitle'));
      });
    } catch (error) {
      toast.error(t('files.errorGenericTitle'), { description: getErrorMessage(error) });
    }
  };
  // Runs an import into the root and then has the folder read again, whether the import succeeded
  // or failed, so the tab shows what the folder holds afterwards. With no importWorkspaceFiles
  // method the await resolves at once and the re-read still happens.
  const importFiles = async () => {
    setImporting(true);
    try {
      await windowApiMethod<(f: string) => Promise<unknown>>(api, 'importWorkspaceFiles')?.(root);
    } catch (error) {
      toast.error(t('files.importFailed'), { description: getErrorMessage(error) });
    } finally {
      // The flag is reset before the re-read is requested, because that re-read puts the root's
      // listing back to loading and the panel body then shows the tree in place of this notice.
      setImporting(false);
      onRefresh();
    }
  };
  // The last part of the path is enough as a label, so "/r5/empty" shows "empty". When that part
  // comes out empty the whole root is shown. Outside the desktop window neither button is
  // rendered, and the name is all that remains under the title.
  return (
    <FilesPanelEmpty icon={FolderX} title={t('files.emptyProject')} detail={lastPathSegment(root) || root}>
      {desktop && (
        <div className="mt-2 flex gap-1.5">
          <button
            type="button"
            className="rounded-md border border-border px-2 py-0.5 text-[12px] hover:bg-state-hover"
            onClick={() => void openFolder()}
          >
            {t('files.openInFileManager', { fileManager: getFileManagerName() })}
          </button>
          {canImport && (
            <button
              type="button"
              disabled={importing}
              className="rounded-md border border-border px-2 py-0.5 text-[12px] hover:bg-state-hover disabled:opacity-50"
              onClick={() => void importFiles()}
            >
              {importing ? t('files.importing') : t('files.importFiles')}
            </button>
          )}
        </div>
      )}
    </FilesPanelEmpty>
  );
}
