// The cloud chats of the sidebar: the first conversation workspace lists the chats that exist
// only in the cloud among its sessions, and its linked sessions offer sync and unlink.
import { isFeatureEnabled } from '@orvella/shared/feature-flags';
import { useSetAtom } from 'jotai';
import { useLayoutEffect, useMemo } from 'react';
import type { ShellWorkspace } from '../../shell/frame/app-shell-context';
import { isConversationWorkspace } from '../../shell/frame/workspace-naming';
import type { CloudConversation } from '../../state/sessions/cloud-conversations-atoms';
import {
  sessionToConversationMap,
  unlinkedCloudConversations,
} from '../../state/sessions/cloud-conversation-order';
import { useCloudConversations } from '../../state/sessions/use-cloud-conversations';
import { treeCloudMergeAtom } from './sidebar-lists-shape';
import type { SidebarSessionMenuConfig } from './sidebar-session-menu';

export interface SidebarCloud {
  /** The workspace whose section lists the cloud chats; null when there is none or they are off. */
  workspaceId: string | null;
  unlinked: CloudConversation[];
  error: string | null;
  importingId: string | null;
  retry: () => void;
  /** Downloads a chat, then selects its new session; nothing while a download runs. */
  download: (conversationId: string, select: (sessionId: string) => void) => void;
  menuConfig: SidebarSessionMenuConfig | null;
}

export function useSidebarCloud(
  ordered: readonly ShellWorkspace[],
  menuConfig: SidebarSessionMenuConfig | null,
): SidebarCloud {
  const on = isFeatureEnabled('cloudConversationsUi');
  const workspaceId = (on && ordered.find((w) => isConversationWorkspace(w))?.id) || null;
  const cloud = useCloudConversations(workspaceId, { enabled: !!workspaceId });
  const { conversations, cloudLinks, resyncConversation, unlinkConversation } = cloud;
  const unlinked = useMemo(
    () => (workspaceId ? unlinkedCloudConversations(conversations, cloudLinks) : []),
    [workspaceId, conversations, cloudLinks],
  );
  // The lists the tree is handed are kept while a new time keeps every order, its place among
  // these chats included; the check is told of them before the screen shows the merge.
  const setMerge = useSetAtom(treeCloudMergeAtom);
  useLayoutEffect(() => setMerge({ workspaceId, unlinked }), [setMerge, workspaceId, unlinked]);
  const rowMenu = useMemo(() => {
    if (!menuConfig || !on) return menuConfig;
    const links = sessionToConversationMap(cloudLinks);
    return {
      ...menuConfig,
      cloudConversationIdForSession: (sessionId: string) => links.get(sessionId),
      onCloudSyncNow: (id: string) => void resyncConversation(id),
      onCloudUnlink: (id: string) => void unlinkConversation(id),
    };
  }, [menuConfig, on, cloudLinks, resyncConversation, unlinkConversation]);
  return {
    workspaceId,
    unlinked,
    error: workspaceId ? cloud.error : null,
    importingId: cloud.importingConversationId,
    retry: () => void cloud.refresh(),
    download: (conversationId, select) => {
      if (cloud.importingConversationId) return;
      void cloud.importConversation(conversationId).then((sessionId) => {
        if (sessionId) select(sessionId);
      });
    },
    menuConfig: rowMenu,
  };
}
