// The context menu of a session row in the sidebar, and the handlers and rename dialog behind
// it: archiving and restoring show a toast with undo, a delete that went through says so.
import { ContextMenu } from 'radix-ui';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SessionMeta } from '../../state/chat/session-types';
import { getSessionTitle } from '../../state/chat/session-title';
import { sessionWindowOpener } from '../../platform/lib/session-window';
import { MenuLayer } from '../../kit/overlays/dropdown-menu';
import { CONTEXT_MENU_COMPONENTS, MenuComponentsProvider } from '../../kit/overlays/menu-components';
import { RenameDialog } from '../../kit/overlays/rename-dialog';
import { SessionMenu } from '../side-panels/session-list/session-menu';
import { useSessionUndoToasts } from '../side-panels/session-list/use-session-undo-toasts';

/** What the shell lets a sidebar row do with its session; each action only when given. */
export interface SidebarSessionHandlers {
  /**
   * Whether this is given decides if the rows have a menu at all: without it
   * `useSidebarSessionMenu` returns a null configuration, and the row is then drawn without a
   * context menu around it.
   */
  onDeleteSession?: (id: string, skipConfirmation?: boolean, title?: string) => Promise<boolean>;
  onFlagSession?: (id: string) => void;
  onUnflagSession?: (id: string) => void;
  onArchiveSession?: (id: string) => void;
  onUnarchiveSession?: (id: string) => void;
  onMarkSessionUnread?: (id: string) => void;
  /**
   * Called from the rename dialog with the trimmed name, and not when nothing is left after
   * trimming.
   */
  onRenameSession?: (id: string, name: string) => void;
}

/**
 * What the menu of each row calls. An optional entry that is absent reaches `SessionMenu` as
 * undefined rather than as a function that does nothing, so the menu can tell an action that is
 * not available from one that is.
 */
export interface SidebarSessionMenuConfig {
  onDelete: (id: string, title: string) => void;
  onFlag?: (id: string) => void;
  onUnflag?: (id: string) => void;
  onArchive?: (id: string) => void;
  onUnarchive?: (id: string) => void;
  onMarkUnread?: (id: string) => void;
  /**
   * Asks for the rename dialog and renames nothing itself; `name` is the text the dialog starts
   * with.
   */
  onRenameClick: (id: string, name: string) => void;
  /** The cloud conversation a session is linked to, when cloud chats are on. */
  cloudConversationIdForSession?: (sessionId: string) => string | undefined;
  /**
   * Takes the id of the conversation, not of the session; `SidebarSessionContextMenu` looks it up
   * first and leaves the action out when the session has no linked conversation.
   */
  onCloudSyncNow?: (conversationId: string) => void;
  onCloudUnlink?: (conversationId: string) => void;
}

/**
 * Fills the delete slot of the toast hook when the shell gives no delete handler. No menu reaches
 * it, because the configuration is null in that same case. Kept outside the hook, it is the same
 * function on each draw.
 */
const NO_DELETE = async () => false;

