// The menu of one session; one body serves the "more" dropdown and the context menu.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SessionMeta } from '../../../state/chat/session-types';
import { hasFinalMessage } from '../../../kit/content/session-text';
import { useMenuComponents } from '../../../kit/overlays/menu-components';
import { getFileManagerName } from '../../../platform/preferences/platform';
import { toast } from '../../../kit/toasts';
import { canShowInFileManager, getWindowApi } from '../../../platform/window-api';

/**
 * Draws one session's actions as rows built from the components that useMenuComponents supplies.
 * Some rows only call a handler from the props. Stopping a share, refreshing the title, showing
 * the session in the file manager and copying its path go through run instead, which sends a
 * command with the session's id through the window API and handles the answer, by toast where the
 * row asks for one.
 */
export interface SessionMenuProps {
  item: SessionMeta;
  onRename: () => void;
  onFlag?: () => void;
  onUnflag?: () => void;
  onArchive?: () => void;
  onUnarchive?: () => void;
  onMarkUnread?: () => void;
  /**
   * Without this handler its row is not drawn; the two cloud handlers below work the same way.
   */
  onOpenInNewWindow?: () => void;
  onDelete: () => void;
  onCloudSyncNow?: () => void;
  onCloudUnlink?: () => void;
}

/**
 * One shape serves every command: title is read after refreshTitle, path after copyPath. An
 * undefined answer counts as a failure, since run needs a truthy success.
 */
type CommandAnswer = { success?: boolean; error?: string; title?: string; path?: string } | undefined;

async function sessionCommand(id: string, type: string): Promise<CommandAnswer> {
  const send = getWindowApi()?.sessionCommand as
    | ((id: string, command: object) => Promise<CommandAnswer>)
    | undefined;
  // With no bridge function this answers with a failure instead of throwing, so run treats it like
  // a refused command and "Unavailable" can become the toast's description.
  return send ? await send(id, { type }) : { success: false, error: 'Unavailable' };
}

export function SessionMenu(props: SessionMenuProps) {
  const { item } = props;
  const { t } = useTranslation();
  // The menu mounts when it opens: its toggles keep what they showed then, so a change that
  // arrives from another window while the pointer is on the item does not flip what it does.
  const [opened] = useState(() => ({ flagged: item.isFlagged === true, archived: item.isArchived === true }));
  const { Item, Separator } = useMenuComponents();
  // Because of the ||, an empty message falls back to the unknown-error text just as a missing one
  // does.
  const failure = (key: string, answer: CommandAnswer | Error) =>
    toast.error(t(key), {
      description: (answer instanceof Error ? answer.message : answer?.error) || t('toast.unknownError'),
    });
  // Rows start this with void, so errors from the command are caught here and not passed on.
  // Without a failureKey, a refused or thrown command ends silently, as for showInFinder and
  // copyPath. The result of onSuccess is not awaited, so an async callback must catch its own
  // rejections.
  const run = async (type: string, onSuccess: (answer: CommandAnswer) => void, failureKey?: string) => {
    try {
      const answer = await sessionCommand(item.id, type);
      if (answer?.success) onSuccess(answer);
      else if (failureKey) failure(failureKey, answer);
    } catch (error) {
      // A rejection may carry any value; wrapping it in an Error lets failure read a message from
      // it.
      if (failureKey) failure(failureKey, error instanceof Error ? error : new Error(String(error)));
    }
  };
  return (
    <>
      {typeof item.sharedId === 'string' && item.sharedId && (
        <>
          <Item
            variant="destructive"
            onSelect={() =>
              void run(
                'revokeShare',
                () => toast.success(t('chat.sharingStopped')),
                'chat.failedToStopSharing',
              )
            }
          >
            {t('sessionMenu.stopSharing')}
          </Item>
          <Separator />
        </>
      )}
      {opened.flagged ? (
        <Item onSelect={props.onUnflag}>{t('sessionMenu.unflag')}</Item>
      ) : (
        <Item onSelect={props.onFlag}>{t('sessionMenu.flag')}</Item>
      )}
      {opened.archived ? (
        <Item onSelect={props.onUnarchive}>{t('sessionMenu.unarchive')}</Item>
      ) : (
        <Item onSelect={props.onArchive}>{t('sessionMenu.archive')}</Item>
      )}
      {item.hasUnread !== true && hasFinalMessage(item) && (
        <Item onSelect={props.onMarkUnread}>{t('sessionMenu.markAsUnread')}</Item>
      )}
      <Item onSelect={props.onRename}>{t('common.rename')}</Item>
      <Item
        onSelect={() =>
          void run(
            'refreshTitle',
            (answer) => toast.success(t('toast.titleRefreshed'), { description: answer?.title }),
            'toast.failedToRefreshTitle',
          )
        }
      >
        {t('sessionMenu.regenerateTitle')}
      </Item>
      {props.onCloudSyncNow && <Item onSelect={props.onCloudSyncNow}>{t('cloud.syncNow')}</Item>}
      {props.onCloudUnlink && <Item onSelect={props.onCloudUnlink}>{t('cloud.stopSyncing')}</Item>}
      <Separator />
      {props.onOpenInNewWindow && (
        <Item onSelect={props.onOpenInNewWindow}>{t('sessionMenu.openInNewWindow')}</Item>
      )}
      {canShowInFileManager() && (
        <Item onSelect={() => void run('showInFinder', () => {})}>
          {t('sessionMenu.showInFileManager', { fileManager: getFileManagerName() })}
        </Item>
      )}
      <Item
        onSelect={() =>
          void run('copyPath', async (answer) => {
            if (!answer?.path) return;
            try {
              // Awaited inside this try because run does not wait for the callback: a refused
              // write would otherwise become an unhandled rejection.
              await navigator.clipboard.writeText(answer.path);
              toast.success(t('toast.pathCopied'));
            } catch {
              // a clipboard the page may not write stays silent, as a missing path does
            }
          })
        }
      >
        {t('sessionMenu.copyPath')}
      </Item>
      <Separator />
      <Item variant="destructive" onSelect={props.onDelete}>
        {t('common.delete')}
      </Item>
    </>
  );
}
