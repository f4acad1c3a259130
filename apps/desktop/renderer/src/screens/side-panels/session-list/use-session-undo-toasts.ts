// Archive, restore and delete handlers that tell the user what happened, with undo where it exists.
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from '../../../kit/toasts';

/**
 * Wraps a session list's action handlers so that archiving, restoring and deleting also show a
 * toast. Archive and restore are each other's undo, offered only when the opposite handler was
 * passed in; flagging passes straight through without a toast.
 */
export interface SessionActionHandlers {
  onFlag?: (id: string) => void;
  onUnflag?: (id: string) => void;
  onArchive?: (id: string) => void;
  onUnarchive?: (id: string) => void;
  onDelete: (id: string, skipConfirmation?: boolean, title?: string) => Promise<boolean>;
}

export function useSessionUndoToasts({
  onFlag,
  onUnflag,
  onArchive,
  onUnarchive,
  onDelete,
}: SessionActionHandlers) {
  const { t } = useTranslation();
  // The returned object keeps its identity until a handler or t changes, so callers should pass
  // stable handlers.
  return useMemo(
    () => ({
      handleFlagWithToast: (id: string) => onFlag?.(id),
      handleUnflagWithToast: (id: string) => onUnflag?.(id),
      handleArchiveWithToast: (id: string) => {
        if (!onArchive) return;
        onArchive(id);
        // Undo calls the plain handler, not its toast version, so undoing shows no second toast.
        toast(t('toast.sessionArchived'), {
          description: t('toast.sessionArchivedDesc'),
          action: onUnarchive ? { label: t('toast.undo'), onClick: () => onUnarchive(id) } : undefined,
        });
      },
      handleUnarchiveWithToast: (id: string) => {
        if (!onUnarchive) return;
        onUnarchive(id);
        toast(t('toast.sessionRestored'), {
          description: t('toast.sessionRestoredDesc'),
          action: onArchive ? { label: t('toast.undo'), onClick: () => onArchive(id) } : undefined,
        });
      },
      handleDeleteWithToast: async (id: string, skipConfirmation = false, title?: string) => {
        // The toast waits for the answer: false shows nothing, and a rejection reaches the caller.
        const deleted = await onDelete(id, skipConfirmation, title);
        if (deleted) toast(t('toast.sessionDeleted'));
        return deleted;
      },
    }),
    [t, onFlag, onUnflag, onArchive, onUnarchive, onDelete],
  );
}
