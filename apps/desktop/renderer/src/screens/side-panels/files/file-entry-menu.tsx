// The context menu of a files-tree row: open, edit beside the chat, copy the path, show it in
// the OS file manager.
import { Copy, FolderOpen, SquarePen } from 'lucide-react';
import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import { canShowInFileManager } from '../../../platform/window-api';
import {
  ContextMenu,
  ContextMenuItem,
  ContextMenuShortcutContent,
  ContextMenuTrigger,
} from '../../../kit/overlays';
import { getFileManagerName } from '../../../platform/preferences/platform';
import { useDockDocumentControls } from '../dock/dock-document';
import type { DirectoryEntry } from './files-model';
import { fileKindIcon } from './file-kind-icon';

/**
 * Wraps one row element in a context menu whose items depend on what the caller and the platform
 * offer. Without `onOpenFile` neither the open nor the edit item is drawn, which leaves folder
 * rows with the path items alone. The edit item also needs `useDockDocumentControls` to return
 * something, and the file manager item needs `canShowInFileManager` to agree.
 */
export function FileEntryMenu({
  entry,
  onOpenFile,
  children,
}: {
  entry: Pick<DirectoryEntry, 'name' | 'path'>;
  onOpenFile?: (path: string) => void;
  /**
   * Has to be a single element, since the trigger takes it through `asChild`.
   */
  children: ReactElement;
}) {
  const { t } = useTranslation();
  const Icon = fileKindIcon(entry.name);
  const dockDocument = useDockDocumentControls();
  return (
    <ContextMenu modal>
      <ContextMenuTrigger asChild>{children}</ContextMenuTrigger>
      <ContextMenuShortcutContent>
        {onOpenFile && (
          <ContextMenuItem onSelect={() => onOpenFile(entry.path)}>
            <Icon className="size-3.5" aria-hidden />
            {t('common.open')}
          </ContextMenuItem>
        )}
        {onOpenFile && dockDocument && (
          <ContextMenuItem onSelect={() => dockDocument.open(entry.path)}>
            <SquarePen className="size-3.5" aria-hidden />
            {t('common.edit')}
          </ContextMenuItem>
        )}
        <ContextMenuItem onSelect={() => void navigator.clipboard?.writeText(entry.path).catch(() => {})}>
          <Copy className="size-3.5" aria-hidden />
          {t('sessionMenu.copyPath')}
        </ContextMenuItem>
        {canShowInFileManager() && (
          <ContextMenuItem
            onSelect={() => {
              // The method is looked up when the item is chosen, not when the menu is drawn.
              // Calling it inside `then` turns a synchronous throw into a rejection, so the one
              // `catch` drops both kinds of failure, and `?.` skips a missing method.
              const show = windowApiMethod<(p: string) => unknown>(getRendererWindowApi(), 'showInFolder');
              void Promise.resolve()
                .then(() => show?.(entry.path))
                .catch(() => {});
            }}
          >
            <FolderOpen className="size-3.5" aria-hidden />
            {t('sessionMenu.showInFileManager', { fileManager: getFileManagerName() })}
          </ContextMenuItem>
        )}
      </ContextMenuShortcutContent>
    </ContextMenu>
  );
}