/** The rows' menu configuration and the rename dialog it opens; null without a delete handler. */
export function useSidebarSessionMenu(handlers: SidebarSessionHandlers): {
  /**
   * Null stands for "no menu", and the rows test for it.
   */
  menuConfig: SidebarSessionMenuConfig | null;
  renameDialog: ReactNode;
} {
  const { t } = useTranslation();
  // Null while the dialog is closed; otherwise the session being renamed and the text typed so
  // far.
  const [rename, setRename] = useState<{ id: string; name: string } | null>(null);
  const toasts = useSessionUndoToasts({
    onFlag: handlers.onFlagSession,
    onUnflag: handlers.onUnflagSession,
    onArchive: handlers.onArchiveSession,
    onUnarchive: handlers.onUnarchiveSession,
    onDelete: handlers.onDeleteSession ?? NO_DELETE,
  });
  // The memo below needs to know only that a delete handler exists, since the call itself goes
  // through `toasts`.
  const hasDelete = !!handlers.onDeleteSession;
  const { onFlagSession, onUnflagSession, onArchiveSession, onUnarchiveSession, onMarkSessionUnread } =
    handlers;
  // Memoized because the configuration is passed on towards memoized rows, where a new object on
  // each draw would defeat their memo. The handlers are spread in one by one so that a missing one
  // leaves its key out.
  const menuConfig = useMemo<SidebarSessionMenuConfig | null>(
    () =>
      hasDelete
        ? {
            // The menu's callback returns nothing, so the promise of the delete is dropped here
            // with `void`.
            onDelete: (id, title) => void toasts.handleDeleteWithToast(id, false, title),
            ...(onFlagSession ? { onFlag: toasts.handleFlagWithToast } : {}),
            ...(onUnflagSession ? { onUnflag: toasts.handleUnflagWithToast } : {}),
            ...(onArchiveSession ? { onArchive: toasts.handleArchiveWithToast } : {}),
            ...(onUnarchiveSession ? { onUnarchive: toasts.handleUnarchiveWithToast } : {}),
            ...(onMarkSessionUnread ? { onMarkUnread: onMarkSessionUnread } : {}),
            // Opened on the next frame, so the closing menu does not take the dialog's focus.
            onRenameClick: (id, name) => requestAnimationFrame(() => setRename({ id, name })),
          }
        : null,
    [
      hasDelete,
      toasts,
      onFlagSession,
      onUnflagSession,
      onArchiveSession,
      onUnarchiveSession,
      onMarkSessionUnread,
    ],
  );
  const renameDialog = (
    <RenameDialog
      open={rename !== null}
      onOpenChange={(open) => !open && setRename(null)}
      title={t('session.renameSession')}
      placeholder={t('session.enterSessionName')}
      value={rename?.name ?? ''}
      onValueChange={(name) => setRename((r) => (r ? { ...r, name } : r))}
      onSubmit={() => {
        // " Tulips " is saved as "Tulips". A text of spaces trims to nothing and skips the rename,
        // yet the dialog closes either way.
        const name = rename?.name.trim();
        if (rename && name) handlers.onRenameSession?.(rename.id, name);
        setRename(null);
      }}
    />
  );
  return { menuConfig, renameDialog };
}

/** Opens the chat in a window of its own; absent where the host has no windows (a browser tab). */
function newWindowOpener(workspaceId: string, sessionId: string): (() => void) | undefined {
  // Asked on each draw of the menu's owner; an absent opener becomes an undefined
  // `onOpenInNewWindow`.
  const open = sessionWindowOpener();
  if (!open) return undefined;
  // Calling `open` inside `then` turns an exception it throws at once into a rejection, so both
  // that and a promise that fails later end in the one `catch`.
  return () =>
    void Promise.resolve()
      .then(() => open(workspaceId, sessionId))
      .catch((error) => console.error('[Sidebar] Failed to open the session in a new window:', error));
}

/**
 * Wraps a row so that a right-click on it opens the session's menu. With `asChild` the row's own
 * element becomes the trigger, so `children` has to be a single element that accepts a ref and
 * props.
 */
export function SidebarSessionContextMenu({
  workspaceId,
  session,
  config,
  children,
}: {
  workspaceId: string;
  session: SessionMeta;
  config: SidebarSessionMenuConfig;
  children: ReactNode;
}) {
  // Shared by the menu's content, which fills it, and `MenuLayer`, which reads the panel from it.
  const panel = useRef<HTMLDivElement | null>(null);
  // Goes along with a delete, and stands in as the starting text of a rename when the session has
  // no name of its own.
  const title = getSessionTitle(session);
  const id = session.id;
  // Undefined when the configuration has no lookup or the session is not linked; both cloud
  // actions below then stay undefined, even if their handlers are given.
  const cloudId = config.cloudConversationIdForSession?.(id);
  return (
    <ContextMenu.Root modal>
      <ContextMenu.Trigger asChild>{children}</ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content
          ref={panel}
          className="z-[400] min-w-[12rem] rounded-lg border border-border/50 bg-popover p-1 shadow-lg"
        >
          <MenuLayer panel={panel} />
          <MenuComponentsProvider value={CONTEXT_MENU_COMPONENTS}>
            <SessionMenu
              item={session}
              onRename={() => config.onRenameClick(id, session.name || title)}
              onFlag={config.onFlag && (() => config.onFlag?.(id))}
              onUnflag={config.onUnflag && (() => config.onUnflag?.(id))}
              onArchive={config.onArchive && (() => config.onArchive?.(id))}
              onUnarchive={config.onUnarchive && (() => config.onUnarchive?.(id))}
              onMarkUnread={config.onMarkUnread && (() => config.onMarkUnread?.(id))}
              onOpenInNewWindow={newWindowOpener(workspaceId, id)}
              onDelete={() => config.onDelete(id, title)}
              onCloudSyncNow={
                cloudId && config.onCloudSyncNow ? () => config.onCloudSyncNow?.(cloudId) : undefined
              }
              onCloudUnlink={
                cloudId && config.onCloudUnlink ? () => config.onCloudUnlink?.(cloudId) : undefined
              }
            />
          </MenuComponentsProvider>
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
}
