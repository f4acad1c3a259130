// The sidebar tree's own texts, looked up once per language: the tree is laid out again for
// every list change of a running chat, and each catalog lookup costs more than what it draws.
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';

export function useTreeTexts(removingName: string) {
  const { t } = useTranslation();
  const fixed = useMemo(
    () => ({
      newSession: t('session.newWorkspaceSession'),
      rename: t('common.rename'),
      removeWorkspace: t('workspace.removeWorkspace'),
      loadFailed: t('cloud.loadFailed'),
      retry: t('common.retry'),
      collapse: t('sidebar.collapseDisplay'),
      expand: t('sidebar.expandDisplay'),
      loading: t('common.loading'),
      noSessions: t('rail.noSessionsHint'),
      pinnedSessions: t('sidebar.pinnedSessions'),
      hidePinnedSessions: t('sidebar.hidePinnedSessions'),
      renameWorkspace: t('settings.workspace.renameWorkspace'),
      enterWorkspaceName: t('settings.workspace.enterWorkspaceName'),
      cancel: t('common.cancel'),
      remove: t('common.remove', { defaultValue: 'Remove' }),
    }),
    [t],
  );
  const removeConfirm = useMemo(
    () =>
      t('workspace.removeWorkspaceConfirm', {
        name: removingName,
        defaultValue: 'Remove "{{name}}"? Its settings and saved sessions are deleted from this computer.',
      }),
    [t, removingName],
  );
  return { ...fixed, removeConfirm };
}
